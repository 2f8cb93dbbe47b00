/*
 * Checks route matching, the navigator's stack rules and their agreement with the browser history.
 * The first groups work on the stack alone; the history group calls `navigator.start(window)` and
 * then moves through jsdom's real history. Traversal there is asynchronous, so those tests wait
 * for the popstate and then for the navigator to settle before they compare stack and address. The
 * navigator, registry and overlays are shared by all tests, hence the resets around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { matchRoute, Navigator, navigator } from './navigation';
import { closeAllOverlays, overlays, showDialog } from './overlay';
import { registry } from './Registry';

/**
 * `/contents` and `/contents/:id` stand side by side so that the tests cover a literal route and a
 * parameter route with the same start.
 */
const patterns = ['/', '/auth', '/home', '/contents', '/contents/:id', '/playlists/:id', '/player'];

const paths = () => navigator.stack.map((e) => e.path);

/** Resolves on the next popstate of the jsdom window (history traversal is asynchronous). */
const nextPop = () =>
  new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
/**
 * Lets the navigator's own popstate handler (registered first) and any follow-up run: waits until
 * a history traversal it started has arrived (the browser's traversal is a queued task, later on a
 * busy machine), then a little more.
 */
const settle = async () => {
  await vi.waitFor(() => {
    // `waitFor` tries again as long as its callback throws, so the throw means "not yet". The cast
    // is needed to read a private field.
    if ((navigator as unknown as { _traversing: boolean })._traversing) throw new Error('still traversing');
  });
  await new Promise((r) => setTimeout(r, 20));
};

beforeEach(() => {
  navigator.reset(patterns);
  registry.reset();
});
afterEach(() => {
  // Open dialogs live outside the navigator's stack and would otherwise reach into the next test.
  closeAllOverlays();
  navigator.reset();
});

describe('route matching', () => {
  // The cases also fix that a query string is ignored, a parameter is percent-decoded and a
  // trailing slash is dropped.
  it.each([
    ['/', '/', {}],
    ['/contents', '/contents', {}],
    ['/contents/42', '/contents/:id', { id: '42' }],
    ['/contents/42?tab=2', '/contents/:id', { id: '42' }],
    ['/playlists/%D9%81%DB%8C%D9%84%D9%85', '/playlists/:id', { id: 'فیلم' }],
    ['/contents/', '/contents', {}],
  ])('%s → %s', (path, pattern, params) => {
    expect(matchRoute(patterns, path)).toEqual({ pattern, params });
  });

  // In turn: no such route, one segment too many, no leading slash, and a broken percent escape,
  // which must give no match rather than throw.
  it.each(['/nope', '/contents/1/2', 'contents', '/contents/%E0%A4%A'])('%s is no route', (path) => {
    expect(matchRoute(patterns, path)).toBeUndefined();
  });
});

describe('stack operations (no browser)', () => {
  it('push, replace, offAll and back with a result to the opener', async () => {
    await expect(navigator.push('/nowhere')).rejects.toThrow('Unknown route: /nowhere');
    void navigator.push('/');
    // Replacing swaps the top entry, so the stack stays one deep.
    void navigator.replace('/auth');
    expect(paths()).toEqual(['/auth']);
    void navigator.offAll('/home');
    const detail = navigator.push<string>('/contents/42', { from: 'home' });
    expect(navigator.top).toMatchObject({
      pattern: '/contents/:id',
      params: { id: '42' },
      args: { from: 'home' },
    });
    expect(navigator.canGoBack).toBe(true);
    // The argument becomes the value of the promise that `push('/contents/42')` returned.
    navigator.back('picked');
    await expect(detail).resolves.toBe('picked');
    expect(paths()).toEqual(['/home']);
    navigator.back();
    expect(paths()).toEqual(['/home']); // the bottom route is never popped
    expect(navigator.canGoBack).toBe(false);
  });

  it('settles the pushes of replaced and cleared entries with undefined', async () => {
    void navigator.push('/home');
    const a = navigator.push('/contents');
    // Replacing removes the `/contents` entry, so its opener gets `undefined` while `b` stays
    // pending for the new entry.
    const b = navigator.replace('/contents/1');
    await expect(a).resolves.toBeUndefined();
    const c = navigator.push('/contents/2');
    void navigator.offAll('/auth');
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    expect(paths()).toEqual(['/auth']);
  });

  it('removes the registry scope of every entry that leaves the stack', () => {
    const closed: string[] = [];
    class Ctl {
      constructor(readonly name: string) {}
      onClose() {
        closed.push(this.name);
      }
    }
    class Other extends Ctl {}
    void navigator.push('/home');
    registry.put(new Ctl('home'), { scope: navigator.top!.id });
    void navigator.push('/contents/1');
    // The tag is needed: without it `put` would return the `home` controller already registered
    // for this type.
    registry.put(new Ctl('d1'), { scope: navigator.top!.id, tag: '1' });
    void navigator.push('/contents/2');
    registry.put(new Ctl('d2'), { scope: navigator.top!.id, tag: '2' });
    registry.put(new Other('d2-other'), { scope: navigator.top!.id });
    navigator.back();
    // `deleteScope` collects by type and then by tag, here `d2` and then `d2-other`, and removes
    // in reverse.
    expect(closed).toEqual(['d2-other', 'd2']);
    expect(registry.isRegistered(Ctl, '1')).toBe(true);
    void navigator.replace('/contents/3');
    expect(closed).toEqual(['d2-other', 'd2', 'd1']);
    void navigator.offAll('/auth');
    expect(closed).toEqual(['d2-other', 'd2', 'd1', 'home']);
  });

  it('the back key closes the top overlay unless it holds on; back() always closes it', async () => {
    void navigator.push('/home');
    void navigator.push('/contents');
    const below = showDialog<string>(() => null);
    const locked = showDialog<string>(() => null, { dismissible: false });
    // The top dialog is not dismissible, so the key press is used up: neither the dialog below nor
    // the route reacts.
    navigator.systemBack();
    expect(overlays.count).toBe(2);
    expect(paths()).toEqual(['/home', '/contents']);
    // An explicit `back` ignores `dismissible` and passes its value to the dialog, not to a route.
    navigator.back('done');
    await expect(locked).resolves.toBe('done');
    navigator.systemBack();
    await expect(below).resolves.toBeUndefined();
    expect(paths()).toEqual(['/home', '/contents']);
    // With no overlay left, the same key now pops a route.
    navigator.systemBack();
    expect(paths()).toEqual(['/home']);

    const a = showDialog(() => null);
    const b = showDialog(() => null, { dismissible: false });
    // Clearing the stack closes the overlays as well, even the one that is not dismissible, and
    // settles both promises.
    void navigator.offAll('/auth');
    expect(overlays.count).toBe(0);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });
});

describe('browser history', () => {
  beforeEach(() => {
    // jsdom's history lasts from test to test, so the current entry is put back to a bare `/`
    // without saved state.
    history.replaceState(null, '', '/');
  });

  it('follows push, the back and forward buttons, and replace', async () => {
    navigator.start(window);
    expect(paths()).toEqual(['/']);
    // Replaces the entry made by `start`, which leaves `/home` as the bottom of the stack.
    void navigator.replace('/home');
    void navigator.push('/contents/7', { title: 'Seven' });
    void navigator.push('/player');
    expect(location.pathname).toBe('/player');
    // Taken after the pushes; moving back and forward must not change it.
    const start = history.length;

    history.back();
    await nextPop();
    await settle();
    expect(paths()).toEqual(['/home', '/contents/7']);
    expect(location.pathname).toBe('/contents/7');

    history.back();
    await nextPop();
    await settle();
    expect(paths()).toEqual(['/home']);

    history.forward();
    await nextPop();
    await settle();
    // Forward re-opens the closed route with its arguments.
    expect(paths()).toEqual(['/home', '/contents/7']);
    expect(navigator.top?.args).toEqual({ title: 'Seven' });
    // An equal length shows that forward reused the existing history entry instead of pushing a
    // new one.
    expect(history.length).toBe(start);

    // This time the navigator starts the move and the address has to follow.
    navigator.back();
    await settle();
    expect(location.pathname).toBe('/home');
    expect(paths()).toEqual(['/home']);
  });

  it('offAll rewrites history so that back cannot return to the cleared routes', async () => {
    navigator.start(window);
    void navigator.replace('/home');
    void navigator.push('/contents');
    void navigator.push('/contents/1');
    void navigator.offAll('/auth');
    await settle();
    expect(location.pathname).toBe('/auth');
    expect(paths()).toEqual(['/auth']);
    // The old forward entries are stale: the browser is sent back to the stack.
    history.forward();
    await nextPop();
    await settle();
    expect(paths()).toEqual(['/auth']);
    expect(location.pathname).toBe('/auth');
  });

  it('a reload rebuilds the stack from the history entry; non-plain arguments are dropped', () => {
    class Model {
      constructor(readonly id: number) {}
    }
    navigator.start(window);
    void navigator.replace('/home');
    // A class instance is not a plain object, so it does not survive in the history entry; the
    // plain object pushed next does.
    void navigator.push('/contents/5', new Model(5));
    void navigator.push('/player', { url: '/m/5.m3u8', start: 12 });
    const before = navigator.stack.map((e) => e.id);
    // Clears the navigator but not the saved history state, which is what a page reload leaves
    // behind.
    navigator.reset();

    const reloaded = new Navigator(patterns);
    reloaded.start(window);
    // The ids must match as well as the paths: they are the scopes that own registry objects.
    expect(reloaded.stack.map((e) => e.id)).toEqual(before);
    expect(reloaded.stack.map((e) => e.path)).toEqual(['/home', '/contents/5', '/player']);
    expect(reloaded.stack[1].args).toBeUndefined();
    expect(reloaded.top?.args).toEqual({ url: '/m/5.m3u8', start: 12 });
    // A separate instance, which the shared `afterEach` does not reach.
    reloaded.reset();
  });

  it('a fresh load opens the address bar route, or "/" for an unknown address', () => {
    // The null state holds no saved stack, so only the address can decide the route.
    history.replaceState(null, '', '/contents/9');
    navigator.start(window);
    expect(navigator.top).toMatchObject({ path: '/contents/9', params: { id: '9' } });
    navigator.reset();
    history.replaceState(null, '', '/missing/page');
    navigator.start(window);
    expect(paths()).toEqual(['/']);
    // The address bar is corrected too, not just the stack.
    expect(location.pathname).toBe('/');
  });

  it('the browser back button closes an open dialog instead of the route', async () => {
    navigator.start(window);
    void navigator.replace('/home');
    void navigator.push('/contents');
    const dialog = showDialog(() => null);
    history.back();
    await nextPop();
    await settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(paths()).toEqual(['/home', '/contents']);
    // The browser had already stepped back to `/home`, so the navigator must restore the address
    // of the route that stays open.
    expect(location.pathname).toBe('/contents');
  });
});
