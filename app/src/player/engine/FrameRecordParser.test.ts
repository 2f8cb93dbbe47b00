import { describe, expect, it } from 'vitest';
import { type FrameRecord, FrameRecordParser } from './FrameRecordParser';
import { FRAME_HEADER_BYTES, FRAME_MAGIC } from './protocol';

function record(
  seq: number,
  width: number,
  height: number,
  bytes = (width * height * 3) / 2,
  magic = FRAME_MAGIC,
) {
  const out = new Uint8Array(FRAME_HEADER_BYTES + Math.max(0, bytes));
  const v = new DataView(out.buffer);
  [magic, seq, width, height, bytes, 0].forEach((n, i) => {
    v.setUint32(i * 4, n, true);
  });
  for (let i = FRAME_HEADER_BYTES; i < out.length; i++) out[i] = (seq * 31 + i) & 0xff;
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('frame records on the frame stream', () => {
  const stream = concat([record(1, 4, 2), record(2, 8, 4), record(3, 2, 2)]);

  it.each([1, 5, 23, 24, 25, 36, 60, stream.length])('reassembles frames from chunks of %i bytes', (size) => {
    const frames: FrameRecord[] = [];
    const parser = new FrameRecordParser((f) => frames.push({ ...f, data: f.data.slice() }));
    for (let i = 0; i < stream.length; i += size) parser.push(stream.subarray(i, i + size));
    expect(frames.map((f) => [f.seq, f.width, f.height, f.data.length])).toEqual([
      [1, 4, 2, 12],
      [2, 8, 4, 48],
      [3, 2, 2, 6],
    ]);
    expect(Array.from(frames[1].data.subarray(0, 3))).toEqual(
      Array.from(record(2, 8, 4).subarray(FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + 3)),
    );
  });

  it('reuses the buffer it is given when the size fits', () => {
    const spare = new Uint8Array(12);
    const frames: FrameRecord[] = [];
    new FrameRecordParser(
      (f) => frames.push(f),
      () => spare,
    ).push(record(1, 4, 2));
    expect(frames[0].data).toBe(spare);
  });

  it.each([
    ['a wrong magic number', record(1, 4, 2, 12, 0x12345678), /Not a frame record/],
    ['a payload of the wrong size', record(1, 4, 2, 11), /Malformed/],
    ['odd dimensions', record(1, 3, 2, 9), /Malformed/],
    ['an empty frame', record(1, 0, 0, 0), /Malformed/],
  ])('refuses %s', (_label, bytes, error) => {
    expect(() => new FrameRecordParser(() => undefined).push(bytes)).toThrow(error);
  });
});
