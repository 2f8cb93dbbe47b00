/*
 * Drives sign-in and the account screens in a real browser against a running server, by touch, by
 * keyboard alone and by mouse. The way through is fixed: /auth for phone and code,
 * /complete-profile, /genre-selection, then /home, and a step starts only after the address or
 * element it needs has appeared. The one-time code is fetched from the stack by phone number, so
 * it can be asked for only once the phone form has been sent. The stack is shared by the tests,
 * and what keeps their accounts apart is the fresh number each journey signs up with. Visible
 * texts are looked up by key and language, so the checks follow the wording of the interface.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  codeFor,
  dismissAlerts,
  literal,
  nextCode,
  persianDigits,
  presetLocale,
  profileTab,
  sendCode,
  signUp,
  text,
  uniquePhone,
} from './support/authFlow';
import { shootAll } from './support/screens';
import { useStack } from './support/useStack';

const stack = useStack({ server: true });

/**
 * Shorthand for the Persian texts, which the tests outside the screenshot walk expect; they set no
 * locale of their own.
 */
const fa = (key: Parameters<typeof text>[1]) => text('fa', key);

/** An 8 × 8 PNG. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4YROFFTEMLQkATEZXgWfmY7oAAAAASUVORK5CYII=';

/** Presses `key` until the focused element satisfies `isTarget` (at most `max` presses). */
async function arrowTo(page: Page, key: string, isTarget: (el: Element) => boolean, max = 25): Promise<void> {
  // The predicate is sent to the page as source text and called there on the focused element. It
  // must therefore stand alone: a variable or helper of this module used inside it would be
  // undefined in the browser. That is why callers write Persian labels out in the predicate
  // instead of calling fa().
  const test = `(${isTarget.toString()})(document.activeElement)`;
  // The check comes before the press, so a target that already has focus costs no key press and is
  // not stepped past.
  for (let i = 0; i < max; i++) {
    if (await page.evaluate(test)) return;
    await page.keyboard.press(key);
  }
  // Read only when the loop has run out, to name the element where focus got stuck: its tag with
  // its aria-label, or else the first 40 characters of its text.
  const focused = await page.evaluate(() => {
    const el = document.activeElement;
    return el
      ? `${el.tagName} "${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40)}"`
      : 'nothing';
  });
  // The last press of the loop has not been checked yet, so this test also decides that case: with
  // max = 25 there are up to 25 presses and 26 checks.
  expect(await page.evaluate(test), `focus reached the target with ${key} (on ${focused})`).toBe(true);
}

async function expectFocusVisible(page: Page): Promise<void> {
  const visible = await page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body as the active element, so that counts as
    // lost focus.
    if (!el || el === document.body) return false;
    // Either the element itself shows the ring or its field box does (text fields).
    return el.matches(':focus-visible') || !!el.closest(':focus-within');
  });
  expect(visible).toBe(true);
}

test.describe('a new user signs up', () => {
  // hasTouch is what makes tap() usable; without it Playwright refuses the call.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('by touch: phone, code, profile, genres, home; reload keeps the session; sign out after confirming', async ({
    page,
  }) => {
    await page.goto(stack.baseURL);
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.waitForURL(/\/auth$/, { timeout: 15_000 });

    const phoneForm = page.getByTestId('phoneForm');
    const phoneField = phoneForm.getByLabel(fa('auth_phone_hint'));
    const send = phoneForm.getByRole('button', { name: fa('auth_phone_submit') });
    // An invalid number has to be stopped with a message while the phone form stays, since the
    // same field is filled again below. fill() replaces the whole value, so nothing needs clearing
    // in between.
    await phoneField.fill('912345678');
    await send.tap();
    await expect(phoneForm.getByRole('alert')).toHaveText(fa('auth_phone_invalid'));

    const phone = uniquePhone();
    // The number is entered with a blank on either side, but the code is later asked for under the
    // bare number, so the blanks must not become part of the account's phone.
    await phoneField.fill(` ${phone} `);
    await send.tap();
    const otpForm = page.getByTestId('otpForm');
    await expect(otpForm).toBeVisible();
    // toBeHidden also passes when the element has left the document, so this holds whether the
    // phone form is hidden or removed.
    await expect(phoneForm).toBeHidden();
    await expect(otpForm).toContainText(persianDigits(phone));
    await expect(otpForm).toContainText(fa('auth_resend_in'));

    // A wrong code is refused and the form stays.
    const code = await codeFor(stack, phone);
    // The refused code must differ from the real one: if the server happened to issue 000000, then
    // 111111 is typed instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const codeField = otpForm.getByLabel(fa('auth_otp_hint'));
    await codeField.fill(wrong);
    await otpForm.getByRole('button', { name: fa('auth_otp_submit') }).tap();
    await expect(otpForm.getByRole('alert')).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);

    // The same code is accepted after the failed attempt, so one wrong entry must not use it up.
    await codeField.fill(code);
    await otpForm.getByRole('button', { name: fa('auth_otp_submit') }).tap();
    await page.waitForURL(/\/complete-profile$/);

    const name = page.getByLabel(fa('complete_profile_name'));
    await expect(name).toHaveValue('');
    // Three characters but only one letter: the "too short" message shows that surrounding blanks
    // do not count towards the length.
    await name.fill(' S ');
    const submit = page.getByRole('button', { name: fa('complete_profile_submit') });
    await submit.tap();
    await expect(page.getByRole('alert')).toHaveText(fa('complete_profile_name_short'));
    // The bad username goes in while the name is still too short. Once the name is corrected, the
    // alert has to change to the username's message, and toHaveText waits for that change.
    await page.getByLabel(fa('complete_profile_username')).fill('ab');
    await name.fill('Sara Test');
    await submit.tap();
    await expect(page.getByRole('alert')).toHaveText(fa('complete_profile_username_invalid'));
    // The last six digits of the phone keep usernames apart between accounts: a number ending in
    // 123456 gives viewer.123456.
    await page.getByLabel(fa('complete_profile_username')).fill(`viewer.${phone.slice(-6)}`);
    await submit.tap();
    await page.waitForURL(/\/genre-selection$/);

    // Genre selection, in the interface's language like every screen.
    const continueButton = page.getByRole('button', { name: fa('genre_selection_continue') });
    // Nothing is chosen yet, so there is no way on. The later tap waits for the button to become
    // enabled, which the two chosen chips bring about.
    await expect(continueButton).toBeDisabled();
    const chips = page.getByTestId('genre-chips').getByRole('button');
    await expect(chips.first()).toBeVisible();
    await chips.nth(0).tap();
    await chips.nth(1).tap();
    await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await continueButton.tap();
    await page.waitForURL(/\/home$/);
    await dismissAlerts(page, 'tap');

    // A reload, and a fresh start of the app, go straight past sign-in.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await dismissAlerts(page, 'tap');
    // The profile arrives after the reloaded shell is built; the form still shows it.
    await profileTab(page).tap();
    await expect(page.getByLabel(fa('profile_name'), { exact: true })).toHaveValue('Sara Test');
    // Unlike the reload, this starts at the root address, so the app has to find the session and
    // move on to /home by itself.
    await page.goto(stack.baseURL);
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    await dismissAlerts(page, 'tap');

    await profileTab(page).tap();
    await expect(page.getByLabel(fa('profile_name'), { exact: true })).toHaveValue('Sara Test');
    const logout = page.getByRole('button', { name: fa('logout'), exact: true });
    await logout.tap();
    const dialog = page.getByTestId('logout-dialog');
    await expect(dialog).toContainText(fa('logout_confirm'));
    // Cancelling must leave the session alone, which the filled name field confirms before the
    // real sign-out.
    await dialog.getByRole('button', { name: fa('cancel') }).tap();
    await expect(dialog).toBeHidden();
    await expect(page.getByLabel(fa('profile_name'), { exact: true })).toHaveValue('Sara Test');

    await logout.tap();
    // Looked up inside the dialog because the profile page behind it has a button with the same
    // text.
    await dialog.getByRole('button', { name: fa('logout') }).tap();
    // Signing out leaves the address at /home, so the address alone does not tell the two states
    // apart; the fresh start that ends at /auth does.
    await page.waitForURL(/\/home$/);
    await expect(dialog).toBeHidden();
    // Signed out: the next start asks for the phone number again.
    await page.goto(stack.baseURL);
    await page.waitForURL(/\/auth$/, { timeout: 15_000 });
  });
});

test.describe('with the keyboard alone', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('the same journey at 1920×1080: arrows, Enter, focus always visible', async ({ page }) => {
    await page.goto(stack.baseURL);
    await page.waitForURL(/\/auth$/, { timeout: 15_000 });

    // The phone field has focus at once.
    const phoneField = page.getByTestId('phoneForm').getByLabel(fa('auth_phone_hint'));
    await expect(phoneField).toBeFocused();
    await page.keyboard.type('0912');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('phoneForm').getByRole('alert')).toHaveText(fa('auth_phone_invalid'));

    // Arrow down to the button, Enter on it.
    const phone = uniquePhone();
    // Focus is still in the phone field after the refused attempt. Selecting everything lets the
    // new number replace 0912; otherwise it would be added to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(phone);
    await page.keyboard.press('ArrowDown');
    await expect(
      page.getByTestId('phoneForm').getByRole('button', { name: fa('auth_phone_submit') }),
    ).toBeFocused();
    await expectFocusVisible(page);
    await page.keyboard.press('Enter');

    const otpForm = page.getByTestId('otpForm');
    await expect(otpForm).toBeVisible();
    // Keys go to whatever has focus, so the code field must have received it before the code is
    // typed.
    await expect(otpForm.getByLabel(fa('auth_otp_hint'))).toBeFocused();
    await page.keyboard.type(await codeFor(stack, phone));
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/complete-profile$/);

    await expect(page.getByLabel(fa('complete_profile_name'))).toBeFocused();
    await page.keyboard.type('K');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(fa('complete_profile_name_short'));
    // Typed straight on after the refused "K", with no field selected again: focus and caret must
    // have stayed where they were. The result is "Kian Keys", which the profile form is checked
    // for later.
    await page.keyboard.type('ian Keys');
    // Stops at the first button below the name field, passing any other fields on the way; the
    // Enter that follows must submit the form.
    await arrowTo(page, 'ArrowDown', (el) => el.tagName === 'BUTTON');
    await expectFocusVisible(page);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/genre-selection$/);

    // Search field first, then the chips below it.
    await expect(page.getByRole('searchbox')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('[data-testid="genre-chips"] button:focus')).toHaveCount(1);
    await expectFocusVisible(page);
    await page.keyboard.press('Enter');
    // In the right-to-left layout the next chip lies to the left, so this moves on to a second
    // genre.
    await page.keyboard.press('ArrowLeft');
    await expectFocusVisible(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-testid="genre-chips"] [aria-pressed="true"]')).toHaveCount(2);
    // Chips are buttons too, but they carry aria-pressed; excluding them leaves the button that
    // continues.
    await arrowTo(page, 'ArrowDown', (el) => el.tagName === 'BUTTON' && !el.hasAttribute('aria-pressed'));
    await expectFocusVisible(page);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/home$/);
    await dismissAlerts(page, 'keyboard');

    // The side rail: down to the profile item, Enter.
    await arrowTo(
      page,
      'ArrowDown',
      (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === 'پروفایل',
    );
    await page.keyboard.press('Enter');
    await expect(page.getByLabel(fa('profile_name'), { exact: true })).toHaveValue('Kian Keys');

    // Out of the rail into the form (the content lies to its left in Persian), down to sign-out.
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('[data-testid="profile"] :focus')).toHaveCount(1);
    await expectFocusVisible(page);
    await arrowTo(page, 'ArrowDown', (el) => (el.textContent ?? '').trim() === 'خروج از حساب');
    await expectFocusVisible(page);
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('logout-dialog');
    await expect(dialog).toBeVisible();
    // Escape dismisses it: still signed in.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Enter is pressed without moving first, so the dialog opens again only if closing it gave
    // focus back to the sign-out button.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    // The dialog's confirm button and the page's own button share their text, so the predicate
    // also demands a dialog around the element. Focus left behind the dialog would not pass.
    await arrowTo(
      page,
      'ArrowLeft',
      (el) => (el.textContent ?? '').trim() === 'خروج از حساب' && !!el.closest('[role="dialog"]'),
    );
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await page.goto(stack.baseURL);
    await page.waitForURL(/\/auth$/, { timeout: 15_000 });
    await expect(page.getByText(literal(fa('auth_title'))).first()).toBeVisible();
  });
});

test.describe('resending the code', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('after the countdown: resend sends a new code, change number goes back to the phone form', async ({
    page,
  }) => {
    await page.goto(stack.baseURL);
    await page.waitForURL(/\/auth$/, { timeout: 15_000 });
    // Timers from here on run on a fake clock, so the minute of the countdown passes at once.
    await page.clock.install();
    const phone = uniquePhone();
    const otpForm = await sendCode(page, 'fa', phone);
    // The last argument goes up with the codes already sent to this number: 0 for the first, 1
    // after the resend, 2 after the form is sent again. The code itself is not needed here, only
    // that it was issued.
    await nextCode(stack, phone, 0);
    const resend = otpForm.getByRole('button', { name: fa('auth_resend') });
    const change = otpForm.getByRole('button', { name: fa('auth_change_number') });
    await expect(otpForm).toContainText('۱:۰۰');
    // During the countdown the button is absent from the document, not merely disabled, hence a
    // count of zero.
    await expect(resend).toHaveCount(0);

    await page.clock.runFor(30_000);
    await expect(otpForm).toContainText('۰:۳۰');
    // Completes the minute: 30 s took the display from 1:00 to 0:30, and 30 more end it, which
    // brings up both buttons.
    await page.clock.runFor(30_000);
    await expect(resend).toBeVisible();
    await expect(change).toBeVisible();
    await shootAll(page, 'auth-code-resend-fa', ['mobile', 'tv']);

    await resend.click();
    // The server printed a second code for the number.
    await nextCode(stack, phone, 1);
    await expect(otpForm).toContainText('۱:۰۰');
    await expect(resend).toHaveCount(0);

    // The resend started a new full minute, so all 60 s must pass before the number can be
    // changed.
    await page.clock.runFor(60_000);
    await change.click();
    const phoneForm = page.getByTestId('phoneForm');
    await expect(phoneForm).toBeVisible();
    // Going back keeps the number and focuses its field, so the single Enter below sends the form
    // again and a third code is issued.
    await expect(phoneForm.getByLabel(fa('auth_phone_hint'))).toHaveValue(phone);
    await expect(phoneForm.getByLabel(fa('auth_phone_hint'))).toBeFocused();

    // The newest code still signs in.
    await page.keyboard.press('Enter');
    await expect(otpForm).toBeVisible();
    const third = await nextCode(stack, phone, 2);
    await otpForm.getByLabel(fa('auth_otp_hint')).fill(third);
    await otpForm.getByRole('button', { name: fa('auth_otp_submit') }).click();
    await page.waitForURL(/\/complete-profile$/);
  });
});

test.describe('a genre list that fails', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('a malformed answer shows the error card; its retry loads the list from the server', async ({
    page,
  }) => {
    // The handler reads this flag on each request, so one route serves both the failure and the
    // recovery. The broken answer has status 200 and JSON that is cut off, so the failure lies in
    // reading the body, not in the status.
    let broken = true;
    await page.route('**/api/genres', (route) =>
      broken
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"data": [' })
        : route.continue(),
    );
    const phone = uniquePhone();
    await page.goto(stack.baseURL);
    await page.waitForURL(/\/auth$/, { timeout: 15_000 });
    const otpForm = await sendCode(page, 'fa', phone);
    await otpForm.getByLabel(fa('auth_otp_hint')).fill(await codeFor(stack, phone));
    await otpForm.getByRole('button', { name: fa('auth_otp_submit') }).click();
    await page.waitForURL(/\/complete-profile$/);
    await page.getByLabel(fa('complete_profile_name')).fill('Gita Genres');
    await page.getByRole('button', { name: fa('complete_profile_submit') }).click();
    await page.waitForURL(/\/genre-selection$/);

    const retry = page.getByRole('button', { name: fa('retry') });
    await expect(retry).toBeVisible();
    await expect(page.getByText(fa('genre_selection_load_failed')).first()).toBeVisible();
    await expect(retry).toBeFocused();
    // Must be cleared before Enter: the retry's request then goes through to the real server. The
    // button already has focus, so no other key is needed.
    broken = false;
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('genre-chips').getByRole('button').first()).toBeVisible();
    await expect(retry).toHaveCount(0);
  });
});

test.describe('the profile picture', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('a picked image shows at once, is uploaded on save and comes back from the server', async ({
    page,
  }) => {
    await signUp(page, stack, 'fa', 'Pari Picture');
    await profileTab(page).click();
    const avatar = page.getByTestId('profile-avatar');
    // Without a picture the avatar shows the first letter of the name, here P for "Pari Picture".
    await expect(avatar).toHaveText('P');

    // The wait begins before the click and is awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-pick-image').locator('[role="button"]').click();
    await (await chooser).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from(PNG, 'base64'),
    });
    // A blob: address is local to the page, so the preview is shown before anything has been
    // uploaded.
    await expect(avatar.locator('img')).toHaveAttribute('src', /^blob:/);

    // Listening starts before the save is clicked, so a quick answer is not missed. The method is
    // checked as well, so that a read of the same address is not taken for the save.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/api/profile') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: fa('profile_save') }).click();
    const answer = (await (await saved).json()) as { data?: { picture?: string } };
    expect(answer.data?.picture).toMatch(/^https?:\/\//);
    await expect(page.getByText(fa('profile_save_success'))).toBeVisible();

    // Reloading drops the blob: address, so the picture seen afterwards has to come from the
    // address the server gave.
    await page.reload();
    await page.waitForURL(/\/home$/);
    await dismissAlerts(page);
    await profileTab(page).click();
    const img = page.getByTestId('profile-avatar').locator('img');
    await expect(img).toHaveAttribute('src', /^https?:/);
    // An image's naturalWidth stays 0 until it has loaded, and also when it cannot be decoded. A
    // src alone would not show that the file really comes back.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });
});

test.describe('screens', () => {
  for (const lang of ['fa', 'en'] as const) {
    test(`every screen of sign-in and profile, ${lang === 'fa' ? 'Persian' : 'English'}, at the window classes`, async ({
      browser,
    }) => {
      // One test walks through all screens and photographs them on the way, so it gets two
      // minutes.
      test.setTimeout(120_000);
      // This context is opened by the test itself, so the test also closes it at the end.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await presetLocale(page, lang === 'fa' ? 'fa_IR' : 'en_US');
      const tx = (key: Parameters<typeof text>[1]) => text(lang, key);

      // Hold the version check so the splash stays while it is photographed.
      let release: () => void = () => {};
      await page.route('**/api/version-check**', (route) => {
        // The request stays unanswered until release() is called. Before a request has arrived
        // release does nothing, and each further request replaces it with its own.
        release = () => void route.continue();
      });
      await page.goto(stack.baseURL);
      await expect(page.getByTestId('splash')).toBeVisible();
      // The writing direction shows that the preset language is in effect before the first picture
      // is taken.
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'fa' ? 'rtl' : 'ltr');
      await shootAll(page, `splash-${lang}`);
      release();
      await page.waitForURL(/\/auth$/, { timeout: 15_000 });
      await shootAll(page, `auth-phone-${lang}`);

      const phoneForm = page.getByTestId('phoneForm');
      await phoneForm.getByLabel(tx('auth_phone_hint')).fill('12345');
      await phoneForm.getByRole('button', { name: tx('auth_phone_submit') }).click();
      await expect(phoneForm.getByRole('alert')).toHaveText(tx('auth_phone_invalid'));
      await shootAll(page, `auth-phone-error-${lang}`, ['mobile', 'tv']);

      const phone = uniquePhone();
      const otpForm = await sendCode(page, lang, phone);
      await shootAll(page, `auth-code-${lang}`);
      await otpForm.getByLabel(tx('auth_otp_hint')).fill(await codeFor(stack, phone));
      await otpForm.getByRole('button', { name: tx('auth_otp_submit') }).click();

      await page.waitForURL(/\/complete-profile$/);
      // One letter is too short for a name, so the form is photographed with its error showing.
      await page.getByLabel(tx('complete_profile_name')).fill('R');
      await page.getByRole('button', { name: tx('complete_profile_submit') }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await shootAll(page, `complete-profile-${lang}`);
      await page.getByLabel(tx('complete_profile_name')).fill('Reza Shots');
      await page.getByRole('button', { name: tx('complete_profile_submit') }).click();

      await page.waitForURL(/\/genre-selection$/);
      const chips = page.getByTestId('genre-chips').getByRole('button');
      await chips.nth(1).click();
      await chips.nth(3).click();
      await shootAll(page, `genre-selection-${lang}`);
      await page.getByRole('button', { name: tx('genre_selection_continue') }).click();

      await page.waitForURL(/\/home$/);
      await dismissAlerts(page);
      await profileTab(page, lang).click();
      await expect(page.getByLabel(tx('profile_name'), { exact: true })).toHaveValue('Reza Shots');
      // A name of blanks only counts as missing, so saving is refused and the picture includes the
      // message.
      await page.getByLabel(tx('profile_name'), { exact: true }).fill('  ');
      await page.getByRole('button', { name: tx('profile_save') }).click();
      await expect(page.getByRole('alert')).toHaveText(tx('profile_name_required'));
      await shootAll(page, `profile-${lang}`);
      await page.getByRole('button', { name: tx('logout'), exact: true }).click();
      await expect(page.getByTestId('logout-dialog')).toBeVisible();
      await shootAll(page, `profile-logout-${lang}`, ['mobile', 'tv']);
      await context.close();
    });
  }
});
