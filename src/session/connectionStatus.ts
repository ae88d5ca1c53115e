import type { BackendStatus, StatusListener } from './backendStatus';

/**
 * - "online": connected, or starting and not yet known otherwise; nothing is shown.
 * - "reconnecting": an established link dropped, or the network came back, and an attempt is on.
 * - "offline": the last attempt found no link; the screens show what the store holds.
 */
export type ConnectionKind = 'online' | 'reconnecting' | 'offline';

/** What the navigation bar says for each kind. */
export const CONNECTION_TEXTS: Readonly<Record<ConnectionKind, string>> = {
  online: '',
  reconnecting: 'Reconnecting…',
  offline: 'Offline — showing saved data',
};

/**
 * The kind after the backend's status moved from `previous` to `status`. While offline the
 * background retries do not flip the text back and forth: only success or the network coming
 * back changes it.
 */
export function kindAfter(
  kind: ConnectionKind,
  status: BackendStatus,
  previous: BackendStatus,
): ConnectionKind {
  if (status === 'connected') return 'online';
  if (status === 'disconnected') return previous === 'connected' ? 'reconnecting' : 'offline';
  return kind;
}

/** What one session knows of its link now; "online" until a watch says otherwise. */
export class ConnectionStatus {
  #kind: ConnectionKind = 'online';

  get kind(): ConnectionKind {
    return this.#kind;
  }

  /** Moves to `kind`; answers whether that changed it. */
  moveTo(kind: ConnectionKind): boolean {
    if (kind === this.#kind) return false;
    this.#kind = kind;
    return true;
  }
}

export interface ConnectionWatch {
  /** The session: its status moves, and what it knows of its link, which the watch keeps. */
  server: {
    onStatusChange(listener: StatusListener): () => void;
    readonly connection: ConnectionStatus;
  };
  /** The connect process's retries. */
  retries: { retryNow(): boolean; retryLater(): void };
  /** Shows the text of the kind (empty when online). */
  show(text: string): void;
  /** Where the browser says the network is back; the page's window by default. */
  network?: EventTarget;
}

/**
 * Follows the backend's status into its `connection` and the shown text. Two gaps of the
 * connection events are closed here: a first connection that fails raises no event, so the
 * retries are started by hand; and a retry waiting out its delay is run at once when the
 * network comes back, rather than up to half a minute later. Answers a function that stops it.
 */
export function watchConnection(watch: ConnectionWatch): () => void {
  const network = watch.network ?? window;
  const connection = watch.server.connection;
  let firstOutcome = true;
  const set = (kind: ConnectionKind) => {
    if (connection.moveTo(kind)) watch.show(CONNECTION_TEXTS[kind]);
  };

  const stopStatus = watch.server.onStatusChange((status, previous) => {
    set(kindAfter(connection.kind, status, previous));
    if (firstOutcome && previous === 'connecting') {
      firstOutcome = false;
      if (status === 'disconnected') watch.retries.retryLater();
    }
  });
  const networkBack = () => {
    if (
      connection.kind === 'offline' &&
      watch.retries.retryNow() &&
      connection.kind === 'offline'
    ) {
      set('reconnecting');
    }
  };
  network.addEventListener('online', networkBack);

  return () => {
    stopStatus();
    network.removeEventListener('online', networkBack);
    connection.moveTo('online');
  };
}
