import { describe, expect, it } from 'vitest';
import { SpeedMeter } from './speedMeter';

describe('SpeedMeter', () => {
  it('counts the bytes of the last five seconds, over at least a second', () => {
    const meter = new SpeedMeter();
    // One sample alone: over one second.
    expect(meter.sample(10_000, 500, 5000)).toEqual({ bytesPerSecond: 500, secondsLeft: 10 });
    // 500 + 1500 bytes over two seconds.
    expect(meter.sample(12_000, 1500, 3000)).toEqual({ bytesPerSecond: 1000, secondsLeft: 3 });
    // Seven seconds on, the first two samples have left the window.
    expect(meter.sample(17_000, 2000, 0)).toEqual({ bytesPerSecond: 2000, secondsLeft: 0 });
  });

  it('says no time left while nothing arrives', () => {
    expect(new SpeedMeter().sample(0, 0, 100).secondsLeft).toBeUndefined();
  });
});
