import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { Value, ValueRecord } from '../../value';
import type { ChangeScope } from '../store/changes';
import type { Doc } from '../store/documents';
import { ConnectionTimers } from './connectionTimers';
import { INTERNAL_ERROR, MethodError } from './errors';
import { FlowControl, type FlowLimits } from './flowControl';
import type { LargeFrameSlots } from './largeFrameSlots';
import { type ClientMessage, type Decoded, decode, SUPPORTED_VERSIONS } from './messages';
import { costOf } from './nesting';
import type { MethodContext, MethodRow, Publication } from './types';
import type { UnsentBytes } from './unsentBytes';
import { SessionView } from './view';

/** Offending messages longer than this are not echoed back in error messages. */
const MAX_ECHO = 4096;
/** How long a client has to finish closing before its socket is cut. */
const CLOSE_GRACE_MS = 1000;
/** Values a frame above the plain limit may hold: a registration with its picture needs a few dozen. */
export const LARGE_FRAME_MAX_VALUES = 1024;

/** How much a connection may send and hold waiting; see the settings of the same names. */
export interface SessionLimits extends FlowLimits {
  readonly maxLargeFrames: number;
  readonly maxSendBufferBytes: number;
  readonly maxTotalSendBufferBytes: number;
  readonly maxNesting: number;
  readonly maxSubscriptionsPerPublication: number;
  readonly connectTimeoutMs: number;
  readonly heartbeatMs: number;
}

export interface SessionOptions {
  readonly id: string;
  readonly origin: string;
  readonly address: string;
  readonly methods: ReadonlyMap<string, MethodRow>;
  readonly publications: ReadonlyMap<string, Publication>;
  readonly limits: SessionLimits;
  /** The socket under the WebSocket, whose frame headers are read as they arrive. */
  readonly raw: Duplex;
  /** The places for large frames and the count of unsent bytes, shared by all connections. */
  readonly largeFrames: LargeFrameSlots;
  readonly unsent: UnsentBytes;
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

/**
 * One client's DDP conversation over one socket: the handshake, subscriptions, method calls and
 * pings. What the connection may cost the server is its flow control's.
 */
export class DdpSession implements MethodContext {
  userId: string | null = null;
  tokenHash: string | null = null;
  private phase = Phase.Opening;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly view: SessionView;
  private readonly timers: ConnectionTimers;
  private readonly flow: FlowControl;
  private heartbeat: NodeJS.Timeout | undefined;
  private awaitingPong = false;
  private pings = 0;
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: SessionOptions,
  ) {
    const { limits } = options;
    this.view = new SessionView((message) => this.send(message));
    this.timers = new ConnectionTimers((error) =>
      options.log(`DDP ${this.id}: a timer failed: ${String(error)}`),
    );
    this.flow = new FlowControl(
      {
        phase: () =>
          this.phase === Phase.Closed
            ? 'closed'
            : this.phase === Phase.Connected
              ? 'connected'
              : 'opening',
        close: (code, reason) => this.close(code, reason),
        log: (line) => options.log(`DDP ${this.id}: ${line}`),
      },
      {
        socket,
        raw: options.raw,
        limits,
        largeFrames: options.largeFrames,
        unsent: options.unsent,
        timers: this.timers,
      },
    );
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
    if (limits.connectTimeoutMs > 0) {
      this.timers.later(limits.connectTimeoutMs, () => {
        if (this.phase !== Phase.Opening) return;
        options.log(`DDP ${this.id}: no connect in time, closing`);
        this.close(1008, 'Connect expected');
      });
    }
  }

  get id(): string {
    return this.options.id;
  }

  get origin(): string {
    return this.options.origin;
  }

  get address(): string {
    return this.options.address;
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

  // --- publications ---

  /** Runs again every publication watching the collection, once however many subscribe to it. */
  refresh(collection: string, scope: ChangeScope = {}): void {
    if (this.phase === Phase.Closed || this.subscriptions.size === 0) return;
    if (scope.userId !== undefined && scope.userId !== this.userId) return;
    this.publishAll((publication) => publication.watches.includes(collection));
  }

  private refreshAll(): void {
    this.publishAll(() => true);
  }

  private publishAll(which: (publication: Publication) => boolean): void {
    const computed = new Map<string, Doc[] | null>();
    for (const [id, subscription] of [...this.subscriptions]) {
      // A connection closed along the way (its client not reading, say) is computed no further.
      if (this.phase === Phase.Closed) return;
      if (!this.subscriptions.has(id) || !which(subscription.publication)) continue;
      this.publish(id, subscription, computed);
    }
  }

  /**
   * Sends the difference between what the publication gives now and what the client has. The
   * documents are computed once per publication for all the subscriptions of one pass.
   */
  private publish(
    id: string,
    subscription: Subscription,
    computed: Map<string, Doc[] | null> = new Map(),
  ): boolean {
    if (this.phase === Phase.Closed) return false;
    let docs = computed.get(subscription.name);
    if (docs === undefined) {
      try {
        docs = subscription.publication.documents(this);
      } catch (error) {
        this.options.log(
          `DDP ${this.id}: publication ${subscription.name} failed: ${String(error)}`,
        );
        docs = null;
      }
      computed.set(subscription.name, docs);
    }
    if (docs === null) return false;
    this.view.replace(id, subscription.publication.collection, docs);
    return true;
  }

  // --- the wire ---

  send(message: ValueRecord): void {
    if (this.phase === Phase.Closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
    this.flow.sent();
  }

  /** Ends the connection: with a close frame when a code is given, else at once. */
  close(code?: number, reason = ''): void {
    const wasOpen = this.phase !== Phase.Closed;
    this.phase = Phase.Closed;
    this.flow.stop();
    if (code !== undefined && wasOpen && this.socket.readyState === this.socket.OPEN) {
      this.socket.close(code, reason);
      this.timers.later(CLOSE_GRACE_MS, () => this.socket.terminate());
      return;
    }
    this.socket.terminate();
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.phase === Phase.Closed) return;
    try {
      this.take(data, isBinary);
    } finally {
      this.flow.handled();
    }
  }

  private take(data: RawData, isBinary: boolean): void {
    this.awaitingPong = false;
    const buffer = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    const frame = this.flow.arrived(buffer.length);
    if (frame === undefined) return;
    if (isBinary) {
      this.send({ msg: 'error', reason: 'Bad request: frames must be text' });
      if (frame) this.flow.finish(frame);
      return;
    }
    const text = buffer.toString('utf8');
    this.flow.schedule(buffer.length, frame, (inTurn) => this.read(text, buffer.length, inTurn));
  }

  /** Reads one text frame and acts on it; `inTurn` when it comes from the queue. */
  private read(text: string, bytes: number, inTurn: boolean): Promise<void> | void {
    const { limits } = this.options;
    const large = bytes > limits.maxPlainFrameBytes;
    const cost = costOf(text, limits.maxNesting, large ? LARGE_FRAME_MAX_VALUES : undefined);
    if (cost !== null) {
      const reason = cost === 'nesting' ? 'nests too deeply' : 'holds too many values';
      this.send({ msg: 'error', reason: `Bad request: the frame ${reason}` });
      return;
    }
    const decoded = decode(text);
    if (decoded.ok && bytes > limits.maxPlainFrameBytes && !this.carriesPicture(decoded.message)) {
      return this.reject(
        refusal(decoded.message, 'Bad request: the frame is too large'),
        text,
        inTurn,
      );
    }
    if (!decoded.ok) return this.reject(decoded, text, inTurn);
    return this.dispatch(decoded.message, text, inTurn);
  }

  private reject(decoded: Decoded & { ok: false }, text: string, inTurn: boolean) {
    if ('replyTo' in decoded) {
      if (this.phase !== Phase.Connected) {
        this.send({ msg: 'error', reason: 'Must connect first' });
        return;
      }
      const { replyTo, reason } = decoded;
      if (inTurn) return this.refuse(replyTo, reason);
      this.flow.enqueue(text.length, () => this.refuse(replyTo, reason));
      return;
    }
    const reply: ValueRecord = { msg: 'error', reason: decoded.reason };
    if (decoded.offendingMessage !== undefined && text.length <= MAX_ECHO) {
      reply['offendingMessage'] = decoded.offendingMessage;
    }
    this.send(reply);
  }

  /**
   * Answers a call whose id is readable but whose other fields are not. It goes in turn like
   * any other call, and a method gets its updated as well, so a client waiting for both is not
   * left hanging.
   */
  private refuse(call: { kind: 'method' | 'sub'; id: string }, reason: string): void {
    const error = new MethodError(reason, 400).toWire();
    if (call.kind === 'sub') {
      this.send({ msg: 'nosub', id: call.id, error });
      return;
    }
    this.send({ msg: 'result', id: call.id, error });
    this.send({ msg: 'updated', methods: [call.id] });
  }

  private dispatch(message: ClientMessage, text: string, inTurn: boolean): Promise<void> | void {
    if (this.phase === Phase.Opening) {
      if (message.msg === 'connect') this.handshake(message.version);
      else this.send({ msg: 'error', reason: 'Must connect first' });
      return;
    }
    let task: (() => Promise<void> | void) | undefined;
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
        task = () => this.runMethod(message.id, message.method, message.params);
        break;
      case 'sub':
        task = () => this.subscribe(message.id, message.name);
        break;
      case 'unsub':
        task = () => this.unsubscribe(message.id);
        break;
    }
    if (inTurn) return task();
    this.flow.enqueue(text.length, task);
  }

  /** Only a method whose row says it carries a picture may come in a frame above the plain limit. */
  private carriesPicture(message: ClientMessage): boolean {
    return (
      message.msg === 'method' && this.options.methods.get(message.method)?.carriesPicture === true
    );
  }

  private handshake(version: string): void {
    if (!SUPPORTED_VERSIONS.includes(version)) {
      this.send({ msg: 'failed', version: SUPPORTED_VERSIONS[0] as string });
      this.close(1002, 'Unsupported protocol version');
      return;
    }
    this.phase = Phase.Connected;
    this.send({ msg: 'connected', session: this.id });
    if (this.options.limits.heartbeatMs > 0) {
      this.heartbeat = setInterval(() => {
        try {
          this.beat();
        } catch (error) {
          this.options.log(`DDP ${this.id}: the heartbeat failed: ${String(error)}`);
        }
      }, this.options.limits.heartbeatMs);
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

  private async runMethod(id: string, name: string, params: Value[]): Promise<void> {
    const method = this.options.methods.get(name)?.run;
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
    // The app never unsubscribes, so a connection that signs in again and again keeps adding
    // subscriptions of the same publications: past the bound the oldest of them gives way.
    const same = [...this.subscriptions].filter(([, held]) => held.name === name);
    const retired = same.length >= this.options.limits.maxSubscriptionsPerPublication;
    const oldest = retired ? (same[0]?.[0] ?? null) : null;
    const subscription = { name, publication };
    this.subscriptions.set(id, subscription);
    if (!this.publish(id, subscription)) {
      this.subscriptions.delete(id);
      this.view.drop(id);
      this.send({ msg: 'nosub', id, error: INTERNAL_ERROR.toWire() });
      return;
    }
    if (oldest !== null) {
      // The new subscription holds the same documents, so the client sees no change to them.
      this.subscriptions.delete(oldest);
      this.view.drop(oldest);
      this.send({ msg: 'nosub', id: oldest });
    }
    this.send({ msg: 'ready', subs: [id] });
  }

  private unsubscribe(id: string): void {
    if (this.subscriptions.delete(id)) this.view.drop(id);
    this.send({ msg: 'nosub', id });
  }

  /** Runs once, whichever comes first: the socket's close event or a heartbeat that gave up. */
  private closed(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.timers.clear();
    this.phase = Phase.Closed;
    this.flow.end();
    this.subscriptions.clear();
    this.options.onClose(this);
  }
}

/** The refusal of a readable message that came in too large a frame. */
function refusal(message: ClientMessage, reason: string): Decoded & { ok: false } {
  if (message.msg === 'method' || message.msg === 'sub') {
    return { ok: false, reason, replyTo: { kind: message.msg, id: message.id } };
  }
  return { ok: false, reason };
}
