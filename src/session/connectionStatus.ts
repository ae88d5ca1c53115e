import type { BackendStatus, StatusListener } from './Backend';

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

let current: ConnectionKind = 'online';

/** What is known of the link now; "online" until a watch says otherwise. */
export function connectionKind(): ConnectionKind {
  return current;
}

export interface ConnectionWatch {
  server: { onStatusChange(listener: StatusListener): () => void };
  /** The connect process's retries. */
  retries: { retryNow(): boolean; retryLater(): void };
  /** Shows the text of the kind (empty when online). */
  show(text: string): void;
  /** Where the browser says the network is back; the page's window by default. */
  network?: EventTarget;
}

/**
 * Follows the backend's status into `connectionKind` and the shown text. Two gaps of the
 * connection events are closed here: a first connection that fails raises no event, so the
 * retries are started by hand; and a retry waiting out its delay is run at once when the
 * network comes back, rather than up to half a minute later. Answers a function that stops it.
 */
export function watchConnection(watch: ConnectionWatch): () => void {
  const network = watch.network ?? window;
  let firstOutcome = true;
  const set = (kind: ConnectionKind) => {
    if (kind === current) return;
    current = kind;
    watch.show(CONNECTION_TEXTS[kind]);
  };

  const stopStatus = watch.server.onStatusChange((status, previous) => {
    set(kindAfter(current, status, previous));
    if (firstOutcome && previous === 'connecting') {
      firstOutcome = false;
      if (status === 'disconnected') watch.retries.retryLater();
    }
  });
  const networkBack = () => {
    if (current === 'offline' && watch.retries.retryNow() && current === 'offline') {
      set('reconnecting');
    }
  };
  network.addEventListener('online', networkBack);

  return () => {
    stopStatus();
    network.removeEventListener('online', networkBack);
    current = 'online';
  };
}
