import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closedPortUrl,
  type LoopbackServer,
  startLoopbackServer,
} from '../../../test/fixtures/loopbackServer';
import { type KeyValueBackend, memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { MemorySecureStore } from '../../platform/SecureStore';
import { ApiProvider } from '../api/ApiProvider';
import { t } from '../translations';
import {
  AuthService,
  type AuthServiceDeps,
  DEVICE_ID_KEY,
  mimeTypeFor,
  type SessionEndUi,
  TOKEN_KEY,
} from './AuthService';

/**
 * Preset as the stored identifier in `start`, so a profile naming it as the active device means
 * this device.
 */
const DEVICE = 'lumora_dev_1700000000000_123456';

let server: LoopbackServer;
let logged: string[];
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // An empty body is the default answer. It is no valid profile, so tests that need a signed-in
  // user with a profile set their own handler.
  server.handle(() => ({ status: 200, body: {} }));
  server.requests.length = 0;
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A dialog still waiting for the viewer, with the two ways to close it.
 */
interface OpenDialog {
  message: string;
  login(): void;
  back(): void;
}

function fakeUi(screen = true) {
  const dialogs: OpenDialog[] = [];
  let up = screen;
  let screenShown = () => {};
  // The executor runs at once, so `screenShown` is the real resolver before `showScreen` can be
  // called.
  const screenUp = new Promise<void>((resolve) => {
    screenShown = resolve;
  });
  const ui = {
    dialogs,
    snacks: [] as [string, string][],
    authVisits: 0,
    hasScreen: () => up,
    // With no screen up, this stays pending until a test calls `showScreen`, which is how work
    // held back for the first screen is observed.
    untilScreen: () => (up ? Promise.resolve() : screenUp),
    showScreen() {
      up = true;
      screenShown();
    },
    snack(title: string, message: string) {
      ui.snacks.push([title, message]);
    },
    goToAuth() {
      ui.authVisits += 1;
    },
    dialog: (message: string, onLogin: () => void) =>
      new Promise<unknown>((resolve) => {
        // The promise stays open until the test picks an answer, so a caller awaiting the dialog
        // is held as it would be by a viewer who has not reacted.
        dialogs.push({
          message,
          // Signing in runs the callback, closes the dialog and counts a visit to the sign-in
          // page. The back key closes it with undefined and does neither of the others.
          login: () => {
            onLogin();
            resolve('login');
            ui.goToAuth();
          },
          back: () => resolve(undefined),
        });
      }),
  } satisfies SessionEndUi & Record<string, unknown>;
  return ui;
}

interface Setup {
  token?: string;
  backend?: KeyValueBackend;
  baseURL?: string;
  screen?: boolean;
  deps?: Partial<AuthServiceDeps>;
}

async function start(setup: Setup = {}) {
  // The default backend already holds DEVICE under the `lumora.` prefix. A test that wants a new
  // identifier to be made passes an empty backend instead.
  const prefs = await PreferenceStore.load(
    setup.backend ?? memoryBackend({ [`lumora.${DEVICE_ID_KEY}`]: JSON.stringify({ t: 'text', v: DEVICE }) }),
  );
  const secureStore = new MemorySecureStore();
  // Has to be written before `init`, or the service would start signed out.
  if (setup.token !== undefined) await secureStore.write(TOKEN_KEY, setup.token);
  const api = new ApiProvider({ baseURL: `${setup.baseURL ?? server.url}/api` });
  api.onStart();
  const ui = fakeUi(setup.screen ?? true);
  // The test's own dependencies are spread last, so they win over the ones built here.
  const auth = new AuthService({ api: () => api, prefs: () => prefs, secureStore, ui, ...setup.deps });
  // Awaited before the start hook, so a stored token is already in memory when that hook decides
  // whether to fetch the profile.
  await auth.init();
  auth.onStart();
  return { auth, api, ui, prefs, secureStore };
}

const profile = (data: Record<string, unknown>) => ({
  status: 200,
  body: { data: { id: 7, name: 'Sara', ...data } },
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Polls up to 200 times with 20 ms between, about four seconds, and then fails on the condition
 * itself rather than hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await settle();
  expect(condition()).toBe(true);
}

describe('device identifier', () => {
  it('has the documented shape, survives a restart and a sign-out', async () => {
    const backend = memoryBackend();
    const { auth } = await start({ backend });
    const id = auth.getOrCreateDeviceId();
    expect(id).toMatch(/^lumora_dev_\d{13}_\d{6}$/);
    await auth.logout();
    // Same preferences but a new secure store: the identifier has to come from the preferences,
    // which signing out leaves alone.
    const restarted = await start({ backend });
    expect(restarted.auth.getOrCreateDeviceId()).toBe(id);
    await restarted.api.get('/home');
    expect(server.requests.at(-1)?.headers['x-device-id']).toBe(id);
  });

  // The random number is added to 100000, so 0 gives 100000 and 899998 gives 999998, and the
  // suffix keeps its six digits without padding.
  it.each([
    { random: 0, suffix: '100000' },
    { random: 899998, suffix: '999998' },
  ])('random $random gives the suffix $suffix', async ({ random, suffix }) => {
    const { auth } = await start({
      backend: memoryBackend(),
      deps: { randomInt: () => random, now: () => 1734567890123 },
    });
    expect(auth.getOrCreateDeviceId()).toBe(`lumora_dev_1734567890123_${suffix}`);
  });
});

describe('start-up', () => {
  it('signed out: no profile request', async () => {
    const { auth } = await start();
    // A request sent in the background would need a moment to arrive; without this wait an empty
    // list would prove little.
    await settle();
    expect(auth.loggedIn).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('a stored token is in memory before the start hook, which fetches the profile', async () => {
    server.handle(() => profile({ active_device_id: DEVICE, genres: [{ id: 1, name: 'Drama' }] }));
    const { auth } = await start({ token: 'tok' });
    expect(auth.loggedIn).toBe(true);
    // The start hook does not wait for its profile request, so that one may or may not have
    // reached the server yet.
    expect(server.requests.length).toBeLessThanOrEqual(1);
    await until(() => auth.currentUser !== null);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(auth.postLoginRoute).toBe('/home');
  });

  it('before the first screen is up no profile is asked for; a refusal then gets the notice on that screen', async () => {
    server.handle(() => ({ status: 401, body: { message: 'Signed in elsewhere' } }));
    // With a token stored but no screen, the start-up fetch must hold back: a 401 at this point
    // would have no screen to show its dialog on.
    const { auth, ui } = await start({ token: 'tok', screen: false });
    await settle();
    expect(server.requests).toEqual([]);
    ui.showScreen();
    await until(() => ui.dialogs.length === 1);
    expect(ui.dialogs[0].message).toBe('Signed in elsewhere');
    expect(ui.snacks).toEqual([]);
    expect(auth.isLoggedIn()).toBe(false);
  });

  it('a failed initial fetch is only printed', async () => {
    server.handle(() => ({ status: 503 }));
    const { auth } = await start({ token: 'tok' });
    await until(() => logged.some((l) => l.startsWith('Error initial profile fetch: ')));
    // A 503 says nothing about the token, so the session stays; the printed error must not contain
    // the token either.
    expect(auth.isLoggedIn()).toBe(true);
    expect(logged.join('\n')).not.toContain('tok');
  });
});

describe('fetchProfile and the active device', () => {
  // Only a non-empty identifier that differs from this device's ends the session. An empty or
  // absent one leaves it running.
  it.each([
    { name: 'this device', active: DEVICE, ended: false },
    { name: 'empty', active: '', ended: false },
    { name: 'absent', active: undefined, ended: false },
    { name: 'another device', active: 'lumora_dev_1600000000000_999999', ended: true },
  ])('$name', async ({ active, ended }) => {
    server.handle(() => profile(active === undefined ? {} : { active_device_id: active }));
    const { auth, ui, secureStore } = await start({ token: 'tok' });
    // Rows that keep the session end with a user and the last one ends with a dialog, so waiting
    // for either suits them all.
    await until(() => auth.currentUser !== null || ui.dialogs.length > 0);
    expect(auth.isLoggedIn()).toBe(!ended);
    expect(await secureStore.read(TOKEN_KEY)).toBe(ended ? undefined : 'tok');
    expect(ui.dialogs.map((d) => d.message)).toEqual(ended ? [t('device_session_limit_message')] : []);
    expect(auth.currentUser === null).toBe(ended);
    if (ended) {
      ui.dialogs[0].login();
      await settle();
      expect(ui.authVisits).toBe(1);
    }
  });

  it('a malformed profile fails the fetch and keeps the user as it was', async () => {
    server.handle(() => profile({ active_device_id: DEVICE }));
    const { auth } = await start({ token: 'tok' });
    await until(() => auth.currentUser !== null);
    const before = auth.currentUser;
    // The id is text where a number is expected, so parsing throws a TypeError. The user object
    // must then be the very same one, not a partly updated copy.
    server.handle(() => ({ status: 200, body: { data: { id: 'seven' } } }));
    await expect(auth.fetchProfile()).rejects.toThrow(TypeError);
    expect(auth.currentUser).toBe(before);
    expect(logged.some((l) => l.startsWith('[AuthService] Error fetching profile: TypeError'))).toBe(true);
  });
});

describe('postLoginRoute', () => {
  // An unfinished profile comes first, even when genres are present. An absent completed flag
  // counts as completed, so the missing genres decide in the third row.
  it.each([
    { name: 'no user', data: undefined, route: '/home' },
    {
      name: 'profile not completed',
      data: { profile_completed: false, genres: [{ id: 1, name: 'x' }] },
      route: '/complete-profile',
    },
    { name: 'completed flag absent, no genres', data: {}, route: '/genre-selection' },
    {
      name: 'completed with genres',
      data: { profile_completed: true, genres: [{ id: 1, name: 'x' }] },
      route: '/home',
    },
  ])('$name → $route', async ({ data, route }) => {
    server.handle(() => profile({ ...data, active_device_id: DEVICE }));
    const { auth } = await start();
    // Started signed out, so the profile comes from `setToken` itself; the route is read right
    // after it, which requires the profile to be loaded by the time it resolves.
    if (data) await auth.setToken('tok');
    expect(auth.postLoginRoute).toBe(route);
  });
});

describe('session ended by 401', () => {
  it('five simultaneous 401s show one dialog with the server message and remove the token', async () => {
    // The profile request must succeed, or its own 401 would end the session before the five calls
    // are made.
    server.handle((request) =>
      request.url === '/api/profile'
        ? profile({ active_device_id: DEVICE })
        : { status: 401, body: { message: 'Signed in on a TV' } },
    );
    const { auth, api, ui, secureStore } = await start({ token: 'tok' });
    await until(() => auth.currentUser !== null);
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map((n) => api.get(`/contents/${n}`)));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    await until(() => ui.dialogs.length > 0);
    // Leaves time for a second dialog to turn up, since `until` returns as soon as the first is
    // there.
    await settle();
    expect(ui.dialogs.map((d) => d.message)).toEqual(['Signed in on a TV']);
    expect(auth.loggedIn).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(await secureStore.read(TOKEN_KEY)).toBeUndefined();
    expect(logged).toEqual([]);
  });

  it('without a message the device-limit text is shown', async () => {
    // A plain text body has no `message` field to show, so the translated default takes its place.
    server.handle(() => ({ status: 401, body: 'nope' }));
    const { api, ui } = await start({ token: 'tok' });
    await api.get('/home').catch(() => undefined);
    await until(() => ui.dialogs.length > 0);
    expect(ui.dialogs[0].message).toBe(t('device_session_limit_message'));
  });

  it('the back key closes the dialog without opening sign-in; a later session end shows again', async () => {
    const { auth, ui } = await start({ token: 'tok' });
    // Not awaited yet: the promise settles only once the dialog is closed, and closing it is the
    // test's next step.
    const first = auth.handleSessionTerminated('one');
    await until(() => ui.dialogs.length === 1);
    ui.dialogs[0].back();
    await first;
    expect(ui.authVisits).toBe(0);
    // The default empty body may make the profile load fail. That is ignored here, since the test
    // needs only a new session that can end again.
    await auth.setToken('tok2').catch(() => undefined);
    const second = auth.handleSessionTerminated('two');
    await until(() => ui.dialogs.length === 2);
    ui.dialogs[1].login();
    await second;
    expect(ui.authVisits).toBe(1);
  });

  it('with no screen up: a snack at the bottom, then sign-in', async () => {
    const { auth, ui } = await start({ token: 'tok', screen: false });
    // Called directly, the session end does not wait for a screen as the start-up fetch does; it
    // falls back to the snack and opens sign-in unasked.
    await auth.handleSessionTerminated(undefined);
    expect(ui.snacks).toEqual([[t('device_session_limit_title'), t('device_session_limit_message')]]);
    expect(ui.authVisits).toBe(1);
    expect(ui.dialogs).toEqual([]);
  });

  it('already signed out: nothing happens', async () => {
    const { auth, ui } = await start();
    await auth.handleSessionTerminated('x');
    expect([ui.dialogs.length, ui.snacks.length, ui.authVisits]).toEqual([0, 0, 0]);
  });
});

describe('logout', () => {
  it.each([
    { name: 'online', offline: false },
    { name: 'offline', offline: true },
  ])('$name: always signs out, keeps the device id', async ({ offline }) => {
    // An undefined base URL makes `start` use the loopback server; offline, the sign-out request
    // fails and is printed, yet the token is removed all the same.
    const { auth, secureStore, prefs } = await start({
      token: 'tok',
      baseURL: offline ? await closedPortUrl() : undefined,
    });
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(auth.isLoggedIn()).toBe(false);
    expect(await secureStore.read(TOKEN_KEY)).toBeUndefined();
    expect(prefs.getString(DEVICE_ID_KEY)).toBe(DEVICE);
    expect(logged.some((l) => l.startsWith('[AuthService] Error calling logout API: '))).toBe(offline);
  });
});

describe('profile updates', () => {
  it('completeProfile sends the username only when given', async () => {
    server.handle(() => profile({ profile_completed: true }));
    const { auth } = await start({ token: 'tok' });
    await auth.completeProfile('Sara', '');
    await auth.completeProfile('Sara', 'sara_a');
    // The start-up profile request is recorded too, so the list is narrowed to the completion
    // endpoint.
    const bodies = server.requests
      .filter((r) => r.url === '/api/profile/complete')
      .map((r) => JSON.parse(r.body.toString()));
    expect(bodies).toEqual([{ name: 'Sara' }, { name: 'Sara', username: 'sara_a' }]);
    expect(auth.currentUser?.name).toBe('Sara');
  });

  it('updateProfile sends a multipart form with the picked file under "picture"', async () => {
    server.handle(() => profile({ nickname: 'sa' }));
    // The file's own name must not reach the server: the name and content type come from the last
    // part of the picked path, so me.PNG is sent as image/png.
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'ignored.bin');
    const { auth } = await start({
      token: 'tok',
      deps: { fileAt: (path) => (path === 'picked/1/me.PNG' ? file : undefined) },
    });
    await auth.updateProfile('Sara', '', 'picked/1/me.PNG');
    // Fetching the profile uses the same URL, so the method is what tells the update apart.
    const request = server.requests.find((r) => r.url === '/api/profile' && r.method === 'POST');
    // Latin-1 maps every byte to one character, so the form's text parts can be matched although
    // the file part is binary.
    const body = request?.body.toString('latin1') ?? '';
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(body).toMatch(/name="name"\r\n\r\nSara\r\n/);
    // An empty nickname is still sent as an empty field, unlike the empty username that
    // completeProfile leaves out.
    expect(body).toMatch(/name="nickname"\r\n\r\n\r\n/);
    expect(body).toMatch(/name="picture"; filename="me.PNG"\r\nContent-Type: image\/png/);
    expect(auth.currentUser?.nickname).toBe('sa');
  });

  it('updateProfile failures are printed and rethrown', async () => {
    server.handle(() => ({ status: 422, body: { message: 'Name too long' } }));
    const { auth } = await start({ token: 'tok' });
    await expect(auth.updateProfile('x'.repeat(300), 'n')).rejects.toThrow();
    expect(logged.some((l) => l.startsWith('[AuthService] Error updating profile: AxiosError'))).toBe(true);
  });

  // The extension is matched regardless of case, and a name without one gets the general binary
  // type.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['b.JPEG', 'image/jpeg'],
    ['c.webp', 'image/webp'],
    ['noext', 'application/octet-stream'],
  ])('content type of %s is %s', (name, type) => {
    expect(mimeTypeFor(name)).toBe(type);
  });
});
