import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { MemorySecureStore } from '../../platform/SecureStore';
import { navigator } from '../core/navigation';
import { closeAllOverlays, OverlayLayer, overlays } from '../core/overlay';
import { routePatterns } from '../routes/AppRoutes';
import { makeLocale, setCurrentLocale } from '../translations';
import { AuthService, TOKEN_KEY } from './AuthService';

async function signedIn() {
  const prefs = await PreferenceStore.load(memoryBackend());
  const secureStore = new MemorySecureStore();
  // The token has to be stored before init(), which loads it into memory.
  await secureStore.write(TOKEN_KEY, 'tok');
  const api = { get: vi.fn(), post: vi.fn() };
  const auth = new AuthService({ api: () => api, prefs: () => prefs, secureStore });
  await auth.init();
  // Signed in with a known user, as after a sign-in.
  await act(async () => {
    // The mock gets its answer before onStart() runs, so a user with id 1 can be loaded.
    api.get.mockResolvedValue({ status: 200, data: { data: { id: 1 } } });
    auth.onStart();
  });
  return auth;
}

beforeEach(async () => {
  navigator.setPatterns(routePatterns);
  setCurrentLocale(makeLocale('en', 'US') ?? null);
  await act(async () => {
    void navigator.offAll('/home');
  });
});
afterEach(() => {
  act(() => closeAllOverlays());
  setCurrentLocale(makeLocale('fa', 'IR') ?? null);
});

describe('session-ended dialog', () => {
  it('shows the message once; Login clears the stack and opens sign-in', async () => {
    render(<OverlayLayer />);
    const auth = await signedIn();
    let ended: Promise<void> = Promise.resolve();
    await act(async () => {
      ended = auth.handleSessionTerminated('Signed in on a TV');
      // A second call while the first is pending must not stack another dialog; the overlay count
      // of 1 below checks this.
      void auth.handleSessionTerminated('Signed in on a TV');
    });
    expect(screen.getByRole('dialog', { name: 'Device Limit Reached' })).toBeTruthy();
    expect(screen.getByText('Signed in on a TV')).toBeTruthy();
    expect(overlays.count).toBe(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Login' }));
      await ended;
    });
    expect(overlays.count).toBe(0);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/auth']);
    expect(auth.isLoggedIn()).toBe(false);
  });

  it('the back key closes it and leaves the user on the current screen; a scrim tap does not', async () => {
    render(<OverlayLayer />);
    const auth = await signedIn();
    let ended: Promise<void> = Promise.resolve();
    await act(async () => {
      ended = auth.handleSessionTerminated(undefined);
    });
    const dialog = screen.getByRole('dialog');
    expect(screen.getByText(/accounts are limited to 1 active device/)).toBeTruthy();
    // Relies on OverlayLayer rendering the dialog as a direct child of its scrim.
    const scrim = dialog.parentElement as HTMLElement;
    fireEvent.click(scrim);
    expect(overlays.count).toBe(1);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('button', { name: 'Login' }), { key: 'Escape' });
      await ended;
    });
    expect(overlays.count).toBe(0);
    // Still the path set in beforeEach: closing with Escape navigates nowhere, unlike Login, which
    // leaves only /auth.
    expect(navigator.stack.map((e) => e.path)).toEqual(['/home']);
  });
});
