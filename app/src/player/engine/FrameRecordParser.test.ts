/*
 * These tests build binary frame records by hand and check that `FrameRecordParser` and
 * `readFrameStream` turn them back into frames. `record` writes one header and payload, `concat`
 * joins records into a stream, and `streamOf` serves those bytes through a `ReadableStream`. The
 * first suite pushes chunks into the parser directly, while the second goes through the stream
 * reader with both ways of reading. Both cover the split of data over chunks, the reuse of a given
 * buffer and the refusal of bad input.
 */
import { describe, expect, it } from 'vitest';
import { type FrameRecord, FrameRecordParser } from './FrameRecordParser';
import { type FrameReading, readFrameStream } from './FrameStreamReader';
import { FRAME_HEADER_BYTES, FRAME_MAGIC } from './protocol';

/**
 * Builds one record with valid defaults, so a case overrides only the field it wants wrong.
 * `bytes` defaults to the I420 size (4×2 gives 12) and sets both the size field and the real
 * payload length. A wrong value thus contradicts the dimensions, not the data that follows.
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
  // The six 32-bit fields fill bytes 0 to 23, so the 64-bit float starts at 24. All are
  // little-endian, as `readFrameHeader` reads them.
  v.setFloat64(24, target, true);
  // The pattern depends on both frame and position, so a shifted byte or one from another frame
  // shows up in a comparison.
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

  // Size 1 splits every field, while `stream.length` puts three records into one push, which the
  // parser's loop must work through without losing the rest.
  it.each([1, 5, 23, 24, 25, 36, 60, stream.length])('reassembles frames from chunks of %i bytes', (size) => {
    const frames: FrameRecord[] = [];
    // Copies the pixels at the moment of delivery, so the checks see what the frame held when the
    // callback ran.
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
    // An RGBX frame of 4×2 needs 4 × 2 × 4 = 32 bytes, so the I420 default of 12 has to be
    // overridden.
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
    // `toBe` compares identity: 12 bytes is exactly what a 4×2 I420 frame needs. For any other
    // length the parser would allocate its own array.
    expect(frames[0].data).toBe(spare);
  });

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

/** `bytes` cut into chunks of `size`, as a byte stream (BYOB readers) or a plain one. */
function streamOf(bytes: Uint8Array, size: number, kind: 'bytes' | 'plain'): ReadableStream<Uint8Array> {
  let at = 0;
  const pull = (controller: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) => {
    if (at >= bytes.length) {
      // Closing comes first because a byte stream accepts a response of zero bytes only once it is
      // closed.
      controller.close();
      // A byte stream closed under a pending BYOB read answers it with no bytes.
      if ('byobRequest' in controller) controller.byobRequest?.respond(0);
      return;
    }
    // `slice` copies on purpose: enqueueing on a byte stream detaches the chunk's buffer, and the
    // source bytes are still needed for later chunks and cases.
    (controller as ReadableByteStreamController).enqueue(bytes.slice(at, at + size));
    at += size;
  };
  return kind === 'bytes'
    ? new ReadableStream({ type: 'bytes', pull })
    : new ReadableStream<Uint8Array>({ pull });
}

describe('reading the frame stream', () => {
  const stream = concat([record(1, 4, 2), record(2, 8, 4), record(3, 2, 2)]);
  // Asking for `byob` on a plain stream covers the fallback, where `getReader` throws and the
  // chunks go through the parser instead.
  const cases: [FrameReading, 'bytes' | 'plain', number][] = [
    ['byob', 'bytes', 1],
    ['byob', 'bytes', 7],
    ['byob', 'bytes', 40],
    ['byob', 'bytes', stream.length],
    ['byob', 'plain', 7],
    ['chunks', 'bytes', 7],
    ['chunks', 'plain', 23],
  ];

  it.each(cases)('reads frames (%s reading, %s stream, chunks of %i bytes)', async (reading, kind, size) => {
    const frames: FrameRecord[] = [];
    await readFrameStream(streamOf(stream, size, kind), (f) => frames.push(f), undefined, reading);
    expect(frames.map((f) => [f.seq, f.width, f.height, f.data.length, f.targetEpochMs])).toEqual([
      [1, 4, 2, 12, 1_700_000_000_001.5],
      [2, 8, 4, 48, 1_700_000_000_002.5],
      [3, 2, 2, 6, 1_700_000_000_003.5],
    ]);
    for (const [i, f] of frames.entries()) {
      expect(Array.from(f.data)).toEqual(
        Array.from(record(i + 1, f.width, f.height).subarray(FRAME_HEADER_BYTES)),
      );
      // Each frame's pixels are a whole buffer of their own, to be handed back for reuse.
      expect([f.data.byteOffset, f.data.buffer.byteLength]).toEqual([0, f.data.length]);
    }
  });

  it('reads into the buffer it is given when the size fits (its memory, moved to a new ArrayBuffer)', async () => {
    const spare = new Uint8Array(12);
    const frames: FrameRecord[] = [];
    await readFrameStream(
      streamOf(record(1, 4, 2), 5, 'bytes'),
      (f) => frames.push(f),
      () => spare,
    );
    // A BYOB read detaches the array it is given, which then reports length 0. Had the reader
    // passed over the spare, it would still be 12 long.
    expect(spare.byteLength).toBe(0);
    expect(frames[0].data.length).toBe(12);
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['a stream cut inside a frame', record(1, 4, 2).subarray(0, 45), /ended inside a frame/],
    [
      'a stream cut inside a header',
      concat([record(1, 4, 2), record(2, 4, 2).subarray(0, 10)]),
      /ended inside a frame/,
    ],
    ['a malformed record', record(1, 4, 2, 11), /Malformed/],
  ])('rejects %s', async (_label, bytes, error) => {
    // In the cut header case one whole frame is followed by 10 bytes of the next header. Only an
    // end with no header byte read counts as a normal end.
    await expect(readFrameStream(streamOf(bytes, 8, 'bytes'), () => undefined)).rejects.toThrow(error);
  });
});
