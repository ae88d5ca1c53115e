import { createHash } from 'node:crypto';
import { WebSocket } from 'ws';
import { METHOD } from '../../protocol';
import type { Value, ValueRecord } from '../../value';

export type Frame = ValueRecord & { msg?: string };

/** The digest form in which the app sends a password. */
export function digest(password: string): ValueRecord {
  return {
    digest: createHash('sha256').update(password, 'utf8').digest('hex'),
    algorithm: 'sha-256',
  };
}

/**
 * A DDP peer for tests that speaks raw frames over a real socket and keeps every frame the
 * server sent, so a test can wait for one or check that another never came.
 */
export class RawDdp {
  readonly received: Frame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: { test: (frame: Frame) => boolean; done: (frame: Frame) => void }[] = [];
  private nextId = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.received.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.done(frame);
        return false;
      });
    });
    this.closed = new Promise((done) =>
      socket.on('close', (code, reason) => done({ code, reason: reason.toString() })),
    );
  }

  /** Opens a socket, from a chosen local address when `localAddress` is given. */
  static open(url: string, options: { localAddress?: string } = {}): Promise<RawDdp> {
    return new Promise((done, fail) => {
      const socket = new WebSocket(url, options);
      const peer = new RawDdp(socket);
      socket.once('open', () => done(peer));
      socket.once('error', fail);
    });
  }

  /** Opens a socket and completes the handshake. */
  static async connect(url: string, options: { localAddress?: string } = {}): Promise<RawDdp> {
    const peer = await RawDdp.open(url, options);
    peer.send({ msg: 'connect', version: '1', support: ['1'] });
    await peer.next((frame) => frame.msg === 'connected');
    return peer;
  }

  send(frame: ValueRecord): void {
    this.socket.send(JSON.stringify(frame));
  }

  sendText(text: string | Buffer, binary = false): void {
    this.socket.send(text, { binary });
  }

  /** The first frame (already received or still to come) that passes the test. */
  next(test: (frame: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('No such frame arrived')), timeoutMs);
      this.waiters.push({
        test,
        done: (frame) => {
          clearTimeout(timer);
          done(frame);
        },
      });
    });
  }

  /** Calls a method; answers the whole result frame. */
  async call(method: string, ...params: Value[]): Promise<Frame> {
    const id = `m${++this.nextId}`;
    this.send({ msg: 'method', id, method, params });
    return this.next((frame) => frame.msg === 'result' && frame['id'] === id);
  }

  /** Calls a method that must succeed; answers its result. */
  async result(method: string, ...params: Value[]): Promise<Value | undefined> {
    const frame = await this.call(method, ...params);
    if (frame['error']) throw new Error(`${method} failed: ${JSON.stringify(frame['error'])}`);
    return frame['result'];
  }

  /** Calls a method that must fail; answers the error's reason. */
  async reason(method: string, ...params: Value[]): Promise<Value | undefined> {
    const frame = await this.call(method, ...params);
    const error = frame['error'] as ValueRecord | undefined;
    if (!error) throw new Error(`${method} succeeded: ${JSON.stringify(frame['result'])}`);
    return error['reason'];
  }

  /** Subscribes; answers the ready or nosub frame and the subscription id. */
  async sub(name: string): Promise<{ id: string; frame: Frame }> {
    const id = `s${++this.nextId}`;
    this.send({ msg: 'sub', id, name, params: [] });
    const frame = await this.next(
      (f) =>
        (f.msg === 'ready' && Array.isArray(f['subs']) && f['subs'].includes(id)) ||
        (f.msg === 'nosub' && f['id'] === id),
    );
    return { id, frame };
  }

  /** The documents of a collection as the frames so far build them up. */
  documents(collection: string): Map<string, ValueRecord> {
    const docs = new Map<string, ValueRecord>();
    for (const frame of this.received) {
      if (frame['collection'] !== collection) continue;
      const id = frame['id'] as string;
      const fields = (frame['fields'] ?? {}) as ValueRecord;
      if (frame.msg === 'added') docs.set(id, { ...fields });
      else if (frame.msg === 'changed') {
        const doc = { ...(docs.get(id) ?? {}), ...fields };
        for (const name of (frame['cleared'] ?? []) as string[]) delete doc[name];
        docs.set(id, doc);
      } else if (frame.msg === 'removed') docs.delete(id);
    }
    return docs;
  }

  /** Signs in with e-mail and password; answers the login result. */
  async login(email: string, password: string, organisation: string): Promise<ValueRecord> {
    return (await this.result(METHOD.login, {
      user: { email, password: digest(password) },
      organisation,
    })) as ValueRecord;
  }

  close(): Promise<unknown> {
    this.socket.close();
    return this.closed;
  }
}
