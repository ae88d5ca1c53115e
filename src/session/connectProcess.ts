import { app } from '../app';
import { toast } from '../platform/toast';
import { endSession } from './signOut';
import { PUBLICATIONS, subscribeWithUser } from './subscriptions';

export interface RetryTimer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ConnectProcessOptions {
  /** The clock's timers; the page's own by default. */
  timer?: RetryTimer;
  /** A number in [0, 1) for the jitter; `Math.random` by default. */
  random?: () => number;
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** Answers that say the backend could not judge the session just now, not that it refused it. */
const NOT_A_REFUSAL = new Set([
  'Too many attempts, please wait a moment and try again',
  'Internal server error',
]);

/** Whether the backend itself turned the resume down (a token unknown or expired, an account suspended). */
function isRefusal(error: unknown): boolean {
  return (
    typeof error === 'string' &&
    app.Server.status === 'connected' &&
    !app.Server.isLinkFailure(error) &&
    !NOT_A_REFUSAL.has(error)
  );
}

/**
 * A session the backend will not resume is over: kept, it would leave the customer looking
 * signed in on saved data while everything they do is refused.
 */
function endRefusedSession(): void {
  endSession(() => {
    app.Router.go('/');
    toast(SESSION_ENDED, 4000, 'toast-error');
  });
}

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

/** The wait before retry number `attempt` (0 first): doubling from 1 s, within ±10 %, at most 30 s. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16));
  return Math.min(MAX_RETRY_MS, Math.round(base * (0.9 + 0.2 * random())));
}

const pageTimer: RetryTimer = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function storedToken(): unknown {
  return app.Store.collection('session').findOne({})?.['token'];
}

/** The process as start-up registers it, with the two ways to hurry or start its retries. */
export interface ConnectProcess {
  (): void;
  /** Runs a waiting retry at once (the network is back); false when none was waiting. */
  retryNow(): boolean;
  /** Tries again after the usual delay, as after a resume that found no link. */
  retryLater(): void;
}

/**
 * The process run on every connect and disconnect of the backend: resumes the stored session and
 * subscribes to everything again. A resume that fails because the link could not be made (the
 * backend restarting, the phone between networks) is tried again after a growing delay, since no
 * further connection event would come to try it; a resume the server refuses ends the session.
 */
export function createConnectProcess(options: ConnectProcessOptions = {}): ConnectProcess {
  const timer = options.timer ?? pageTimer;
  const random = options.random ?? Math.random;
  let pending: unknown;
  let attempt = 0;
  // Each run supersedes the ones before it: a late answer of an older try is ignored.
  let generation = 0;

  const cancelRetry = () => {
    if (pending !== undefined) timer.clear(pending);
    pending = undefined;
  };

  const retryLater = () => {
    if (pending !== undefined) return;
    pending = timer.set(
      () => {
        pending = undefined;
        run(true);
      },
      retryDelay(attempt++, random),
    );
  };

  const run = (retrying: boolean) => {
    cancelRetry();
    if (!retrying) attempt = 0;
    const session = app.Store.collection('session').findOne({});
    // No session, or it was signed out: nothing to resume, and no more retries.
    if (!session) return;
    const token = session['token'];
    if (typeof token !== 'string' || token === '') {
      console.error('Failed to authenticate, aborting subscriptions.');
      return;
    }
    const current = ++generation;
    app.Server.login(token, (error) => {
      if (current !== generation) return;
      if (error !== undefined) {
        console.error('Failed to authenticate, aborting subscriptions.');
        if (app.Server.status !== 'connected') retryLater();
        // Only the session that was refused: the customer may have signed in anew meanwhile.
        else if (isRefusal(error) && storedToken() === token) endRefusedSession();
        return;
      }
      attempt = 0;
      console.info('Subscribing');
      subscribeWithUser(PUBLICATIONS).onReady(() => app.Navbar.showStoredProfileImage());
    });
  };

  return Object.assign(() => run(false), {
    retryNow(): boolean {
      if (pending === undefined) return false;
      run(true);
      return true;
    },
    retryLater,
  });
}
