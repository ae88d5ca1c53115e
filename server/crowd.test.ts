/*
 * Starts the backend in a child process and sends it 200 customers at once, twice over, to check
 * both its answers and its memory. The setup registers the accounts and gives each one an office,
 * since a visit later picks a service and a stylist from that office. Each visit keeps its
 * connection open, so the server's memory can be read with the whole crowd connected and again
 * after they have left. Both waves use the same server and data directory, so bookings add up and
 * the second wave must find two for each customer.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLICATIONS } from '../test/publications';
import type { Value, ValueRecord } from '../value';
import type { ServerSettings } from './settings';
import { type ChildServer, startChildServer } from './testing/childServerHandle';
import { tempDataDir } from './testing/fixtures';
import { digest, type Frame, RawDdp } from './testing/rawDdp';

const CUSTOMERS = 200;
const ORGANISATION = 'FERNQUILLGROUP001';
const MIB = 1024 * 1024;

// Every cap of the server on what one client address may do is relaxed for this crowd, which
// all comes from loopback; the caps a connection puts on itself stay as they are.
const relaxed: Partial<ServerSettings> = {
  organisationId: ORGANISATION,
  signInDelayMs: 0,
  maxConnectionsPerAddress: 10_000,
  maxConnections: 10_000,
  maxHttpConnectionsPerAddress: 10_000,
  maxHttpConnections: 10_000,
  maxRegistrationsPerAddress: 0,
  maxRegistrations: 0,
};

/**
 * Address and password both follow from the number alone, so a visit can sign in to the account
 * that the setup registered under the same number.
 */
const email = (n: number) => `crowd-${n}@loopback.example`;
const password = (n: number) => `crowd password ${n}`;

function dayAfterTomorrow(): string {
  const day = new Date(Date.now() + 2 * 24 * 60 * 60 * 1000);
  // Built from local calendar parts. `getMonth()` counts from 0, hence the 1 added, and padding
  // turns a 3 into `03`.
  return [day.getFullYear(), day.getMonth() + 1, day.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
}

const documentsOf = (peer: RawDdp, collection: string) => [...peer.documents(collection).entries()];

// Generous: on a machine busy with other tests, 200 password checks queue behind each other.
const PATIENCE_MS = 60_000;
/**
 * Shared by method calls and subscriptions on every connection, so no two requests of this module
 * carry the same id.
 */
let requests = 0;

/** Sends a method call and waits, patiently, for its result frame. */
function call(peer: RawDdp, method: string, ...params: Value[]): Promise<Frame> {
  const id = `crowd-${++requests}`;
  peer.send({ msg: 'method', id, method, params });
  // Resolves with the whole frame even when the method was refused, so the caller has to look at
  // `error` itself.
  return peer.next((frame) => frame.msg === 'result' && frame['id'] === id, PATIENCE_MS);
}

/** Subscribes to every publication at once and waits until each is ready or refused. */
function subscribeAll(peer: RawDdp): Promise<Frame[]> {
  return Promise.all(
    PUBLICATIONS.map((name) => {
      const id = `crowd-${++requests}`;
      peer.send({ msg: 'sub', id, name, params: [] });
      // One `ready` frame may name several subscriptions, while `nosub` names one. A refusal
      // resolves here as well; the test rejects it afterwards by looking at the frames.
      return peer.next(
        (frame) =>
          (frame.msg === 'ready' && Array.isArray(frame['subs']) && frame['subs'].includes(id)) ||
          (frame.msg === 'nosub' && frame['id'] === id),
        PATIENCE_MS,
      );
    }),
  );
}

interface Visit {
  /** Milliseconds from opening the socket to the booking's answer. */
  total: number;
  /** Milliseconds from sending the booking request to its answer. */
  booking: number;
  answer: Frame;
  subscriptions: Frame[];
  seenInBookings: boolean;
  /**
   * Still open when the visit returns. Whoever called `visit` must close it.
   */
  peer: RawDdp;
}

/** One customer: connects, signs in, subscribes to everything, requests a booking. */
async function visit(url: string, n: number, date: string): Promise<Visit> {
  const started = performance.now();
  const peer = await RawDdp.connect(url);
  const signedIn = await call(peer, 'login', {
    user: { email: email(n), password: digest(password(n)) },
    organisation: ORGANISATION,
  });
  expect(signedIn['error']).toBeUndefined();
  // Has to finish before the lookups below, which read the documents these subscriptions
  // delivered.
  const subscriptions = await subscribeAll(peer);
  const user = documentsOf(peer, 'users')[0]![1] as { profile: ValueRecord };
  const officeId = user.profile['officeId'];
  // Matched on the office chosen in the setup. When nothing matches, the request below carries
  // null for that id.
  const service = documentsOf(peer, 'Services').find(([, s]) => s['officeId'] === officeId);
  const stylist = documentsOf(peer, 'StaffMembers').find(([, s]) => s['officeId'] === officeId);
  const asked = performance.now();
  // Start times run from hour 9 to 17: customer 75 asks for 12:15, as 9 + 75 % 9 is 12 and 75 % 60
  // is 15. The pattern repeats after 180 customers, so 0 and 180 both ask for 09:00.
  const answer = await call(peer, 'Bookings.request', {
    bookingTypeId: service?.[0] ?? null,
    bookingWithId: stylist?.[0] ?? null,
    date,
    timeStart: `${String(9 + (n % 9)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    comments: `Crowd customer ${n}`,
  });
  const booking = performance.now() - asked;
  const id = answer['result'];
  // The booking must also arrive as a document through the subscription, not just as the method's
  // result. A wait that fails becomes false, so it shows up as a failed expectation and does not
  // reject the whole wave.
  const seenInBookings = await peer
    .next(
      (frame) => frame.msg === 'added' && frame['collection'] === 'Bookings' && frame['id'] === id,
      PATIENCE_MS,
    )
    .then(
      () => true,
      () => false,
    );
  return {
    total: performance.now() - started,
    booking,
    answer,
    subscriptions,
    seenInBookings,
    peer,
  };
}

/**
 * Needs at least one value; an empty list gives NaN. It sorts a copy, leaving the caller's order
 * alone, and compares numerically because the default sort compares text.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 values, a share of 0.95 picks index 190. A share of 1 would give index 200, one past
  // the end, so it is capped at 199 and yields the maximum.
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!);
}

describe('the development backend under a crowd', () => {
  const dataDir = tempDataDir();
  let server: ChildServer;

  beforeAll(async () => {
    server = await startChildServer({ ...relaxed, dataDir });
    // Accounts made beforehand, a few at a time, each with a salon chosen.
    const lanes = 16;
    // Lane 3 takes customers 3, 19, 35 and so on up to 195. Together the lanes cover each number
    // exactly once, with at most 16 registrations under way.
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const peer = await RawDdp.connect(server.ddpUrl);
        for (let n = lane; n < CUSTOMERS; n += lanes) {
          await peer.result('registerUser', {
            email: email(n),
            password: digest(password(n)),
            profile: { forename: `Customer ${n}` },
            organisation: ORGANISATION,
          });
        }
        peer.socket.terminate();
      }),
    );
    // Starts only after all registrations are done. Each customer signs in on a connection of
    // their own, closed before the lane opens its next.
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        for (let n = lane; n < CUSTOMERS; n += lanes) {
          const peer = await RawDdp.connect(server.ddpUrl);
          await peer.login(email(n), password(n), ORGANISATION);
          await peer.sub('Offices');
          const offices = documentsOf(peer, 'Offices').map(([id]) => id);
          // Deals the customers out over the offices in turn: with three offices, customer 7 gets
          // index 1.
          await peer.result('Users.selectOffice', offices[n % offices.length]!);
          await peer.close();
        }
      }),
    );
  }, 120_000);

  afterAll(async () => {
    // `server` is still unset if starting it failed; the optional call then lets the directory be
    // removed all the same.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`answers ${CUSTOMERS} customers signing in at once, each subscribing and booking, in bounded memory`, async () => {
    // Taken once, so both waves ask for the same day even if midnight passes in between.
    const date = dayAfterTomorrow();
    const waves: string[] = [];
    // Heap readings with no customer connected: before the crowd, then one after each wave.
    const settled: NodeJS.MemoryUsage[] = [await server.memory()];
    let peak = settled[0]!;
    for (let wave = 0; wave < 2; wave++) {
      const started = performance.now();
      const visits = await Promise.all(
        Array.from({ length: CUSTOMERS }, (_, n) => visit(server.ddpUrl, n, date)),
      );
      const wall = performance.now() - started;
      // Read before the connections are closed below, so it includes what 200 connected customers
      // cost.
      const during = await server.memory();
      if (during.heapUsed > peak.heapUsed) peak = during;

      for (const { answer, subscriptions, seenInBookings } of visits) {
        expect(answer['error']).toBeUndefined();
        expect(answer['result']).toEqual(expect.any(String));
        expect(subscriptions.every((frame) => frame.msg === 'ready')).toBe(true);
        expect(seenInBookings).toBe(true);
      }
      // Looks through everything each connection received, which also catches an error frame that
      // no call was waiting for.
      const errors = visits.flatMap(({ peer }) =>
        peer.received.filter((frame) => frame.msg === 'error' || frame.msg === 'nosub'),
      );
      expect(errors).toEqual([]);
      // Each customer sees their own bookings alone: one this wave, one the wave before.
      for (const { peer } of visits) expect(peer.documents('Bookings').size).toBe(wave + 1);

      await Promise.all(visits.map(({ peer }) => peer.close()));
      settled.push(await server.memory());
      const totals = visits.map((v) => v.total);
      const bookings = visits.map((v) => v.booking);
      waves.push(
        `wave ${wave + 1}: ${CUSTOMERS} customers in ${Math.round(wall)} ms; ` +
          `sign-in to booking answer p50 ${percentile(totals, 0.5)} ms, p95 ${percentile(totals, 0.95)} ms, ` +
          `max ${percentile(totals, 1)} ms; booking request p50 ${percentile(bookings, 0.5)} ms, ` +
          `p95 ${percentile(bookings, 0.95)} ms; server heap with all connected ` +
          `${(during.heapUsed / MIB).toFixed(1)} MiB, rss ${(during.rss / MIB).toFixed(1)} MiB`,
      );
    }
    const [before, afterFirst, afterSecond] = settled.map((m) => m.heapUsed / MIB) as [
      number,
      number,
      number,
    ];
    // Printed ahead of the memory expectations, so the figures are there when one of them fails.
    console.info(
      [
        ...waves,
        `server heap settled: before ${before.toFixed(1)} MiB, after wave 1 ${afterFirst.toFixed(1)} MiB, ` +
          `after wave 2 ${afterSecond.toFixed(1)} MiB; peak ${(peak.heapUsed / MIB).toFixed(1)} MiB`,
      ].join('\n'),
    );
    // Bounded: a connected customer costs well under a MiB, and what they leave behind once
    // gone is no more than the second wave's handful of new bookings.
    expect((peak.heapUsed / MIB - before) / CUSTOMERS).toBeLessThan(1);
    // Measured from the end of the first wave, so what the server allocates once on first use does
    // not count as growth.
    expect(afterSecond - afterFirst).toBeLessThan(8);
  }, 180_000);
});
