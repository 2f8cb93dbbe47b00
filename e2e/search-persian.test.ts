/**
 * Persian-aware search, by keyboard alone at 1920×1080 against the reference server: a viewer on
 * an Arabic keyboard layout types the Arabic forms of yeh and kaf (ي, ك) and Latin digits into the
 * catalogue's search field; the field sends exactly what was typed, and the server's reading of
 * it finds the seeded Persian title (written with ی, ک and Persian digits), exact matches first.
 * Enter on the first tile opens that title.
 */
import { expect, type Page, test } from '@playwright/test';
import { keyWalker, onFocused } from './support/keys';
import { signIn } from './support/signIn';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
test.beforeAll(async () => {
  // A hundred generated titles: numbered variants of the demo titles ("… ۲").
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0', SEED_TITLES: '100' } });
});
test.afterAll(async () => stack?.stop());

test.use({ viewport: { width: 1920, height: 1080 } });

const catalogue = (page: Page) => page.locator('[data-route="/home"] [data-tab="1"] [data-content-list]');
const tile = (page: Page, index: number) => catalogue(page).locator(`[data-grid-index="${index}"]`);

/** The id of the seeded title named exactly `title` in Persian. */
async function titleId(title: string): Promise<number> {
  const res = await fetch(`${stack.apiURL}/contents?search=${encodeURIComponent(title)}&per_page=50`, {
    headers: { 'accept-language': 'fa' },
  });
  const { data } = (await res.json()) as { data: { id: number; title: string }[] };
  const found = data.find((c) => c.title === title);
  if (!found) throw new Error(`no seeded title ${title}`);
  return found.id;
}

/** Every search the catalogue sends, as typed into the query. */
function recordSearches(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/contents') && url.searchParams.get('page') === '1') {
      seen.push(url.searchParams.get('search') ?? '');
    }
  });
  return seen;
}

async function activeInfo(page: Page) {
  return onFocused(page, (el) => {
    return {
      body: !el,
      tag: el?.tagName.toLowerCase() ?? null,
      inRail: !!el?.closest('nav'),
      tile: el?.querySelector(':scope > [data-grid-tile]')?.getAttribute('data-grid-tile') ?? null,
    };
  });
}

/** Presses `key` and checks that focus rests on a control, never on the page. */
const { press, pressUntil } = keyWalker(activeInfo);

/** Types `text` key by key, with focus kept in the field after every character. */
async function typeInField(page: Page, text: string) {
  for (const ch of text) {
    await page.keyboard.type(ch);
    expect((await activeInfo(page)).tag).toBe('input');
  }
}

async function clearField(page: Page) {
  const length = await page.evaluate(() => (document.activeElement as HTMLInputElement).value.length);
  for (let i = 0; i < length; i++) expect((await press(page, 'Backspace')).tag).toBe('input');
}

test('a title typed with Arabic letters and Latin digits is found, exact matches first', async ({ page }) => {
  // Persian ی and ک and the Persian digit ۲; the viewer types Arabic ي and ك and a Latin 2.
  const wanted = 'یک فنجان چای در لاهیجان ۲';
  const typed = '\u064a\u0643 فنجان چا\u064a در لاه\u064aجان 2';
  // The demo title and its generated variant: the exact one comes first.
  const exact = 'پروندهٔ سرد ۱۳۵۷';
  const typedExact = 'پرونده سرد 1357';
  const wantedId = await titleId(wanted);
  const exactId = await titleId(exact);
  const variantId = await titleId(`${exact} ۲`);

  const searches = recordSearches(page);
  await signIn(page, stack, '09350000002');
  await expect.poll(async () => (await activeInfo(page)).inRail).toBe(true);

  // The rail's second item opens the catalogue; across into it, up to the search field.
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await expect(catalogue(page).locator('[data-bento-rows]')).toBeVisible({ timeout: 20_000 });
  expect((await press(page, 'ArrowLeft')).inRail).toBe(false);
  await pressUntil(page, 'ArrowUp', (i) => i.tag === 'input');

  // Arabic letters and a Latin digit: sent as typed, the Persian title is the first result.
  await typeInField(page, typed);
  await expect.poll(() => searches.at(-1)).toBe(typed);
  await expect(tile(page, 0)).toHaveAttribute('data-grid-tile', String(wantedId), { timeout: 10_000 });
  await expect(tile(page, 0)).toContainText(wanted);

  // Without the hamza and with Latin digits: the exact title before its longer namesake.
  await clearField(page);
  await typeInField(page, typedExact);
  await expect.poll(() => searches.at(-1)).toBe(typedExact);
  await expect(tile(page, 0)).toHaveAttribute('data-grid-tile', String(exactId), { timeout: 10_000 });
  await expect(tile(page, 1)).toHaveAttribute('data-grid-tile', String(variantId));

  // Back to the first query; down into the results and Enter opens the title.
  await clearField(page);
  await typeInField(page, typed);
  await expect(tile(page, 0)).toHaveAttribute('data-grid-tile', String(wantedId), { timeout: 10_000 });
  const onTile = await pressUntil(page, 'ArrowDown', (i) => i.tile !== null, 6);
  expect(onTile.tile).toBe(String(wantedId));
  await press(page, 'Enter');
  await page.waitForURL(new RegExp(`/contents/${wantedId}$`));
  await expect(
    page.locator(`[data-route="/contents/:id"] [data-detail-state="page"][data-content-id="${wantedId}"]`),
  ).toBeVisible({ timeout: 20_000 });
  expect((await activeInfo(page)).body).toBe(false);
});
