/*
 * Follows status moves from a fake backend through `watchConnection` to the text shown, the
 * connection's kind and the retries asked for. The offline guard is then checked against the same
 * state, which it reads from the session installed as `app.Server`. Tests move the status step by
 * step, since the meaning of "disconnected" depends on the state it was reached from. Each watch
 * is handed to `stopWatch`, so that it ends with its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../app';
import { toast } from '../platform/toast';
import type { Backend, BackendStatus, StatusListener } from './Backend';
import { ConnectionStatus, kindAfter, watchConnection } from './connectionStatus';
import { isOnline, OFFLINE_TOAST, whenOffline } from './online';

vi.mock('../platform/toast', () => ({ toast: vi.fn() }));

/**
 * Written out here and not imported, so a change to the wording the customer sees fails a test.
 */
const OFFLINE = 'Offline — showing saved data';
const RECONNECTING = 'Reconnecting…';

/** A backend, the app's from now on, whose status the test moves, and the watch over it. */
function watched(waitingRetry = true) {
  const listeners: StatusListener[] = [];
  // Starts as if the first attempt were under way, so a first move to "disconnected" means that
  // this attempt failed, not that a link dropped.
  let status: BackendStatus = 'connecting';
  const shown: string[] = [];
  const retries = { retryNow: vi.fn(() => waitingRetry), retryLater: vi.fn() };
  // Stands in for the page as the source of "online" events.
  const network = new EventTarget();
  const server = {
    onStatusChange(listener: StatusListener) {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    connection: new ConnectionStatus(),
  };
  // The latest call wins: with two watches in one test, the guard reads the second one's
  // connection.
  app.Server = server as unknown as Backend;
  const stop = watchConnection({
    server,
    retries,
    show: (text) => shown.push(text),
    network,
  });
  // Takes the states in order and passes each listener the state just left, as the real backend
  // does. The list is copied so that a listener may stop itself during the round.
  const move = (...next: BackendStatus[]) => {
    for (const to of next) {
      const from = status;
      status = to;
      for (const listener of [...listeners]) listener(to, from);
    }
  };
  return { move, shown, retries, network, stop, connection: server.connection };
}

let stopWatch: (() => void) | undefined;
beforeEach(() => {
  // Gives the guard a connection to read even in a test that has not started a watch yet.
  app.Server = { connection: new ConnectionStatus() } as unknown as Backend;
});
afterEach(() => {
  stopWatch?.();
  stopWatch = undefined;
  vi.clearAllMocks();
});

describe('the kind of connection after a status move', () => {
  // The columns are the kind before, the status left, the status reached and the kind expected.
  // Losing an open link gives "reconnecting", while a failed attempt gives "offline" whatever the
  // kind was before.
  it.each([
    ['online', 'connecting', 'connected', 'online'],
    ['offline', 'connecting', 'connected', 'online'],
    ['online', 'connected', 'disconnected', 'reconnecting'],
    ['reconnecting', 'connecting', 'disconnected', 'offline'],
    ['online', 'connecting', 'disconnected', 'offline'],
    // An attempt under way changes nothing: no flicker while retrying in the background.
    ['offline', 'disconnected', 'connecting', 'offline'],
    ['reconnecting', 'disconnected', 'connecting', 'reconnecting'],
    ['online', 'disconnected', 'connecting', 'online'],
  ] as const)('%s, %s to %s: %s', (kind, from, to, expected) => {
    // `kindAfter` takes the new status before the old one, the reverse of the table's order.
    expect(kindAfter(kind, to, from)).toBe(expected);
  });
});

describe('watching the connection', () => {
  it('says nothing while starting, then follows a drop, a failed reconnection and the return', () => {
    const w = watched();
    stopWatch = w.stop;
    w.move('connected');
    expect(w.shown).toEqual([]);
    w.move('disconnected', 'connecting');
    expect(w.shown).toEqual([RECONNECTING]);
    // Three more failed attempts, but one new text: a kind that stays the same is not shown again.
    w.move('disconnected', 'connecting', 'disconnected', 'connecting', 'disconnected');
    expect(w.shown).toEqual([RECONNECTING, OFFLINE]);
    expect(w.connection.kind).toBe('offline');
    w.move('connecting', 'connected');
    // The empty text takes the notice away once the link is back.
    expect(w.shown).toEqual([RECONNECTING, OFFLINE, '']);
    expect(w.connection.kind).toBe('online');
    // Only the very first attempt's failure starts the retries by hand.
    expect(w.retries.retryLater).not.toHaveBeenCalled();
  });

  // `w` is created second and so is the app's session. The failure of `other` must leave
  // `isOnline()` true until `w` itself fails.
  it('keeps to its own session: what another session meets says nothing of this one', () => {
    const other = watched();
    const w = watched();
    stopWatch = () => {
      other.stop();
      w.stop();
    };
    other.move('disconnected');
    expect([other.connection.kind, w.connection.kind]).toEqual(['offline', 'online']);
    expect(isOnline()).toBe(true);
    w.move('disconnected');
    expect(isOnline()).toBe(false);
    expect(other.shown).toEqual([OFFLINE]);
  });

  it('starts the retries when the first connection fails, since no event will', () => {
    const w = watched();
    stopWatch = w.stop;
    w.move('disconnected');
    expect(w.shown).toEqual([OFFLINE]);
    w.move('connecting', 'disconnected');
    // Still one call after the second failure: a later failed attempt must not ask for another
    // retry by hand.
    expect(w.retries.retryLater).toHaveBeenCalledOnce();
  });

  it('retries at once when the network is back, showing the attempt', () => {
    const w = watched();
    stopWatch = w.stop;
    w.network.dispatchEvent(new Event('online'));
    // While the connection counts as online there is nothing to hurry, so the network event is
    // ignored.
    expect(w.retries.retryNow).not.toHaveBeenCalled();
    w.move('disconnected');
    w.network.dispatchEvent(new Event('online'));
    expect(w.retries.retryNow).toHaveBeenCalledOnce();
    // "Reconnecting…" appears before any status move, because `retryNow` answered that a retry was
    // waiting.
    expect(w.shown).toEqual([OFFLINE, RECONNECTING]);
    w.move('connecting', 'disconnected');
    expect(w.shown).toEqual([OFFLINE, RECONNECTING, OFFLINE]);
  });

  // Here `retryNow` answers false, so no attempt has begun and announcing one would be untrue.
  it('stays offline when the network is back but no retry was waiting', () => {
    const w = watched(false);
    stopWatch = w.stop;
    w.move('disconnected');
    w.network.dispatchEvent(new Event('online'));
    expect(w.shown).toEqual([OFFLINE]);
  });
});

describe('the offline guard of taps that need the backend', () => {
  it('lets a tap through unless the backend is known to be out of reach', () => {
    expect(isOnline()).toBe(true);
    expect(whenOffline()).toBe(false);
    const w = watched();
    stopWatch = w.stop;
    // Goes offline first and then connects, so the drop that follows starts from a working link
    // and gives "reconnecting".
    w.move('disconnected', 'connecting');
    // An attempt under way after a drop is not "offline": the tap waits for it.
    w.move('connected', 'disconnected');
    expect(isOnline()).toBe(true);
    w.move('connecting', 'disconnected');
    expect(isOnline()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('tells the customer at once, as an error toast of the usual length', () => {
    const w = watched();
    stopWatch = w.stop;
    w.move('disconnected');
    // True tells the caller to stop, and the toast has already been shown by then. A text passed
    // in replaces the default one, with the same length and style.
    expect(whenOffline()).toBe(true);
    expect(whenOffline('Your booking was not sent: you are offline.')).toBe(true);
    expect(vi.mocked(toast).mock.calls).toEqual([
      [OFFLINE_TOAST, 3000, 'toast-error'],
      ['Your booking was not sent: you are offline.', 3000, 'toast-error'],
    ]);
  });
});
