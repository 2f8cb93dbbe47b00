/*
 * Covers the age texts of the notification rows and the controller's paging, refreshing and
 * marking as read. The controller runs over a stub service that answers from a table of pages, so
 * a test decides for each page whether it brings rows, says that more follow, or fails. Assertions
 * compare row ids and the page numbers asked for, which shows both what is kept and which requests
 * were made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { AppNotificationModel } from '../../models/AppNotificationModel';
import { NotificationsController, timeAgo } from './NotificationsController';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// Set again before each test because one of them switches to Persian.
beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
});

describe('timeAgo', () => {
  // Built in local time, as timeAgo reads the local day. Noon leaves room for a clock change: 30
  // days earlier is still 7 March.
  const now = new Date(2024, 3, 6, 12, 0, 0).getTime();
  // The times lie close to each change of unit. 59 min 59 s is 3,599,000 ms, which rounds down to
  // 59 minutes; at exactly 30 days the text turns into a date.
  it.each([
    [0, 'Just now'],
    [59 * 1000, 'Just now'],
    [60 * 1000, '1 min ago'],
    [59 * MIN + 59_000, '59 min ago'],
    [61 * MIN, '1 h ago'],
    [23 * HOUR + 59 * MIN, '23 h ago'],
    [DAY, '1 day ago'],
    [2 * DAY, '2 days ago'],
    [29 * DAY + 23 * HOUR, '29 days ago'],
    [30 * DAY, '2024/03/07'],
  ])('%i ms ago reads %s', (elapsed, text) => {
    expect(timeAgo(new Date(now - elapsed), now)).toBe(text);
  });

  it('follows the language', () => {
    setCurrentLocale(makeLocale('fa', 'IR') ?? null);
    expect(timeAgo(new Date(0), 5 * MIN)).not.toBe('5 min ago');
    expect(timeAgo(new Date(0), 5 * MIN)).toBe('۵ دقیقه پیش');
    // Older than a month: the day in the Solar Hijri calendar (7 March 2024 is 17 Esfand 1402).
    expect(timeAgo(new Date(2024, 2, 7), new Date(2024, 3, 7).getTime())).toBe('۱۴۰۲/۱۲/۱۷');
  });
});

/**
 * Without `is_read` in `extra` the row starts unread.
 */
const note = (id: number, extra: Record<string, unknown> = {}) =>
  AppNotificationModel.fromJson({ id, ...extra });

function service(pages: Record<number, [AppNotificationModel[], boolean] | Error>) {
  return {
    fetchPage: vi.fn(async (page: number) => {
      // Looked up at call time, so a test can change a page's entry between two requests. A page
      // with no entry rejects, just as one holding an Error does.
      const reply = pages[page];
      if (!reply) throw new Error(`no page ${page}`);
      if (reply instanceof Error) throw reply;
      return reply;
    }),
    markAllRead: vi.fn(async () => {}),
    showNotification: vi.fn(async () => {}),
    unreadCount: 0,
  };
}

describe('NotificationsController', () => {
  it('loads page 1, then further pages until the server has no more, each row once', async () => {
    // A row that arrived meanwhile shifted the pages: 2 comes again on page 2.
    const s = service({ 1: [[note(1), note(2)], true], 2: [[note(2), note(3)], false] });
    const c = new NotificationsController(s);
    await c.refreshList();
    expect(c.notifications.map((n) => n.id)).toEqual([1, 2]);
    await c.loadMore();
    // Page 2 said that no more follow, so this call sends nothing: the pages asked for remain 1
    // and 2.
    await c.loadMore();
    expect(c.notifications.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(s.fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 2]);
  });

  it('asks again for a page that failed, and ignores triggers while one is loading', async () => {
    const pages: Record<number, [AppNotificationModel[], boolean] | Error> = {
      1: [[note(1)], true],
      2: new Error('x'),
    };
    const s = service(pages);
    const c = new NotificationsController(s);
    await c.refreshList();
    await c.loadMore();
    expect(c.notifications).toHaveLength(1);
    pages[2] = [[note(2)], false];
    // Both calls start before either is awaited, so the second finds page 2 still loading. The
    // expected 1, 2, 2 is the first page, the failed try and a single retry.
    const a = c.loadMore();
    const b = c.loadMore();
    await Promise.all([a, b]);
    expect(s.fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 2, 2]);
    expect(c.notifications.map((n) => n.id)).toEqual([1, 2]);
  });

  it('keeps rows on screen during a refresh and after a failed one', async () => {
    const pages: Record<number, [AppNotificationModel[], boolean] | Error> = { 1: [[note(1)], false] };
    const c = new NotificationsController(service(pages));
    await c.refreshList();
    pages[1] = new Error('Network Error');
    const refreshing = c.refreshList();
    // Read before the refresh is awaited: with a row on screen, a running reload does not count as
    // loading. A list that has never loaded does, as the next test checks.
    expect(c.isLoading).toBe(false);
    await refreshing;
    expect(c.notifications.map((n) => n.id)).toEqual([1]);
    expect(c.error).not.toBe('');
  });

  it('shows the first-page failure when there is nothing to show', async () => {
    const c = new NotificationsController(service({ 1: new Error('boom') }));
    expect(c.isLoading).toBe(true);
    await c.refreshList();
    expect([c.isLoading, c.notifications.length, c.error !== '']).toEqual([false, 0, true]);
  });

  it('marks a tapped row read before its dialog opens, and all rows on mark-all-read', async () => {
    const s = service({ 1: [[note(1), note(2), note(3, { is_read: true })], false] });
    let readWhenShown: boolean | undefined;
    // Records the row's state at the moment the service is called, which a check after `open`
    // could not tell apart from marking it later. `c` is declared below, but this body runs only
    // once `open` is called.
    s.showNotification.mockImplementation(async () => {
      readWhenShown = c.notifications[0].isRead;
    });
    const c = new NotificationsController(s);
    await c.refreshList();
    // Kept before opening because marking as read puts a copy in the list; the service is handed
    // this earlier object.
    const first = c.notifications[0];
    await c.open(first);
    expect(readWhenShown).toBe(true);
    expect(s.showNotification).toHaveBeenCalledWith(first);
    // Only the tapped row changes: the second stays unread and the third was read from the start.
    expect(c.notifications.map((n) => n.isRead)).toEqual([true, false, true]);
    await c.markAllRead();
    expect(s.markAllRead).toHaveBeenCalled();
    expect(c.notifications.every((n) => n.isRead)).toBe(true);
  });

  it('a dialog that cannot open (its code failed to load) leaves the row read and rejects nothing', async () => {
    const s = service({ 1: [[note(1)], false] });
    s.showNotification.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const c = new NotificationsController(s);
    await c.refreshList();
    // Silences the expected message and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The row is marked before the dialog is tried and the rejection is caught and logged, so
    // `open` still resolves and the mark stays.
    await expect(c.open(c.notifications[0])).resolves.toBeUndefined();
    expect(c.notifications[0].isRead).toBe(true);
    expect(log.mock.calls.flat().join('\n')).toContain('[NotificationService] could not show');
    log.mockRestore();
  });
});
