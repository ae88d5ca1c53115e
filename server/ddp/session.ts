import type { RawData, WebSocket } from 'ws';
import type { Value, ValueRecord } from '../../value';
import { INTERNAL_ERROR, MethodError } from './errors';
import { type ClientMessage, decode, SUPPORTED_VERSIONS } from './messages';
import type { Method, MethodContext, Publication } from './types';
import { SessionView } from './view';

/** A client may hold this many subscriptions at once; the app needs about two dozen. */
const MAX_SUBSCRIPTIONS = 500;
/** Offending messages longer than this are not echoed back in error messages. */
const MAX_ECHO = 4096;
/** The longest wait after failed sign-ins. */
const MAX_SIGN_IN_DELAY_MS = 10_000;

export interface SessionOptions {
  readonly id: string;
  readonly origin: string;
  readonly methods: ReadonlyMap<string, Method>;
  readonly publications: ReadonlyMap<string, Publication>;
  readonly signInDelayMs: number;
  readonly heartbeatMs: number;
  readonly log: (line: string) => void;
  readonly onClose: (session: DdpSession) => void;
}

enum Phase {
  /** The socket is open; the client's connect has not come yet. */
  Opening,
  /** The handshake succeeded. */
  Connected,
  /** The socket is closing or closed. */
  Closed,
}

interface Subscription {
  name: string;
  publication: Publication;
}

/** One client's DDP conversation over one socket. */
export class DdpSession implements MethodContext {
  userId: string | null = null;
  tokenHash: string | null = null;
  private phase = Phase.Opening;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly view: SessionView;
  /** Methods and subscriptions run one after another, in the order they came. */
  private queue: Promise<void> = Promise.resolve();
  private failedSignIns = 0;
  private heartbeat: NodeJS.Timeout | undefined;
  private awaitingPong = false;
  private pings = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: SessionOptions,
  ) {
    this.view = new SessionView((message) => this.send(message));
    socket.on('message', (data, isBinary) => {
      // Whatever a frame does, it may end this connection but never the server.
      try {
        this.receive(data, isBinary);
      } catch (error) {
        options.log(`DDP ${this.id}: closing after a frame failed: ${String(error)}`);
        this.close();
      }
    });
    socket.on('error', (error) => options.log(`DDP ${this.id}: socket error: ${error.message}`));
    socket.on('close', () => this.closed());
  }

  get id(): string {
    return this.options.id;
  }

  get origin(): string {
    return this.options.origin;
  }

  // --- what methods may do to the session ---

  signIn(userId: string, tokenHash: string): void {
    this.userId = userId;
    this.tokenHash = tokenHash;
    this.refreshAll();
  }

  signOut(): void {
    if (this.userId === null && this.tokenHash === null) return;
    this.userId = null;
    this.tokenHash = null;
    this.refreshAll();
  }

  async failedSignIn(): Promise<void> {
    this.failedSignIns++;
    const delay = Math.min(
      this.options.signInDelayMs * 2 ** (this.failedSignIns - 1),
      MAX_SIGN_IN_DELAY_MS,
    );
    if (delay > 0) await new Promise((done) => setTimeout(done, delay));
  }

  succeededSignIn(): void {
    this.failedSignIns = 0;
  }

  // --- publications ---

  /** Runs again every subscription whose publication watches the collection. */
  refresh(collection: string): void {
    for (const [id, subscription] of this.subscriptions) {
      if (subscription.publication.watches.includes(collection)) this.publish(id, subscription);
    }
  }

  private refreshAll(): void {
    for (const [id, subscription] of this.subscriptions) this.publish(id, subscription);
  }

  /** Sends the difference between what the publication gives now and what the client has. */
  private publish(id: string, subscription: Subscription): boolean {
    try {
      const docs = subscription.publication.documents(this);
      this.view.replace(id, subscription.publication.collection, docs);
      return true;
    } catch (error) {
      this.options.log(`DDP ${this.id}: publication ${subscription.name} failed: ${String(error)}`);
      return false;
    }
  }

  // --- the wire ---

  send(message: ValueRecord): void {
    if (this.phase === Phase.Closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  close(): void {
    this.phase = Phase.Closed;
    this.socket.terminate();
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.phase === Phase.Closed) return;
    this.awaitingPong = false;
    if (isBinary) {
      this.send({ msg: 'error', reason: 'Bad request: frames must be text' });
      return;
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8');
    const decoded = decode(text);
    if (!decoded.ok) {
      if ('replyTo' in decoded) {
        if (this.phase === Phase.Connected) this.refuse(decoded.replyTo, decoded.reason);
        else this.send({ msg: 'error', reason: 'Must connect first' });
        return;
      }
      const reply: ValueRecord = { msg: 'error', reason: decoded.reason };
      if (decoded.offendingMessage !== undefined && text.length <= MAX_ECHO) {
        reply['offendingMessage'] = decoded.offendingMessage;
      }
      this.send(reply);
      return;
    }
    this.dispatch(decoded.message, text);
  }

  /**
   * Answers a call whose id is readable but whose other fields are not. It goes in turn like
   * any other call, and a method gets its updated as well, so a client waiting for both is not
   * left hanging.
   */
  private refuse(call: { kind: 'method' | 'sub'; id: string }, reason: string): void {
    const error = new MethodError(reason, 400).toWire();
    this.enqueue(() => {
      if (call.kind === 'sub') {
        this.send({ msg: 'nosub', id: call.id, error });
        return;
      }
      this.send({ msg: 'result', id: call.id, error });
      this.send({ msg: 'updated', methods: [call.id] });
    });
  }

  private dispatch(message: ClientMessage, text: string): void {
    if (this.phase === Phase.Opening) {
      if (message.msg === 'connect') this.handshake(message.version);
      else this.send({ msg: 'error', reason: 'Must connect first' });
      return;
    }
    switch (message.msg) {
      case 'connect': {
        const reply: ValueRecord = { msg: 'error', reason: 'Already connected' };
        if (text.length <= MAX_ECHO) reply['offendingMessage'] = message as unknown as ValueRecord;
        this.send(reply);
        return;
      }
      case 'ping':
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      case 'pong':
        return;
      case 'method':
        this.enqueue(() => this.runMethod(message.id, message.method, message.params));
        return;
      case 'sub':
        this.enqueue(() => this.subscribe(message.id, message.name));
        return;
      case 'unsub':
        this.enqueue(() => this.unsubscribe(message.id));
        return;
    }
  }

  private handshake(version: string): void {
    if (!SUPPORTED_VERSIONS.includes(version)) {
      this.send({ msg: 'failed', version: SUPPORTED_VERSIONS[0] as string });
      this.phase = Phase.Closed;
      this.socket.close(1002, 'Unsupported protocol version');
      return;
    }
    this.phase = Phase.Connected;
    this.send({ msg: 'connected', session: this.id });
    if (this.options.heartbeatMs > 0) {
      this.heartbeat = setInterval(() => this.beat(), this.options.heartbeatMs);
      this.heartbeat.unref();
    }
  }

  /** A client that lets a whole interval pass without answering a ping is gone. */
  private beat(): void {
    if (this.awaitingPong) {
      this.options.log(`DDP ${this.id}: no answer to ping, closing`);
      this.close();
      this.closed();
      return;
    }
    this.awaitingPong = true;
    this.send({ msg: 'ping', id: String(++this.pings) });
  }

  private enqueue(task: () => Promise<void> | void): void {
    this.queue = this.queue
      .then(task)
      .catch((error) => this.options.log(`DDP ${this.id}: ${String(error)}`));
  }

  private async runMethod(id: string, name: string, params: Value[]): Promise<void> {
    const method = this.options.methods.get(name);
    let reply: ValueRecord;
    if (!method) {
      reply = {
        msg: 'result',
        id,
        error: new MethodError(`Method '${name}' not found`, 404).toWire(),
      };
    } else {
      try {
        const result = await method(this, params);
        reply = { msg: 'result', id, result: result === undefined ? null : result };
      } catch (error) {
        if (!(error instanceof MethodError)) {
          this.options.log(`DDP ${this.id}: method ${name} failed: ${String(error)}`);
        }
        reply = {
          msg: 'result',
          id,
          error: (error instanceof MethodError ? error : INTERNAL_ERROR).toWire(),
        };
      }
    }
    this.send(reply);
    this.send({ msg: 'updated', methods: [id] });
  }

  private subscribe(id: string, name: string): void {
    // A repeated id names a subscription that is already running.
    if (this.subscriptions.has(id)) return;
    const publication = this.options.publications.get(name);
    if (!publication) {
      this.send({
        msg: 'nosub',
        id,
        error: new MethodError(`Subscription '${name}' not found`, 404).toWire(),
      });
      return;
    }
    if (this.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      this.send({
        msg: 'nosub',
        id,
        error: new MethodError('Too many subscriptions', 429).toWire(),
      });
      return;
    }
    const subscription = { name, publication };
    this.subscriptions.set(id, subscription);
    if (this.publish(id, subscription)) {
      this.send({ msg: 'ready', subs: [id] });
    } else {
      this.subscriptions.delete(id);
      this.view.drop(id);
      this.send({ msg: 'nosub', id, error: INTERNAL_ERROR.toWire() });
    }
  }

  private unsubscribe(id: string): void {
    if (this.subscriptions.delete(id)) this.view.drop(id);
    this.send({ msg: 'nosub', id });
  }

  private closed(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.phase = Phase.Closed;
    this.subscriptions.clear();
    this.options.onClose(this);
  }
}
