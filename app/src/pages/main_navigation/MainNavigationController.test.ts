/*
 * Checks which tab indexes the shell controller accepts, which tab it opens on, and when its two
 * notification calls go out. Each controller is given a function returning its service: undefined
 * where only tabs matter, otherwise a stub whose calls are counted. The count request is driven by
 * holding and releasing pictures, the alert check by advancing fake time. Within a test the stub
 * is shared by two controllers, so an unchanged count proves that the closed one asked for nothing
 * more.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationService } from '../../app/services/NotificationService';
import { clearImageCache, holdOtherPictures } from '../../widgets/AppNetworkImageLoader';
import { MainNavigationController } from './MainNavigationController';

// Runs after a failed test too, so fake time never leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('MainNavigationController', () => {
  it('starts on tab 0 and changes only to a valid tab', () => {
    const c = new MainNavigationController(() => undefined);
    expect(c.currentIndex).toBe(0);
    // One controller runs through all rows, so their order matters: 4, -1 and 1.5 are refused and
    // leave the 3 chosen before them.
    for (const [index, expected] of [
      [3, 3],
      [4, 3],
      [-1, 3],
      [1.5, 3],
      [1, 1],
    ]) {
      c.changePage(index);
      expect(c.currentIndex).toBe(expected);
    }
  });

  it('offers the downloads as a fifth tab, and opens on it when the device has no network', () => {
    const withDownloads = new MainNavigationController(() => undefined, { downloads: true, online: true });
    expect(withDownloads.currentIndex).toBe(0);
    withDownloads.changePage(4);
    expect(withDownloads.currentIndex).toBe(4);
    withDownloads.changePage(5);
    expect(withDownloads.currentIndex).toBe(4);
    expect(
      new MainNavigationController(() => undefined, { downloads: true, online: false }).currentIndex,
    ).toBe(4);
    // Without downloads (the libmpv engine host) an offline start stays on home.
    expect(
      new MainNavigationController(() => undefined, { downloads: false, online: false }).currentIndex,
    ).toBe(0);
  });

  it("asks for the unread count once the first screen's largest picture is shown, not before", () => {
    vi.useFakeTimers();
    const service = { refreshUnreadCount: vi.fn(async () => {}), checkAlerts: vi.fn(async () => {}) };
    // Taken before onReady: with nothing held, the count is requested at once, as the next test
    // shows.
    const release = holdOtherPictures();
    const c = new MainNavigationController(() => service as unknown as NotificationService);
    c.onReady();
    expect(service.refreshUnreadCount).not.toHaveBeenCalled();
    release();
    expect(service.refreshUnreadCount).toHaveBeenCalledTimes(1);

    // Closing comes before the release, so the waiting callback must have been cancelled; the
    // count stays at the first controller's 1.
    const hold = holdOtherPictures();
    const closed = new MainNavigationController(() => service as unknown as NotificationService);
    closed.onReady();
    closed.onClose();
    hold();
    expect(service.refreshUnreadCount).toHaveBeenCalledTimes(1);
    clearImageCache();
  });

  it('refreshes the unread count when ready and checks alerts 600 ms later, unless closed', () => {
    vi.useFakeTimers();
    const service = { refreshUnreadCount: vi.fn(async () => {}), checkAlerts: vi.fn(async () => {}) };
    const c = new MainNavigationController(() => service as unknown as NotificationService);
    c.onReady();
    expect(service.refreshUnreadCount).toHaveBeenCalledTimes(1);
    // 599 + 1 ms meets ALERT_CHECK_DELAY_MS exactly, pinning both sides of the delay.
    vi.advanceTimersByTime(599);
    expect(service.checkAlerts).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(service.checkAlerts).toHaveBeenCalledTimes(1);

    const closed = new MainNavigationController(() => service as unknown as NotificationService);
    closed.onReady();
    closed.onClose();
    vi.advanceTimersByTime(1000);
    expect(service.checkAlerts).toHaveBeenCalledTimes(1);
  });
});
