/*
 * Measures sign-in throttling, the bounded line for password hashes and the end of running
 * sessions against a real server, mostly by the clock. Each test starts its own server through a
 * shared helper and variable, and the server is disposed of afterwards, so failures counted in one
 * test do not slow the next. Delays start at a base and double with each failure, which is where
 * the expected times come from. Lower bounds sit a little under the computed delay, and upper
 * bounds leave room for a busy machine.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing/fixtures';
import { digest, RawDdp } from '../testing/rawDdp';

/**
 * Spelled out here and not imported from the reasons, so that a changed wording fails these tests.
 */
const TOO_MANY = 'Too many attempts, please wait a moment and try again';

let server: TestServer;
afterEach(() => server?.dispose());

/**
 * The defaults give delays of 100, 200, 400 and 800 ms. Settings passed in are spread last and so
 * win over them.
 */
async function start(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  server = await startTestServer({ signInDelayMs: 100, maxSignInDelayMs: 800, ...settings });
  return server;
}

/**
 * For sign-ins expected to fail: it answers the reason of the refusal. The password is sent as a
 * digest, as the login method expects it.
 */
function login(peer: RawDdp, email: string, password: string) {
  return peer.reason('login', {
    user: { email, password: digest(password) },
    organisation: server.settings.organisationId,
  });
}

/**
 * The work is passed as a function so that the clock starts before it does. If it throws, no time
 * is answered.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

/**
 * The shortest of a few timings of each of two answers, taken turn about (the order swapping
 * each round), so that both see the same load of the rest of the machine: timed one batch
 * after the other, a busy moment during one batch alone made equal answers look unequal.
 */
async function fastestOfEach(
  rounds: number,
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
): Promise<[number, number]> {
  const best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  const work = [first, second] as const;
  for (let i = 0; i < rounds; i++) {
    for (const which of i % 2 === 0 ? [0, 1] : [1, 0]) {
      // The minimum is kept because other load on the machine can only lengthen a timing, never
      // shorten it.
      best[which] = Math.min(
        best[which] as number,
        (await timed(work[which] as () => Promise<unknown>)).ms,
      );
    }
  }
  return best;
}

/**
 * Answers the response whatever its status, since the tests read 401 and 429 from it. Both values
 * are encoded because an e-mail address holds characters with a meaning in a query.
 */
function bookingPage(email: string, password: string): Promise<Response> {
  const query = `e=${encodeURIComponent(email)}&p=${encodeURIComponent(password)}`;
  return fetch(`${server.url}olb/home/salon/1?hh=1&${query}`);
}

describe('failed sign-ins', () => {
  // Each guess uses a new connection and a new e-mail address, so only the client's address links
  // them. One failure makes the second wait 100 ms, and two make the third wait 200 ms. The time
  // to connect is included, which can only lengthen the result.
  it('slow the next guess from the same client on a new connection, at any e-mail address', async () => {
    await start();
    await login(await server.peer(), 'a@example.org', 'guess');
    const second = await timed(async () => login(await server.peer(), 'b@example.org', 'guess'));
    const third = await timed(async () => login(await server.peer(), 'c@example.org', 'guess'));
    expect(second.ms).toBeGreaterThanOrEqual(95);
    expect(third.ms).toBeGreaterThanOrEqual(195);
  });

  it('space out guesses in parallel, and refuse at once those that would wait too long', async () => {
    // One hash at a time: each guess under way counts as a failure to come for the next.
    await start({ maxConcurrentHashes: 1 });
    const { demoEmail } = server.settings;
    // The connections are opened beforehand, so that the guesses themselves start together and
    // connecting is not timed.
    const peers = await Promise.all([1, 2, 3, 4, 5].map(() => server.peer()));
    const { ms, value: reasons } = await timed(() =>
      Promise.all(peers.map((peer) => login(peer, demoEmail, 'guess'))),
    );
    // Turns at 0, 100, 300 and 700 ms; the fifth would come after the longest delay.
    expect(reasons.filter((reason) => reason === 'Invalid password')).toHaveLength(4);
    expect(reasons.filter((reason) => reason === TOO_MANY)).toHaveLength(1);
    // The fourth guess has its turn at 700 ms and all answers are awaited, so the whole cannot
    // take much less.
    expect(ms).toBeGreaterThanOrEqual(650);
  });

  it('leave the server answering through a flood, and the right password still signs in', async () => {
    await start({ maxConcurrentHashes: 2, maxSignInDelayMs: 1000 });
    const { demoEmail, demoPassword, organisationId } = server.settings;
    const flood = await Promise.all(Array.from({ length: 30 }, () => server.peer()));
    // Deliberately not awaited yet: the ping below has to be sent while the guesses are still
    // being worked on.
    const guesses = Promise.all(flood.map((peer) => login(peer, demoEmail, 'guess')));
    const bystander = await server.peer();
    const ping = await timed(async () => {
      bystander.send({ msg: 'ping', id: 'during' });
      await bystander.next((frame) => frame['id'] === 'during');
    });
    // The ping needs neither a turn nor a hash, so it must not wait behind the guesses.
    expect(ping.ms).toBeLessThan(200);
    const reasons = await guesses;
    // With turns at 0, 100, 300 and 700 ms, the next would fall at 1500, past the longest delay of
    // 1000. That lets in about four of the 30 guesses, and the bound of 20 leaves a margin for
    // timing.
    expect(reasons.filter((reason) => reason === TOO_MANY).length).toBeGreaterThan(20);
    // Lets the delay left by the flood run down, which after four failures is 800 ms by the
    // doubling. Without the pause, the sign-in below would be timed together with that wait.
    await new Promise((done) => setTimeout(done, 1000));
    const good = await timed(() => bystander.login(demoEmail, demoPassword, organisationId));
    expect(good.value['token']).toEqual(expect.any(String));
    expect(good.ms).toBeLessThan(1500);
  });

  it('answer an unknown e-mail address in the time of a wrong password', async () => {
    // With no delay between attempts, what remains to be compared is the work of checking the
    // password.
    await start({ signInDelayMs: 0 });
    const peer = await server.peer();
    const { demoEmail } = server.settings;
    expect(await login(peer, 'nobody@example.org', 'guess')).toBe('Account not found');
    const [unknown, wrong] = await fastestOfEach(
      10,
      () => login(peer, 'nobody@example.org', 'guess'),
      () => login(peer, demoEmail, 'guess'),
    );
    // Skipping the hash for an unknown account would make that answer many times faster, which is
    // what half the time rules out. Only this side is bounded, since a slower answer is not what
    // the test looks for.
    expect(unknown).toBeGreaterThan(wrong * 0.5);
  });
});

describe('sign-ins of customers', () => {
  // Were the sign-ins under way all charged as failures, the sixth would have its turn at 500 +
  // 1000 + 2000 + 4000 + 8000 = 15500 ms, past the longest delay of 10000, and be refused. All six
  // have the right password, so none may be turned away.
  it('six at once from one address all succeed, past the hashes that run at once', async () => {
    await start({ signInDelayMs: 500, maxSignInDelayMs: 10_000, maxConcurrentHashes: 4 });
    const { demoEmail, demoPassword, organisationId } = server.settings;
    const peers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => server.peer()));
    const results = await Promise.all(
      peers.map((peer) => peer.login(demoEmail, demoPassword, organisationId)),
    );
    expect(results.map((result) => typeof result['token'])).toEqual(Array(6).fill('string'));
  });

  // One hash runs and two may wait, so at least three of the eight sign-ins get through. More may
  // succeed if the line moves before the last ones arrive, hence a lower bound and not an exact
  // count.
  it('wait for a hash in a bounded line, and only a full line refuses', async () => {
    await start({ signInDelayMs: 0, maxConcurrentHashes: 1, maxWaitingHashes: 2 });
    const { demoEmail, demoPassword, organisationId } = server.settings;
    const peers = await Promise.all(Array.from({ length: 8 }, () => server.peer()));
    // Takes the raw result frames, because here a refusal is as much an expected answer as a
    // token.
    const frames = await Promise.all(
      peers.map((peer) =>
        peer.call('login', {
          user: { email: demoEmail, password: digest(demoPassword) },
          organisation: organisationId,
        }),
      ),
    );
    const signedIn = frames.filter((frame) => frame['result']).length;
    const refused = frames.filter(
      (frame) => (frame['error'] as { reason?: string } | undefined)?.reason === TOO_MANY,
    ).length;
    // A sign-in that failed for another reason would be in neither count, and the sum would fall
    // short of 8.
    expect(signedIn + refused).toBe(8);
    expect(signedIn).toBeGreaterThanOrEqual(3);
    expect(refused).toBeGreaterThan(0);
  });

  it('slowed by failures from another address wait little; the guessing address waits long', async () => {
    await start({
      host: '::',
      signInDelayMs: 100,
      maxSignInDelayMs: 3000,
      maxEmailDelayMs: 300,
    });
    const { demoEmail, demoPassword, organisationId } = server.settings;
    const url = (host: string) => `ws://${host}:${server.port}/websocket`;
    const guesser = await RawDdp.connect(url('127.0.0.1'));
    const customer = await RawDdp.connect(url('[::1]'));
    // Guesses run one after the other, so each waits out the delay of those before it: 0, 100,
    // 200, 400 and 800 ms, about 1.5 s in all.
    for (let i = 0; i < 5; i++)
      expect(await login(guesser, demoEmail, `guess ${i}`)).toBe('Invalid password');
    const fair = await timed(() => customer.login(demoEmail, demoPassword, organisationId));
    expect(fair.value['token']).toEqual(expect.any(String));
    // Without the cap the e-mail's own delay after five failures is 1.6 s.
    expect(fair.ms).toBeLessThan(1000);
    const again = await timed(() => login(guesser, demoEmail, 'guess 5'));
    // Five failures mean 1600 ms for the guesser. Part of that has passed while the customer
    // signed in, so the bound is lower. It also shows that the customer's success did not clear
    // the guesser's delay.
    expect(again.ms).toBeGreaterThanOrEqual(1000);
    for (const peer of [guesser, customer]) await peer.close();
  });
});

describe("the partner's booking page and account link", () => {
  // Steps through link, page and link again, all with the same e-mail address. The failed link
  // makes the page wait 100 ms, and the page's failure then brings the next link to 200 ms, which
  // it would not reach if the two kept separate counts.
  it('share one throttle: a failed link slows the page, and the page the link', async () => {
    await start();
    const { partnerEmail } = server.settings;
    const customer = await server.demo();
    expect(
      await customer.reason('Tressora.validate', { email: partnerEmail, password: 'guess' }),
    ).toBe('Incorrect Tressora email address or password');
    const page = await timed(() => bookingPage(partnerEmail, 'guess'));
    expect(page.value.status).toBe(401);
    expect(page.ms).toBeGreaterThanOrEqual(95);
    const link = await timed(() =>
      customer.reason('Tressora.validate', { email: partnerEmail, password: 'guess' }),
    );
    expect(link.ms).toBeGreaterThanOrEqual(195);
  });

  it('stops being a fast oracle: guesses in parallel are spaced, then refused', async () => {
    await start({ maxConcurrentHashes: 1 });
    const { ms, value } = await timed(() =>
      Promise.all(
        Array.from({ length: 6 }, (_, i) => bookingPage(server.settings.partnerEmail, `g${i}`)),
      ),
    );
    // Sorted because the order in which parallel guesses are let in is not fixed. Turns at 0, 100,
    // 300 and 700 ms admit four, and the other two would pass the longest delay of 800.
    const statuses = value.map((response) => response.status).sort();
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    expect(ms).toBeGreaterThanOrEqual(650);
    // The throttle holds back sign-ins alone, so the same client can still fetch other documents.
    expect((await fetch(`${server.url}config.json`)).status).toBe(200);
  });

  // Checks both ways in, the link method and the booking page, since a quick answer from either
  // would tell which addresses have an account.
  it('answer an unknown e-mail address in the time of a wrong password', async () => {
    await start({ signInDelayMs: 0 });
    const { partnerEmail } = server.settings;
    const customer = await server.demo();
    const validate = (email: string) =>
      customer.reason('Tressora.validate', { email, password: 'guess' });
    const [unknownLink, wrongLink] = await fastestOfEach(
      10,
      () => validate('nobody@example.org'),
      () => validate(partnerEmail),
    );
    expect(unknownLink).toBeGreaterThan(wrongLink * 0.5);
    const [unknownPage, wrongPage] = await fastestOfEach(
      10,
      () => bookingPage('nobody@example.org', 'guess'),
      () => bookingPage(partnerEmail, 'guess'),
    );
    expect(unknownPage).toBeGreaterThan(wrongPage * 0.5);
  });
});

describe('sessions already signed in', () => {
  it('end once the account is suspended', async () => {
    await start({ signInDelayMs: 0 });
    const peer = await server.demo();
    await peer.sub('user');
    await peer.sub('Bookings');
    // Establishes that the document was there, so that its absence further down means it was taken
    // away.
    expect(peer.documents('users').size).toBe(1);
    // Changes the account in the database file behind the running server's back. No method of the
    // server is involved, so the open session can learn of it only by reading the account again.
    const db = new Database(`${server.dataDir}/fernquill.sqlite`);
    // Wrapping the value in json() stores a JSON true; a plain 'true' would be stored as a text.
    db.prepare(
      "UPDATE accounts SET profile = json_set(profile, '$.isSuspended', json('true')) WHERE email = ?",
    ).run(server.settings.demoEmail);
    db.close();
    expect(await peer.reason('Users.associateChannel', 'device')).toBe(
      'Your account has been suspended',
    );
    // The removal is waited for because the refusal just received does not prove that it has
    // arrived.
    await peer.next((frame) => frame.msg === 'removed' && frame['collection'] === 'users');
    expect(peer.documents('users').size).toBe(0);
    // The reason changes from suspended to not signed in: the first refusal ended the session, and
    // the connection stays open without a user.
    expect(await peer.reason('Users.associateChannel', 'device')).toBe('You must be signed in');
  });

  it('end once their token expires', async () => {
    // The server reads the time through the closure passed as now, so raising this variable ages
    // the token without any waiting.
    let clock = Date.now();
    await start({ signInDelayMs: 0, now: () => clock });
    const peer = await server.peer();
    const { demoEmail, demoPassword, organisationId } = server.settings;
    const { token } = await peer.login(demoEmail, demoPassword, organisationId);
    await peer.sub('user');
    // The call succeeds before the clock moves, so the refusal after it can only come from the 91
    // days added.
    expect(await peer.result('Users.associateChannel', 'device')).toBe(true);
    clock += 91 * 24 * 60 * 60 * 1000;
    expect(await peer.reason('Users.associateChannel', 'device')).toBe(
      'Your session has expired, please sign in again',
    );
    // Read without waiting, unlike in the suspension test, so the removal must have been sent
    // ahead of the refusal.
    expect(peer.documents('users').size).toBe(0);
    const other = await server.peer();
    // The token is refused as not found, not as expired, so a new connection cannot bring the
    // session back with it.
    expect(await other.reason('login', { resume: token as string })).toBe(
      'Session not found, please sign in again',
    );
  });
});
