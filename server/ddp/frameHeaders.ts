/** Longest frame header a client sends: 2 bytes, 8 of extended length, 4 of mask. */
const MAX_HEADER = 14;
const CONTINUATION = 0x0;
const FIRST_CONTROL = 0x8;

/**
 * Reads the headers of the WebSocket frames a client sends, as the bytes arrive and before the
 * WebSocket library buffers their payloads, so that a message can be judged by the length it
 * announces. Payload bytes are only counted, never kept. On bytes that are not WebSocket
 * framing it reports nonsense lengths; the library closes such a connection at the same point.
 */
export class FrameHeaders {
  private readonly header = Buffer.alloc(MAX_HEADER);
  private headerBytes = 0;
  /** Payload bytes of the current frame still to pass. */
  private skipping = 0;
  /** Bytes announced so far for the message the current frame belongs to. */
  private messageBytes = 0;

  /** `announced` is told of each data frame: the bytes of its whole message so far. */
  constructor(private readonly announced: (messageBytes: number, fresh: boolean) => void) {}

  feed(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.skipping > 0) {
        const passed = Math.min(this.skipping, chunk.length - at);
        this.skipping -= passed;
        at += passed;
        continue;
      }
      this.header[this.headerBytes++] = chunk[at++] as number;
      const needed = this.headerLength();
      if (needed !== null && this.headerBytes === needed) this.frameStarts();
    }
  }

  /** The whole header's length once enough of it is in to know it. */
  private headerLength(): number | null {
    if (this.headerBytes < 2) return null;
    const second = this.header[1] as number;
    const short = second & 0x7f;
    const extended = short === 126 ? 2 : short === 127 ? 8 : 0;
    return 2 + extended + (second & 0x80 ? 4 : 0);
  }

  private frameStarts(): void {
    const opcode = (this.header[0] as number) & 0x0f;
    const short = (this.header[1] as number) & 0x7f;
    let length = short;
    if (short === 126) length = this.header.readUInt16BE(2);
    else if (short === 127) {
      const high = this.header.readUInt32BE(2);
      // Past 2^53 the count is no longer exact; it is past every limit all the same.
      length =
        high >= 0x200000 ? Number.MAX_SAFE_INTEGER : high * 2 ** 32 + this.header.readUInt32BE(6);
    }
    this.headerBytes = 0;
    this.skipping = length;
    if (opcode >= FIRST_CONTROL) return;
    const fresh = opcode !== CONTINUATION;
    this.messageBytes = fresh ? length : this.messageBytes + length;
    this.announced(this.messageBytes, fresh);
  }
}
