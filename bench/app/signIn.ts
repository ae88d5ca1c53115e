import { createHash } from 'node:crypto';
import { collectionOf, PUBLICATION } from '../../protocol';
import { PUBLICATIONS } from '../../src/session/subscriptions';
import { type BenchFigure, median } from '../measure';
import { FLOOR_PAGE, FLOOR_SELECTOR } from './floorPage';
import { benchPage, DASHBOARD, drawnOn, LOGIN_FORM, submitLogin } from './session';
import type { AppTarget } from './startup';

export interface SignInTarget extends AppTarget {
  email: string;
  password: string;
  /** The backend's DDP endpoint and organisation, for the floor's own conversation. */
  ddpUrl: string;
  organisation: string;
  /** How many documents the organisation publishes. */
  documents: number;
}

/** The largest cost per document accepted, against the floor's. */
export const SIGN_IN_SLOPE_BAR = 2;

/** One sign-in from an empty store: milliseconds from the form's submission to the dashboard painted. */
export async function signInOnce(target: SignInTarget): Promise<number> {
  const run = await benchPage(target.browser, target.pageScript, DASHBOARD);
  try {
    await run.page.goto(target.url);
    await run.page.locator(LOGIN_FORM).waitFor();
    await submitLogin(run.page, target.email, target.password);
    const { painted } = await drawnOn(run.page);
    const submitted = (await run.page.evaluate('window.__bench.submittedAt()')) as number;
    if (run.errors.length > 0) console.error(`  page errors: ${run.errors.join('; ')}`);
    return painted - submitted;
  } finally {
    await run.close();
  }
}

/**
 * The same conversation spoken by the floor in a page of the same origin, on the same slowed
 * CPU: milliseconds from its start to its element painted, each collection written once.
 */
export async function floorSignInOnce(target: SignInTarget): Promise<number> {
  const run = await benchPage(target.browser, target.pageScript, FLOOR_SELECTOR);
  try {
    await run.page.goto(new URL(FLOOR_PAGE, target.url).href);
    await drawnOn(run.page);
    const plan = {
      ddpUrl: target.ddpUrl,
      email: target.email,
      password: {
        digest: createHash('sha256').update(target.password, 'utf8').digest('hex'),
        algorithm: 'sha-256',
      },
      organisation: target.organisation,
      // As the login screen subscribes: "Offices" only once "user" is ready.
      publications: [
        ...PUBLICATIONS.filter((name) => name !== PUBLICATION.Offices),
        PUBLICATION.user,
      ],
      storeNames: { [collectionOf(PUBLICATION.user)]: PUBLICATION.user },
    };
    return (await run.page.evaluate((given) => window.__bench.signInFloor(given), plan)) as number;
  } finally {
    await run.close();
  }
}

export interface SignInFigures {
  figures: BenchFigure[];
  notes: string[];
}

/**
 * Sign-in to the dashboard with a small and a large organisation, and the floor's conversation
 * with both, in alternating rounds. The bar is on the cost per document: the slope of the time
 * between the two organisations, against the floor's slope in the same run.
 */
export async function signInFigures(
  small: SignInTarget,
  large: SignInTarget,
): Promise<SignInFigures> {
  const times = {
    small: [] as number[],
    large: [] as number[],
    floorSmall: [] as number[],
    floorLarge: [] as number[],
  };
  for (let round = -1; round < small.rounds; round++) {
    const measured = {
      small: await signInOnce(small),
      large: await signInOnce(large),
      floorSmall: await floorSignInOnce(small),
      floorLarge: await floorSignInOnce(large),
    };
    if (round < 0) continue;
    for (const key of Object.keys(times) as (keyof typeof times)[]) {
      times[key].push(measured[key]);
    }
  }
  const ms = {
    small: median(times.small),
    large: median(times.large),
    floorSmall: median(times.floorSmall),
    floorLarge: median(times.floorLarge),
  };
  const added = large.documents - small.documents;
  const perThousand = (from: number, to: number) => ((to - from) / added) * 1000;
  return {
    figures: [
      {
        name: `sign-in: ms per 1,000 documents (${small.documents} to ${large.documents})`,
        subject: perThousand(ms.small, ms.large),
        baseline: perThousand(ms.floorSmall, ms.floorLarge),
        bar: SIGN_IN_SLOPE_BAR,
      },
      {
        name: `sign-in: ${large.documents} vs ${small.documents} organisation documents`,
        subject: ms.large,
        baseline: ms.small,
      },
    ],
    notes: [
      `medians: the app ${ms.small.toFixed(0)} ms and ${ms.large.toFixed(0)} ms, the floor ${ms.floorSmall.toFixed(0)} ms and ${ms.floorLarge.toFixed(0)} ms, for ${small.documents} and ${large.documents} documents`,
    ],
  };
}
