/**
 * The states a tab shows instead of its content, by remote alone at the TV size, in Persian then
 * English: the empty downloads (nothing to reach in them: focus stays in the rail), the empty
 * favorites (their way to the catalogue), and offline the notice on the home tab, which takes
 * focus on its button, and the button opens the downloads. Focus is read after every key and never falls to the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { en_US } from '../app/src/app/translations/en_US';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { type FocusInfo, keyWalker, readFocus } from './support/keys';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' } });
});
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 1920, height: 1080 } });

const shell = (page: Page) => page.locator('[data-route="/home"]');
const { press, pressUntil } = keyWalker(readFocus);

for (const [locale, tx, phone] of [
  ['fa_IR', fa_IR, '09350000004'],
  ['en_US', en_US, '09350000005'],
] as const) {
  test(`empty downloads, empty favorites and the offline notice by remote, ${locale}`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await useLocale(page, locale);
    await signIn(page, stack, phone);
    // The rail sits at the start edge: the content lies to its left in Persian, to its right in English.
    const intoContent = locale === 'fa_IR' ? 'ArrowLeft' : 'ArrowRight';
    const tab = (name: string) => shell(page).getByRole('tab', { name, exact: true });
    const onTab = (name: string) => (f: FocusInfo) => f.inRail && f.text === name;

    // The downloads: nothing stored, nothing to reach; the arrow leaves focus in the rail.
    await tab(tx.nav_home).focus();
    await pressUntil(page, 'ArrowDown', onTab(tx.downloads_title), 8);
    await press(page, 'Enter');
    await expect(tab(tx.downloads_title)).toHaveAttribute('aria-selected', 'true');
    await expect(shell(page).locator('[data-downloads-empty]')).toContainText(tx.downloads_empty);
    let f = await press(page, intoContent);
    expect(f.inRail, 'nothing in the empty downloads takes focus').toBe(true);

    // The favorites: the empty state's button, then the catalogue.
    f = await pressUntil(page, 'ArrowUp', onTab(tx.favorites_title), 8);
    await press(page, 'Enter');
    const empty = shell(page).locator('[data-empty-state]');
    await expect(empty).toContainText(tx.favorites_empty, { timeout: 20_000 });
    f = await press(page, intoContent);
    expect(f.text).toBe(tx.favorites_browse);
    await press(page, 'Enter');
    await expect(tab(tx.search_title)).toHaveAttribute('aria-selected', 'true');

    // Offline: the home tab says so and its button, reached by the arrows, opens the downloads.
    await context.setOffline(true);
    await tab(tx.nav_home).focus();
    await press(page, 'Enter');
    const notice = shell(page).locator('[data-offline-notice]').first();
    await expect(notice).toContainText(tx.offline_title);
    // At TV distance the notice takes focus on its button as it appears.
    await expect.poll(async () => (await readFocus(page)).text).toBe(tx.offline_open_downloads);
    await press(page, 'Enter');
    await expect(tab(tx.downloads_title)).toHaveAttribute('aria-selected', 'true');
    await context.setOffline(false);
  });
}
