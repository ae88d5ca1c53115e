/*
 * Runs the connect process by hand, with no real backend or clock. The process reads the session
 * from `app.Store` and calls `login` on the fake server, which only records the token and the
 * handler; the test then gives the answer itself, at once, late or out of order. What follows
 * shows in the recorded subscriptions, waits, sign-outs, navigations and toasts. `fakeBackend` has
 * to be called before the process runs, because it also installs itself as `app.Server`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hamper } from '../../hamper';
import { PUBLICATIONS } from '../../test/publications';
import { app } from '../app';
import type { FrontController } from '../FrontController';
import type { Navbar } from '../Navbar';
import { toast } from '../platform/toast';
import type { Backend, BackendStatus, LoginHandler } from './Backend';
import { createConnectProcess, type RetryTimer, retryDelay } from './connectProcess';
import { LinkFailures } from './linkFailure';

// Vitest hoists this above the imports, so the connect process gets the mocked `toast` as well.
vi.mock('../platform/toast', () => ({ toast: vi.fn() }));

/** A backend whose resumes the test answers, one at a time. */
function fakeBackend() {
  // Handlers are kept beside their tokens so that a test can answer an older resume after a newer
  // one has started.
  const resumes: { token: string; answer: LoginHandler }[] = [];
  const subscribed: string[] = [];
  let loggedOut = 0;
  let readyUser: (() => void) | undefined;
  // A real `LinkFailures` with nothing noted in it, so the process meets its actual judgement of a
  // reason and not a stub's.
  const links = new LinkFailures();
  // `status` stays a plain writable property: the process reads it when the answer arrives, so a
  // test must set it before calling `answer`.
  const server = {
    status: 'disconnected' as BackendStatus,
    isLinkFailure: (reason: unknown) => links.has(reason),
    login(token: string, handler: LoginHandler) {
      resumes.push({ token, answer: handler });
    },
    // Calls the handler synchronously once the session is gone, so a test can check the result of
    // a sign-out on the next line.
    logout(handler: () => void) {
      loggedOut++;
      app.Store.collection('session').remove();
      handler();
    },
    subscribe(name: string) {
      subscribed.push(name);
      const handle = {
        onReady(handler: () => void) {
          // The handler for "user" alone is kept, since that subscription's readiness is what sets
          // the picture; the others are dropped.
          if (name === 'user') readyUser = handler;
          return handle;
        },
      };
      return handle;
    },
  };
  app.Server = server as unknown as Backend;
  return {
    server,
    resumes,
    subscribed,
    userReady: () => readyUser?.(),
    // A function rather than the number itself, which would be copied as 0 when this object is
    // made.
    loggedOut: () => loggedOut,
  };
}

/** Timers the test fires by hand. */
function manualTimer() {
  // Waits are marked as cleared and not removed.
  const waits: { run: () => void; ms: number; cleared: boolean }[] = [];
  const timer: RetryTimer = {
    set(run, ms) {
      const wait = { run, ms, cleared: false };
      waits.push(wait);
      // The wait is its own handle, which lets `clear` mark it without a lookup. The process
      // treats the handle as opaque and compares it only with `undefined`.
      return wait;
    },
    clear(handle) {
      (handle as { cleared: boolean }).cleared = true;
    },
  };
  const live = () => waits.filter((wait) => !wait.cleared);
  return {
    timer,
    live,
    fire() {
      const [next] = live();
      if (!next) throw new Error('no retry is waiting');
      // Marked before it runs, as a timer that has gone off is no longer waiting; a retry set
      // during `run` is then the one live wait.
      next.cleared = true;
      next.run();
    },
  };
}

let showPicture: ReturnType<typeof vi.fn>;
let setPicture: ReturnType<typeof vi.fn>;
let go: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  // A new store for each test, made after `localStorage` is emptied, so no session is carried over
  // from the test before.
  app.Store = Hamper({ autoCommit: true });
  showPicture = vi.fn();
  setPicture = vi.fn();
  go = vi.fn();
  app.Navbar = {
    showStoredProfileImage: showPicture,
    setProfileImage: setPicture,
  } as unknown as Navbar;
  app.Router = { go } as unknown as FrontController;
  // The module mock is shared by all the tests here, so calls recorded earlier would spoil the
  // exact toast lists below.
  vi.mocked(toast).mockClear();
  // Silences the expected errors and also provides the spy that some tests count calls on.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the connect process', () => {
  it('does nothing without a stored session', () => {
    const { resumes } = fakeBackend();
    createConnectProcess()();
    expect(resumes).toEqual([]);
  });

  it('resumes with the stored token, subscribes to all twelve in order, then sets the picture', () => {
    const backend = fakeBackend();
    app.Store.collection('session').insert({ token: 'stored-token' });
    createConnectProcess()();
    expect(backend.resumes.map((resume) => resume.token)).toEqual(['stored-token']);
    // An `undefined` error means success. The subscriptions go out within this call, but the
    // picture must wait until "user" is ready.
    backend.resumes[0]!.answer(undefined, {});
    expect(backend.subscribed).toEqual(PUBLICATIONS);
    expect(showPicture).not.toHaveBeenCalled();
    backend.userReady();
    expect(showPicture).toHaveBeenCalledOnce();
  });

  /** Collections of the customer the store holds, by name, with their document counts. */
  const held = () =>
    Object.entries(app.Store.collections ?? {})
      .map(([name, collection]) => [name, collection.size()] as const)
      .filter(([, size]) => size > 0);

  // Puts one document into each collection named here, so `held()` returns an empty list only
  // after all of them have been cleared.
  function storeOfACustomer(token: string) {
    app.Store.collection('session').insert({ token });
    for (const name of ['user', ...PUBLICATIONS.slice(0, -1), 'Themes', 'SalonServices']) {
      app.Store.collection(name).insert({ _id: `${name}-1` });
    }
  }

  // The process keeps no list of refusals: a string received while connected counts as one unless
  // it is a link failure or one of the two excepted answers. These four texts therefore take the
  // same path.
  it.each([
    'Session not found, please sign in again',
    'Your session has expired, please sign in again',
    'Your account has been suspended',
    'The session was ended on another device',
  ])('ends a session whose resume the backend refuses ("%s"), as sign-out does', (reason) => {
    const backend = fakeBackend();
    const clock = manualTimer();
    // Without this the status would be "disconnected", and the answer would lead to a retry
    // instead of ending the session.
    backend.server.status = 'connected';
    storeOfACustomer('ended');
    createConnectProcess({ timer: clock.timer })();
    backend.resumes[0]!.answer(reason);
    expect(console.error).toHaveBeenCalledWith('Failed to authenticate, aborting subscriptions.');
    expect(backend.loggedOut()).toBe(1);
    expect(held()).toEqual([]);
    expect(setPicture).toHaveBeenCalledWith('img/profile-pic.jpg');
    expect(go.mock.calls).toEqual([['/']]);
    expect(vi.mocked(toast).mock.calls).toEqual([
      ['Your session has ended. Please sign in again.', 4000, 'toast-error'],
    ]);
    expect(clock.live()).toEqual([]);
    expect(backend.subscribed).toEqual([]);
  });

  // Each row gives the case, the status when the answer comes, the reason and the number of
  // retries then waiting. The status alone decides on a retry; while connected, the reason decides
  // whether the session ends, and none of these may end it.
  it.each([
    ['the link could not be made', 'disconnected', 'Could not connect to the server', 1],
    ['the link dropped on the way', 'connected', 'Connection lost', 0],
    [
      'the sign-ins are slowed',
      'connected',
      'Too many attempts, please wait a moment and try again',
      0,
    ],
    ['the backend failed', 'connected', 'Internal server error', 0],
  ] as const)('keeps the session when %s', (_case, status, reason, retries) => {
    const backend = fakeBackend();
    const clock = manualTimer();
    backend.server.status = status;
    storeOfACustomer('kept');
    createConnectProcess({ timer: clock.timer })();
    backend.resumes[0]!.answer(reason);
    expect(backend.loggedOut()).toBe(0);
    expect(app.Store.collection('session').find()).toHaveLength(1);
    expect(app.Store.collection('user').find()).toHaveLength(1);
    expect(go).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(clock.live()).toHaveLength(retries);
  });

  // No second run happens here, so the answer still belongs to the current generation. What
  // protects the new session is the comparison of the stored token, "new", with the refused one,
  // "old".
  it('leaves a session signed in anew alone when the refusal of the old one comes late', () => {
    const backend = fakeBackend();
    backend.server.status = 'connected';
    storeOfACustomer('old');
    createConnectProcess()();
    // The customer signed in with their password meanwhile.
    app.Store.collection('session').remove().insert({ token: 'new' });
    backend.resumes[0]!.answer('Session not found, please sign in again');
    expect(backend.loggedOut()).toBe(0);
    expect(app.Store.collection('session').findOne({})?.['token']).toBe('new');
    expect(toast).not.toHaveBeenCalled();
  });

  it('retries a resume that found no link, waiting longer each time, until one succeeds', () => {
    const backend = fakeBackend();
    const clock = manualTimer();
    app.Store.collection('session').insert({ token: 't' });
    // A jitter of 0.5 gives the factor 0.9 + 0.2 × 0.5 = 1, so the waits are exact doublings.
    createConnectProcess({ timer: clock.timer, random: () => 0.5 })();
    for (const expected of [1000, 2000, 4000]) {
      backend.resumes.at(-1)!.answer('Could not connect to the server');
      expect(clock.live().map((wait) => wait.ms)).toEqual([expected]);
      clock.fire();
    }
    expect(console.error).toHaveBeenCalledTimes(3);
    backend.resumes.at(-1)!.answer(undefined, {});
    // The first resume plus the three retries.
    expect(backend.resumes).toHaveLength(4);
    expect(backend.subscribed).toHaveLength(12);
    expect(clock.live()).toEqual([]);
  });

  // Two failures bring the wait to 2000 ms. The new event cancels that wait and sets the attempt
  // back to 0, so the next failure waits 1000 ms and not 4000.
  it('starts the back-off from its first wait again on a new connection event', () => {
    const backend = fakeBackend();
    const clock = manualTimer();
    app.Store.collection('session').insert({ token: 't' });
    const process = createConnectProcess({ timer: clock.timer, random: () => 0.5 });
    process();
    backend.resumes.at(-1)!.answer('Could not connect to the server');
    clock.fire();
    backend.resumes.at(-1)!.answer('Could not connect to the server');
    expect(clock.live().map((wait) => wait.ms)).toEqual([2000]);
    process();
    expect(clock.live()).toEqual([]);
    backend.resumes.at(-1)!.answer('Could not connect to the server');
    expect(clock.live().map((wait) => wait.ms)).toEqual([1000]);
  });

  // Signing out does not cancel the wait. The retry still fires, finds no session and returns
  // before it reaches `login`.
  it('stops retrying once the customer has signed out', () => {
    const backend = fakeBackend();
    const clock = manualTimer();
    app.Store.collection('session').insert({ token: 't' });
    createConnectProcess({ timer: clock.timer })();
    backend.resumes[0]!.answer('Could not connect to the server');
    app.Store.collection('session').remove();
    clock.fire();
    expect(backend.resumes).toHaveLength(1);
    expect(clock.live()).toEqual([]);
  });

  // The second run raises the generation, so the first answer is dropped before its error is
  // looked at. Otherwise it would start a retry here, as the status is "disconnected".
  it('lets a new connection event replace a waiting retry and ignores the older answer', () => {
    const backend = fakeBackend();
    const clock = manualTimer();
    app.Store.collection('session').insert({ token: 't' });
    const process = createConnectProcess({ timer: clock.timer });
    process();
    const first = backend.resumes[0]!;
    process();
    first.answer('Connection lost');
    expect(clock.live()).toEqual([]);
    backend.resumes[1]!.answer(undefined, {});
    expect(backend.subscribed).toHaveLength(12);
  });
});

describe('hurrying and starting the retries', () => {
  it('runs a waiting retry at once when asked, and answers whether one was waiting', () => {
    const backend = fakeBackend();
    const clock = manualTimer();
    app.Store.collection('session').insert({ token: 't' });
    const process = createConnectProcess({ timer: clock.timer });
    expect(process.retryNow()).toBe(false);
    process();
    backend.resumes[0]!.answer('Could not connect to the server');
    // The retry runs inside this call and its wait is cleared, so the timer cannot resume a second
    // time.
    expect(process.retryNow()).toBe(true);
    expect(backend.resumes).toHaveLength(2);
    expect(clock.live()).toEqual([]);
    // The second resume is still unanswered, and a resume under way is not a waiting retry.
    expect(process.retryNow()).toBe(false);
  });

  // The second request returns early because a wait is pending. It must not raise the attempt
  // either, or the first wait would no longer be 1000 ms.
  it('starts retrying by hand after the usual delay, once however often asked', () => {
    const backend = fakeBackend();
    const clock = manualTimer();
    app.Store.collection('session').insert({ token: 't' });
    const process = createConnectProcess({ timer: clock.timer, random: () => 0.5 });
    process.retryLater();
    process.retryLater();
    expect(clock.live().map((wait) => wait.ms)).toEqual([1000]);
    expect(backend.resumes).toEqual([]);
    clock.fire();
    expect(backend.resumes).toHaveLength(1);
  });
});

describe('the wait before a retry', () => {
  // Attempt 5 would give 32,000 ms and is capped at 30,000. The cap applies again after the
  // jitter: attempt 40 with 0.99 gives 30,000 × 1.098 = 32,940, cut back to 30,000. The last two
  // rows are the edges of the jitter: 1000 × 0.9 = 900, and 1000 × 1.0998 rounded to 1100.
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [4, 0.5, 16_000],
    [5, 0.5, 30_000],
    [40, 0.99, 30_000],
    [0, 0, 900],
    [0, 0.999, 1100],
  ])('attempt %i with jitter %f waits %i ms', (attempt, jitter, ms) => {
    expect(retryDelay(attempt, () => jitter)).toBe(ms);
  });
});
