import { METHOD, type PasswordLogin, type Registration, type ResumeLogin } from '../../protocol';
import type { Value, ValueRecord } from '../../value';
import { app } from '../app';
import { Configuration } from '../configuration';
import { Pending } from '../lib/Pending';
import type { BackendStatus, StatusListener } from './backendStatus';
import { ConnectionStatus } from './connectionStatus';
import {
  type ConnectFailure,
  DdpClient,
  type DdpReason,
  type DdpSocket,
  type SocketConstructor,
} from './ddp/DdpClient';
import { CONNECTION_LOST, LinkFailures, NO_LINK } from './linkFailure';
import type { MirrorCollection } from './mirror';
import { Mirrors } from './mirrors';
import { onPageHidden } from './pageHidden';
import { parameterList } from './parameters';
import { passwordDigest } from './passwordDigest';
import { PendingWrites } from './pendingWrites';
import { createSubscription, type SubscriptionHandle } from './subscription';

export type { BackendStatus, StatusListener } from './backendStatus';

/** The store the session signs in to and mirrors into. */
export interface BackendStore {
  collection(name: string): MirrorCollection;
}

/** A failure as handlers get it: the server's reason text, or the not-connected error. */
export type BackendFailure = Error | string;

export type LoginHandler = (error: BackendFailure | undefined, result?: Value) => void;
export type RegisterHandler = (error: BackendFailure | undefined, userId?: Value) => void;
export type Continuation = (error?: Error) => void;

export interface BackendOptions {
  /** The store; the app-wide `Store` by default, looked up when first needed. */
  store?: BackendStore;
  /** The WebSocket constructor; the page's own by default. */
  Socket?: SocketConstructor;
  /** The configured organisation, which sign-in and registration send. */
  configuredOrganisation?: () => string;
  /** Holds the mirrored collections' writes; one with the page's timers by default. */
  writes?: PendingWrites;
}

const NO_CLIENT = 'A connection must have been established previously to reconnect.';
const NOT_CONNECTED = 'Not connected to backend, call Server.connect() to connect';
// A refusal that carries no reason must still reach a handler as a failure, never as success.
const NO_REASON = 'Unknown error';

/**
 * The app's one link to the backend: owns the DDP client and the connection state, makes the
 * link again lazily before an operation, signs in and out, and mirrors each subscription into
 * the store collection named like the publication.
 */
export class Backend {
  #ddp: DdpClient | null = null;
  #mirrors: Mirrors | null = null;
  #status: BackendStatus = 'disconnected';
  #organisation: string | undefined;
  /** The attempt under way while "connecting": operations asked meanwhile wait for it. */
  #attempt: Pending<void, Error> | null = null;
  readonly #connectHooks: Array<() => void> = [];
  readonly #disconnectHooks: Array<() => void> = [];
  readonly #statusListeners: StatusListener[] = [];
  readonly #givenStore: BackendStore | undefined;
  readonly #Socket: SocketConstructor | undefined;
  readonly #configuredOrganisation: () => string;
  readonly #writes: PendingWrites;
  readonly #linkFailures = new LinkFailures();
  /** What this session knows of its link, as the bar shows it and the offline guard reads it. */
  readonly connection = new ConnectionStatus();

  constructor(options: BackendOptions = {}) {
    this.#givenStore = options.store;
    this.#Socket = options.Socket;
    this.#configuredOrganisation =
      options.configuredOrganisation ?? (() => Configuration.organisation);
    this.#writes = options.writes ?? new PendingWrites();
    // Closing the app must lose nothing of what was mirrored.
    onPageHidden(() => this.#writes.flushAll());
  }

  get #store(): BackendStore {
    return this.#givenStore ?? app.Store;
  }

  get ddp(): DdpClient | null {
    return this.#ddp;
  }

  /** The connection state; read only, since the state machine alone moves it. */
  get status(): BackendStatus {
    return this.#status;
  }

  getStatus(): BackendStatus {
    return this.#status;
  }

  /** Whether a failure reason came from this session's link (it dropped or could not be made), not the server. */
  isLinkFailure(reason: unknown): boolean {
    return this.#linkFailures.has(reason);
  }

  /** Starts the first connection; later calls only make sure the link is up. */
  connect(url: string): this {
    if (this.#ddp) {
      this.reconnect();
    } else {
      this.#ddp = new DdpClient(url, this.#Socket);
      this.#mirrors = new Mirrors(this.#ddp, this.#writes);
      this.#open(true);
    }
    return this;
  }

  organisation(): string | undefined;
  organisation(id: string): this;
  organisation(id?: string): string | undefined | this {
    if (id === undefined) return this.#organisation;
    this.#organisation = id;
    return this;
  }

  onConnect(handler: () => void): this {
    this.#connectHooks.push(handler);
    if (this.#status === 'connected') runHooks([handler]);
    return this;
  }

  onDisconnect(handler: () => void): this {
    this.#disconnectHooks.push(handler);
    if (this.#status === 'disconnected') runHooks([handler]);
    return this;
  }

  /** Calls `listener` on every change of `status` from now on; the answer stops it. */
  onStatusChange(listener: StatusListener): () => void {
    this.#statusListeners.push(listener);
    return () => {
      const index = this.#statusListeners.indexOf(listener);
      if (index >= 0) this.#statusListeners.splice(index, 1);
    };
  }

  disconnect(): void {
    if (this.#status === 'connected') this.#ddp?.close();
  }

  /**
   * Makes sure the link is up, then runs the continuation: at once when connected, otherwise
   * when the attempt ends, with its error when it failed.
   */
  reconnect(continuation?: Continuation): void {
    if (!this.#ddp) throw new Error(NO_CLIENT);
    if (this.#status === 'connected') {
      continuation?.();
      return;
    }
    let attempt: Pending<void, Error>;
    if (this.#status === 'connecting') {
      console.warn('Attempted to reconnect whilst already connecting');
      attempt = this.#attempt!;
    } else {
      attempt = this.#open(false);
    }
    if (continuation) attempt.done(() => continuation()).fail((error) => continuation(error));
  }

  /** `login(token, handler?)` resumes a session; `login(email, password, handler?)` signs in. */
  login(token: string, handler?: LoginHandler): void;
  login(email: string, password: string, handler?: LoginHandler): void;
  login(first: string, second?: string | LoginHandler, third?: LoginHandler): void {
    console.info('Authenticating...');
    const resume = typeof second === 'function' || (second === undefined && third === undefined);
    const handler = resume ? (second as LoginHandler | undefined) : third;
    if (!this.#ddp) {
      handler?.(new Error(NOT_CONNECTED));
      return;
    }
    let params: PasswordLogin | ResumeLogin;
    if (resume && first) {
      params = { resume: first };
    } else if (!resume && first && typeof second === 'string' && second) {
      params = {
        user: { email: first, password: passwordDigest(second) },
        organisation: this.#configuredOrganisation(),
      };
    } else {
      throw new Error('Invalid arguments');
    }

    const failed = (reason: string) => {
      if (resume) console.warn('Failed to resume previous session');
      handler?.(reason);
    };
    this.#whenLinked(failed, (ddp) => {
      ddp
        .call(METHOD.login, [params])
        .done((result) => {
          if (resume) {
            console.info('Resumed previous session!');
          } else {
            const session = this.#store.collection('session');
            session.remove();
            session.insert(result as ValueRecord);
          }
          handler?.(undefined, result);
        })
        .fail((reason) => failed(reason ?? NO_REASON));
    });
  }

  /** Creates an account; it neither signs in nor stores a session. */
  register(email: string, password: string, profile: ValueRecord, handler?: RegisterHandler): void {
    if (!this.#ddp) {
      handler?.(new Error(NOT_CONNECTED));
      return;
    }
    const failed = (reason: string) => handler?.(reason);
    this.#whenLinked(failed, (ddp) => {
      const account: Registration = {
        email,
        password: passwordDigest(password),
        profile,
        organisation: this.#configuredOrganisation(),
      };
      ddp
        .call(METHOD.registerUser, [account])
        .done((userId) => handler?.(undefined, userId))
        .fail((reason) => failed(reason ?? NO_REASON));
    });
  }

  /** Forgets the session and tells the server, without waiting for its answer. */
  logout(handler?: () => void): void {
    this.reconnect((error) => {
      this.#store.collection('session').remove();
      // Nothing to tell a server we cannot reach.
      if (!error) this.#ddp!.call(METHOD.logout);
      handler?.();
    });
  }

  call(method: string, params?: Value): Pending<Value, DdpReason> {
    const list = parameterList(params);
    const pending = new Pending<Value, DdpReason>();
    const failed = (reason: DdpReason) => {
      console.error(`Method ${method} failed: ${reason ?? 'no reason given'}`);
      pending.reject(reason);
    };
    this.#whenLinked(failed, (ddp) => {
      ddp
        .call(method, list)
        .done((value) => pending.resolve(value))
        .fail(failed);
    });
    return pending;
  }

  /**
   * Subscribes to a publication and mirrors the DDP collection (the publication's name unless
   * given) into the store collection named like the publication. Once the subscription is
   * ready, the store collection holds only what the server holds.
   */
  subscribe(name: string, params?: Value, collection?: string): SubscriptionHandle {
    const list = parameterList(params);
    const target = this.#store.collection(name);
    if (!this.#ddp) throw new Error(NO_CLIENT);
    // Made at once, whatever becomes of the link: documents may already be on the way.
    const mirror = this.#mirrors!.attach(name, collection ?? name, target);
    const subscription = createSubscription((changed) => mirror.listen(changed));
    const failed = (reason: DdpReason) => {
      console.error(`Subscription ${name} failed: ${reason ?? 'no reason given'}`);
    };
    this.#whenLinked(failed, (ddp) => {
      ddp
        .subscribe(name, list)
        .done(() => {
          // Before the ready handler, which may draw a screen from the collection.
          try {
            this.#mirrors!.dropStale(name);
          } catch (error) {
            console.error(error);
          }
          this.#mirrors!.write(name);
          subscription.becomeReady();
        })
        .fail(failed);
    });
    return subscription.handle;
  }

  /** Runs the operation once the link is up, or hands it the connection error's text. */
  #whenLinked(failed: (reason: string) => void, operation: (ddp: DdpClient) => void): void {
    this.reconnect((error) => {
      if (error) failed(error.message);
      else operation(this.#ddp!);
    });
  }

  #open(first: boolean): Pending<void, Error> {
    const ddp = this.#ddp!;
    const attempt = new Pending<void, Error>();
    this.#attempt = attempt;
    this.#moveTo('connecting');
    const handshake = ddp.connect();
    const socket = ddp.sock;
    handshake
      .done(() => {
        this.#moveTo('connected');
        socket?.addEventListener('close', () => this.#dropped(socket));
        if (first) {
          console.info('Connected to ws backend');
          runHooks(this.#connectHooks);
        } else {
          console.info('Reconnected to ws backend');
        }
        attempt.resolve(undefined);
      })
      .fail((failure) => {
        this.#moveTo('disconnected');
        const error = new Error(failureText(failure));
        this.#linkFailures.note(error.message);
        console.error(`Could not connect to ws backend: ${error.message}`);
        attempt.reject(error);
      });
    return attempt;
  }

  #moveTo(status: BackendStatus): void {
    const previous = this.#status;
    this.#status = status;
    if (previous === status) return;
    for (const listener of [...this.#statusListeners]) {
      try {
        listener(status, previous);
      } catch (error) {
        console.error(error);
      }
    }
  }

  #dropped(socket: DdpSocket): void {
    if (this.#status !== 'connected' || socket !== this.#ddp?.sock) return;
    this.#moveTo('disconnected');
    console.info('Disconnected from ws backend');
    // Their answers went with the socket: fail them rather than leave screens waiting.
    this.#ddp.failWaitingCalls(CONNECTION_LOST);
    runHooks(this.#disconnectHooks);
  }
}

// A hook that throws ends only itself; the others still run.
function runHooks(hooks: ReadonlyArray<() => void>): void {
  for (const hook of [...hooks]) {
    try {
      hook();
    } catch (error) {
      console.error(error);
    }
  }
}

function failureText(failure: ConnectFailure): string {
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' && message ? message : NO_LINK;
}
