import {
  FRAME_FORMAT_CODES,
  FRAME_HEADER_BYTES,
  FRAME_MAGIC,
  framePayloadBytes,
  type WireFrameFormat,
} from './protocol';

export interface FrameRecord {
  seq: number;
  width: number;
  height: number;
  format: WireFrameFormat;
  /** When mpv wants the frame shown, in ms of the shared wall-clock time line; 0 for "at once". */
  targetEpochMs: number;
  /** I420: the Y, U and V planes back to back; RGBX: one plane. */
  data: Uint8Array;
}

const FORMATS = new Map<number, WireFrameFormat>(
  Object.entries(FRAME_FORMAT_CODES).map(([name, code]) => [code, name as WireFrameFormat]),
);

/**
 * Cuts the engine host's frame stream back into frame records, whatever the sizes of the chunks
 * it arrives in. `allocate` may hand back a buffer that is no longer shown, to save allocations.
 */
export class FrameRecordParser {
  private readonly header = new Uint8Array(FRAME_HEADER_BYTES);
  private readonly view = new DataView(this.header.buffer);
  private headerFill = 0;
  private frame: Uint8Array | undefined;
  private fill = 0;
  private current: Omit<FrameRecord, 'data'> = {
    seq: 0,
    width: 0,
    height: 0,
    format: 'i420',
    targetEpochMs: 0,
  };

  constructor(
    private readonly onFrame: (frame: FrameRecord) => void,
    private readonly allocate: (bytes: number) => Uint8Array = (bytes) => new Uint8Array(bytes),
  ) {}

  /** Takes the next chunk; throws on a record that is not a well-formed frame. */
  push(chunk: Uint8Array): void {
    let offset = 0;
    while (offset < chunk.length) {
      if (!this.frame) {
        const n = Math.min(FRAME_HEADER_BYTES - this.headerFill, chunk.length - offset);
        this.header.set(chunk.subarray(offset, offset + n), this.headerFill);
        this.headerFill += n;
        offset += n;
        if (this.headerFill < FRAME_HEADER_BYTES) return;
        this.headerFill = 0;
        this.startFrame();
        continue;
      }
      const n = Math.min(this.frame.length - this.fill, chunk.length - offset);
      this.frame.set(chunk.subarray(offset, offset + n), this.fill);
      this.fill += n;
      offset += n;
      if (this.fill === this.frame.length) {
        const data = this.frame;
        this.frame = undefined;
        this.onFrame({ ...this.current, data });
      }
    }
  }

  private startFrame(): void {
    const { bytes, ...current } = readFrameHeader(this.view);
    this.current = current;
    const frame = this.allocate(bytes);
    this.frame = frame.length === bytes ? frame : new Uint8Array(bytes);
    this.fill = 0;
  }
}

/** The header of one frame record (`FRAME_HEADER_BYTES` long); throws when it is not well formed. */
export function readFrameHeader(v: DataView): Omit<FrameRecord, 'data'> & { bytes: number } {
  if (v.getUint32(0, true) !== FRAME_MAGIC) throw new Error('Not a frame record');
  const width = v.getUint32(8, true);
  const height = v.getUint32(12, true);
  const bytes = v.getUint32(16, true);
  const format = FORMATS.get(v.getUint32(20, true));
  const target = v.getFloat64(24, true);
  const valid =
    format !== undefined &&
    width > 0 &&
    height > 0 &&
    width % 2 === 0 &&
    height % 2 === 0 &&
    width <= 8192 &&
    height <= 8192 &&
    Number.isFinite(target) &&
    bytes === framePayloadBytes(format, width, height);
  if (!valid) throw new Error(`Malformed frame record (${width}×${height}, ${bytes} bytes)`);
  return { seq: v.getUint32(4, true), width, height, format, targetEpochMs: target, bytes };
}
