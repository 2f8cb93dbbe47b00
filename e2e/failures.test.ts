/**
 * Answers the client cannot use, against the reference server: the favorites list answered with
 * an HTML page shows the error card naming the kind (never the empty text) and Retry brings the
 * list; a title's comments answered with a 500 show the error line with Retry, reached and
 * pressed by keyboard. Screenshots of both in both languages. A comment whose answer is lost on
 * the way, sent again, is stored once.
 */
import { expect, type Page, test } from '@playwright/test';
import { en_US } from '../app/src/app/translations/en_US';
import { fa_IR } from '../app/src/app/translations/fa_IR';
import { onFocused } from './support/keys';
import { shootAll } from './support/screens';
import { signIn, useLocale } from './support/signIn';
import { type Stack, startStack } from './support/stack';

/**
 * The reference server and what it has stored are shared by the tests below. Each test therefore
 * signs in with a phone number of its own, so that no account carries favorites over from another
 * test.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ server: true, serverEnv: { SEED_ALERTS: '0' } });
});
// When startStack throws, stack is still undefined; the optional call keeps that first error from
// being joined by a second one here.
test.afterAll(async () => stack?.stop());

const shell = (page: Page) => page.locator('[data-route="/home"]');
const favorites = (page: Page) => shell(page).locator('[data-tab="2"] [data-favorites]');
/**
 * More than one detail route can match in the document, so the last in document order is taken.
 */
const detail = (page: Page) => page.locator('[data-route="/contents/:id"]').last();

const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

for (const lang of ['fa', 'en'] as const) {
  const t = lang === 'fa' ? fa_IR : en_US;

  test(`favorites answered with a page of HTML, in ${lang}`, async ({ page }) => {
    await useLocale(page, lang === 'fa' ? 'fa_IR' : 'en_US');
    let broken = true;
    // The handler reads broken anew on each request, so clearing the variable is enough to mend
    // the route. It is registered before sign-in because the list is requested as soon as the
    // shell loads. With status 200, only the body and its content type tell the client that
    // something failed.
    await page.route('**/api/favorites', (route) =>
      broken ? route.fulfill({ status: 200, contentType: 'text/html', body: HTML }) : route.fallback(),
    );
    await signIn(page, stack, lang === 'fa' ? '09350000001' : '09350000002');
    await shell(page).getByRole('tab', { name: t.favorites_title }).click();
    await expect(favorites(page)).toHaveAttribute('data-favorites-state', 'error');
    const card = favorites(page).getByRole('alert');
    await expect(card.locator('h2')).toHaveText(t.error_title_unreadable);
    await expect(card).toContainText(t.error_unreadable);
    await expect(favorites(page).getByText(t.favorites_empty)).toHaveCount(0);
    await shootAll(page, `favorites-unreadable-${lang}`, undefined, async () => {
      await expect(card).toBeVisible();
    });
    // This has to come before the click, or Retry would be answered with the HTML page again.
    broken = false;
    await card.getByRole('button', { name: t.retry }).click();
    // Here empty means success: this account has favorited nothing, so the state can only follow
    // from a list that was read.
    await expect(favorites(page)).toHaveAttribute('data-favorites-state', 'empty');
  });

  test(`comments answered with a 500, in ${lang}, Retry by keyboard`, async ({ page }) => {
    await useLocale(page, lang === 'fa' ? 'fa_IR' : 'en_US');
    let broken = true;
    // Only GET is broken; a request with another method passes through even while broken is true.
    await page.route('**/api/contents/1/comments?*', (route) =>
      broken && route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'text/plain', body: '' })
        : route.fallback(),
    );
    await signIn(page, stack, lang === 'fa' ? '09350000003' : '09350000004');
    await page.goto(`${stack.baseURL}/contents/1`);
    const error = detail(page).locator('[data-comments-error]');
    // The attribute carries the kind of failure, so a 500 must be told apart from an unreadable
    // answer.
    await expect(error).toHaveAttribute('data-comments-error', 'server');
    await expect(error).toContainText(t.comments_load_failed);
    await expect(detail(page).locator('[data-comments-empty]')).toHaveCount(0);
    await shootAll(page, `comments-error-${lang}`, undefined, async () => {
      await error.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await expect(error).toBeInViewport();
    });
    broken = false;
    const retry = detail(page).getByTestId('comments-retry');
    await retry.focus();
    await expect(retry).toBeFocused();
    // The wait is set up before Enter is pressed, since an answer that came before it would be
    // missed. Asking for status 200 keeps a broken answer from ending it.
    const answered = page.waitForResponse((r) => r.url().includes('/comments?') && r.status() === 200);
    await page.keyboard.press('Enter');
    await answered;
    // The pattern wants a first digit from 1 to 9: a count of 12 passes, 0 does not.
    await expect(detail(page).locator('[data-comments-list]')).toHaveAttribute(
      'data-comment-count',
      /^[1-9]/,
    );
    await expect(error).toHaveCount(0);
    // Focus went on to the first comment that arrived, not to the page.
    await expect.poll(() => onFocused(page, (el) => el?.getAttribute('data-testid'))).toBe('like-button');
  });
}

test('a comment whose answer could not be read, sent again, is stored and shown once', async ({ page }) => {
  await useLocale(page, 'en_US');
  const keys: (string | undefined)[] = [];
  let mangle = true;
  // The pattern has no query part and must match the whole URL, so paged reads such as
  // comments?page=1 don't come through here.
  await page.route('**/api/contents/1/comments', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // The key is noted before the request is forwarded, so keys holds one entry per POST, in
    // sending order.
    keys.push(route.request().headers()['idempotency-key']);
    // The server stores it; the answer arrives as a proxy's page.
    const response = await route.fetch();
    // Only the first POST is spoiled. Its real status is kept, so the client sees a success code
    // with a body it cannot parse.
    if (mangle) {
      mangle = false;
      return route.fulfill({
        status: response.status(),
        contentType: 'text/html',
        body: '<html>oops</html>',
      });
    }
    return route.fulfill({ response });
  });
  await signIn(page, stack, '09350000005');
  await page.goto(`${stack.baseURL}/contents/1`);
  // The timestamp makes the text unique, so the counts of one further down can only refer to this
  // comment.
  const text = `Said once ${Date.now()}`;
  const field = detail(page).getByTestId('comment-field');
  await field.fill(text);
  await detail(page).getByTestId('comment-send').click();
  await expect(page.getByText('Failed to post comment')).toBeVisible();
  // The field must keep the text after the failure, because the second send posts whatever it
  // holds.
  await expect(field).toHaveValue(text);
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/comments'),
  );
  await detail(page).getByTestId('comment-send').click();
  expect((await answered).status()).toBe(201);
  await expect(field).toHaveValue('');
  // Exactly two POSTs, one per click: the client must not resend by itself.
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[a-z0-9]{32}$/);
  // The same key on both sends marks them as one comment; a fresh key per click would make the
  // second look like a new one.
  expect(keys[1]).toBe(keys[0]);
  await expect(detail(page).locator('[data-comment-text]', { hasText: text })).toHaveCount(1);
  // On the server: once.
  const list = (await (await fetch(`${stack.apiURL}/contents/1/comments?page=1`)).json()) as {
    data: { text: string }[];
  };
  // This list was fetched from Node straight from the API, so the page's route handler had no part
  // in it.
  expect(list.data.filter((c) => c.text === text)).toHaveLength(1);
});
