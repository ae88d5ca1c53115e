import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { upgradeRequest } from './rawHttp';

/**
 * A WebSocket spoken byte by byte over a plain TCP socket, for what no WebSocket library lets
 * a test send: a frame header announcing a payload that never comes, half a frame, a frame cut
 * into pieces.
 */
export class RawFrames {
  private received = Buffer.alloc(0);
  private waiters: (() => void)[] = [];
  readonly ended: Promise<void>;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.ended = new Promise((done) =>
      socket.on('close', () => {
        for (const wake of this.waiters.splice(0)) wake();
        done();
      }),
    );
    socket.on('error', () => {});
  }

  /** Opens a socket and completes the WebSocket upgrade on the DDP path. */
  static async open(port: number, host = '127.0.0.1'): Promise<RawFrames> {
    const socket = connect(port, host);
    const peer = new RawFrames(socket);
    socket.write(upgradeRequest('/websocket'));
    const head = await peer.until((bytes) => {
      const end = bytes.indexOf('\r\n\r\n');
      return end < 0 ? null : end + 4;
    });
    const status = head.toString('latin1').split('\r\n')[0] ?? '';
    if (!status.includes(' 101 ')) throw new Error(`Upgrade refused: ${status}`);
    return peer;
  }

  /** Opens a socket and completes the DDP handshake. */
  static async connected(port: number): Promise<RawFrames> {
    const peer = await RawFrames.open(port);
    peer.sendText(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    const reply = await peer.nextMessage();
    if (!reply.includes('"connected"')) throw new Error(`No handshake: ${reply}`);
    return peer;
  }

  /** The header of a masked text frame (or `opcode`) that announces `length` payload bytes. */
  static header(length: number, { fin = true, opcode = 0x1 } = {}): Buffer {
    const first = (fin ? 0x80 : 0) | opcode;
    let header: Buffer;
    if (length < 126) header = Buffer.from([first, 0x80 | length]);
    else if (length < 0x10000) {
      header = Buffer.from([first, 0x80 | 126, 0, 0]);
      header.writeUInt16BE(length, 2);
    } else {
      header = Buffer.from([first, 0x80 | 127, 0, 0, 0, 0, 0, 0, 0, 0]);
      header.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
      header.writeUInt32BE(length % 2 ** 32, 6);
    }
    // A zero mask leaves the payload as it is, so it can be sent in pieces of any size.
    return Buffer.concat([header, Buffer.alloc(4)]);
  }

  /** A whole masked text frame. */
  static frame(text: string | Buffer, options: { fin?: boolean; opcode?: number } = {}): Buffer {
    const payload = Buffer.from(text);
    const mask = randomBytes(4);
    const header = RawFrames.header(payload.length, options).subarray(0, -4);
    const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] as number)));
    return Buffer.concat([header, mask, masked]);
  }

  write(bytes: Buffer | string): boolean {
    return this.socket.write(bytes);
  }

  sendText(text: string): void {
    this.socket.write(RawFrames.frame(text));
  }

  /** The payload of the next text frame the server sends. */
  async nextMessage(timeoutMs?: number): Promise<string> {
    return (await this.nextFrame(timeoutMs)).payload.toString('utf8');
  }

  /** The next frame the server sends (servers do not mask). */
  async nextFrame(timeoutMs = 5000): Promise<{ opcode: number; payload: Buffer }> {
    let opcode = 0;
    const frame = await this.until((bytes) => {
      if (bytes.length < 2) return null;
      opcode = (bytes[0] as number) & 0x0f;
      const short = (bytes[1] as number) & 0x7f;
      const start = short === 126 ? 4 : short === 127 ? 10 : 2;
      if (bytes.length < start) return null;
      const length =
        short === 126
          ? bytes.readUInt16BE(2)
          : short === 127
            ? Number(bytes.readBigUInt64BE(2))
            : short;
      return bytes.length < start + length ? null : start + length;
    }, timeoutMs);
    const short = (frame[1] as number) & 0x7f;
    const start = short === 126 ? 4 : short === 127 ? 10 : 2;
    return { opcode, payload: frame.subarray(start) };
  }

  /** The close code the server sends, skipping the messages before it. */
  async closeCode(): Promise<number> {
    for (;;) {
      const { opcode, payload } = await this.nextFrame();
      if (opcode === 0x8) return payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
    }
  }

  destroy(): void {
    this.socket.destroy();
  }

  /** Waits until `complete` finds a whole unit at the start of what came; takes it off. */
  private async until(complete: (bytes: Buffer) => number | null, timeoutMs = 5000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const length = complete(this.received);
      if (length !== null) {
        const unit = this.received.subarray(0, length);
        this.received = this.received.subarray(length);
        return unit;
      }
      const left = deadline - Date.now();
      if (left <= 0 || this.socket.destroyed) throw new Error('Nothing more came');
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }
}
