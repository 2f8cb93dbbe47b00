/*
 * Checks tab selection and the timing of the notification calls, passing the service in through
 * the constructor so that the registry is not needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationService } from '../../app/services/NotificationService';
import { MainNavigationController } from './MainNavigationController';

afterEach(() => vi.useRealTimers());

describe('MainNavigationController', () => {
  it('starts on tab 0 and changes only to a valid tab', () => {
    const c = new MainNavigationController(() => undefined);
    expect(c.currentIndex).toBe(0);
    // One controller goes through all the pairs in order, so the rejected values 4, -1 and 1.5
    // must leave the 3 chosen before them.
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

  it('refreshes the unread count when ready and checks alerts 600 ms later, unless closed', () => {
    vi.useFakeTimers();
    const service = { refreshUnreadCount: vi.fn(async () => {}), checkAlerts: vi.fn(async () => {}) };
    const c = new MainNavigationController(() => service as unknown as NotificationService);
    c.onReady();
    expect(service.refreshUnreadCount).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the delay to pin down its exact length.
    vi.advanceTimersByTime(599);
    expect(service.checkAlerts).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(service.checkAlerts).toHaveBeenCalledTimes(1);

    // Shares the service with the first controller, so the total staying at 1 shows that closing
    // cancelled the second check.
    const closed = new MainNavigationController(() => service as unknown as NotificationService);
    closed.onReady();
    closed.onClose();
    vi.advanceTimersByTime(1000);
    expect(service.checkAlerts).toHaveBeenCalledTimes(1);
  });
});
