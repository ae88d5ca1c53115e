/*
 * Runs the chosen bench sections against one shared copy of the built app and gathers their
 * figures and notes for printing. The floor page goes into that copy first, then servers are
 * started over it as sections need them, each with its own data folder. Start-up and plain taps
 * share one server and one signed-in state, while partner taps and the two sign-in sizes get
 * servers of their own. Every server stays up until the end, when all are closed and the copy is
 * removed.
 */
import type { Browser } from 'playwright-core';
import type { BenchFigure } from '../measure';
import { copyOfDist, type Fixture, startFixture } from './fixture';
import { writeFloorPage } from './floorPage';
import { pageScript } from './pageScript';
import { partnerLinkedState } from './partnerLink';
import { signInFigures } from './signIn';
import { signedInState, startFigures } from './startup';
import { hashChangeLatency, tapFigures } from './taps';

export interface AppSection {
  title: string;
  figures: BenchFigure[];
  /** Lines printed under the figures. */
  notes?: string[];
}

/** BENCH_APP=start,taps,signin (any of them) runs only those sections. */
const chosen = (process.env['BENCH_APP'] ?? 'start,taps,signin').split(',');

/**
 * Reads a round count from the environment. An unset variable becomes NaN and an empty one 0, so
 * both give the fallback, as do "2.5" and "-3"; "20" gives 20.
 */
const rounds = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
};

/**
 * The whole app on a slow phone: the built app served by the development backend over
 * loopback, in fresh browser contexts with the CPU slowed down.
 */
export async function appSections(browser: Browser): Promise<AppSection[]> {
  const dist = copyOfDist();
  const fixtures: Fixture[] = [];
  // Records each started server so the finally block can close it. One that fails to start never
  // reaches the list, and startFixture deletes its data folder itself.
  const open = async (options: Parameters<typeof startFixture>[1]) => {
    const fixture = await startFixture(dist.dir, options);
    fixtures.push(fixture);
    return fixture;
  };
  try {
    const assets = writeFloorPage(dist.dir);
    console.log(
      `\napp (floor page loads ${assets.scripts.join(', ')} and ${assets.styles.join(', ')})`,
    );
    const script = await pageScript();
    const sections: AppSection[] = [];

    // The plain (not partner) screens read what they show from the store: 200 past bookings.
    const plain = await open({ pastBookings: 200, configOverrides: { isTressora: false } });
    const { demoEmail, demoPassword } = plain.server.settings;
    const target = { browser, pageScript: script, url: plain.server.url };
    // Made even when only sign-in is chosen, though just the start and taps sections use it.
    const signedIn = await signedInState({ ...target, rounds: 1 }, demoEmail, demoPassword);
    if (chosen.includes('start')) {
      const start = await startFigures(
        { ...target, rounds: rounds('BENCH_START_ROUNDS', 15) },
        signedIn,
      );
      sections.push({
        title: 'start-up (cold cache) against a page loading the same bytes',
        ...start,
      });
    }
    if (chosen.includes('taps')) {
      const tapRounds = rounds('BENCH_TAP_ROUNDS', 15);
      const figures = await tapFigures({ ...target, rounds: tapRounds }, signedIn, 'plain');
      // The partner deployment: its booking tile is the partner's embedded page, and its next
      // appointment and history are asked of the partner through the backend.
      const partner = await open({ configOverrides: { isTressora: true } });
      const partnerTarget = { browser, pageScript: script, url: partner.server.url, rounds: 1 };
      // This server has its own address and database, so the demo customer signs in here afresh
      // instead of reusing the plain state.
      const partnerSignedIn = await partnerLinkedState(
        partnerTarget,
        await signedInState(partnerTarget, demoEmail, demoPassword),
        partner.server.settings.partnerEmail,
        partner.server.settings.partnerPassword,
      );
      figures.push(
        ...(await tapFigures({ ...partnerTarget, rounds: tapRounds }, partnerSignedIn, 'partner')),
      );
      sections.push({
        title:
          'taps from the dashboard to the next screen painted, against a tap on a link whose hash-change listener patches the same trees with snabbdom',
        figures,
        notes: [
          `a link to another hash on a page doing nothing else: ${(await hashChangeLatency({ ...target, rounds: tapRounds })).toFixed(1)} ms to its hash-change event, which every tap and every floor pays`,
        ],
      });
    }
    // Returning here skips filling the two sign-in servers; the finally block still runs.
    if (!chosen.includes('signin')) return sections;

    // Both sizes are totals that the fill only tops up: had seeding already published 60, asking
    // for 50 would add none, which is why the counted number is passed on as documents.
    const small = await open({ organisationDocuments: 50 });
    const large = await open({ organisationDocuments: 2000 });
    const signInTarget = (fixture: Fixture) => ({
      browser,
      pageScript: script,
      url: fixture.server.url,
      ddpUrl: fixture.server.ddpUrl,
      organisation: fixture.server.settings.organisationId,
      rounds: rounds('BENCH_SIGNIN_ROUNDS', 7),
      email: demoEmail,
      password: demoPassword,
      documents: fixture.organisationDocuments,
    });
    const signIn = await signInFigures(signInTarget(small), signInTarget(large));
    sections.push({
      title:
        'sign-in to the dashboard, against a floor that speaks the same DDP and writes each collection once',
      figures: signIn.figures,
      notes: signIn.notes,
    });
    return sections;
  } finally {
    // Servers go first because they serve from the copy removed next.
    for (const fixture of fixtures) await fixture.close();
    dist.remove();
  }
}
