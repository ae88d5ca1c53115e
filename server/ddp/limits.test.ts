/*
 * Checks the bounds that keep one client from using up a DDP server: unreadable upgrades, waiting
 * calls, frame size and nesting, byte rate, silent sockets, subscriptions and numbers of
 * connections. Most suites start a whole test server with one or two limits set low and share it
 * over their tests, so connections left open count against the next test. The publication suite
 * and the one on the overall cap use a bare DDP server instead, which lets them supply their own
 * publications and limits. Where a client is cut off, a test usually goes on to show that others
 * are still served.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import type { Doc } from '../store/documents';
import { startTestServer, type TestServer } from '../testing/fixtures';
import { digest, RawDdp } from '../testing/rawDdp';
import { rawHttp, upgradeRequest } from '../testing/rawHttp';
import { DDP_PATH, DdpServer, type DdpServerOptions } from './server';
import type { Publication } from './types';

/** The server still takes a connection and answers on it. */
async function stillAnswers(server: { ddpUrl: string }): Promise<void> {
  const peer = await RawDdp.connect(server.ddpUrl);
  // The pong is matched by its id, so other frames that arrive meanwhile are passed over. If none
  // comes, the awaited promise fails the calling test.
  peer.send({ msg: 'ping', id: 'alive' });
  await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'alive');
  await peer.close();
}

/**
 * Sends without waiting for the answer, so the caller can queue more calls behind the login.
 */
function wrongLogin(peer: RawDdp, id: string): void {
  peer.send({
    msg: 'method',
    id,
    method: 'login',
    params: [
      {
        user: { email: 'demo@fernquill.example', password: digest('guess') },
        organisation: 'FERNQUILLGROUP001',
      },
    ],
  });
}

describe('the WebSocket upgrade', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Shared by all the targets, so a server brought down by one of them would fail the rest too.
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it.each(['//[', 'http://[', '*'])(
    'refuses the unreadable target %s and keeps serving',
    async (target) => {
      const answer = await rawHttp(server.port, upgradeRequest(target));
      // Either status will do: what counts is a proper HTTP refusal, after which the server still
      // takes connections.
      expect(answer).toMatch(/^HTTP\/1\.1 (400|404) /);
      await stillAnswers(server);
    },
  );

  it('answers an upgrade to another path with 404', async () => {
    expect(await rawHttp(server.port, upgradeRequest('/elsewhere'))).toMatch(/^HTTP\/1\.1 404 /);
  });
});

describe('calls waiting on a connection', () => {
  // A server each, so that the failed sign-ins of one test do not slow the next.
  let server: TestServer;
  beforeEach(async () => {
    // The 400 ms delay after a failed sign-in is the tool here: it holds a second login long
    // enough for other calls to pile up behind it, against bounds of 5 calls and 65,536 bytes.
    server = await startTestServer({
      signInDelayMs: 400,
      maxPendingCalls: 5,
      maxPendingBytes: 64 * 1024,
    });
  });
  afterEach(() => server.dispose());

  /** A peer whose next login waits its turn, holding up every call behind it. */
  async function heldPeer(): Promise<RawDdp> {
    const peer = await server.peer();
    wrongLogin(peer, 'first');
    // The first failure has to be answered before the next login is sent, since it is what makes
    // that one wait. On return only `held` is pending, and its 400 ms have just begun.
    await peer.next((frame) => frame.msg === 'result' && frame['id'] === 'first');
    wrongLogin(peer, 'held');
    return peer;
  }

  it.each([
    [
      'too many calls',
      (peer: RawDdp) => {
        // One past the bound.
        for (let i = 0; i < 6; i++) peer.send({ msg: 'method', id: `c${i}`, method: 'logout' });
      },
    ],
    [
      'too many bytes',
      (peer: RawDdp) => {
        // 3 × 30,000 characters pass the 65,536 bytes while two would not, and three calls stay
        // under the bound of five, so only the bytes can close the connection.
        for (let i = 0; i < 3; i++) {
          peer.send({ msg: 'method', id: `b${i}`, method: 'logout', params: ['x'.repeat(30_000)] });
        }
      },
    ],
  ])('closes a connection with 1008 for %s behind a slow one', async (_what, flood) => {
    const peer = await heldPeer();
    flood(peer);
    expect((await peer.closed).code).toBe(1008);
    await stillAnswers(server);
  });

  it('takes as many calls as the bound behind a slow one, and answers them all', async () => {
    const peer = await heldPeer();
    // The held login does not use up one of the five: these five fit behind it, while the sixth in
    // the test above closes the connection. Calls run in turn, so the answer to `c4`, the last,
    // stands for the others.
    for (let i = 0; i < 5; i++) peer.send({ msg: 'method', id: `c${i}`, method: 'logout' });
    await peer.next((frame) => frame.msg === 'result' && frame['id'] === 'c4');
  });

  it('gives a call its bytes back once it has run, so a long-lived connection stays', async () => {
    const peer = await server.peer();
    // Five times the allowance in all, one call at a time.
    for (let i = 0; i < 10; i++) {
      // Each call is awaited before the next is sent, so about 30 KB wait at any time. If the
      // bytes were not given back, the third call would pass 65,536 and end the connection.
      expect((await peer.call('logout', 'x'.repeat(30_000)))['error']).toBeUndefined();
    }
    peer.send({ msg: 'ping', id: 'still' });
    await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'still');
  });

  it('drops the waiting calls of a client that left', async () => {
    const peer = await heldPeer();
    // A registration rather than a logout, because it would leave a row behind if it ran.
    peer.send({
      msg: 'method',
      id: 'late',
      method: 'registerUser',
      params: [
        {
          email: 'left@example.org',
          password: digest('correct horse'),
          profile: { forename: 'Left' },
          organisation: server.settings.organisationId,
        },
      ],
    });
    // Drops the socket without a closing handshake, as a client that vanishes would, while the
    // registration is still queued behind the held login.
    peer.socket.terminate();
    // Well past the 400 ms of the held login, so a registration that had not been dropped would
    // have run by now.
    await new Promise((done) => setTimeout(done, 900));
    const db = new Database(`${server.dataDir}/fernquill.sqlite`, { readonly: true });
    const found = db.prepare('SELECT id FROM accounts WHERE email = ?').get('left@example.org');
    db.close();
    // `get` answers undefined when no row matches, so this says the account was never made.
    expect(found).toBeUndefined();
    await stillAnswers(server);
  });

  it('answers a ping at once while a call waits', async () => {
    const peer = await heldPeer();
    const started = performance.now();
    peer.send({ msg: 'ping', id: 'now' });
    await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'now');
    // Below the 400 ms delay, so a ping queued behind the login could not pass.
    expect(performance.now() - started).toBeLessThan(300);
    await peer.next((frame) => frame.msg === 'result' && frame['id'] === 'held');
  });
});

describe('frames', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The gap between 8 KiB and 256 KiB is what the tests use: a frame in between is large but not
    // too large for the server as a whole.
    server = await startTestServer({
      maxFrameBytes: 256 * 1024,
      maxPlainFrameBytes: 8 * 1024,
      maxNesting: 16,
    });
  });
  afterAll(() => server.dispose());

  it('refuses a frame of nested brackets before parsing it, however long', async () => {
    const peer = await server.peer();
    // 200,000 brackets stay under the 262,144 bytes of the largest frame, so the refusal has to
    // come from the nesting. It also comes before the rule that a large frame needs a method with
    // a picture, which `login` is not.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const started = performance.now();
    peer.sendText(`{"msg":"method","id":"deep","method":"login","params":${deep}}`);
    expect(await peer.next((frame) => frame.msg === 'error')).toEqual({
      msg: 'error',
      reason: 'Bad request: the frame nests too deeply',
    });
    expect(performance.now() - started).toBeLessThan(500);
    await stillAnswers(server);
  });

  it('takes nesting up to the bound, brackets in strings not counting', async () => {
    const peer = await server.peer();
    // 12 lists inside the outer object make a depth of 13, within 16. Counted as well, the
    // brackets in the string would take it past the bound.
    const nested = `${'['.repeat(12)}"[[[[[[[[[[[[[[[[[[[[[[[[[[[["${']'.repeat(12)}`;
    peer.sendText(`{"msg":"method","id":"ok","method":"logout","params":${nested}}`);
    expect(await peer.next((frame) => frame['id'] === 'ok')).toMatchObject({ result: true });
  });

  it('takes a large frame only for a method that carries a picture', async () => {
    const peer = await server.peer();
    const picture = `data:image/jpeg;base64,${'A'.repeat(100_000)}`;
    // The method name decides, not the content: the picture refused here is accepted by
    // `registerUser` further down, on the same connection.
    expect(await peer.reason('Gallery.add', { imageURL: picture })).toBe(
      'Bad request: the frame is too large',
    );
    const { frame } = await (async () => {
      const id = 'big-sub';
      // 10,000 characters pass the 8,192 of a plain frame. Subscriptions have no exception for
      // large frames, and the refusal comes as a `nosub` so that the client can match it to its
      // request.
      peer.send({ msg: 'sub', id, name: 'Offices', params: ['x'.repeat(10_000)] });
      return { frame: await peer.next((f) => f.msg === 'nosub' && f['id'] === id) };
    })();
    expect(frame['error']).toMatchObject({ reason: 'Bad request: the frame is too large' });
    const id = await peer.result('registerUser', {
      email: 'pictured@example.org',
      password: digest('correct horse'),
      profile: { forename: 'Pic', image: picture },
      organisation: server.settings.organisationId,
    });
    expect(typeof id).toBe('string');
  });
});

describe('a fast sender', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The plain limit equals the maximum, so pings of 15,000 characters count as plain and only
    // the byte rate can slow them.
    server = await startTestServer({
      maxFrameBytes: 16 * 1024,
      maxPlainFrameBytes: 16 * 1024,
      maxBytesPerSecond: 40 * 1024,
    });
  });
  afterAll(() => server.dispose());

  it('is held back to its byte rate while others are served', async () => {
    const fast = await server.peer();
    for (let i = 0; i < 6; i++) fast.send({ msg: 'ping', id: `p${i}`, pad: 'x'.repeat(15_000) });
    // Once the last ping is answered all the padding has been read, and what remains is the time
    // owed for it.
    await fast.next((frame) => frame['id'] === 'p5');
    await new Promise((done) => setTimeout(done, 100));
    const started = performance.now();
    fast.send({ msg: 'ping', id: 'after' });
    await stillAnswers(server);
    await fast.next((frame) => frame['id'] === 'after');
    // 90 KB at 40 KB/s, 40 KB of it allowed at once: over a second of being held back.
    expect(performance.now() - started).toBeGreaterThan(600);
  });
});

describe('connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ connectTimeoutMs: 300, maxConnectionsPerAddress: 3 });
  });
  afterAll(() => server.dispose());

  it('closes a socket that sends no connect in time', async () => {
    // `open` makes the WebSocket but sends no DDP connect, unlike `connect` in the next test.
    const silent = await RawDdp.open(server.ddpUrl);
    const started = performance.now();
    expect((await silent.closed).code).toBe(1008);
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('leaves a socket that sent its connect open past that time', async () => {
    const peer = await RawDdp.connect(server.ddpUrl);
    // Twice the 300 ms allowed for a connect, so a timer left running would have closed the socket
    // by now.
    await new Promise((done) => setTimeout(done, 600));
    peer.send({ msg: 'ping', id: 'later' });
    await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'later');
    // Needed for the next test, which fills all three places this address has on the shared
    // server.
    await peer.close();
  });

  it('takes only so many from one address, and more once one leaves', async () => {
    const open = await Promise.all([1, 2, 3].map(() => RawDdp.connect(server.ddpUrl)));
    // The refusal comes as an HTTP status during the upgrade, so the socket never opens and there
    // is no close code to check.
    await expect(RawDdp.open(server.ddpUrl)).rejects.toThrow('429');
    await (open[0] as RawDdp).close();
    // The server may notice the close a moment after the client does; without the pause the new
    // connection could still meet a full address.
    await new Promise((done) => setTimeout(done, 50));
    const again = await RawDdp.connect(server.ddpUrl);
    for (const peer of [again, ...open.slice(1)]) await peer.close();
  });
});

describe('a connection closed for want of pongs', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ heartbeatMs: 150, maxConnectionsPerAddress: 2 });
  });
  afterAll(() => server.dispose());

  it('gives back its one place, and no more, to its address', async () => {
    const answering = await RawDdp.connect(server.ddpUrl);
    // Answers each server ping with its id. The silent peer has no such listener, and that alone
    // is why it is closed and this one is not.
    answering.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.msg === 'ping') answering.send({ msg: 'pong', id: frame.id });
    });
    const silent = await RawDdp.connect(server.ddpUrl);
    await silent.closed;
    await new Promise((done) => setTimeout(done, 50));
    const next = await RawDdp.connect(server.ddpUrl);
    // `answering` and `next` fill the two places. Had the silent connection's end been counted
    // twice, a third would be let in here.
    await expect(RawDdp.open(server.ddpUrl)).rejects.toThrow('429');
    for (const peer of [next, answering]) await peer.close();
  });
});

/** A DDP server of its own on a loopback HTTP server, without the rest of the backend. */
async function bareDdp(options: Partial<DdpServerOptions>) {
  // The options come last and replace these defaults. Both connection limits are 100, so a test
  // meets only the one it lowers.
  const ddp = new DdpServer({
    methods: new Map(),
    publications: new Map(),
    limits: defaultSettings,
    maxConnectionsPerAddress: 100,
    maxConnections: 100,
    log: () => {},
    originOf: () => 'http://127.0.0.1',
    ...options,
  });
  const http = createServer();
  http.on('upgrade', (request, socket, head) => ddp.handleUpgrade(request, socket, head));
  // Port 0 lets the system pick a free one, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  return {
    ddp,
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}${DDP_PATH}`,
    async close() {
      // The DDP server is closed and awaited first, since its WebSockets run over connections of
      // the HTTP server, which only then stops listening.
      await ddp.close();
      http.close();
    },
  };
}

describe('publications', () => {
  let server: Awaited<ReturnType<typeof bareDdp>>;
  let ddp: DdpServer;
  let url: string;
  let computed: number;
  const counted: Publication = {
    collection: 'things',
    watches: ['things'],
    documents(): Doc[] {
      computed++;
      // `n` differs on every computation, so each refresh yields a changed document rather than
      // one equal to the last.
      return [{ _id: 'one', n: computed }];
    },
  };
  const broken: Publication = {
    collection: 'things',
    watches: ['things'],
    documents(): Doc[] {
      throw new Error('the query broke');
    },
  };

  beforeAll(async () => {
    // Three per publication, so that five subscriptions to `counted` push out exactly two.
    server = await bareDdp({
      publications: new Map([
        ['counted', counted],
        ['broken', broken],
      ]),
      limits: { ...defaultSettings, maxSubscriptionsPerPublication: 3 },
    });
    ({ ddp, url } = server);
  });
  afterEach(() => {
    computed = 0;
  });
  afterAll(() => server.close());

  it('are computed once per session per change, and held at most a few times each', async () => {
    const peer = await RawDdp.connect(url);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const { id, frame } = await peer.sub('counted');
      expect(frame.msg).toBe('ready');
      ids.push(id);
    }
    // Past three, the oldest give way, without the client losing the documents.
    expect(peer.received.filter((frame) => frame.msg === 'nosub')).toEqual([
      { msg: 'nosub', id: ids[0] },
      { msg: 'nosub', id: ids[1] },
    ]);
    // The dropped subscriptions published the same document as the three that stay, so the client
    // must not be told that it is gone.
    expect(peer.received.filter((frame) => frame.msg === 'removed')).toEqual([]);
    expect(peer.documents('things').size).toBe(1);
    // Subscribing has computed documents too; from here only the refreshes count. Three
    // subscriptions are still held, yet the refresh below computes once for the session.
    computed = 0;
    ddp.refresh('things');
    expect(computed).toBe(1);
    // A change of one customer's documents is not looked at for a session of nobody.
    ddp.refresh('things', { userId: 'someone' });
    // The publication watches only `things`, so a change elsewhere must not compute it.
    ddp.refresh('elsewhere');
    expect(computed).toBe(1);
    await peer.close();
  });

  it('answer a subscription whose publication throws with nosub, and hold nothing of it', async () => {
    const peer = await RawDdp.connect(url);
    const { id, frame } = await peer.sub('broken');
    expect(frame).toEqual({
      msg: 'nosub',
      id,
      error: expect.objectContaining({ error: 500 }),
    });
    expect(peer.received.filter((received) => received.msg === 'ready')).toEqual([]);
    // A subscription left behind by the failure would be looked at again by this refresh.
    ddp.refresh('things');
    peer.send({ msg: 'ping', id: 'after' });
    // Messages on one connection arrive in order, so once the pong is here, anything the refresh
    // had sent before it would have been received.
    await peer.next((received) => received.msg === 'pong' && received['id'] === 'after');
    expect(peer.received.filter((received) => received['collection'] === 'things')).toEqual([]);
    await peer.close();
  });
});

describe('connections over the whole server', () => {
  it('are capped in all, whatever their address, and taken again once one leaves', async () => {
    // The limit per address stays at 100 from the defaults, so a 429 here can only come from the
    // overall cap.
    const server = await bareDdp({ maxConnections: 2 });
    try {
      const open = [await RawDdp.connect(server.url), await RawDdp.connect(server.url)];
      await expect(RawDdp.open(server.url)).rejects.toThrow('429');
      await (open[0] as RawDdp).close();
      await new Promise((done) => setTimeout(done, 50));
      // Put back into the list, so that the loop at the end closes it with the other.
      open[0] = await RawDdp.connect(server.url);
      await expect(RawDdp.open(server.url)).rejects.toThrow('429');
      for (const peer of open) await peer.close();
    } finally {
      // This server belongs to the test alone, so it is closed here even when an expectation
      // fails.
      await server.close();
    }
  });
});
