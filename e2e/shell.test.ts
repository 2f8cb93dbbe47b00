/**
 * The application shell in a real browser: the navigator against the browser's history, covered
 * routes keeping their state, the key map's directional focus and caret rule, FocusableTap's
 * ring and centring, and dialogs giving focus back.
 */
import { rmSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { onFocused } from './support/keys';
import { settleScreen } from './support/screens';
import { buildShellFixture } from './support/shellFixture';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
let dist: string;
// The fixture is built first because the stack serves the directory that build returns. Both
// values are shared by the tests below, while each test gets its own page and so its own browser
// history.
test.beforeAll(async () => {
  dist = await buildShellFixture();
  stack = await startStack({ distDir: dist });
});
test.afterAll(async () => {
  // The hook also runs when the set-up failed, so either value may still be unset. The stack stops
  // before the directory it serves is deleted.
  await stack?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const focusedLabel = (page: Page) => onFocused(page, (el) => el?.getAttribute('aria-label') ?? null);
const topRoute = (page: Page) => page.locator('section[data-route]:not([data-covered])');
const ringOpacity = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((el) => getComputedStyle(el, '::after').opacity);

test('back and forward move through the stack; covered routes keep state and scroll; reload keeps the route', async ({
  page,
}) => {
  await page.goto(stack.baseURL);
  await page.getByLabel('open list').click();
  await expect(page).toHaveURL(/\/list$/);
  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('button', { name: 'more' }).click();
  const list = page.locator('section[data-route="/list"]');
  // Two kinds of state are now set on the list, the count of 2 and this scroll offset; both are
  // checked after coming back.
  await list.evaluate((el) => {
    el.scrollTop = 1500;
  });
  await page.getByRole('button', { name: 'item 30', exact: true }).click();
  await expect(page.getByTestId('item')).toHaveText('id=30 title=Item 30');
  await expect(page).toHaveURL(/\/items\/30$/);
  await expect(list).toHaveAttribute('inert', '');

  await page.goBack();
  await expect(page).toHaveURL(/\/list$/);
  await expect(page.getByTestId('count')).toHaveText('count: 2');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(1500);
  // Going back removes the item's section instead of covering it, so the forward step below has to
  // build it again from the history entry.
  await expect(page.locator('section[data-route="/items/:id"]')).toHaveCount(0);

  await page.goForward();
  await expect(page.getByTestId('item')).toHaveText('id=30 title=Item 30');

  // A reload rebuilds the stack: the item with its (plain) arguments, the list beneath it.
  await page.reload();
  await expect(page.getByTestId('item')).toHaveText('id=30 title=Item 30');
  // The three are "/", "/list" and "/items/:id".
  await expect(page.locator('section[data-route]')).toHaveCount(3);
  await page.getByRole('button', { name: 'pick' }).click();
  await expect(page).toHaveURL(/\/list$/);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${stack.baseURL}/$`));
  await expect(topRoute(page)).toHaveAttribute('data-route', '/');
});

test('after clearing the stack, the browser back button cannot reach the cleared routes', async ({
  page,
}) => {
  await page.goto(stack.baseURL);
  await page.getByLabel('open list').click();
  await page.getByRole('button', { name: 'item 3', exact: true }).click();
  await page.getByRole('button', { name: 'start over' }).click();
  await expect(page).toHaveURL(/\/form$/);
  await expect(page.locator('section[data-route]')).toHaveCount(1);
  // Forward entries left behind are refused…
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => resolve(), { once: true });
        history.forward();
      }),
  );
  await expect(page).toHaveURL(/\/form$/);
  // …and back leaves the application instead of showing the list or the item again.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  await page.goForward();
  await expect(page).toHaveURL(/\/form$/);
  await expect(page.getByLabel('name')).toBeVisible();
});

test('back with a result reaches the opener', async ({ page }) => {
  await page.goto(stack.baseURL + '/list');
  await page.getByRole('button', { name: 'item 4', exact: true }).click();
  await page.getByRole('button', { name: 'pick' }).click();
  await expect(page.getByTestId('list-result')).toHaveText('result: picked 4');
  await expect(page).toHaveURL(/\/list$/);
});

test('arrows move focus through a grid of FocusableTaps; Enter activates; the ring shows only for keyboard focus', async ({
  page,
}) => {
  await page.goto(stack.baseURL);
  await expect(page.getByLabel('cell 0')).toBeVisible();
  // The grid is laid out right to left: cell 0 sits at the right. Focus never rests on the
  // page: with nothing focused yet, the first control of the screen has it.
  await expect.poll(() => focusedLabel(page)).toBe('cell 0');
  // Rows hold three cells: ArrowLeft adds 1 and ArrowRight takes 1 away, while down and up change
  // the number by 3, as in 2 to 5 and 7 to 4.
  const moves: [string, string][] = [
    ['ArrowLeft', 'cell 1'],
    ['ArrowLeft', 'cell 2'],
    ['ArrowDown', 'cell 5'],
    ['ArrowRight', 'cell 4'],
    ['ArrowDown', 'cell 7'],
    ['ArrowUp', 'cell 4'],
    ['ArrowUp', 'cell 1'],
  ];
  for (const [key, expected] of moves) {
    await page.keyboard.press(key);
    // Comparing the pair makes a failure name the key that went wrong. Focus is read without
    // polling, so it must have moved by the time the press resolves.
    expect([key, await focusedLabel(page)]).toEqual([key, expected]);
  }
  await expect.poll(() => ringOpacity(page, 'cell 1')).toBe('1');
  await expect
    .poll(() => page.getByLabel('cell 1').evaluate((el) => getComputedStyle(el).transform))
    .toBe('matrix(1.05, 0, 0, 1.05, 0, 0)');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('tapped')).toHaveText('tapped: 1');

  // Key repeat keeps moving.
  await page.keyboard.down('ArrowDown');
  // A second down without an up is sent as an auto-repeat, so focus goes from cell 1 through 4 to
  // 7.
  await page.keyboard.down('ArrowDown');
  await page.keyboard.up('ArrowDown');
  expect(await focusedLabel(page)).toBe('cell 7');

  await page.getByLabel('cell 8').click();
  await expect(page.getByTestId('tapped')).toHaveText('tapped: 8');
  expect(await ringOpacity(page, 'cell 8')).toBe('0');
});

test('a focused tap in a scrolling row is brought to the middle of it', async ({ page }) => {
  await page.goto(stack.baseURL);
  await page.getByLabel('rail 0').focus();
  await page.keyboard.press('ArrowDown'); // keyboard modality for :focus-visible
  await page.getByLabel('rail 0').focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
  expect(await focusedLabel(page)).toBe('rail 5');
  // The row scrolls smoothly until the tap stands in its middle.
  const offset = () =>
    page.evaluate(() => {
      const rail = document.querySelector('[data-testid="rail"]')!.getBoundingClientRect();
      const tap = document.activeElement!.getBoundingClientRect();
      return Math.abs(tap.left + tap.width / 2 - (rail.left + rail.width / 2));
    });
  await expect.poll(offset).toBeLessThan(3);
});

test('arrows move the caret inside a text field; up and down leave it', async ({ page }) => {
  await page.goto(stack.baseURL);
  await page.getByLabel('open form').click();
  const name = page.getByLabel('name');
  await name.focus();
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await focusedLabel(page)).toBe('name');
  expect(await name.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(2);
  await page.keyboard.press('Backspace');
  await expect(name).toHaveValue('hllo world');
  await expect(page).toHaveURL(/\/form$/);

  await page.keyboard.press('ArrowDown');
  expect(await focusedLabel(page)).toBe('notes');
  await page.keyboard.press('ArrowDown'); // moves between the textarea's lines
  expect(await focusedLabel(page)).toBe('notes');

  await page.getByLabel('send').focus();
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(new RegExp(`${stack.baseURL}/$`));
  // A route opened from the address bar is the bottom of the stack: back stays there.
  await page.goto(stack.baseURL + '/form');
  await page.getByLabel('send').focus();
  await page.keyboard.press('Escape');
  // The key has been handled (the back action is synchronous) and the screen has settled.
  await settleScreen(page);
  await expect(page).toHaveURL(/\/form$/);
});

test('a dialog confines focus, Escape closes it, focus returns to the opener', async ({ page }) => {
  await page.goto(stack.baseURL);
  await page.keyboard.press('ArrowDown');
  const opener = page.getByLabel('open dialog');
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await focusedLabel(page)).toBe('dialog ok');
  for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowRight', 'ArrowDown']) {
    await page.keyboard.press(key);
    expect(await focusedLabel(page)).toBe('dialog ok');
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('result')).toHaveText('result: dialog dismissed');
  // Focus may return a little after the dialog has left the page, hence the poll.
  await expect.poll(() => focusedLabel(page)).toBe('open dialog');
  // Escape closed the dialog without also leaving the route.
  await expect(page).toHaveURL(new RegExp(`${stack.baseURL}/$`));
});

test('quick wheel steps add up to one smooth scroll; a mouse drag scrolls a row without tapping', async ({
  page,
}) => {
  await page.goto(stack.baseURL + '/list');
  const list = page.locator('section[data-route="/list"]');
  // Every position the list passes through, however fast or slow this machine draws frames.
  await list.evaluate((el) => {
    const seen: number[] = [];
    // The array is kept on `window` because the listener goes on filling it after this call, and a
    // later `evaluate` must read the same one.
    (window as unknown as { seenScroll: number[] }).seenScroll = seen;
    el.addEventListener('scroll', () => seen.push(el.scrollTop));
  });
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await page.mouse.move(300, 400);
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(300);
  // Animated, not jumped step by step: the list passed positions between the wheel steps' own.
  const seen = await page.evaluate(() => (window as unknown as { seenScroll: number[] }).seenScroll);
  // Plain jumps would record just 100, 200 and 300; a position such as 137 proves movement in
  // between.
  expect(seen.some((top) => top % 100 !== 0)).toBe(true);
  expect(Math.max(...seen)).toBe(300);

  await page.goto(stack.baseURL);
  const rail = page.getByTestId('rail');
  const box = (await page.getByLabel('rail 1', { exact: true }).boundingBox())!;
  // In a right-to-left row `scrollLeft` starts at 0 and falls below it towards the end, so a drag
  // of 200 pixels from 0 must end under -150.
  const before = await rail.evaluate((el) => el.scrollLeft);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let dx = 20; dx <= 200; dx += 20)
    await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2);
  await page.mouse.up();
  // Dragging towards the end edge (right, in this right-to-left row) reveals later items.
  await expect.poll(() => rail.evaluate((el) => el.scrollLeft)).toBeLessThan(before - 150);
  await expect(page.getByTestId('tapped')).toHaveText('tapped: none');
  // A plain click after the drag still taps, so suppressing the drag's click does not outlast it.
  await page.getByLabel('rail 2', { exact: true }).click();
  await expect(page.getByTestId('tapped')).toHaveText('tapped: rail 2');
});
