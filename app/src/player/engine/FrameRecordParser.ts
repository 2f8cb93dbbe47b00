import { FRAME_HEADER_BYTES, FRAME_MAGIC } from './protocol';

export interface FrameRecord {
  seq: number;
  width: number;
  height: number;
  /** Y, U and V planes back to back. */
  data: Uint8Array;
}

/**
 * Cuts the engine host's frame stream back into frame records, whatever the sizes of the chunks
 * it arrives in. `allocate` may hand back a buffer that is no longer drawn, to save allocations.
 */
export class FrameRecordParser {
  private readonly header = new Uint8Array(FRAME_HEADER_BYTES);
  private readonly view = new DataView(this.header.buffer);
  private headerFill = 0;
  private frame: Uint8Array | undefined;
  private fill = 0;
  private seq = 0;
  private width = 0;
  private height = 0;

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
        this.onFrame({ seq: this.seq, width: this.width, height: this.height, data });
      }
    }
  }

  private startFrame(): void {
    const v = this.view;
    if (v.getUint32(0, true) !== FRAME_MAGIC) throw new Error('Not a frame record');
    this.seq = v.getUint32(4, true);
    this.width = v.getUint32(8, true);
    this.height = v.getUint32(12, true);
    const bytes = v.getUint32(16, true);
    const valid =
      this.width > 0 &&
      this.height > 0 &&
      this.width % 2 === 0 &&
      this.height % 2 === 0 &&
      this.width <= 8192 &&
      this.height <= 8192 &&
      bytes === (this.width * this.height * 3) / 2;
    if (!valid) throw new Error(`Malformed frame record (${this.width}×${this.height}, ${bytes} bytes)`);
    const frame = this.allocate(bytes);
    this.frame = frame.length === bytes ? frame : new Uint8Array(bytes);
    this.fill = 0;
  }
}
