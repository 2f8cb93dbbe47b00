/*
 * Feeds hand-built binary records to the parser and checks the frames that come out. The helper
 * record writes one header and payload, and concat joins several into a stream that can be cut at
 * any point. Valid streams must give the same frames however they are cut, while a bad header must
 * make push throw.
 */
import { describe, expect, it } from 'vitest';
import { type FrameRecord, FrameRecordParser } from './FrameRecordParser';
import { FRAME_HEADER_BYTES, FRAME_MAGIC } from './protocol';

/**
 * Builds one record: six little-endian 32-bit words, the target time as a float64 at offset 24,
 * then the payload. The default size is that of I420, so 4×2 gives 4 * 2 * 3 / 2 = 12 bytes.
 * Passing bytes, magic or format separately lets a test break one field and keep the rest valid.
 */
function record(
  seq: number,
  width: number,
  height: number,
  bytes = (width * height * 3) / 2,
  magic = FRAME_MAGIC,
  { format = 0, target = 1_700_000_000_000.5 + seq } = {},
) {
  const out = new Uint8Array(FRAME_HEADER_BYTES + Math.max(0, bytes));
  const v = new DataView(out.buffer);
  [magic, seq, width, height, bytes, format].forEach((n, i) => {
    v.setUint32(i * 4, n, true);
  });
  v.setFloat64(24, target, true);
  // The pattern depends on both seq and position, so bytes taken from the wrong record or offset
  // do not match.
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

  // One byte at a time splits every field; 23, 24 and 25 cut just before, at and just after the
  // start of the target time. The full length delivers three records in a single push.
  it.each([1, 5, 23, 24, 25, 36, 60, stream.length])('reassembles frames from chunks of %i bytes', (size) => {
    const frames: FrameRecord[] = [];
    const parser = new FrameRecordParser((f) => frames.push({ ...f, data: f.data.slice() }));
    for (let i = 0; i < stream.length; i += size) parser.push(stream.subarray(i, i + size));
    expect(frames.map((f) => [f.seq, f.width, f.height, f.format, f.data.length])).toEqual([
      [1, 4, 2, 'i420', 12],
      [2, 8, 4, 'i420', 48],
      [3, 2, 2, 'i420', 6],
    ]);
    // mpv's target time arrives to the fraction of a millisecond.
    expect(frames.map((f) => f.targetEpochMs)).toEqual([1, 2, 3].map((n) => 1_700_000_000_000.5 + n));
    expect(Array.from(frames[1].data.subarray(0, 3))).toEqual(
      Array.from(record(2, 8, 4).subarray(FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + 3)),
    );
  });

  it('reads RGBX frames (four bytes a pixel)', () => {
    const frames: FrameRecord[] = [];
    new FrameRecordParser((f) => frames.push(f)).push(record(7, 4, 2, 32, FRAME_MAGIC, { format: 1 }));
    expect(frames.map((f) => [f.seq, f.format, f.data.length])).toEqual([[7, 'rgbx', 32]]);
  });

  it('reuses the buffer it is given when the size fits', () => {
    const spare = new Uint8Array(12);
    const frames: FrameRecord[] = [];
    new FrameRecordParser(
      (f) => frames.push(f),
      () => spare,
    ).push(record(1, 4, 2));
    // Identity matters here: the 4×2 frame needs exactly 12 bytes, so the spare is filled in
    // place. A buffer of another length would be replaced by a new one.
    expect(frames[0].data).toBe(spare);
  });

  // Sizes are chosen to isolate the checks: 3×2 with 9 bytes and 0×0 with 0 bytes both agree with
  // the I420 formula, so only the dimension rules can refuse them.
  it.each([
    ['a wrong magic number', record(1, 4, 2, 12, 0x12345678), /Not a frame record/],
    ['a payload of the wrong size', record(1, 4, 2, 11), /Malformed/],
    ['odd dimensions', record(1, 3, 2, 9), /Malformed/],
    ['an empty frame', record(1, 0, 0, 0), /Malformed/],
    ['an unknown pixel format', record(1, 4, 2, 12, FRAME_MAGIC, { format: 9 }), /Malformed/],
    ['an RGBX frame of I420 size', record(1, 4, 2, 12, FRAME_MAGIC, { format: 1 }), /Malformed/],
    [
      'a target time that is no number',
      record(1, 4, 2, 12, FRAME_MAGIC, { target: Number.NaN }),
      /Malformed/,
    ],
  ])('refuses %s', (_label, bytes, error) => {
    expect(() => new FrameRecordParser(() => undefined).push(bytes)).toThrow(error);
  });
});
