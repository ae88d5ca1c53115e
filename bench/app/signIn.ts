import { type BenchFigure, median } from '../measure';
import { benchPage, DASHBOARD, drawnOn, LOGIN_FORM, submitLogin } from './session';
import type { AppTarget } from './startup';

export interface SignInTarget extends AppTarget {
  email: string;
  password: string;
}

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
 * Sign-in to the dashboard with a small and a large organisation, in alternating rounds. The
 * figure's ratio is the growth of the time against the growth of the documents mirrored.
 */
export async function signInFigures(
  small: SignInTarget & { documents: number },
  large: SignInTarget & { documents: number },
): Promise<{ figures: BenchFigure[]; small: number; large: number }> {
  const times = { small: [] as number[], large: [] as number[] };
  for (let round = -1; round < small.rounds; round++) {
    const a = await signInOnce(small);
    const b = await signInOnce(large);
    if (round < 0) continue;
    times.small.push(a);
    times.large.push(b);
  }
  const smallMs = median(times.small);
  const largeMs = median(times.large);
  return {
    small: smallMs,
    large: largeMs,
    figures: [
      {
        name: `sign-in: ${large.documents} vs ${small.documents} organisation documents`,
        subject: largeMs,
        baseline: smallMs,
      },
    ],
  };
}
