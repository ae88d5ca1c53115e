/*
 * Drives a Backend over a real socket against a scripted peer, and checks what reaches the wire,
 * the store, localStorage and the console. A typical test links up, takes the client's frame from
 * the peer, answers with that frame's id and waits for the peer's sync before it looks at the
 * outcome. Mirrored documents reach the store as messages come in, while their writes to storage
 * wait for a manual timer, a ready subscription or the page being hidden. The peer, store, timers
 * and console spies are set up anew for each test, and the helpers read them at the moment they
 * are called.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type Collection, Hamper, type Store } from '../../hamper';
import { memoryStorage } from '../../hamper/test-support/memoryStorage';
import { Backend, type BackendStatus } from './Backend';
import { deadUrl, type Frame, type ScriptedPeer, startPeer } from './ddp/peer.fixture';
import { PendingWrites } from './pendingWrites';

let peer: ScriptedPeer;
let store: Store;
let servers: Backend[];
let log: Record<'info' | 'warn' | 'error', MockInstance>;
let timers: ReturnType<typeof manualTimers>;

/** Timers that fire only when the test says so; each remembers its delay. */
function manualTimers() {
  // Waiting timers by id, in the order they were set. Clearing or firing one takes it out, so an
  // empty list of delays means that nothing is scheduled.
  const due = new Map<number, { run: () => void; ms: number }>();
  let last = 0;
  return {
    setTimeout(run: () => void, ms: number) {
      due.set(++last, { run, ms });
      return last;
    },
    clearTimeout(timer: unknown) {
      due.delete(timer as number);
    },
    delays: () => [...due.values()].map((timer) => timer.ms),
    fire() {
      // The loop runs over a copy and removes each timer before running it, so a timer set by a
      // callback waits for the next call of fire.
      for (const [id, timer] of [...due]) {
        due.delete(id);
        timer.run();
      }
    },
  };
}

beforeEach(async () => {
  // Storage outlives a test, so it is emptied before the new store is made; otherwise documents of
  // an earlier test could be read back by a later one.
  localStorage.clear();
  peer = await startPeer();
  store = Hamper();
  servers = [];
  timers = manualTimers();
  // The spies keep the console quiet and record its lines. Many tests compare the whole list of a
  // level, so one extra line from the backend fails them.
  log = {
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
});

afterEach(async () => {
  // Let every drop finish here, so that its log lines stay in this test.
  for (const server of servers) {
    // A backend that is not connected may still have a socket opening, which is closed directly
    // here. The optional call covers a backend that was never told to connect and has no client
    // yet.
    if (server.getStatus() !== 'connected') server.ddp?.close();
    server.disconnect();
    await reach(server, 'disconnected');
  }
  await peer.stop();
  // The spies go last, because the drops awaited above still log through them.
  vi.restoreAllMocks();
});

/**
 * The arguments of one console call are joined by a space, so a message logged as a text and a
 * separate reason reads as one line, such as "Method ping failed: Connection lost".
 */
const lines = (level: keyof typeof log) => log[level].mock.calls.map((call) => call.join(' '));
/**
 * Comparing frames as JSON text also checks the order of their keys, which toEqual ignores.
 */
const text = (frame: unknown) => JSON.stringify(frame);
/**
 * The SHA-256 digest, in hex, of "abc", the password that the sign-in and registration tests use.
 */
const ABC_DIGEST = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

/**
 * Makes an unconnected backend and lists it for the teardown. It takes whatever store is current
 * at this moment, so a test that wants another store has to assign it first.
 */
function backend(): Backend {
  const server = new Backend({
    store,
    configuredOrganisation: () => 'org-1',
    writes: new PendingWrites(100, timers),
  });
  servers.push(server);
  return server;
}

/** Counts the writes of one storage key from now on. */
function storageWrites(key: string): () => number {
  // The spy sits on the prototype and is shared when a test counts several keys, so it may hold
  // calls from before. With 4 calls recorded at the start, counting begins at the fifth, and then
  // just those for the given key.
  const setItem = vi.spyOn(Storage.prototype, 'setItem');
  const before = setItem.mock.calls.length;
  return () => setItem.mock.calls.slice(before).filter((call) => call[0] === key).length;
}

/**
 * The status moves with socket events that a test cannot await directly, so it is polled every 2
 * ms until it matches or waitFor gives up.
 */
async function reach(server: Backend, status: BackendStatus): Promise<void> {
  await vi.waitFor(() => expect(server.getStatus()).toBe(status), { interval: 2 });
}

async function linked(): Promise<Backend> {
  const server = backend().connect(peer.url);
  await reach(server, 'connected');
  return server;
}

/** Answers the next method call named so with the given fields (result or error). */
async function answer(method: string, reply: object): Promise<Frame> {
  // Taking the frame by method name passes over others that were sent, and its id ties the result
  // to the call. Callers check the outcome right after this returns, which is why the sync is
  // awaited here.
  const frame = await peer.next((sent) => sent['method'] === method);
  peer.send({ msg: 'result', id: frame['id'], ...reply });
  await peer.sync();
  return frame;
}

describe('Backend connection state', () => {
  // Follows one backend through its whole life. A hook registered while its state does not hold
  // waits for it, and one registered while it holds runs at once; the lists of events below show
  // which of the two happened.
  it('runs the hooks across the first connection, a drop and a lazy reconnection', async () => {
    const events: string[] = [];
    const server = backend();
    expect(server.getStatus()).toBe('disconnected');
    // Both methods give back the backend, so they chain. The organisation set here takes the place
    // of the configured org-1.
    expect(server.connect(peer.url).organisation('org-9')).toBe(server);
    expect(server.organisation()).toBe('org-9');
    expect(server.getStatus()).toBe('connecting');
    expect(server.status).toBe('connecting');
    server.onConnect(() => events.push('connect A'));
    server.onDisconnect(() => events.push('disconnect A'));
    expect(events).toEqual([]);

    await reach(server, 'connected');
    expect(events).toEqual(['connect A']);
    expect(lines('info')).toEqual(['Connected to ws backend']);
    // The link is already up, so this hook runs during registration, and "connect A" is not run a
    // second time.
    server.onConnect(() => events.push('connect B'));
    expect(events).toEqual(['connect A', 'connect B']);

    await peer.drop();
    await reach(server, 'disconnected');
    expect(lines('info')).toEqual(['Connected to ws backend', 'Disconnected from ws backend']);
    expect(events).toEqual(['connect A', 'connect B', 'disconnect A']);
    server.onDisconnect(() => events.push('disconnect B'));
    expect(events.at(-1)).toBe('disconnect B');

    // From here the list holds just what happens after the drop.
    events.length = 0;
    // No reconnect is asked for: the call itself opens the second connection and is then sent over
    // it. The connect hooks stay silent, as the empty list below shows, so they belong to the
    // first connection and not to later ones.
    const result = server.call('Users.selectOffice', 'o1');
    await answer('Users.selectOffice', { result: true });
    expect(result.state).toBe('succeeded');
    expect(peer.connections).toBe(2);
    expect(lines('info').at(-1)).toBe('Reconnected to ws backend');
    expect(events).toEqual([]);

    server.disconnect();
    await reach(server, 'disconnected');
    expect(events).toEqual(['disconnect A', 'disconnect B']);
    // Disconnecting a backend that is already down is allowed and leaves the status as it was.
    server.disconnect();
    expect(server.getStatus()).toBe('disconnected');
  });

  // The listener receives the new status first and the previous one second. Each attempt passes
  // through connecting, whether it ends in a link or not, so the failed attempt, the good one and
  // the drop make five moves.
  it('tells its status listeners of every move, until they stop listening', async () => {
    const moves: string[] = [];
    peer.greeting = 'close';
    const server = backend();
    const stop = server.onStatusChange((status, previous) => moves.push(`${previous}>${status}`));
    server.connect(peer.url);
    await reach(server, 'disconnected');
    peer.greeting = 'connected';
    server.reconnect();
    await reach(server, 'connected');
    await peer.drop();
    await reach(server, 'disconnected');
    expect(moves).toEqual([
      'disconnected>connecting',
      'connecting>disconnected',
      'disconnected>connecting',
      'connecting>connected',
      'connected>disconnected',
    ]);
    stop();
    // This reconnection makes two more moves, which must not reach the listener that was stopped.
    server.reconnect();
    await reach(server, 'connected');
    expect(moves).toHaveLength(5);
  });

  // The error is logged and does not reach the code that registers the hook, so one broken screen
  // hook cannot stop its caller.
  it('contains a hook that throws when run at registration, and still keeps it', async () => {
    const server = await linked();
    const broken = new Error('hook broke');
    const hook = vi.fn(() => {
      throw broken;
    });
    expect(() => server.onConnect(hook)).not.toThrow();
    expect(log.error).toHaveBeenCalledWith(broken);
    await peer.drop();
    await reach(server, 'disconnected');
    expect(() => server.onDisconnect(hook)).not.toThrow();
    // One run for each registration, since the matching state held both times. The drop between
    // them does not run the connect hook again.
    expect(hook).toHaveBeenCalledTimes(2);
  });

  // The failed attempt is reported in the log alone: there was no link to lose, so the disconnect
  // hook stays silent too.
  it('after a failed first connection runs no hook until a later link drops', async () => {
    const events: string[] = [];
    peer.greeting = 'close';
    const server = backend().connect(peer.url);
    server.onConnect(() => events.push('connect'));
    server.onDisconnect(() => events.push('disconnect'));
    await reach(server, 'disconnected');
    expect(lines('error')).toEqual([
      'Could not connect to ws backend: Connection closed before the handshake completed',
    ]);
    expect(events).toEqual([]);

    peer.greeting = 'connected';
    // The callback gets undefined when the link is made. The connect hook does not run even though
    // this is the first link to succeed, and the log calls it a reconnection; what counts is that
    // the first attempt is over.
    server.reconnect((error) => events.push(`continued ${error}`));
    await reach(server, 'connected');
    expect(events).toEqual(['continued undefined']);
    expect(lines('info')).toEqual(['Reconnected to ws backend']);

    await peer.drop();
    await reach(server, 'disconnected');
    expect(events).toEqual(['continued undefined', 'disconnect']);
  });

  it('goes back to disconnected when the server refuses the handshake', async () => {
    peer.greeting = 'failed';
    const server = backend().connect(peer.url);
    // Asked while the handshake is still open, so this call shares its fate and fails with the
    // text of the refusal.
    const call = server.call('ping');
    await reach(server, 'disconnected');
    // The second argument of then turns the rejection into a value that can be compared; a call
    // that succeeded would give its result here and fail the check.
    expect(await call.then(undefined, (reason) => reason)).toBe('The server refused DDP version 1');
  });

  it('is disconnected again at once when the endpoint is not a socket address', () => {
    // The status is checked without waiting, so the failure has to be handled within connect
    // itself, which logs it and does not throw.
    const server = backend().connect('not a websocket address');
    expect(server.getStatus()).toBe('disconnected');
    expect(lines('error')[0]).toMatch(/^Could not connect to ws backend: Invalid URL/);
  });

  // These four throw to their caller when there has been no connect, because there is no address
  // to go back to. Sign-in and registration, in the table below, report the same situation through
  // their handler.
  it.each([
    ['reconnect', (server: Backend) => server.reconnect()],
    ['call', (server: Backend) => server.call('ping')],
    ['subscribe', (server: Backend) => server.subscribe('Offices')],
    ['logout', (server: Backend) => server.logout()],
  ])('%s before any connect raises', (_, operation) => {
    expect(() => operation(backend())).toThrow(
      'A connection must have been established previously to reconnect.',
    );
  });

  it.each([
    [
      'login',
      (server: Backend, handler: (error: unknown) => void) => server.login('a@b.c', 'pw', handler),
    ],
    [
      'login resume',
      (server: Backend, handler: (error: unknown) => void) => server.login('token', handler),
    ],
    [
      'register',
      (server: Backend, handler: (error: unknown) => void) =>
        server.register('a@b.c', 'pw', {}, handler),
    ],
  ])('%s before any connect hands the not-connected error to its handler', (_, operation) => {
    const handler = vi.fn();
    operation(backend(), handler);
    expect(handler).toHaveBeenCalledOnce();
    // This failure is an object with a message, while failures of a link that was tried arrive as
    // plain text. A handler has to cope with both forms.
    expect(handler.mock.calls[0]![0]).toMatchObject({
      message: 'Not connected to backend, call Server.connect() to connect',
    });
  });
});

describe('Backend operations asked while connecting', () => {
  // The peer accepts the socket but does not greet, which holds the backend in connecting. The
  // three operations queue up behind that one attempt and each logs a warning; none opens a
  // connection of its own.
  it('wait for that attempt and then go out, in the order they were asked', async () => {
    peer.greeting = 'silent';
    const server = backend().connect(peer.url);
    const call = server.call('first');
    const signedIn = vi.fn();
    server.login('a@b.c', 'abc', signedIn);
    const offices = server.subscribe('Offices');
    expect(lines('warn')).toEqual(
      Array(3).fill('Attempted to reconnect whilst already connecting'),
    );
    // This takes the handshake frame out of the way, so that the next three frames are the
    // operations themselves.
    await peer.next((frame) => frame['msg'] === 'connect');
    peer.send({ msg: 'connected', session: 'S1' });

    const sent = [await peer.next(), await peer.next(), await peer.next()];
    // A method frame carries its name in "method" and a subscription frame in "name", so one
    // expression reads both.
    expect(sent.map((frame) => frame['method'] ?? frame['name'])).toEqual([
      'first',
      'login',
      'Offices',
    ]);
    peer.send({ msg: 'result', id: sent[0]!['id'], result: 'one' });
    peer.send({ msg: 'result', id: sent[1]!['id'], result: { token: 't' } });
    peer.send({ msg: 'ready', subs: [sent[2]!['id']] });
    await peer.sync();
    expect(await call).toBe('one');
    expect(signedIn).toHaveBeenCalledWith(undefined, expect.objectContaining({ token: 't' }));
    expect(offices.ready()).toBe(true);
  });

  // An operation that waits for a handshake is rejected when the socket closes, with the
  // handshake's own reason and not "Connection lost", which is for a link that was established.
  it('fail with that attempt when its handshake never completes', async () => {
    peer.greeting = 'silent';
    const server = backend().connect(peer.url);
    const call = server.call('first');
    await peer.next((frame) => frame['msg'] === 'connect');
    await peer.drop();
    await reach(server, 'disconnected');
    expect(await call.then(undefined, (reason) => reason)).toBe(
      'Connection closed before the handshake completed',
    );
  });
});

describe('Backend when the link cannot be made', () => {
  // Nothing listens at this address, so each operation makes a new attempt that is refused. All of
  // them must end with the refusal and none may hang.
  it('fails every operation with the connection error instead of sending', async () => {
    const server = backend().connect(await deadUrl());
    await reach(server, 'disconnected');
    expect(lines('error')[0]).toMatch(/^Could not connect to ws backend: .*ECONNREFUSED/);
    store.collection('session').insert({ token: 'old' });

    const call = server.call('ping');
    const reason = await call.then(undefined, (failure) => failure);
    expect(reason).toMatch(/ECONNREFUSED/);
    // The text of a socket error varies, so a session recognises the ones it has met itself. A new
    // backend given the same text does not take it for a link failure, as the next check shows.
    expect(server.isLinkFailure(reason)).toBe(true);
    // The socket's own text is this session's to know, not every session's.
    expect(backend().isLinkFailure(reason)).toBe(false);
    expect(lines('error')).toContain(`Method ping failed: ${reason}`);

    // The promise's resolve serves as the handler, so the awaited value is the handler's first
    // argument, the error.
    const handled = await new Promise((resolve) => server.login('a@b.c', 'pw', resolve));
    expect(handled).toBe(reason);
    const registered = await new Promise((resolve) => server.register('a@b.c', 'pw', {}, resolve));
    expect(registered).toBe(reason);

    const offices = server.subscribe('Offices');
    // Signing out works without a link: the session document goes and the handler runs, although
    // the server could not be told.
    const loggedOut = await new Promise((resolve) => server.logout(() => resolve('handler ran')));
    expect(loggedOut).toBe('handler ran');
    expect(store.collection('session').size()).toBe(0);
    expect(offices.ready()).toBe(false);
    expect(lines('error')).toContain(`Subscription Offices failed: ${reason}`);
    // The failed calls and the failed subscription must leave no entry behind in the client's
    // table.
    expect(server.ddp!.defs.size).toBe(0);
  });
});

describe('Backend calls and sign-in', () => {
  // Parameters travel as an array. Undefined becomes an empty one, an array goes as it is, and
  // anything else is wrapped, so "o1" is sent as ["o1"]. Null counts as a value and gives [null],
  // not an empty array.
  it.each([
    ['no parameters', undefined, []],
    ['one text', 'o1', ['o1']],
    ['one object', { imageURL: 'u' }, [{ imageURL: 'u' }]],
    ['null', null, [null]],
    ['an array', ['a', 2], ['a', 2]],
  ])('call with %s sends the parameter array, before it returns', async (_, params, sent) => {
    const server = await linked();
    // With the link up, the frame is sent before call returns; the check comes without an await
    // between, so a send put off to a later turn would fail here.
    const send = vi.spyOn(server.ddp!, 'send');
    server.call('Gallery.add', params);
    expect(send).toHaveBeenCalledOnce();
    expect((await peer.next())['params']).toEqual(sent);
  });

  // The caller gets the bare result or the bare reason text, not the frame around it. A failure is
  // logged as well, so it leaves a line even where the caller handles it.
  it('settles a call with the result value or the reason text, logging the failure', async () => {
    const server = await linked();
    const good = server.call('Tressora.getLoyaltyPoints');
    await answer('Tressora.getLoyaltyPoints', { result: { data: { Points: 3 } } });
    expect(await good).toEqual({ data: { Points: 3 } });
    const bad = server.call('Tressora.getSkinTests');
    await answer('Tressora.getSkinTests', { error: { reason: 'Account not linked to Tressora' } });
    expect(await bad.then(undefined, (reason) => reason)).toBe('Account not linked to Tressora');
    expect(lines('error')).toEqual([
      'Method Tressora.getSkinTests failed: Account not linked to Tressora',
    ]);
  });

  it('fails the calls still waiting when an established link drops', async () => {
    const server = await linked();
    const offices = server.subscribe('Offices');
    const { id } = await peer.next();
    peer.send({ msg: 'ready', subs: [id] });
    peer.send({ msg: 'added', collection: 'Offices', id: 'o1', fields: { name: 'Soho' } });
    const waiting = server.call('Bookings.request', { when: 'soon' });
    await peer.next((frame) => frame['method'] === 'Bookings.request');
    // The request has reached the peer but has no answer, so the drop leaves its outcome unknown
    // to the client, and the call fails and is not sent again.
    await peer.drop();
    await reach(server, 'disconnected');
    expect(await waiting.then(undefined, (reason) => reason)).toBe('Connection lost');
    expect(server.isLinkFailure('Connection lost')).toBe(true);
    expect(lines('error')).toEqual(['Method Bookings.request failed: Connection lost']);
    // A drop ends the waiting calls but not the data: the subscription still counts as ready, and
    // its documents stay both in the client and in the store.
    expect(offices.ready()).toBe(true);
    expect(server.ddp!.getDocument('Offices', 'o1')).toEqual({ name: 'Soho' });
    expect(store.collection('Offices').find()).toEqual([{ name: 'Soho', _id: 'o1' }]);
  });

  // The password must not appear on the wire as typed: the digest and the algorithm's name go
  // instead. The frame is compared as text, so a change in its key order fails this test too.
  it('signs in with the password digest and replaces the session document', async () => {
    const server = await linked();
    store.collection('session').insert({ token: 'earlier' });
    const handler = vi.fn();
    server.login('ada@example.com', 'abc', handler);
    const frame = await peer.next();
    expect(text(frame)).toBe(
      text({
        msg: 'method',
        params: [
          {
            user: {
              email: 'ada@example.com',
              password: { digest: ABC_DIGEST, algorithm: 'sha-256' },
            },
            organisation: 'org-1',
          },
        ],
        id: frame['id'],
        method: 'login',
      }),
    );
    peer.send({ msg: 'result', id: frame['id'], result: { id: 'u1', token: 'fresh' } });
    await peer.sync();
    // The handler gets the document as stored, which is why it has an _id that the server did not
    // send.
    expect(handler).toHaveBeenCalledWith(undefined, {
      id: 'u1',
      token: 'fresh',
      _id: expect.any(String),
    });
    const sessions = store.collection('session').find();
    // The earlier session is gone and not merely outranked, so a later lookup cannot pick up the
    // old token.
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ id: 'u1', token: 'fresh' });
    expect(lines('info').at(-1)).toBe('Authenticating...');
  });

  // A full storage must not break sign-in or mirroring; the documents are then held in memory
  // alone.
  it('signs in and mirrors while the storage is full, keeping everything in memory', async () => {
    const storage = memoryStorage();
    storage.full = true;
    // Assigned before linked() is called, since that hands the current store to the new backend.
    // The store has a log of its own, so a line in the console here would come from the backend.
    store = Hamper(undefined, { localStorage: storage, log: { warn: vi.fn(), error: vi.fn() } });
    const server = await linked();
    const handler = vi.fn();
    server.login('ada@example.com', 'abc', handler);
    await answer('login', { result: { token: 'fresh' } });
    expect(handler).toHaveBeenCalledWith(undefined, expect.objectContaining({ token: 'fresh' }));
    expect(store.collection('session').findOne({})).toMatchObject({ token: 'fresh' });
    server.subscribe('Offices');
    peer.send({ msg: 'added', collection: 'Offices', id: 'o1', fields: {} });
    await peer.sync();
    expect(store.collection('Offices').size()).toBe(1);
    expect(lines('error')).toEqual([]);
  });

  // One text argument means a token to resume, not an e-mail. Neither outcome touches the stored
  // session, so a refused resume keeps its token, and it is logged as a warning and not as an
  // error. The handler gets the server's result as it came, without the _id that a password
  // sign-in adds.
  it.each([
    [
      'succeeds',
      { result: { token: 'tok' } },
      [undefined, { token: 'tok' }],
      'info',
      'Resumed previous session!',
    ],
    [
      'fails',
      { error: { reason: 'Token expired' } },
      ['Token expired'],
      'warn',
      'Failed to resume previous session',
    ],
  ] as const)(
    'a resume that %s leaves the session document alone',
    async (_, reply, args, level, line) => {
      const server = await linked();
      store.collection('session').insert({ _id: 's', token: 'tok' });
      const handler = vi.fn();
      server.login('tok', handler);
      expect((await answer('login', reply))['params']).toEqual([{ resume: 'tok' }]);
      expect(handler).toHaveBeenCalledWith(...args);
      expect(lines(level)).toContain(line);
      expect(store.collection('session').find()).toEqual([{ _id: 's', token: 'tok' }]);
    },
  );

  it('hands a password login failure to the handler, with a reason even when the server gave none', async () => {
    const server = await linked();
    const reasons: unknown[] = [];
    server.login('ada@example.com', 'abc', (error) => reasons.push(error));
    await answer('login', { error: { reason: 'Invalid password' } });
    server.login('ada@example.com', 'abc', (error) => reasons.push(error));
    // This error has a code but no reason, so the handler gets the fixed text "Unknown error" and
    // can still tell failure from success by its first argument.
    await answer('login', { error: { error: 500 } });
    expect(reasons).toEqual(['Invalid password', 'Unknown error']);
    // Both are answers from the server, so neither may count as a link failure.
    expect(reasons.map((reason) => server.isLinkFailure(reason))).toEqual([false, false]);
    expect(store.collection('session').size()).toBe(0);
  });

  // Empty credentials throw straight away and do not go through a handler; none is passed here.
  // The cast lets rows of one and of two texts share a call.
  it.each([
    ['an empty password', ['ada@example.com', '']],
    ['an empty e-mail', ['', 'abc']],
    ['an empty token', ['']],
  ])('login with %s raises', async (_, args) => {
    const server = await linked();
    const login = server.login.bind(server) as unknown as (...a: string[]) => void;
    expect(() => login(...args)).toThrow('Invalid arguments');
  });

  // Registering does not sign the customer in: the handler gets the new id, and the session
  // collection stays empty.
  it('registers with the digest, profile and organisation, storing no session', async () => {
    const server = await linked();
    const results: unknown[][] = [];
    const profile = { forename: 'Ada', surname: 'Lovelace' };
    server.register('ada@example.com', 'abc', profile, (...args) => results.push(args));
    const frame = await peer.next();
    expect(text(frame['params'])).toBe(
      text([
        {
          email: 'ada@example.com',
          password: { digest: ABC_DIGEST, algorithm: 'sha-256' },
          profile,
          organisation: 'org-1',
        },
      ]),
    );
    // No sync follows this reply by itself; the one inside answer below covers both replies, and
    // the results are then checked in the order they came.
    peer.send({ msg: 'result', id: frame['id'], result: 'u9' });
    server.register('ada@example.com', 'abc', profile, (...args) => results.push(args));
    await answer('registerUser', { error: { reason: 'Email address already in use' } });
    expect(results).toEqual([[undefined, 'u9'], ['Email address already in use']]);
    expect(store.collection('session').size()).toBe(0);
  });

  // No await stands between the logout and the two checks after it, so emptying the session and
  // running the handler may not depend on an answer from the server.
  it('logs out in the same turn: session emptied, logout sent, handler run', async () => {
    const server = await linked();
    store.collection('session').insert({ token: 't' });
    let ran = false;
    server.logout(() => {
      ran = true;
    });
    expect(ran).toBe(true);
    expect(store.collection('session').size()).toBe(0);
    // The id differs from run to run, so a pattern is used; it still fixes the order of the keys
    // and the empty parameters.
    expect(text(await peer.next())).toMatch(
      /^\{"msg":"method","params":\[\],"id":"\d+","method":"logout"\}$/,
    );
  });
});

describe('Backend subscriptions', () => {
  // The publication and the store's collection are called "user", while the messages name the
  // server's collection "users". Messages are matched by the server's name and applied under the
  // publication's name.
  it('mirrors "users" into "user": insert, set and clear on change, remove; with ready and change handlers', async () => {
    const server = await linked();
    const changes: string[] = [];
    const user = server
      .subscribe('user', [], 'users')
      .onChange((document, kind) => changes.push(`${kind} ${document._id}`));
    const readyRuns = vi.fn();
    user.onReady(readyRuns);
    const frame = await peer.next();
    expect(text(frame)).toBe(text({ msg: 'sub', params: [], id: frame['id'], name: 'user' }));
    // Subscribing alone creates the collection, so a screen can query it before the first document
    // arrives.
    expect(store.collections?.['user']).toBeDefined();

    peer.send({
      msg: 'added',
      collection: 'users',
      id: 'u1',
      fields: { emails: ['a@b.c'], profile: { forename: 'Ada', officeId: 'o1' } },
    });
    await peer.sync();
    expect(store.collection('user').find()).toEqual([
      { emails: ['a@b.c'], profile: { forename: 'Ada', officeId: 'o1' }, _id: 'u1' },
    ]);
    expect(user.ready()).toBe(false);
    peer.send({ msg: 'ready', subs: [frame['id']] });
    await peer.sync();
    expect(user.ready()).toBe(true);
    expect(readyRuns).toHaveBeenCalledOnce();
    // Registered after the subscription became ready, and not run for it: unlike a connect hook, a
    // ready handler has to be in place before the event.
    const lateReady = vi.fn();
    user.onReady(lateReady);

    peer.send({
      msg: 'changed',
      collection: 'users',
      id: 'u1',
      fields: { profile: { forename: 'Ada', officeId: 'o2', surname: 'L' } },
      cleared: ['emails'],
    });
    // The change handlers hear of an ordered insert, but it does not enter the store: u1 remains
    // the one document there.
    peer.send({ msg: 'addedBefore', collection: 'users', id: 'u2', fields: {}, before: null });
    await peer.sync();
    expect(server.ddp!.getDocument('users', 'u1')).not.toHaveProperty('emails');
    expect(store.collection('user').find()).toEqual([
      { profile: { forename: 'Ada', officeId: 'o2', surname: 'L' }, _id: 'u1' },
    ]);

    peer.send({ msg: 'removed', collection: 'users', id: 'u1' });
    await peer.sync();
    expect(store.collection('user').size()).toBe(0);
    expect(changes).toEqual(['added u1', 'changed u1', 'addedBefore u2', 'removed u1']);
    expect(lateReady).not.toHaveBeenCalled();
    // Nothing may be stored under the server's name for the collection.
    expect(store.collection('users').size()).toBe(0);
  });

  // Each subscribe call has its own request id and its own handlers, but all three share one
  // watcher. With a watcher for each, a single message would be applied to the store three times.
  it('subscribing again sends a new subscription but applies each message to the store once', async () => {
    const server = await linked();
    const first = vi.fn();
    const second = vi.fn();
    server.subscribe('Gallery').onChange(first);
    server.subscribe('Gallery').onChange(second);
    server.subscribe('Gallery');
    const ids = [(await peer.next())['id'], (await peer.next())['id'], (await peer.next())['id']];
    expect(new Set(ids).size).toBe(3);
    expect(server.ddp!.watchers.get('Gallery')).toHaveLength(1);

    const writes = storageWrites('hamper.Gallery');
    peer.send({ msg: 'added', collection: 'Gallery', id: 'g1', fields: { imageURL: 'a' } });
    peer.send({ msg: 'changed', collection: 'Gallery', id: 'g1', fields: { imageURL: 'b' } });
    await peer.sync();
    timers.fire();
    // Two messages came within one delay, so one write holds the final state, with imageURL "b".
    expect(writes()).toBe(1);
    expect(store.collection('Gallery').find()).toEqual([{ imageURL: 'b', _id: 'g1' }]);
    expect(first.mock.calls.map((call) => call[1])).toEqual(['added', 'changed']);
    expect(second.mock.calls.map((call) => call[1])).toEqual(['added', 'changed']);
  });

  // The app subscribes again after each reconnection. Watchers must not pile up with that: after
  // five drops and a sixth round of subscribing there is still one for each collection.
  it('keeps one watcher per publication and collection across many drops', async () => {
    const server = await linked();
    const user = vi.fn();
    for (let drop = 0; drop < 5; drop++) {
      server.subscribe('user', [], 'users');
      server.subscribe('Offices');
      // Both subscription frames are taken here, so that the drop happens after they went out and
      // none of them is left over for the next round.
      await peer.next();
      await peer.next();
      await peer.drop();
      await reach(server, 'disconnected');
      server.reconnect();
      await reach(server, 'connected');
    }
    server.subscribe('user', [], 'users').onChange(user);
    server.subscribe('Offices');
    await peer.next();
    await peer.next();
    expect(server.ddp!.watchers.get('users')).toHaveLength(1);
    expect(server.ddp!.watchers.get('Offices')).toHaveLength(1);
    const writes = storageWrites('hamper.user');
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { profile: {} } });
    await peer.sync();
    timers.fire();
    expect(writes()).toBe(1);
    // One message gives one run of the handler, which a watcher left from an earlier round would
    // double.
    expect(user).toHaveBeenCalledOnce();
  });

  // Handlers of separate subscriptions run for the same message. The first one throws, and that
  // may cost neither the later ones their turn nor the store its document.
  it('runs the other change handlers when one throws', async () => {
    const server = await linked();
    const broken = new Error('handler broke');
    server.subscribe('Alerts').onChange(() => {
      throw broken;
    });
    const after = vi.fn();
    server.subscribe('Alerts').onChange(vi.fn()).onChange(after);
    peer.send({ msg: 'added', collection: 'Alerts', id: 'a1', fields: {} });
    await peer.sync();
    expect(log.error).toHaveBeenCalledWith(broken);
    expect(after).toHaveBeenCalledOnce();
    expect(store.collection('Alerts').size()).toBe(1);
  });

  it('logs a refused subscription, which never becomes ready', async () => {
    const server = await linked();
    const readyRuns = vi.fn();
    const alerts = server.subscribe('Alerts').onReady(readyRuns);
    const { id } = await peer.next();
    peer.send({ msg: 'nosub', id, error: { error: 403, reason: 'Not signed in' } });
    // A ready message for a subscription that was already refused has to be ignored; otherwise a
    // screen would take missing permission for an empty list.
    peer.send({ msg: 'ready', subs: [id] });
    await peer.sync();
    expect(alerts.ready()).toBe(false);
    expect(readyRuns).not.toHaveBeenCalled();
    expect(lines('error')).toEqual(['Subscription Alerts failed: Not signed in']);
  });
});

describe('Backend after a subscription is ready', () => {
  /** Subscribes to Bookings, sends these documents, and reports the subscription ready. */
  async function fill(server: Backend, ids: string[], ready = true) {
    // Changes are noted in the order the handlers hear of them, including the removals made when
    // the subscription becomes ready.
    const changes: string[] = [];
    const bookings = server
      .subscribe('Bookings')
      .onChange((document, kind) => changes.push(`${kind} ${document._id}`));
    const { id } = await peer.next((frame) => frame['name'] === 'Bookings');
    for (const doc of ids) {
      peer.send({ msg: 'added', collection: 'Bookings', id: doc, fields: { state: 'booked' } });
    }
    // With ready set to false the subscription stays open, and the caller can use the returned id
    // to complete or refuse it later.
    if (ready) peer.send({ msg: 'ready', subs: [id] });
    await peer.sync();
    return { bookings, changes, id };
  }

  const stored = () =>
    store
      .collection('Bookings')
      .find()
      .map((document) => document['_id']);

  // The stored documents come from an earlier run of the app. The server sends b2 and b4, so at
  // ready b1 and b3 are known to be gone and are removed, and the change handlers hear of both.
  it('removes, in one write, the documents the server did not send since the app started', async () => {
    const bookings = store.collection('Bookings');
    for (const id of ['b1', 'b2', 'b3', 'b4']) bookings.insert({ _id: id, state: 'booked' });
    const server = await linked();
    // Counting starts after the inserts above, which are the store's own writes and not part of
    // the mirroring.
    const writes = storageWrites('hamper.Bookings');
    const { changes } = await fill(server, ['b2', 'b4']);
    expect(stored()).toEqual(['b2', 'b4']);
    // The documents sent and the removal, written together when the subscription is ready.
    expect(writes()).toBe(1);
    expect(changes).toEqual(['added b2', 'added b4', 'removed b1', 'removed b3']);
    expect(JSON.parse(localStorage.getItem('hamper.Bookings')!).documents).toHaveLength(2);
  });

  // What counts as sent starts afresh with a new link. b1 came over the old one but not over the
  // new one, so it has to go, although this same session once received it.
  it('after a reconnection removes what the server dropped while the link was down', async () => {
    const server = await linked();
    await fill(server, ['b1', 'b2', 'b3']);
    peer.send({ msg: 'removed', collection: 'Bookings', id: 'b3' });
    await peer.sync();
    await peer.drop();
    await reach(server, 'disconnected');
    server.reconnect();
    await reach(server, 'connected');

    const again = await fill(server, ['b2', 'b5'], false);
    // Before ready the server may still be sending, so b1 must stay for now.
    expect(stored()).toEqual(['b1', 'b2', 'b5']);
    const writes = storageWrites('hamper.Bookings');
    peer.send({ msg: 'ready', subs: [again.id] });
    await peer.sync();
    expect(again.bookings.ready()).toBe(true);
    expect(stored()).toEqual(['b2', 'b5']);
    // One write covers both the arrival of b5 and the removal of b1.
    expect(writes()).toBe(1);
  });

  // Without a ready message it is unknown whether the server has finished, so b1 may not be taken
  // for deleted. A refusal and an endless wait are both tried.
  it('removes nothing for a subscription that fails or never becomes ready', async () => {
    const bookings = store.collection('Bookings');
    bookings.insert({ _id: 'b1' });
    const server = await linked();
    const writes = storageWrites('hamper.Bookings');
    const { id } = await fill(server, ['b2'], false);
    peer.send({ msg: 'nosub', id, error: { error: 403, reason: 'Not signed in' } });
    await fill(server, [], false);
    await peer.sync();
    expect(stored()).toEqual(['b1', 'b2']);
    // With no ready message to trigger it, the write of b2 is left to the timer.
    timers.fire();
    expect(writes()).toBe(1);
    expect(JSON.parse(localStorage.getItem('hamper.Bookings')!).documents).toHaveLength(2);
  });

  // The second subscription becomes ready without o1 being sent again. It has to count as sent
  // through the first one, or this ready message would remove a document that still exists.
  it('keeps what another subscription of this session sent, and the ready handler sees the result', async () => {
    store.collection('Offices').insert({ _id: 'gone' });
    const server = await linked();
    const first = server.subscribe('Offices');
    const { id } = await peer.next();
    peer.send({ msg: 'added', collection: 'Offices', id: 'o1', fields: { name: 'Soho' } });
    peer.send({ msg: 'ready', subs: [id] });
    await peer.sync();
    expect(first.ready()).toBe(true);

    let seen: unknown;
    server.subscribe('Offices').onReady(() => {
      // Read inside the handler, to show that the removal is finished before the handler runs.
      seen = store.collection('Offices').find();
    });
    const second = await peer.next();
    peer.send({ msg: 'ready', subs: [second['id']] });
    await peer.sync();
    expect(seen).toEqual([{ name: 'Soho', _id: 'o1' }]);
  });
});

/** Subscribes and gives the handle and the subscription's request id. */
async function subscribed(server: Backend, name: string, collection?: string) {
  const handle = server.subscribe(name, [], collection);
  // The frame is found by the publication's name; the server's collection name is not part of the
  // request.
  const { id } = await peer.next((frame) => frame['name'] === name);
  return { handle, id };
}

describe('Backend writes each changed collection once per burst', () => {
  // A key that was not written yet reads as an empty list, so a test can tell "nothing stored"
  // without a special case.
  const storedIds = (key: string) =>
    (JSON.parse(localStorage.getItem(key) ?? '{"documents":[]}').documents as Frame[]).map(
      (document) => document['_id'],
    );

  // 50 messages would mean 50 writes of a growing collection if each were stored at once. They
  // start one timer and are written together when the subscription becomes ready.
  it('writes a burst once when its subscription is ready, before the ready handler runs', async () => {
    const server = await linked();
    const writes = storageWrites('hamper.Services');
    const { handle, id } = await subscribed(server, 'Services');
    let seenInStorage: unknown[] = [];
    handle.onReady(() => {
      // Taken from storage and not from the store, which shows that the write comes before the
      // handler and not just before the test's own check.
      seenInStorage = storedIds('hamper.Services');
    });
    const ids = Array.from({ length: 50 }, (_, n) => `s${n}`);
    for (const doc of ids) {
      peer.send({ msg: 'added', collection: 'Services', id: doc, fields: { name: doc } });
    }
    await peer.sync();
    expect(writes()).toBe(0);
    expect(timers.delays()).toEqual([100]);
    peer.send({ msg: 'ready', subs: [id] });
    await peer.sync();
    expect(writes()).toBe(1);
    expect(seenInStorage).toEqual(ids);
    // The early write also cancels the timer, so the same content is not written again later.
    expect(timers.delays()).toEqual([]);
  });

  it('writes at most 100 ms after the first unwritten change, each collection on its own', async () => {
    const server = await linked();
    await subscribed(server, 'Offices');
    await subscribed(server, 'user', 'users');
    const offices = storageWrites('hamper.Offices');
    const users = storageWrites('hamper.user');
    peer.send({ msg: 'added', collection: 'Offices', id: 'o1', fields: { name: 'Soho' } });
    peer.send({ msg: 'changed', collection: 'Offices', id: 'o1', fields: { name: 'Mayfair' } });
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { profile: {} } });
    await peer.sync();
    // One timer each, started by the first change and not moved by later ones.
    expect(timers.delays()).toEqual([100, 100]);
    expect([offices(), users()]).toEqual([0, 0]);
    timers.fire();
    expect([offices(), users()]).toEqual([1, 1]);
    expect(JSON.parse(localStorage.getItem('hamper.Offices')!).documents).toEqual([
      { name: 'Mayfair', _id: 'o1' },
    ]);
    // A message that changes nothing starts no timer.
    peer.send({ msg: 'removed', collection: 'Offices', id: 'unknown' });
    peer.send({ msg: 'addedBefore', collection: 'Offices', id: 'o2', fields: {}, before: null });
    await peer.sync();
    expect(timers.delays()).toEqual([]);
  });

  // Timers may not run again once a page is left or hidden, so what is still waiting has to be
  // written within the event itself.
  it.each([
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        // An own property hides the browser's getter for the length of the test; it must be
        // configurable to be deleted again.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('writes every unwritten collection at once when %s', async (_, hide) => {
    const server = await linked();
    await subscribed(server, 'Offices');
    await subscribed(server, 'Gallery');
    peer.send({ msg: 'added', collection: 'Offices', id: 'o1', fields: {} });
    peer.send({ msg: 'added', collection: 'Gallery', id: 'g1', fields: {} });
    await peer.sync();
    // Shown again: nothing to do.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(storedIds('hamper.Offices')).toEqual([]);
    try {
      hide();
    } finally {
      // Done even when the event handling throws, so that later tests do not run on a page that
      // claims to be hidden. In the other case there is no such property and the call does
      // nothing.
      Reflect.deleteProperty(document, 'visibilityState');
    }
    expect(storedIds('hamper.Offices')).toEqual(['o1']);
    expect(storedIds('hamper.Gallery')).toEqual(['g1']);
    expect(timers.delays()).toEqual([]);
  });

  // The timer set by the message is still due after the collection is gone. When it fires it may
  // not bring the storage key back, nor report an error.
  it('writes nothing, and logs nothing, for a collection removed from the store meanwhile', async () => {
    const server = await linked();
    await subscribed(server, 'Alerts');
    peer.send({ msg: 'added', collection: 'Alerts', id: 'a1', fields: {} });
    await peer.sync();
    store.removeCollection('Alerts');
    timers.fire();
    expect(localStorage.getItem('hamper.Alerts')).toBeNull();
    expect(lines('error')).toEqual([]);
  });

  // A change made through the store does not wait for the timer. Its write takes the whole
  // collection, so the document that was still waiting goes to storage with it.
  it("writes a screen's own change at once, with what the mirror holds so far", async () => {
    const server = await linked();
    await subscribed(server, 'user', 'users');
    peer.send({
      msg: 'added',
      collection: 'users',
      id: 'u1',
      fields: { profile: { forename: 'Ada', officeId: 'o1' } },
    });
    await peer.sync();
    const writes = storageWrites('hamper.user');
    // The store's own update merges into nested objects: forename stays although just officeId is
    // given. A changed message from the server, tested below, replaces a whole field instead.
    store.collection('user').update('u1', { profile: { officeId: 'o2' } });
    expect(writes()).toBe(1);
    expect(JSON.parse(localStorage.getItem('hamper.user')!).documents).toEqual([
      { profile: { forename: 'Ada', officeId: 'o2' }, _id: 'u1' },
    ]);
  });
});

describe('Backend applies the messages as the protocol means them', () => {
  const PROFILE = { forename: 'Ada', surname: 'L', officeId: 'o1' };
  // A field the server clears must go, and a nested object it sends replaces the old one as a
  // whole. Merging would leave keys such as image in the profile after the server had dropped
  // them.
  it.each([
    [
      'a cleared confirmation',
      'Bookings',
      'Bookings',
      { date: '2026-01-02', confirmed: true },
      { cleared: ['confirmed'] },
      { date: '2026-01-02' },
    ],
    [
      'a profile picture taken away',
      'user',
      'users',
      { profile: { ...PROFILE, profilePictureId: 'g1', image: 'https://img/g1.jpg' } },
      { fields: { profile: PROFILE } },
      { profile: PROFILE },
    ],
    [
      'a partner link undone',
      'user',
      'users',
      { profile: { ...PROFILE, tr_clientId: 7, tr_email: 'a@tr', tr_password: 'x' } },
      { fields: { profile: PROFILE } },
      { profile: PROFILE },
    ],
  ])('%s leaves the store and its storage', async (_, name, collection, fields, change, after) => {
    const server = await linked();
    const { id } = await subscribed(server, name, collection);
    peer.send({ msg: 'added', collection, id: 'd1', fields });
    peer.send({ msg: 'ready', subs: [id] });
    peer.send({ msg: 'changed', collection, id: 'd1', ...change });
    await peer.sync();
    expect(store.collection(name).find()).toEqual([{ ...after, _id: 'd1' }]);
    // The change came after the ready message had caused its write, so it waits for the timer.
    timers.fire();
    // A second store reads everything back from storage, which shows that the removed fields are
    // gone there too and not just in memory.
    const restored = Hamper();
    restored.restore();
    expect(restored.collection(name).find()).toEqual([{ ...after, _id: 'd1' }]);
  });

  // The server's copy counts as complete: the old profile and stale are dropped and not merged
  // with the new name. The document stays first, since it is replaced in place and not removed and
  // added again.
  it('replaces a stored document that is added again, keeping its place', async () => {
    const kept = { profile: { ...PROFILE, tr_clientId: 7 }, stale: true };
    store.collection('Offices').insert({ _id: 'o1', ...kept });
    store.collection('Offices').insert({ _id: 'o2', name: 'Soho' });
    const server = await linked();
    const { id } = await subscribed(server, 'Offices');
    peer.send({ msg: 'added', collection: 'Offices', id: 'o1', fields: { name: 'Mayfair' } });
    peer.send({ msg: 'added', collection: 'Offices', id: 'o2', fields: { name: 'Soho' } });
    peer.send({ msg: 'ready', subs: [id] });
    await peer.sync();
    expect(store.collection('Offices').find()).toEqual([
      { name: 'Mayfair', _id: 'o1' },
      { name: 'Soho', _id: 'o2' },
    ]);
  });

  // A changed message touches just the fields it names. This one brings emails, so the officeId
  // "o9" that the app wrote itself is not set back to "o1".
  it("keeps the app's own merged write when the server changes other fields", async () => {
    const server = await linked();
    await subscribed(server, 'user', 'users');
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { profile: PROFILE } });
    await peer.sync();
    store.collection('user').update('u1', { profile: { officeId: 'o9' } });
    peer.send({ msg: 'changed', collection: 'users', id: 'u1', fields: { emails: ['a@b.c'] } });
    await peer.sync();
    expect(store.collection('user').find()).toEqual([
      { profile: { ...PROFILE, officeId: 'o9' }, _id: 'u1', emails: ['a@b.c'] },
    ]);
  });

  // Screens can change a collection without the backend taking part. Whatever it remembers about
  // where a document sits may then be out of date, so each message has to find its document as the
  // store has it now.
  it.each([
    ['a screen inserts a document', (c: Collection) => c.insert({ _id: 'local', mine: true })],
    ['a screen removes one', (c: Collection) => c.remove('a')],
    ['sign-out empties the collection', (c: Collection) => c.remove()],
    [
      'one removed and another inserted',
      (c: Collection) => c.remove('b').insert({ _id: 'local' }) && c,
    ],
    ['a screen changes an id', (c: Collection) => (c.findOne('a')!['_id'] = 'renamed')],
  ])('finds the stored documents after %s behind its back', async (_, change) => {
    const server = await linked();
    await subscribed(server, 'Gallery');
    for (const doc of ['a', 'b', 'c']) {
      peer.send({ msg: 'added', collection: 'Gallery', id: doc, fields: { n: 1 } });
    }
    await peer.sync();
    const gallery = store.collection('Gallery');
    change(gallery);
    // What the store's own query gives is what each message must find.
    const expected = new Map(
      gallery.find().map((document) => [document['_id'], { ...document }] as const),
    );
    for (const doc of ['a', 'b', 'c']) {
      // All three ids get a message, including those that the change above removed or renamed.
      peer.send({ msg: 'changed', collection: 'Gallery', id: doc, fields: { n: 2 } });
      // A change for a document the store no longer has brings the whole of it back.
      expected.set(doc, { ...(expected.get(doc) ?? { _id: doc }), n: 2 });
    }
    await peer.sync();
    // The order is compared too. After "a" is removed, the messages update b and c in place and
    // bring a back at the end, so the ids read b, c, a; a Map keeps its order in the same way.
    expect(gallery.find()).toEqual([...expected.values()]);
  });
});
