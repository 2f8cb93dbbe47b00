import { readFileSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { apiOriginOf, contentSecurityPolicy } from '../web/src/csp';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber?: number;
};

/** The browser's toolbar colour (as in index.html) and the launch screen's, which the splash continues. */
const THEME_COLOR = '#0b0f19';
const LAUNCH_BACKGROUND = '#060b17';

/**
 * The entry page carries the Content-Security-Policy as a meta tag too, so that it holds wherever
 * the built page is served from (the production server also sends it as a header). Development
 * keeps none: Vite's own client injects inline scripts there.
 */
function cspMeta(): Plugin {
  return {
    name: 'lumora-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<meta charset="UTF-8" \/>/i,
          (m) =>
            `${m}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({
              apiOrigin: apiOriginOf(process.env.VITE_API_BASE_URL),
            })}" />`,
        ),
    },
  };
}

/**
 * The entry's stylesheet (the global styles, the fonts' faces and the splash, what the first
 * screen needs; each screen's own styles come with its code) is written into the entry page as a
 * <style> element, so the first paint waits for no stylesheet of its own on a phone's network.
 * The policy admits inline styles already (React's style props need them).
 */
function inlineEntryStylesheet(): Plugin {
  return {
    name: 'lumora-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') return link;
          const css =
            typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          return `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
        }),
    },
  };
}

/**
 * The application's own modules that two or more screens share and the entry does not carry (the
 * widgets, the domain rules) go into one chunk with one stylesheet, instead of a file or two for
 * every different set of screens sharing them: a cold start on the home tab fetched some fifteen
 * of those, six at a time, one round trip each on a phone's network, before it could draw.
 */
const sharedByScreens = (id: string) => /\/app\/src\//.test(id) && !/\/app\/src\/pages\//.test(id);
/**
 * The long windowed lists (the catalogue's grid, the comments and notifications, with the
 * virtualiser they stand on) are shared too, but not by the home tab: a chunk of their own.
 */
const longLists = (id: string) =>
  /\/app\/src\/(widgets\/(bento\/|WindowedList|ContentWall)|app\/api\/PagedList)|\/@tanstack\//.test(id);

// `vite build` makes the application (app/dist); `vite build --mode gallery` makes the widget
// gallery on its own (app/dist-gallery), which is never part of the production build.
export default defineConfig(({ mode }) => {
  if (mode === 'gallery') {
    const gallery: UserConfig = {
      plugins: [react()],
      define: {
        __APP_VERSION__: JSON.stringify(pkg.version),
        __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
      },
      build: {
        target: 'es2022',
        outDir: 'dist-gallery',
        rollupOptions: { input: { gallery: new URL('./gallery.html', import.meta.url).pathname } },
      },
    };
    return gallery;
  }
  return {
    plugins: [
      react(),
      cspMeta(),
      inlineEntryStylesheet(),
      // The web app manifest and the shell's service worker (src/platform/sw.ts, registered by
      // src/platform/ServiceWorker.ts). Only the shell is precached: the entry page, the built
      // scripts, styles and fonts, and the brand pictures; never the widget gallery.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform',
        filename: 'sw.ts',
        injectRegister: false,
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Lumora',
          short_name: 'Lumora',
          lang: 'fa',
          dir: 'rtl',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          theme_color: THEME_COLOR,
          background_color: LAUNCH_BACKGROUND,
          categories: ['entertainment'],
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'assets/images/*'],
          globIgnores: ['**/gallery*'],
          // Built files carry a content hash in their names; everything else is kept by revision.
          dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css|woff2)$/,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      // Brotli and gzip copies of every text file, made once at build time; the production server
      // sends the one the browser accepts. Pictures and fonts are compressed already.
      compression({
        algorithms: [
          defineAlgorithm('brotliCompress', { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
          defineAlgorithm('gzip', { level: 9 }),
        ],
        include: /\.(js|mjs|css|html|json|webmanifest|svg|txt|ico)$/,
        threshold: 1024,
        skipIfLargerOrEqual: true,
      }),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
    },
    build: {
      target: 'es2022',
      rolldownOptions: {
        input: { main: new URL('./index.html', import.meta.url).pathname },
        // Left to itself the bundler gives every module shared by a different set of screens a
        // file of its own (an icon, a hook, a widget's styles): a cold start on the home tab then
        // fetched some thirty small files, each a round trip on a phone's network, before it could
        // draw. Shared pieces under 16 KB are copied into the screens that use them instead.
        // Pieces that carry styles stay files of their own: a copy of a shared stylesheet in every
        // screen that uses it would restate the shared rules each time another screen's styles
        // load, undoing the screens' own rules of the same weight that came before.
        preserveEntrySignatures: false,
        output: {
          codeSplitting: {
            inlineChunks: { maxSize: 16 * 1024, exclude: /\.css(?:$|\?)/ },
            groups: [
              // What the entry loads stays one file; the shared group takes only what is left.
              { name: 'app', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false },
              {
                name: 'lists',
                test: longLists,
                priority: 1,
                minShareCount: 2,
                includeDependenciesRecursively: false,
              },
              {
                name: 'shared',
                test: sharedByScreens,
                priority: 0,
                minShareCount: 2,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
