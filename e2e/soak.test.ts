import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editBackendData } from './backendData';
import {
  type LinkJourney,
  openAppBehindLink,
  signIn,
  unexpectedErrors,
  waitForScreen,
} from './harness';
import { tapCounts, tapLink } from './linkTap';
import { probePage } from './pageProbe';
import { MIRRORED, publishedToDemo, storedInPage } from './published';

const DROPS = 100;
const RESTART_AT = new Set([33, 66]);

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a day of flaky links on the dashboard', () => {
  let journey: LinkJourney;
  beforeAll(async () => {
    journey = await openAppBehindLink({}, '', { beforeStart: tapLink });
  });
  afterAll(() => journey?.close());

  /** Waits until the page's store holds exactly what the backend publishes. */
  async function settled(): Promise<void> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const [stored, published] = [
        await storedInPage(journey.page),
        await publishedToDemo(journey, journey.link.url),
      ];
      try {
        expect(stored).toEqual(published);
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await pause(250);
      }
    }
  }

  it(`survives ${DROPS} drops and two restarts with the store equal to the backend and nothing growing`, async () => {
    const { page, link } = journey;
    await signIn(journey);
    await waitForScreen(page, '/home', '.tiles');
    const probe = await probePage(page);
    const next = random(17);
    const heap: Record<number, number> = {};
    const watchers: Record<number, Record<string, number>> = {};
    const changed: string[] = [];

    for (let drop = 1; drop <= DROPS; drop++) {
      await pause(20 + next() * 300);
      if (RESTART_AT.has(drop)) {
        await journey.stopBackend();
        // While it is down the salon cancels a booking and adds another.
        editBackendData(journey.dataDir, ({ documents, ids }) => {
          const [cancelled] = ids('Bookings');
          const booking = documents.get('Bookings', cancelled!)!;
          const { scope, _id, ...fields } = booking;
          documents.remove('Bookings', cancelled!);
          documents.insert('Bookings', { ...fields, _id: `soak-${drop}` }, scope);
          changed.push(`-${cancelled} +soak-${drop}`);
        });
        await journey.startBackend();
      } else {
        link.drop();
      }
      if (drop === 10 || drop === 55 || drop === DROPS) {
        await settled();
        heap[drop] = await probe.heapUsed();
        watchers[drop] = await probe.watchers();
      }
    }

    const counts = await tapCounts(page);
    const perMessage = Object.fromEntries(
      MIRRORED.map(([store, ddp]) => [
        store,
        Number(((counts.writes[`hamper.${store}`] ?? 0) / (counts.messages[ddp] ?? 1)).toFixed(2)),
      ]),
    );
    console.info(
      `${link.sockets} sockets; writes per message ${JSON.stringify(perMessage)}; ` +
        `heap after drop 10, 55, ${DROPS}: ${Object.values(heap)
          .map((bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`)
          .join(', ')}; watchers ${JSON.stringify(watchers[DROPS])}; ${changed.join(', ')}; ` +
        `console errors ${JSON.stringify([...new Set(journey.errors.map((line) => line.replace(/\d+/g, 'N')))])}`,
    );

    // One watcher per mirrored collection however often it was subscribed.
    for (const [, ddp] of MIRRORED) expect(watchers[DROPS]![ddp]).toBe(1);
    expect(watchers[DROPS]).toEqual(watchers[10]);
    // Each message written once, plus at most one removal of stale documents per subscription.
    for (const [store, ddp] of MIRRORED) {
      expect(counts.writes[`hamper.${store}`] ?? 0).toBeLessThanOrEqual(
        (counts.messages[ddp] ?? 0) + 2 * RESTART_AT.size + 1,
      );
    }
    // Flat once warmed up: what a reconnection leaves behind would show over the last 45 drops
    // as some kilobytes per drop. The first drops are left out: on a busy machine the page
    // settles into them more slowly (code compiled, caches filled), which is not growth.
    expect(heap[DROPS]! - heap[55]!).toBeLessThan(128 * 1024);
    expect(unexpectedErrors(journey.errors)).toEqual([]);
  }, 240_000);
});
