/** The services' start-up as main() runs it: order, first launch, and a stored session. */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../../../test/fixtures/loopbackServer';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { WebCryptoSecureStore } from '../../platform/SecureStore';
import { ApiProvider } from '../api/ApiProvider';
import { navigator } from '../core/navigation';
import { registry, type Type } from '../core/Registry';
import { makeLocale, setCurrentLocale } from '../translations';
import { ActivityService } from './ActivityService';
import { AuthService, DEVICE_ID_KEY } from './AuthService';
import { FavoriteService } from './FavoriteService';
import { LocaleService } from './LocaleService';
import { registerServices } from './registerServices';

let server: LoopbackServer;
// One server serves the whole file, so what it records and how it answers carry over from test to
// test unless they are reset.
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The hook after each test removes every stubbed variable, so the address has to be set again
  // here, before the services are created.
  vi.stubEnv('VITE_API_BASE_URL', `${server.url}/api`);
  // The tests compare the whole list or take its first entry, so requests left from an earlier
  // test would be mistaken for their own.
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  navigator.reset();
  registry.reset();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setCurrentLocale(makeLocale('fa', 'IR') ?? null);
  // The secure store outlives the registry reset. A token left here would sign in the next
  // start-up, and a first launch could no longer be tested.
  await new WebCryptoSecureStore().delete('auth_token');
});

/** main()'s steps from the preference store to the first route on the stack. */
async function startUp(): Promise<PreferenceStore> {
  const prefs = await PreferenceStore.load();
  registry.put(prefs);
  await registerServices({ presentNotification: async () => undefined });
  // This needs LocaleService to be registered already. The second test sees its effect in the
  // profile request: `en_US` is saved and `en` is sent.
  await registry.find(LocaleService).loadSavedLocale();
  navigator.reset(['/']);
  navigator.start();
  return prefs;
}

/**
 * A real 30 ms pause, for requests that start-up sends without waiting for them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('start-up', () => {
  it('first launch: every service registered, identifiers created, no profile request', async () => {
    const prefs = await startUp();
    for (const type of [
      ApiProvider,
      AuthService,
      LocaleService,
      FavoriteService,
      ActivityService,
    ] as Type<unknown>[]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    expect(prefs.getString(DEVICE_ID_KEY)).toMatch(/^lumora_dev_\d{13}_\d{6}$/);
    expect(prefs.getString('activity_session_id')).toMatch(/^s_\d{13}_\d+$/);
    expect(registry.find(AuthService).loggedIn).toBe(false);
    // Without the pause, the empty list would also pass when a request was merely late.
    await settle();
    expect(server.requests).toEqual([]);
  });

  it('a stored token: signed in at once; the profile request carries it and the saved language', async () => {
    await new WebCryptoSecureStore().write('auth_token', 'stored-token');
    // Written straight into localStorage in its stored form, because the PreferenceStore is only
    // loaded inside `startUp`.
    localStorage.setItem('lumora.app_locale', JSON.stringify({ t: 'text', v: 'en_US' }));
    server.handle(() => ({ status: 200, body: { data: { id: 3, name: 'Sara' } } }));
    await startUp();
    const auth = registry.find(AuthService);
    expect(auth.loggedIn).toBe(true);
    // Polls for at most 50 × 30 ms, about 1.5 s, and stops once the profile is there. If it never
    // comes, the expectations below fail.
    for (let i = 0; i < 50 && !auth.currentUser; i += 1) await settle();
    const [request] = server.requests;
    expect(request.url).toBe('/api/profile');
    expect(request.headers.authorization).toBe('Bearer stored-token');
    expect(request.headers['accept-language']).toBe('en');
    expect(auth.currentUser?.name).toBe('Sara');
  });
});
