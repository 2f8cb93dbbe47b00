/*
 * Drives `NotificationService` through injected dependencies: an API that answers by path and logs
 * its calls, a presenter whose alerts stay open until the test closes them, and spies for
 * navigation, launching and messages. Tests trigger the service, let pending promises settle, then
 * compare the call log, the alerts shown and the unread count. The route patterns and the English
 * locale are set before each test, because link checks and message texts depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNotificationModel } from '../../models/AppNotificationModel';
import { AppNotificationModel as Model } from '../../models/AppNotificationModel';
import { documentLifecycle } from '../../platform/Lifecycle';
import { memoryBackend, PreferenceStore } from '../../platform/PreferenceStore';
import { navigator } from '../core/navigation';
import { routePatterns } from '../routes/AppRoutes';
import { makeLocale, setCurrentLocale } from '../translations';
import {
  ALERT_RECHECK_MS,
  type NotificationApi,
  NotificationService,
  type NotificationServiceDeps,
} from './NotificationService';
import { SHOWN_ALERTS_KEY, ShownAlerts } from './ShownAlerts';

/**
 * An `Error` makes the request reject; anything else is what it resolves to.
 */
type Reply = { status: number; data: unknown } | Error;

/** A fake API answering by path; every call is recorded in order. */
function fakeApi(routes: Record<string, Reply | ((query?: Record<string, unknown>) => Reply)>) {
  const calls: string[] = [];
  const answer = async (method: string, path: string, query?: Record<string, unknown>) => {
    // Logged before the reply is chosen, so failed requests appear in `calls` too, and a request
    // shows up there without being awaited.
    calls.push(`${method} ${path}`);
    // A key with a method wins over a bare path, so a test can make only the POST to an address
    // fail.
    const route = routes[`${method} ${path}`] ?? routes[path];
    // A function is called once per request, which allows a different answer each time or one
    // built from the query. A path without a route succeeds with an empty object.
    const reply = typeof route === 'function' ? route(query) : (route ?? { status: 200, data: {} });
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const api = {
    get: (path: string, query?: Record<string, unknown>) => answer('GET', path, query),
    post: (path: string) => answer('POST', path),
  } as NotificationApi;
  return { api, calls };
}

/**
 * `deps` is spread last, so a test replaces just the dependencies it names and keeps the defaults
 * for the rest.
 */
function makeService(api: NotificationApi, deps: Partial<NotificationServiceDeps> = {}) {
  const shown: { n: AppNotificationModel; close: () => void; openLink: () => void }[] = [];
  const navigate = vi.fn();
  const launch = vi.fn(() => true);
  const snack = vi.fn();
  const service = new NotificationService({
    api: () => api,
    // The promise stays pending until the test calls `close`, which is how a test holds an alert
    // open and sees what the service does meanwhile.
    present: (n, onOpenLink) =>
      new Promise<void>((resolve) => {
        shown.push({ n, close: resolve, openLink: () => void onOpenLink() });
      }),
    isNavigatorMounted: () => true,
    sessionEnding: () => false,
    navigate,
    launch,
    snack,
    // Reads the clock on each call, so `setSystemTime` in the timer test moves the service's idea
    // of now.
    now: () => Date.now(),
    lifecycle: undefined,
    ...deps,
  });
  return { service, shown, navigate, launch, snack };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the instant fake replies have been
 * handled by then. Under fake timers it would not fire by itself; that test advances the clock
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  navigator.setPatterns(routePatterns);
  // The expected messages, such as "Could not open link", are the English texts.
  setCurrentLocale(makeLocale('en', 'US') ?? null);
  // Keeps the output quiet and also records the log, which the failure tests check.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('checkAlerts', () => {
  it('shows alerts one after the other, each after its "/alert-shown" report', async () => {
    const { api, calls } = fakeApi({
      '/notifications/alerts': {
        status: 200,
        data: {
          data: [
            { id: 1, is_alert: true },
            { id: 2, is_alert: true },
          ],
        },
      },
      '/notifications/unread-count': { status: 200, data: { unread_count: 4 } },
    });
    const { service, shown } = makeService(api);
    // Not awaited here: the check cannot finish while the first alert is open.
    const done = service.checkAlerts();
    await flush();
    expect(shown.map((s) => s.n.id)).toEqual([1]);
    expect(calls).toContain('POST /notifications/1/alert-shown');
    // The second alert is not reported while the first is still open, so an alert the viewer has
    // not reached is not marked as shown.
    expect(calls).not.toContain('POST /notifications/2/alert-shown');
    // A second trigger while the first check runs does nothing.
    await service.checkAlerts();
    expect(calls.filter((c) => c === 'GET /notifications/alerts')).toHaveLength(1);

    shown[0].close();
    await flush();
    expect(shown.map((s) => s.n.id)).toEqual([1, 2]);
    const shownAt = calls.indexOf('POST /notifications/2/alert-shown');
    // A missing second report gives index -1 and fails here as well, since the first one was
    // already found above.
    expect(shownAt).toBeGreaterThan(calls.indexOf('POST /notifications/1/alert-shown'));
    shown[1].close();
    await done;
    // Gives the closing unread-count request time to store its answer before the count is read.
    await flush();
    // Unread alerts are reported read when shown, and the count is refreshed at the end.
    expect(calls).toContain('POST /notifications/1/read');
    expect(calls.at(-1)).toBe('GET /notifications/unread-count');
    expect(service.unreadCount).toBe(4);
  });

  it('stops when no screen is up or the session is ending, and survives a failed fetch', async () => {
    const { api, calls } = fakeApi({ '/notifications/alerts': { status: 200, data: { data: [{ id: 1 }] } } });
    // No alert is ever closed in this test, so awaiting the check works only because nothing is
    // presented.
    const { service, shown } = makeService(api, { isNavigatorMounted: () => false });
    await service.checkAlerts();
    expect(shown).toHaveLength(0);
    expect(calls).not.toContain('POST /notifications/1/alert-shown');

    // Nor over the session-ended notice.
    const ending = makeService(api, { sessionEnding: () => true });
    await ending.service.checkAlerts();
    expect(ending.shown).toHaveLength(0);
    // Both services write to the same call log, so this covers the two of them.
    expect(calls).not.toContain('POST /notifications/1/alert-shown');

    const failing = fakeApi({ '/notifications/alerts': new Error('offline') });
    const second = makeService(failing.api);
    await second.service.checkAlerts();
    await flush();
    expect(console.log).toHaveBeenCalledWith('[NotificationService] alerts check failed: Error: offline');
    // The count is still refreshed after the alerts request has failed.
    expect(failing.calls).toContain('GET /notifications/unread-count');
    // The guard is cleared: a later check runs again.
    await second.service.checkAlerts();
    // One request from each check; a guard left set by the failure would keep this at 1.
    expect(failing.calls.filter((c) => c === 'GET /notifications/alerts')).toHaveLength(2);
  });

  it('does not show again after sign-out an alert this device has shown, even from a new service', async () => {
    // The server offers the guest every alert again after a sign-out.
    const { api, calls } = fakeApi({
      '/notifications/alerts': {
        status: 200,
        data: { data: [1, 2, 3].map((id) => ({ id, is_alert: true })) },
      },
    });
    // One store behind two `ShownAlerts` instances plays the part of a device that outlives the
    // service.
    const prefs = await PreferenceStore.load(memoryBackend());
    const first = makeService(api, { shownAlerts: new ShownAlerts(() => prefs) });
    const done = first.service.checkAlerts();
    for (let i = 0; i < 2; i++) {
      // Waits for the alert to appear before closing it, because the next one is presented only
      // after some asynchronous steps.
      await vi.waitFor(() => expect(first.shown).toHaveLength(i + 1));
      first.shown[i]!.close();
    }
    await vi.waitFor(() => expect(first.shown).toHaveLength(3));
    // The third is left open when the viewer signs out: it was shown all the same.
    first.shown[2]!.close();
    await done;
    expect(prefs.getString(SHOWN_ALERTS_KEY)).toBe('1,2,3');

    const afterSignOut = makeService(api, { shownAlerts: new ShownAlerts(() => prefs) });
    // Can be awaited directly: were an alert presented again, nobody would close it and the test
    // would hang.
    await afterSignOut.service.checkAlerts();
    expect(afterSignOut.shown).toHaveLength(0);
    // Still reported, so the server's own marks catch up.
    expect(calls.filter((c) => c === 'POST /notifications/3/alert-shown')).toHaveLength(2);
  });

  it('remembers at most the last 200 alerts', async () => {
    const prefs = await PreferenceStore.load(memoryBackend());
    const log = new ShownAlerts(() => prefs);
    // With 205 ids added and 200 kept, 1 to 5 drop out and 6 is the oldest left.
    for (let id = 1; id <= 205; id++) log.add(id);
    // Already present, so it must not take a new place. Counted as a new entry it would push out
    // 6, which is expected to remain.
    log.add(7);
    expect(log.has(5)).toBe(false);
    expect(log.has(6)).toBe(true);
    expect(log.has(7)).toBe(true);
    expect(log.has(205)).toBe(true);
    expect(prefs.getString(SHOWN_ALERTS_KEY)?.split(',')).toHaveLength(200);
    // Without a store the log still answers, and an empty log does not contain even the id 0.
    expect(new ShownAlerts(() => undefined).has(0)).toBe(false);
  });

  it('re-checks on a foreground return only more than 5 minutes after the last check', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { api, calls } = fakeApi({ '/notifications/alerts': { status: 200, data: {} } });
    const { service } = makeService(api);
    const checks = () => calls.filter((c) => c === 'GET /notifications/alerts').length;
    service.onResumed(); // never checked: checks
    // Advancing by zero leaves the clock alone but lets the pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    vi.setSystemTime(1_000_000 + 4 * 60_000);
    service.onResumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    // Exactly at the limit there is no check: more time than `ALERT_RECHECK_MS` must have passed.
    vi.setSystemTime(1_000_000 + ALERT_RECHECK_MS);
    service.onResumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    // Six minutes after the only check so far. The skipped returns at four and five minutes must
    // not move the mark, or this one would come just a minute after it and be skipped too.
    vi.setSystemTime(1_000_000 + 6 * 60_000);
    service.onResumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(2);
  });

  it('listens for visibility changes between start and close', async () => {
    // `documentLifecycle` needs only the events and `visibilityState` here, so a bare event target
    // with that property serves as the document.
    const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    target.visibilityState = 'visible';
    const { api, calls } = fakeApi({});
    const { service } = makeService(api, { lifecycle: documentLifecycle(target as unknown as Document) });
    service.onStart();
    target.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(calls).toContain('GET /notifications/alerts');
    service.onClose();
    // Empties the array in place, because the fake API keeps writing to this same one.
    calls.length = 0;
    target.dispatchEvent(new Event('visibilitychange'));
    // Gives a request that was started by mistake time to reach the log before it is compared with
    // an empty one.
    await flush();
    expect(calls).toEqual([]);
  });
});

describe('openLink', () => {
  // Goes through `fromJson`, so the raw link takes the same parsing as one from the server.
  const withLink = (link: unknown) => Model.fromJson({ id: 9, link });

  // The address is trimmed, then must match a route that links may open: /contents/17 may,
  // /playlists/3 may not. Dot segments are refused in plain and encoded form, since resolving
  // /contents/../auth would lead to /auth.
  it.each([
    ['a content link', { type: 'content', content_id: 42 }, '/contents/42'],
    ['a content link without an id', { type: 'content' }, undefined],
    ['a route of the table', { type: 'route', url: ' /favorites ' }, '/favorites'],
    ['a detail page route', { type: 'route', url: '/contents/17' }, '/contents/17'],
    ['a concrete playlist address', { type: 'route', url: '/playlists/3' }, undefined],
    ['an unknown route', { type: 'route', url: '/admin' }, undefined],
    ['a dot segment that names another route', { type: 'route', url: '/contents/../auth' }, undefined],
    ['an encoded dot segment', { type: 'route', url: '/contents/%2e%2e/auth' }, undefined],
    ['a route link without an address', { type: 'route' }, undefined],
  ])('follows %s', (_, link, route) => {
    const { api, calls } = fakeApi({});
    const { service, navigate, launch } = makeService(api);
    service.openLink(withLink(link));
    // The click is reported even when the link leads nowhere, and exactly once.
    expect(calls).toEqual(['POST /notifications/9/click']);
    if (route) expect(navigate).toHaveBeenCalledWith(route);
    else expect(navigate).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    ['an address with a scheme', { url: 'https://lumora.example/offer' }, 'https://lumora.example/offer'],
    ['an address without "://"', { url: 'lumora.example/offer' }, 'https://lumora.example/offer'],
    ['an http address of another type', { type: 'web', url: 'http://x.example/' }, 'http://x.example/'],
  ])('opens %s outside the application', (_, link, opened) => {
    const { api } = fakeApi({});
    const { service, launch, snack } = makeService(api);
    service.openLink(withLink(link));
    expect(launch).toHaveBeenCalledWith(opened);
    expect(snack).not.toHaveBeenCalled();
  });

  // The first contains "://", so no prefix is added and its scheme itself must be refused. The
  // second has no host, so it cannot be parsed as a URL.
  it.each([
    ['a script address', { url: 'javascript://alert(1)' }],
    ['an unparsable address', { url: 'https://' }],
  ])('refuses %s with a short message', (_, link) => {
    const { api } = fakeApi({});
    const { service, launch, snack } = makeService(api);
    service.openLink(withLink(link));
    expect(launch).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledWith('An error occurred', 'Could not open link');
  });

  it('reports an address the platform did not open, and ignores an empty one', () => {
    const { api, calls } = fakeApi({});
    // Returning false means the platform did not open the address, which must lead to one message.
    const { service, launch, snack } = makeService(api, { launch: vi.fn(() => false) });
    service.openLink(withLink({ url: 'https://x.example' }));
    expect(snack).toHaveBeenCalledTimes(1);
    // Forgets the message above, so the next check sees only what the blank address causes.
    snack.mockClear();
    service.openLink(withLink({ url: '   ' }));
    expect(snack).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
    // A notification without a link sends no click report.
    service.openLink(Model.fromJson({ id: 10 }));
    expect(calls).not.toContain('POST /notifications/10/click');
  });
});

describe('counts and pages', () => {
  it('reads the unread count, keeping it on a failure or an answer without one', async () => {
    const replies: Reply[] = [
      { status: 200, data: { unread_count: 12.8 } },
      new Error('down'),
      { status: 200, data: {} },
    ];
    // Each request takes the next reply from the list, so the order of `replies` is the order of
    // the three refreshes.
    const { api } = fakeApi({ '/notifications/unread-count': () => replies.shift() as Reply });
    const { service } = makeService(api);
    await service.refreshUnreadCount();
    // The fraction is cut off, not rounded: 12.8 gives 12, where rounding would give 13.
    expect(service.unreadCount).toBe(12);
    await service.refreshUnreadCount();
    expect(service.unreadCount).toBe(12);
    await service.refreshUnreadCount();
    expect(service.unreadCount).toBe(12);
  });

  it('sets the count to 0 after mark-all-read, even when the request fails', async () => {
    const { api } = fakeApi({
      '/notifications/unread-count': { status: 200, data: { unread_count: 3 } },
      'POST /notifications/read-all': new Error('down'),
    });
    const { service } = makeService(api);
    // Loads 3 first, so that the 0 below is a real change and not the starting value.
    await service.refreshUnreadCount();
    await service.markAllRead();
    expect(service.unreadCount).toBe(0);
    expect(console.log).toHaveBeenCalledWith(
      '[NotificationService] /notifications/read-all failed: Error: down',
    );
  });

  // Page 1 of 3 leaves more to fetch, page 2 of 2 does not, and no `meta` counts as the end. A
  // count in `meta` also updates the unread count; without one it keeps its starting 0.
  it.each([
    ['no meta', { data: [{ id: 1 }] }, false, 0],
    ['a further page', { data: [], meta: { current_page: 1, last_page: 3, unread_count: 5 } }, true, 5],
    ['the last page', { data: [], meta: { current_page: 2, last_page: 2 } }, false, 0],
  ])('pages with %s', async (_, body, more, unread) => {
    const { api } = fakeApi({ '/notifications': (q) => ({ status: 200, data: { ...body, page: q?.page } }) });
    const { service } = makeService(api);
    const [list, hasMore] = await service.fetchPage(2);
    expect(list.length).toBe(body.data.length);
    expect(hasMore).toBe(more);
    expect(service.unreadCount).toBe(unread);
  });

  // A malformed answer must throw and not pass as an empty page, so the caller can tell a broken
  // reply from the end of the list.
  it.each([
    ['"data" not a list', { data: { id: 1 } }],
    ['no "data"', { meta: { last_page: 1 } }],
    ['an empty body', ''],
    ['a null body', null],
    ['a list as the body', [{ id: 1 }]],
  ])('fails on an answer that is not the list envelope: %s', async (_, data) => {
    const { api } = fakeApi({ '/notifications': { status: 200, data } });
    await expect(makeService(api).service.fetchPage(1)).rejects.toThrow(TypeError);
  });

  // Unlike the unread count and mark-all-read, which log a failure and carry on, a page request
  // rejects with the original error.
  it('lets a failed page reach the caller', async () => {
    const failing = fakeApi({ '/notifications': new Error('down') });
    await expect(makeService(failing.api).service.fetchPage(1)).rejects.toThrow('down');
  });
});
