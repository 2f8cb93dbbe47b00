/*
 * Checks what guardResumedStart does for a start on a given route, with the navigator, session,
 * API and overlay replaced by fakes. A table covers the combinations of route, login state and
 * version answer, and two further tests cover a route change during the check and a failing check.
 * The real checkVersion and showUpdateDialog run in between, so the results also depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { guardResumedStart } from './resumeGate';

/**
 * Returns the fakes twice: untyped as `deps` for the call, and spread with their types for the
 * assertions. Both share the same objects, so changing `s.nav.top` is seen by the guard.
 */
function setup(route: string, loggedIn: boolean, answer: unknown) {
  const nav = {
    top: { pattern: route } as { pattern: string } | undefined,
    offAll: vi.fn(async () => undefined),
  };
  const deps = {
    api: { get: vi.fn(async () => ({ status: 200, data: answer })) },
    auth: { isLoggedIn: () => loggedIn },
    nav,
    version: () => '1.0.0',
    showDialog: vi.fn(async (_render: unknown, _options?: { dismissible?: boolean }) => 'later' as const),
    showSnack: vi.fn(),
    launchUrl: vi.fn(() => true),
  };
  // biome-ignore lint/suspicious/noExplicitAny: narrow fakes of the navigator and the API client
  return { deps: deps as any, ...deps };
}

const forced = { force_update: true, landing_url: 'https://store.test' };
const optional = { update_available: true };

describe('a start that resumes a screen', () => {
  it.each([
    ['the splash itself', '/', true, forced, { checks: false, offAll: false, dialog: undefined }],
    [
      'a signed-in screen, forced update',
      '/home',
      true,
      forced,
      { checks: true, offAll: false, dialog: false },
    ],
    [
      'a signed-in screen, optional update',
      '/contents/:id',
      true,
      optional,
      { checks: true, offAll: false, dialog: true },
    ],
    ['a signed-in screen, no update', '/home', true, {}, { checks: true, offAll: false, dialog: undefined }],
    [
      'a screen that needs a session, signed out',
      '/profile',
      false,
      forced,
      { checks: false, offAll: true, dialog: undefined },
    ],
    ['sign-in, signed out', '/auth', false, forced, { checks: true, offAll: false, dialog: false }],
  ])('%s', async (_label, route, loggedIn, answer, want) => {
    const s = setup(route, loggedIn, answer);
    const done = guardResumedStart(s.deps);
    // Rows that expect no check pass this at once; the others wait until the request has gone out.
    await vi.waitFor(() => expect(s.api.get.mock.calls.length > 0 || !want.checks).toBe(true));
    // A forced dialog's promise never resolves, so awaiting `done` alone would hang those rows; 20
    // ms is the limit.
    await Promise.race([done, new Promise((r) => setTimeout(r, 20))]);
    expect(s.api.get).toHaveBeenCalledTimes(want.checks ? 1 : 0);
    expect(s.nav.offAll.mock.calls).toEqual(want.offAll ? [['/']] : []);
    // Undefined when no dialog was shown, which is how the table writes "no dialog"; false is the
    // forced one, true the optional one.
    const options = s.showDialog.mock.calls[0]?.[1];
    expect(options?.dismissible).toBe(want.dialog);
  });

  it('shows no dialog when the viewer reached the splash before the answer', async () => {
    const s = setup('/home', true, forced);
    let answer!: (value: { status: number; data: unknown }) => void;
    s.api.get.mockImplementation(() => new Promise((r) => (answer = r)));
    // The guard runs synchronously up to its request, so `answer` is already assigned when this
    // call returns.
    const done = guardResumedStart(s.deps);
    // Moves the viewer between request and answer; the guard must read the top route again after
    // the await.
    s.nav.top = { pattern: '/' };
    answer({ status: 200, data: forced });
    await done;
    expect(s.showDialog).not.toHaveBeenCalled();
  });

  it('a failed check lets the resumed screen be', async () => {
    const s = setup('/home', true, forced);
    s.api.get.mockRejectedValue(new Error('offline'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await guardResumedStart(s.deps);
    expect(s.showDialog).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith('Version check failed: Error: offline');
    debug.mockRestore();
  });
});
