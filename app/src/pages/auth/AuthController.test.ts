/*
 * Drives the phone-and-code sign-in controller through its public methods and checks its visible
 * state together with the calls it makes on mocked API, session and navigation objects. Most cases
 * build the controller with `setup`, and those about the code form first pass through
 * `toCodeForm`, which performs a real `sendOtp` against the mock. A successful send starts an
 * interval, so cases on real timers that get that far end with `onClose`, while the countdown
 * cases swap in fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../../app/translations';
import { AuthController, type AuthControllerDeps, isValidPhone } from './AuthController';

/**
 * A promise settled from outside, so a test can hold a request open and look at the state in
 * between. The executor runs synchronously inside `new Promise`, so both functions are assigned
 * before the return, which is what makes the `!` declarations valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Post = (path: string, body?: unknown) => Promise<{ status: number; data: unknown }>;

/**
 * One `post` function answers both the send and the verify request; a test that needs different
 * answers branches on the path. The returned mocks are the same objects the controller holds, so
 * changing one after `setup`, as with `auth.isLoggedIn`, still takes effect.
 */
function setup(post: Post = async () => ({ status: 200, data: {} })) {
  const deps = {
    api: { post: vi.fn(post) },
    auth: {
      getOrCreateDeviceId: vi.fn(() => 'lumora_dev_1700000000000_123456'),
      setToken: vi.fn(async () => {}),
      isLoggedIn: vi.fn(() => true),
      postLoginRoute: '/complete-profile',
    },
    nav: { offAll: vi.fn(async () => undefined) },
  };
  const controller = new AuthController(deps as unknown as AuthControllerDeps);
  return { controller, ...deps };
}

/**
 * Leaves one recorded `post` call and a running 60-second countdown behind, so later call counts
 * start at 1, not 0.
 */
async function toCodeForm(c: AuthController) {
  c.phoneController.setText('09123456789');
  await c.sendOtp();
  expect(c.otpSent).toBe(true);
}

describe('phone number rule', () => {
  // The rows cover trimming, one digit too few (10) and too many (12), a wrong prefix, and digits
  // from three scripts, even mixed within one number.
  it.each([
    ['09123456789', true],
    ['  09123456789  ', true],
    ['9123456789', false],
    ['+989123456789', false],
    ['0912345678', false],
    ['091234567890', false],
    ['۰۹۱۲۳۴۵۶۷۸۹', true],
    ['٠٩١٢٣٤٥٦٧٨٩', true],
    ['09۱۲345۶۷۸۹', true],
    ['۰۹۱۲۳۴۵۶۷۸', false],
    ['08123456789', false],
    ['0912345678a', false],
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it('refuses an invalid number with the hint text and sends nothing', async () => {
    const { controller, api } = setup();
    controller.phoneController.setText('+989123456789');
    await controller.sendOtp();
    expect(controller.errorMessage).toBe(t('auth_phone_invalid'));
    expect(api.post).not.toHaveBeenCalled();
    expect(controller.otpSent).toBe(false);
  });

  it.each([' 09123456789 ', '۰۹۱۲۳۴۵۶۷۸۹', '٠٩١٢٣٤٥٦٧٨٩'])(
    'sends %j trimmed, in Latin digits',
    async (typed) => {
      const { controller, api } = setup();
      controller.phoneController.setText(typed);
      await controller.sendOtp();
      // The request carries the normalized `phone` getter, not the field's raw text.
      expect(api.post).toHaveBeenCalledWith('/auth/otp/send', { phone: '09123456789' });
      expect(controller.otpSent).toBe(true);
      expect(controller.errorMessage).toBe('');
      // The send succeeded and started a real interval; closing clears it so that it does not
      // outlive the test.
      controller.onClose();
    },
  );
});

describe('sending the code', () => {
  it('a double press sends one request', async () => {
    const pending = deferred<{ status: number; data: unknown }>();
    const { controller, api } = setup(() => pending.promise);
    controller.phoneController.setText('09123456789');
    // Runs synchronously up to the awaited `post`, so `isLoading` is already true when the second
    // call starts and makes it return at its guard.
    const first = controller.sendOtp();
    const second = controller.sendOtp();
    expect(controller.isLoading).toBe(true);
    pending.resolve({ status: 200, data: {} });
    await Promise.all([first, second]);
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(controller.isLoading).toBe(false);
    controller.onClose();
  });

  it('a failure stays on the phone form with the server message', async () => {
    const error = Object.assign(new Error('Request failed with status code 429'), {
      isAxiosError: true,
      response: { status: 429, data: { message: 'Too many codes requested' } },
    });
    const { controller } = setup(async () => {
      throw error;
    });
    controller.phoneController.setText('09123456789');
    await controller.sendOtp();
    // `otpSent` changes only after `post` resolves, so a rejection leaves the phone form in place.
    expect(controller.otpSent).toBe(false);
    expect(controller.errorMessage).not.toBe('');
    expect(controller.isLoading).toBe(false);
  });
});

describe('resend countdown', () => {
  beforeEach(() => {
    // Must be in place before `toCodeForm`, because the interval is created during the send.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts from 60 to 0 once a second, then stops and allows resend and change of number', async () => {
    const { controller, api } = setup();
    await toCodeForm(controller);
    expect(controller.resendSeconds).toBe(60);
    expect(controller.canResend).toBe(false);

    // Neither control works while the countdown runs.
    controller.changeNumber();
    expect(controller.otpSent).toBe(true);
    await controller.resendOtp();
    expect(api.post).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.resendSeconds).toBe(59);
    // 59 less 58 ticks leaves 1. The next tick sets 0 and clears the interval in the same step,
    // hence no timers left.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(controller.resendSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.resendSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.canResend).toBe(true);

    // A half-typed code belongs to the previous message, so a resend has to empty the field.
    controller.otpController.setText('12');
    await controller.resendOtp();
    expect(api.post).toHaveBeenCalledTimes(2);
    expect(controller.resendSeconds).toBe(60);
    expect(controller.otpController.text).toBe('');
    expect(vi.getTimerCount()).toBe(1);

    // The resend started a fresh countdown, and `changeNumber` does nothing until that one has
    // also run out.
    await vi.advanceTimersByTimeAsync(60_000);
    controller.changeNumber();
    expect(controller.otpSent).toBe(false);
    expect(controller.errorMessage).toBe('');
  });

  it('a new send restarts the countdown instead of running two timers', async () => {
    const { controller } = setup();
    await toCodeForm(controller);
    await vi.advanceTimersByTimeAsync(60_000);
    controller.changeNumber();
    await toCodeForm(controller);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    // One timer gives 60 - 3 = 57; two running together would give 54.
    expect(controller.resendSeconds).toBe(57);
  });

  it('closing the screen cancels the timer and releases the fields', async () => {
    const { controller } = setup();
    await toCodeForm(controller);
    controller.onClose();
    expect(vi.getTimerCount()).toBe(0);
    // A disposed field ignores `setText`, so the unchanged number shows that `onClose` disposed
    // it.
    controller.phoneController.setText('x');
    expect(controller.phoneController.text).toBe('09123456789');
  });
});

describe('verifying the code', () => {
  it('an empty code shows the code hint and sends nothing', async () => {
    const { controller, api } = setup();
    await toCodeForm(controller);
    controller.otpController.setText('   ');
    await controller.verifyOtp();
    expect(controller.errorMessage).toBe(t('auth_otp_hint'));
    // The single call is the send made by `toCodeForm`; spaces trim to an empty code, which is
    // refused before any request.
    expect(api.post).toHaveBeenCalledTimes(1);
    controller.onClose();
  });

  it('sends phone, code and device id, stores the token and opens the next screen', async () => {
    const { controller, api, auth, nav } = setup(async (path) =>
      path === '/auth/otp/verify' ? { status: 200, data: { token: 'tok-1' } } : { status: 200, data: {} },
    );
    await toCodeForm(controller);
    // Persian, Arabic-Indic and Latin digits in one code, with spaces around it; all must arrive
    // as "123456".
    controller.otpController.setText(' ۱۲۳٤٥6 ');
    await controller.verifyOtp();
    expect(api.post).toHaveBeenLastCalledWith('/auth/otp/verify', {
      phone: '09123456789',
      code: '123456',
      device_id: 'lumora_dev_1700000000000_123456',
    });
    expect(auth.setToken).toHaveBeenCalledWith('tok-1');
    expect(nav.offAll).toHaveBeenCalledWith('/complete-profile');
    controller.onClose();
  });

  // Each body fails the check for a non-empty string token, and the error is thrown before
  // `setToken`, so nothing is stored and no navigation starts.
  it.each([
    ['no token', {}],
    ['a numeric token', { token: 42 }],
    ['an empty token', { token: '' }],
    ['no body', null],
  ])('an answer with %s stays on the code form with an error', async (_label, data) => {
    const { controller, auth, nav } = setup(async (path) =>
      path === '/auth/otp/verify' ? { status: 200, data } : { status: 200, data: {} },
    );
    await toCodeForm(controller);
    controller.otpController.setText('123456');
    await controller.verifyOtp();
    expect(controller.otpSent).toBe(true);
    expect(controller.errorMessage).not.toBe('');
    expect(controller.isLoading).toBe(false);
    expect(auth.setToken).not.toHaveBeenCalled();
    expect(nav.offAll).not.toHaveBeenCalled();
    controller.onClose();
  });

  it('a session ended during the profile fetch (another device) does not move on', async () => {
    const { controller, auth, nav } = setup(async () => ({ status: 200, data: { token: 'tok' } }));
    // `setToken` still resolves here; the login check made after it is what holds back the
    // navigation.
    auth.isLoggedIn.mockReturnValue(false);
    await toCodeForm(controller);
    controller.otpController.setText('123456');
    await controller.verifyOtp();
    expect(auth.setToken).toHaveBeenCalledWith('tok');
    expect(nav.offAll).not.toHaveBeenCalled();
    controller.onClose();
  });

  it('a failing profile fetch shows the error; the form stays usable', async () => {
    const { controller, auth, nav } = setup(async () => ({ status: 200, data: { token: 'tok' } }));
    // The token arrives but storing it rejects, so the catch branch sets the message and `finally`
    // releases the form.
    auth.setToken.mockRejectedValueOnce(new Error('Network Error'));
    await toCodeForm(controller);
    controller.otpController.setText('123456');
    await controller.verifyOtp();
    expect(controller.errorMessage).toBe(t('error_connection'));
    expect(nav.offAll).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(false);
    controller.onClose();
  });
});
