/*
 * Exercises the splash's version gate and start-up navigation against fakes, without a server or a
 * real clock. The pure helpers are covered by tables of inputs and results. The flow tests build a
 * controller through `setup`, call `onStart`, then move the fake clock and look at what the fakes
 * recorded. Timers must be faked before `onStart`, because the controller measures elapsed time
 * and schedules its waits from that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../../app/translations';
import {
  PRELOAD_WAIT_MS,
  SplashController,
  type SplashControllerDeps,
  splashMinDurationMs,
} from './SplashController';
import { decideVersionGate, normalizeLandingUrl } from './versionGate';

describe('version gate decision', () => {
  // A gate needs status 200 and a flag that is the boolean true: the string 'true', 1 and 'yes'
  // count as unset. When both flags are true, forced wins over optional. Bodies that are null, an
  // array or plain text must give 'none' rather than throw.
  it.each([
    [200, { force_update: true, update_available: false, landing_url: 'https://x.test' }, 'forced'],
    [200, { force_update: true, update_available: true }, 'forced'],
    [200, { force_update: false, update_available: true }, 'optional'],
    [200, { force_update: 'true', update_available: false }, 'none'],
    [200, { force_update: 1, update_available: 'yes' }, 'none'],
    [200, {}, 'none'],
    [200, null, 'none'],
    [200, [true], 'none'],
    [200, 'force_update', 'none'],
    [204, { force_update: true }, 'none'],
    [500, { force_update: true }, 'none'],
  ])('status %i with %j → %s', (status, data, kind) => {
    expect(decideVersionGate({ status, data }).kind).toBe(kind);
  });

  // The address stays exactly as received, spaces included, because trimming happens later in
  // `normalizeLandingUrl`, when "Update Now" is pressed.
  it('keeps the landing address, empty when absent or not text', () => {
    expect(
      decideVersionGate({ status: 200, data: { update_available: true, landing_url: ' a.test ' } }),
    ).toEqual({
      kind: 'optional',
      landingUrl: ' a.test ',
    });
    expect(decideVersionGate({ status: 200, data: { force_update: true, landing_url: 5 } })).toEqual({
      kind: 'forced',
      landingUrl: '',
    });
  });
});

describe('landing address', () => {
  it.each([
    ['https://store.test/app', 'https://store.test/app'],
    ['  https://store.test/app  ', 'https://store.test/app'],
    ['store.test/lumora', 'https://store.test/lumora'],
    ['market://details?id=x', 'market://details?id=x'],
    ['', undefined],
    ['   ', undefined],
    ['http://', undefined],
  ])('%j → %j', (raw, expected) => {
    expect(normalizeLandingUrl(raw)).toBe(expected);
  });
});

describe('minimum duration setting', () => {
  // Only one to six plain digits are accepted, so '-5' and '1e3' fall back to 2000 although Number
  // could read them. '0' is a valid setting and must not be treated as absent. Passing undefined
  // triggers the parameter default, so that row reads the build's own setting and expects it to be
  // unset.
  it.each([
    [undefined, 2000],
    ['0', 0],
    ['150', 150],
    ['-5', 2000],
    ['abc', 2000],
    ['1e3', 2000],
  ])('%j → %i', (raw, ms) => {
    expect(splashMinDurationMs(raw)).toBe(ms);
  });
});

type Answer = { status: number; data: unknown };

/**
 * Builds a controller on fakes and returns both, so a test can steer and inspect them. Unless told
 * otherwise, the viewer is signed out, no update exists, the preload finishes at once and a dialog
 * stays open forever. `now` is left to its default, Date.now, which follows the fake clock.
 */
function setup(options: {
  answer?: () => Promise<Answer>;
  loggedIn?: boolean;
  user?: object | null;
  fetchProfile?: () => Promise<void>;
  launch?: (url: string) => boolean;
  dialogResult?: Promise<unknown>;
}) {
  // `isLoggedIn` reads `auth.loggedIn` at each call, so a test can end the session halfway through
  // the flow by changing that field.
  const auth = {
    loggedIn: options.loggedIn ?? false,
    currentUser: (options.user ?? null) as SplashControllerDeps['auth']['currentUser'],
    isLoggedIn: vi.fn(() => auth.loggedIn),
    fetchProfile: vi.fn(options.fetchProfile ?? (async () => {})),
    postLoginRoute: '/genre-selection',
  };
  const deps = {
    api: { get: vi.fn(options.answer ?? (async () => ({ status: 200, data: { update_available: false } }))) },
    auth,
    nav: { replace: vi.fn(async () => undefined) },
    version: () => '1.2.3',
    minDurationMs: 2000,
    showDialog: vi.fn(() => options.dialogResult ?? new Promise(() => {})),
    showSnack: vi.fn(),
    launchUrl: vi.fn(options.launch ?? (() => true)),
    preload: vi.fn(async () => {}),
  };
  const controller = new SplashController(deps as unknown as Partial<SplashControllerDeps>);
  return { controller, ...deps };
}

/**
 * The delay starts when the returned function is called, that is when the check is sent, not when
 * the test sets it up.
 */
const later = (ms: number, answer: Answer) => () =>
  new Promise<Answer>((r) => setTimeout(() => r(answer), ms));

describe('splash flow', () => {
  beforeEach(() => {
    // Faking replaces Date as well as setTimeout, which keeps the controller's elapsed time in
    // step with the timers being advanced.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // What the check sends, and how the reference server answers it, is checked against that server
  // (server/test/clientPaths.test.ts); here: the check of this build's version decides the gate.
  it.each([
    [{ force_update: true, update_available: true, landing_url: 'x.org' }, 'forced'],
    [{ force_update: false, update_available: true, landing_url: 'x.org' }, 'optional'],
  ])('asks once about this build (%j) and shows the version', async (data, kind) => {
    const { controller, api, showDialog, nav } = setup({ answer: async () => ({ status: 200, data }) });
    controller.onStart();
    // The async variant also lets pending promises run between timers; the synchronous one would
    // leave the awaited check unresolved.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.get).toHaveBeenCalledTimes(1);
    expect((api.get.mock.calls[0] as unknown[])[1]).toMatchObject({ version: '1.2.3' });
    expect(controller.version).toBe('1.2.3');
    expect(showDialog).toHaveBeenCalledTimes(1);
    if (kind === 'forced') expect(nav.replace).not.toHaveBeenCalled();
  });

  it('a quick answer still keeps the splash for 2 seconds in all', async () => {
    // The answer takes 300 ms, so the controller waits the remaining 2000 - 300 = 1700 ms and
    // moves at exactly 2000.
    const { controller, nav } = setup({ answer: later(300, { status: 200, data: {} }) });
    controller.onStart();
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.replace).toHaveBeenCalledWith('/auth');
  });

  it('a slow answer navigates at once, without further wait', async () => {
    // Here the remainder is 2000 - 5000 = -3000, so no timer is set and the move follows the
    // answer directly.
    const { controller, nav } = setup({ answer: later(5000, { status: 200, data: {} }) });
    controller.onStart();
    await vi.advanceTimersByTimeAsync(4999);
    expect(nav.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.replace).toHaveBeenCalledWith('/auth');
  });

  it('a failed check counts as passed and prints one debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { controller, nav } = setup({
      answer: async () => {
        throw new Error('Network Error');
      },
    });
    controller.onStart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.replace).toHaveBeenCalledWith('/auth');
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toMatch(/^Version check failed: /);
    debug.mockRestore();
  });

  it('a forced update shows a dialog that cannot be dismissed and never navigates', async () => {
    const { controller, nav, showDialog } = setup({
      answer: async () => ({ status: 200, data: { force_update: true, landing_url: 'x.test' } }),
    });
    controller.onStart();
    // Runs well past the minimum duration, so a navigation that was merely delayed would show up
    // too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect((showDialog.mock.calls[0] as unknown[])[1]).toMatchObject({ dismissible: false });
    expect(controller.gate).toEqual({ kind: 'forced', landingUrl: 'x.test' });
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('an optional update goes on once the dialog closes ("Later" or back key)', async () => {
    // The promise executor below runs synchronously, so `close` already holds the real resolver
    // before the controller starts.
    let close: (v?: unknown) => void = () => {};
    const { controller, nav, showDialog } = setup({
      answer: async () => ({ status: 200, data: { update_available: true } }),
      dialogResult: new Promise((r) => {
        close = r;
      }),
    });
    controller.onStart();
    await vi.advanceTimersByTimeAsync(5000);
    expect((showDialog.mock.calls[0] as unknown[])[1]).toMatchObject({ dismissible: true });
    expect(nav.replace).not.toHaveBeenCalled();
    close(undefined);
    // Advancing by 0 only flushes promises. That is enough because the path after a dialog does
    // not wait for the minimum duration again.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.replace).toHaveBeenCalledWith('/auth');
  });

  it('signed in without a user: fetches the profile, then opens the post-login route', async () => {
    const { controller, nav, auth } = setup({ loggedIn: true });
    controller.onStart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(auth.fetchProfile).toHaveBeenCalledTimes(1);
    expect(nav.replace).toHaveBeenCalledWith('/genre-selection');
  });

  it("moves once the next screen's code is in, and still moves when fetching it fails or stalls", async () => {
    // Assigned only when the controller calls `preload`, after the 2000 ms minimum, so `loaded()`
    // must not be called earlier.
    let loaded!: () => void;
    const waiting = setup({});
    waiting.preload.mockImplementation(() => new Promise<void>((resolve) => (loaded = resolve)));
    waiting.controller.onStart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(waiting.preload).toHaveBeenCalledWith('/auth');
    expect(waiting.nav.replace).not.toHaveBeenCalled();
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.nav.replace).toHaveBeenCalledWith('/auth');

    const failing = setup({});
    // `_replace` swallows the rejection, so a failed preload ends the wait at once instead of
    // using up PRELOAD_WAIT_MS.
    failing.preload.mockRejectedValue(new Error('offline'));
    failing.controller.onStart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(failing.nav.replace).toHaveBeenCalledWith('/auth');

    const stalled = setup({});
    stalled.preload.mockImplementation(() => new Promise<void>(() => {}));
    stalled.controller.onStart();
    // The preload wait begins after the minimum duration: 2000 + 3000 = 5000 ms, so at 4999 the
    // splash must still be up.
    await vi.advanceTimersByTimeAsync(2000 + PRELOAD_WAIT_MS - 1);
    expect(stalled.nav.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stalled.nav.replace).toHaveBeenCalledWith('/auth');
  });

  it('signed in with a known user: no second profile fetch; a failing fetch is ignored', async () => {
    const known = setup({ loggedIn: true, user: { id: 1 } });
    known.controller.onStart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(known.auth.fetchProfile).not.toHaveBeenCalled();

    const failing = setup({
      loggedIn: true,
      fetchProfile: async () => {
        throw new Error('timeout');
      },
    });
    failing.controller.onStart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(failing.nav.replace).toHaveBeenCalledWith('/genre-selection');
  });

  it('a session ended by the server during the fetch goes to sign-in', async () => {
    const { controller, nav, auth } = setup({
      loggedIn: true,
      fetchProfile: async () => {
        // `_goToNextScreen` asks `isLoggedIn` again after the fetch; without that second look the
        // signed-out viewer would land on the post-login route.
        auth.loggedIn = false;
      },
    });
    controller.onStart();
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.replace).toHaveBeenCalledWith('/auth');
  });

  it('nothing happens after the screen is gone', async () => {
    const { controller, nav } = setup({ answer: later(500, { status: 200, data: {} }) });
    controller.onStart();
    await vi.advanceTimersByTimeAsync(1000);
    // The answer came at 500 ms, so a 1500 ms wait is pending at this point. `onClose` does not
    // cancel it; the timer still fires at 2000, and the disposed check after it stops the move.
    controller.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});

describe('"Update Now"', () => {
  it.each([
    ['store.test/app', 'https://store.test/app'],
    [' https://store.test/app ', 'https://store.test/app'],
  ])('opens %j as %j and shows no message', (raw, opened) => {
    const { controller, launchUrl, showSnack } = setup({});
    controller.updateNow(raw);
    expect(launchUrl).toHaveBeenCalledWith(opened);
    expect(showSnack).not.toHaveBeenCalled();
  });

  // Three different ways to fail end in the same message: the empty address never reaches the
  // launcher, the second gets false back from it, and the third makes it throw, which must not
  // escape `updateNow`.
  it.each([
    ['an empty address', '', () => true],
    ['an address the launcher refuses', 'javascript://alert(1)', () => false],
    [
      'a launcher that throws',
      'https://x.test',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('shows "Could not open link" for %s', (_label, raw, launch) => {
    const { controller, showSnack } = setup({ launch });
    controller.updateNow(raw);
    expect(showSnack).toHaveBeenCalledWith(t('error_occurred'), t('could_not_open_link'));
  });
});
