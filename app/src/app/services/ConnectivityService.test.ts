/*
 * Takes a ConnectivityService through one offline, online, offline, closed cycle on a fake event
 * target, checking that isOnline follows the events and that the callback runs when the network
 * returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectivityService, type ConnectivityTarget } from './ConnectivityService';

function fakeTarget(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { onLine: boolean };
  target.onLine = onLine;
  return target as unknown as ConnectivityTarget & EventTarget & { onLine: boolean };
}

describe('ConnectivityService', () => {
  it('follows the browser and sends what waited when the network is back', () => {
    const target = fakeTarget(false);
    const onBack = vi.fn();
    const service = new ConnectivityService(target, onBack);
    service.onStart();
    expect(service.isOnline).toBe(false);
    target.dispatchEvent(new Event('online'));
    expect(service.isOnline).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    target.dispatchEvent(new Event('offline'));
    expect(service.isOnline).toBe(false);
    service.onClose();
    // onClose has removed the listeners, so this event changes nothing and the callback count
    // stays at one.
    target.dispatchEvent(new Event('online'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
