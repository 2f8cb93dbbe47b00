// Writes theme.css from appTheme(). Run after changing the theme: npx tsx app/src/app/config/writeThemeCss.ts
import { writeFileSync } from 'node:fs';
import { appTheme } from './theme';
import { themeCss } from './themeCss';

const target = new URL('./theme.css', import.meta.url);
writeFileSync(target, themeCss(appTheme()));
console.log('wrote ' + target.pathname);
