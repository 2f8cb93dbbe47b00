/**
 * Reads the engine host's frame stream. Where the stream is a byte stream (a fetch response's body
 * is), each frame's pixels are read with a BYOB reader straight into a buffer of their own (one
 * the allocator hands back for reuse, or a new one), with no chunk in between. Elsewhere, or when
 * asked for "chunks", the stream's chunks are cut apart by `FrameRecordParser` and copied into
 * each frame's buffer.
 */
import { type FrameRecord, FrameRecordParser, readFrameHeader } from './FrameRecordParser';
import { FRAME_HEADER_BYTES } from './protocol';

export type FrameReading = 'byob' | 'chunks';

/** A buffer for `bytes` of pixels; it must be a whole ArrayBuffer of its own to be read into. */
export type FrameAllocator = (bytes: number) => Uint8Array;

const fresh: FrameAllocator = (bytes) => new Uint8Array(bytes);

/** Reads until the stream ends (resolves) or breaks or carries a malformed record (rejects). */
export async function readFrameStream(
  body: ReadableStream<Uint8Array>,
  onFrame: (frame: FrameRecord) => void,
  allocate: FrameAllocator = fresh,
  reading: FrameReading = 'byob',
): Promise<void> {
  let byob: ReadableStreamBYOBReader | undefined;
  if (reading === 'byob') {
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      // Not a byte stream: read its chunks.
    }
  }
  if (!byob) return readChunks(body.getReader(), onFrame, allocate);
  try {
    await readRecords(byob, onFrame, allocate);
  } finally {
    byob.releaseLock();
  }
}

async function readChunks(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onFrame: (frame: FrameRecord) => void,
  allocate: FrameAllocator,
): Promise<void> {
  const parser = new FrameRecordParser(onFrame, allocate);
  for (;;) {
    const { value, done } = await reader.read();
    if (done || !value) return;
    parser.push(value);
  }
}

async function readRecords(
  reader: ReadableStreamBYOBReader,
  onFrame: (frame: FrameRecord) => void,
  allocate: FrameAllocator,
): Promise<void> {
  let header: Uint8Array<ArrayBuffer> = new Uint8Array(FRAME_HEADER_BYTES);
  for (;;) {
    const read = await fill(reader, header);
    if (!read) return;
    header = read;
    const { bytes, ...record } = readFrameHeader(
      new DataView(header.buffer, header.byteOffset, FRAME_HEADER_BYTES),
    );
    let target = allocate(bytes) as Uint8Array<ArrayBuffer>;
    if (target.length !== bytes || target.byteOffset !== 0 || target.buffer.byteLength !== bytes) {
      target = new Uint8Array(bytes);
    }
    const data = await fill(reader, target);
    if (!data) throw new Error('The frame stream ended inside a frame');
    onFrame({ ...record, data });
  }
}

/**
 * Fills `view` from the stream. Each read moves the buffer's memory to a new ArrayBuffer (the old
 * one is detached), so the filled view is returned; undefined when the stream ended first.
 */
async function fill(
  reader: ReadableStreamBYOBReader,
  view: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  // `min` has the read wait until the view is full, where the browser knows it (else it is ignored).
  const read = reader.read.bind(reader) as (
    view: Uint8Array<ArrayBuffer>,
    options: { min: number },
  ) => Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>>;
  let buffer = view.buffer;
  const start = view.byteOffset;
  const length = view.byteLength;
  let filled = 0;
  while (filled < length) {
    const rest = length - filled;
    const { value, done } = await read(new Uint8Array(buffer, start + filled, rest), { min: rest });
    if (value) {
      buffer = value.buffer;
      filled += value.byteLength;
    }
    if (done) {
      if (filled === 0) return undefined;
      if (filled < length) throw new Error('The frame stream ended inside a frame');
    }
  }
  return new Uint8Array(buffer, start, length);
}
