/*
 * Checks the order of lifecycle hooks and the rules for keeping and removing registrations. The
 * recorders of a test write to one shared log, so a single array comparison proves the order
 * across objects. Frames are replaced by a queue flushed by hand, which lets a test act between
 * `onStart` and `onReady`.
 */
import { describe, expect, it } from 'vitest';
import { type Lifecycle, Registry } from './Registry';

class Recorder implements Lifecycle {
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  onStart() {
    this.log.push(`${this.name}:start`);
  }
  onReady() {
    this.log.push(`${this.name}:ready`);
  }
  onClose() {
    this.log.push(`${this.name}:close`);
  }
}
/**
 * An empty subclass is still a separate key, because `put` registers under the instance's own
 * constructor.
 */
class Other extends Recorder {}

function manualFrames() {
  const queue: (() => void)[] = [];
  return {
    schedule: (cb: () => void) => {
      queue.push(cb);
    },
    flush: () => {
      // `splice(0)` empties the queue before the callbacks run, so one scheduled during a flush
      // waits for the next.
      for (const cb of queue.splice(0)) cb();
    },
  };
}

describe('Registry', () => {
  it('runs start inside put, ready after the frame, close on removal', () => {
    const frames = manualFrames();
    const registry = new Registry(frames.schedule);
    const log: string[] = [];
    const a = registry.put(new Recorder('a', log));
    log.push('after put');
    frames.flush();
    expect(registry.find(Recorder)).toBe(a);
    registry.delete(Recorder);
    expect(log).toEqual(['a:start', 'after put', 'a:ready', 'a:close']);
    expect(registry.tryFind(Recorder)).toBeUndefined();
  });

  it('keeps the first instance of a type and tag, and keeps tags apart', () => {
    // This scheduler drops its callbacks, so no ready line can reach the log.
    const registry = new Registry(() => {});
    const log: string[] = [];
    const first = registry.put(new Recorder('first', log));
    // The second recorder is discarded before its `onStart`, which is why the log has no
    // `second:start`.
    expect(registry.put(new Recorder('second', log))).toBe(first);
    const tagged = registry.put(new Recorder('tagged', log), { tag: '7' });
    expect(registry.find(Recorder, '7')).toBe(tagged);
    expect(log).toEqual(['first:start', 'tagged:start']);
    expect(() => registry.find(Other)).toThrow(/Other is not registered/);
  });

  it('removes the objects of a scope only, and skips ready for an object removed before its frame', () => {
    const frames = manualFrames();
    const registry = new Registry(frames.schedule);
    const log: string[] = [];
    registry.put(new Recorder('service', log));
    registry.put(new Other('route-a', log), { scope: 'entry-1', tag: 'a' });
    registry.put(new Other('route-b', log), { scope: 'entry-2', tag: 'b' });
    // The ready callback of `route-a` is already queued here; at the flush it finds its entry gone
    // and does nothing.
    registry.deleteScope('entry-1');
    frames.flush();
    expect(log).toEqual([
      'service:start',
      'route-a:start',
      'route-b:start',
      'route-a:close',
      'service:ready',
      'route-b:ready',
    ]);
    expect(registry.isRegistered(Other, 'a')).toBe(false);
    expect(registry.isRegistered(Other, 'b')).toBe(true);
  });
});
