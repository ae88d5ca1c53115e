// The messages straight from their files, not through the contract's index: the screens import
// that index, and the decoders reached through it would tie the screens' chunk to the entry's.
import { type ClientMessage, SUPPORTED_VERSIONS } from '../../../protocol/clientMessages';
import {
  type DdpError,
  decodeServerMessage,
  type ServerMessage,
  type ServerMessageKind,
} from '../../../protocol/serverMessages';
import { setField, type Value, type ValueRecord } from '../../../value';
import { Pending } from '../../lib/Pending';
import { copyTree } from './copyTree';

/** What the client needs of a WebSocket; the page's own and the `ws` client both fit. */
export interface DdpSocket {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: (event: Event) => void): void;
}

export type SocketConstructor = new (url: string) => DdpSocket;

/** A document as watchers get it: a copy of the cached fields with `_id` set. */
export type DdpDocument = ValueRecord & { _id: string };

/** The kinds of message that change a cached document. */
export type DdpChange = Extract<ServerMessageKind, 'added' | 'addedBefore' | 'changed' | 'removed'>;

/** What a changed message carries: the top-level fields it sets and those it clears. */
export interface DdpFieldChange {
  fields: ValueRecord;
  cleared: string[];
}

/** `change` comes with a changed message only, a copy of its own like the document. */
export type DdpWatcher = (document: DdpDocument, kind: DdpChange, change?: DdpFieldChange) => void;

/** Why a handshake failed: the socket's error event, or an error saying what went wrong. */
export type ConnectFailure = Event | Error;

export type DdpReason = string | undefined;

export const HANDSHAKE_CLOSED = 'Connection closed before the handshake completed';
export const HANDSHAKE_REFUSED = 'The server refused DDP version 1';

// One counter for every client in the process, never reset: an id is never reused, not even
// on a new socket, where a late answer to an old request could otherwise settle a new one.
let lastRequestId = 0;

type Handshake = Pending<ValueRecord, ConnectFailure>;
type MessageOf<K extends ServerMessageKind> = Extract<ServerMessage, { msg: K }>;

/**
 * Speaks DDP version "1" over one WebSocket at a time: opens the session, answers pings, sends
 * method calls and subscriptions, and keeps the published documents in a cache whose every
 * change is told to the collection's watchers. Connection state belongs to the owner.
 */
export class DdpClient {
  readonly VERSIONS: readonly string[] = SUPPORTED_VERSIONS;
  readonly wsUri: string;
  sock: DdpSocket | null = null;
  /** The pending result of every waiting method call and of this session's subscriptions. */
  readonly defs = new Map<string, Pending<unknown, DdpReason>>();
  /** The latest subscription request id of this session under each publication name. */
  readonly subs = new Map<string, string>();
  readonly watchers = new Map<string, DdpWatcher[]>();
  /** The document cache: collection name to document id to fields (without `_id`). */
  readonly collections = new Map<string, Map<string, ValueRecord>>();

  readonly #Socket: SocketConstructor | undefined;
  readonly #waitingCalls = new Set<string>();
  readonly #subscriptionIds = new Set<string>();
  /** Per collection, the ids the current session has sent and not removed since. */
  readonly #sentThisSession = new Map<string, Set<string>>();

  constructor(wsUri: string, Socket?: SocketConstructor) {
    this.wsUri = wsUri;
    this.#Socket = Socket;
  }

  /**
   * Opens a new socket and makes it the current one. The result succeeds with the server's
   * connected message; it fails with the error event, or when the socket closes or the server
   * refuses the version before the session is open.
   */
  connect(): Pending<ValueRecord, ConnectFailure> {
    const handshake: Handshake = new Pending();
    let socket: DdpSocket;
    try {
      socket = new (this.#Socket ?? WebSocket)(this.wsUri);
    } catch (error) {
      handshake.reject(error instanceof Error ? error : new Error(String(error)));
      return handshake;
    }
    this.sock = socket;
    socket.addEventListener('open', () => {
      write(socket, { msg: 'connect', version: this.VERSIONS[0]!, support: [...this.VERSIONS] });
    });
    socket.addEventListener('message', (event) => this.#receive(event.data, socket, handshake));
    // Once the session is open these settle nothing: the owner watches the socket itself.
    socket.addEventListener('error', (event) => handshake.reject(event));
    socket.addEventListener('close', () => handshake.reject(new Error(HANDSHAKE_CLOSED)));
    return handshake;
  }

  call(method: string, params?: Value[]): Pending<Value, DdpReason> {
    return this.#request('method', method, params) as Pending<Value, DdpReason>;
  }

  subscribe(name: string, params?: Value[]): Pending<void, DdpReason> {
    return this.#request('sub', name, params) as Pending<void, DdpReason>;
  }

  unsubscribe(name: string): Pending<void, DdpReason> {
    const id = this.subs.get(name);
    if (id === undefined) return Pending.failed<void, DdpReason>(`${name} was never subscribed`);
    this.send({ msg: 'unsub', id });
    return this.defs.get(id) as Pending<void, DdpReason>;
  }

  /** Adds a watcher of a collection; it hears of changes from now on, and stays for good. */
  watch(collection: string, watcher: DdpWatcher): void {
    const list = this.watchers.get(collection);
    if (list) list.push(watcher);
    else this.watchers.set(collection, [watcher]);
  }

  /**
   * The ids of a collection's documents that the server has sent in the current session and not
   * removed: what it holds for this client. Cached documents outside it are left from an earlier
   * session and may be gone from the server.
   */
  sentThisSession(collection: string): ReadonlySet<string> {
    return this.#sentThisSession.get(collection) ?? NOTHING_SENT;
  }

  getCollection(collection: string): Map<string, ValueRecord> | null {
    return this.collections.get(collection) ?? null;
  }

  getDocument(collection: string, id: string): ValueRecord | null {
    return this.collections.get(collection)?.get(id) ?? null;
  }

  send(message: ClientMessage): void {
    if (!this.sock) throw new Error('DdpClient has no socket: call connect() first');
    write(this.sock, message);
  }

  close(): void {
    this.sock?.close();
  }

  /**
   * Fails every method call still waiting for its result. The owner calls it when the link
   * drops, since the answers went with the socket and would otherwise never come.
   */
  failWaitingCalls(reason: string): void {
    for (const id of [...this.#waitingCalls]) this.defs.get(id)?.reject(reason);
  }

  #request(kind: 'method' | 'sub', name: string, params: Value[] | undefined) {
    lastRequestId += 1;
    const id = String(lastRequestId);
    const pending = new Pending<unknown, DdpReason>();
    this.defs.set(id, pending);
    let message: ClientMessage;
    if (kind === 'method') {
      message = { msg: 'method', params: params ?? [], id, method: name };
      this.#waitingCalls.add(id);
      // A settled call has nothing more to hear.
      pending.always(() => {
        this.#waitingCalls.delete(id);
        this.defs.delete(id);
      });
    } else {
      message = { msg: 'sub', params: params ?? [], id, name };
      this.#subscriptionIds.add(id);
      this.subs.set(name, id);
    }
    this.send(message);
    return pending;
  }

  #receive(data: unknown, socket: DdpSocket, handshake: Handshake): void {
    const message = decodeServerMessage(data);
    switch (message?.msg) {
      case 'connected':
        this.#connected(message, handshake);
        break;
      case 'failed':
        this.#refused(socket, handshake);
        break;
      case 'ping':
        this.#pong(message, socket);
        break;
      case 'result':
        this.#result(message);
        break;
      case 'added':
      case 'addedBefore':
        this.#added(message);
        break;
      case 'changed':
        this.#changed(message);
        break;
      case 'removed':
        this.#removed(message);
        break;
      case 'ready':
        this.#ready(message);
        break;
      case 'nosub':
        this.#nosub(message);
        break;
    }
  }

  #connected(message: MessageOf<'connected'>, handshake: Handshake): void {
    // A new session starts with nothing sent; a stray second connected message changes nothing.
    if (handshake.state === 'pending') {
      this.#sentThisSession.clear();
      this.#forgetSubscriptions();
    }
    handshake.resolve(message);
  }

  /**
   * The server ends a session's subscriptions with it, so none of them can become ready or end
   * any more: kept, they would pile up with every reconnection for the life of the app.
   */
  #forgetSubscriptions(): void {
    for (const id of this.#subscriptionIds) this.defs.delete(id);
    this.#subscriptionIds.clear();
    this.subs.clear();
  }

  #refused(socket: DdpSocket, handshake: Handshake): void {
    // After the session is open a failed message means nothing.
    if (handshake.state !== 'pending') return;
    handshake.reject(new Error(HANDSHAKE_REFUSED));
    socket.close();
  }

  #pong(ping: MessageOf<'ping'>, socket: DdpSocket): void {
    // The id goes back as it came, whatever it is: the server matches it, not the client.
    write(socket, ping.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: ping.id });
  }

  #result(message: MessageOf<'result'>): void {
    const { id } = message;
    if (!this.#waitingCalls.has(id)) return;
    const pending = this.defs.get(id)!;
    if ('error' in message) pending.reject(reasonOf(message.error));
    else pending.resolve(message.result);
  }

  #ready(message: MessageOf<'ready'>): void {
    for (const id of message.subs) {
      if (this.#subscriptionIds.has(id)) this.defs.get(id)!.resolve(undefined);
    }
  }

  #nosub(message: MessageOf<'nosub'>): void {
    const { id } = message;
    if (!this.#subscriptionIds.has(id)) return;
    const pending = this.defs.get(id)!;
    if (message.error) {
      pending.reject(reasonOf(message.error) ?? 'Subscription not found');
    } else {
      pending.resolve(undefined);
    }
  }

  #added(message: MessageOf<'added' | 'addedBefore'>): void {
    const { collection, id, fields } = message;
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    // Replaces whatever was cached: after a reconnection the server sends documents anew.
    documents.set(id, fields);
    let sent = this.#sentThisSession.get(collection);
    if (!sent) {
      sent = new Set();
      this.#sentThisSession.set(collection, sent);
    }
    sent.add(id);
    this.#tell(collection, id, fields, message.msg);
  }

  #changed(message: MessageOf<'changed'>): void {
    const { collection, id, fields, cleared } = message;
    const document = this.collections.get(collection)?.get(id);
    if (!document) return;
    for (const [name, value] of Object.entries(fields)) setField(document, name, value);
    for (const name of cleared) delete document[name];
    this.#tell(collection, id, document, 'changed', { fields, cleared });
  }

  #removed(message: MessageOf<'removed'>): void {
    const { collection, id } = message;
    const documents = this.collections.get(collection);
    const document = documents?.get(id);
    if (!documents || !document) return;
    documents.delete(id);
    this.#sentThisSession.get(collection)?.delete(id);
    // The watchers get the document's last state.
    this.#tell(collection, id, document, 'removed');
  }

  #tell(
    collection: string,
    id: string,
    fields: ValueRecord,
    kind: DdpChange,
    change?: DdpFieldChange,
  ): void {
    const list = this.watchers.get(collection);
    if (!list) {
      this.watchers.set(collection, []);
      return;
    }
    // A copy each, so that no watcher can change the cache or what the next one sees. Watchers
    // are only ever appended: one added meanwhile lies past `count` and hears only of later changes.
    const count = list.length;
    for (let index = 0; index < count; index++) {
      const watcher = list[index]!;
      const copy = copyTree(fields) as DdpDocument;
      copy._id = id;
      try {
        if (change === undefined) watcher(copy, kind);
        else watcher(copy, kind, { fields: copyTree(change.fields), cleared: [...change.cleared] });
      } catch (error) {
        console.error(error);
      }
    }
  }
}

const NOTHING_SENT: ReadonlySet<string> = new Set();

function write(socket: DdpSocket, message: ClientMessage | { msg: 'pong'; id?: Value }): void {
  socket.send(JSON.stringify(message));
}

function reasonOf(error: DdpError): DdpReason {
  return error.reason;
}
