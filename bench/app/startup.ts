import type { Browser } from 'playwright-core';
import { type BenchFigure, median } from '../measure';
import { FLOOR_PAGE, FLOOR_SELECTOR } from './floorPage';
import {
  benchPage,
  DASHBOARD,
  drawnOn,
  LOGIN_FORM,
  type StorageState,
  submitLogin,
} from './session';

export interface AppTarget {
  browser: Browser;
  pageScript: string;
  /** The app's address, such as "http://127.0.0.1:4100/". */
  url: string;
  rounds: number;
}

/** One cold load of `url`: milliseconds from navigation to `selector` painted. */
async function coldLoad(
  target: AppTarget,
  url: string,
  selector: string,
  storageState?: StorageState,
): Promise<number> {
  const run = await benchPage(target.browser, target.pageScript, selector, storageState);
  try {
    await run.page.goto(url, { waitUntil: 'commit' });
    const { painted } = await drawnOn(run.page);
    if (run.errors.length > 0) console.error(`  page errors on ${url}: ${run.errors.join('; ')}`);
    return painted;
  } finally {
    await run.close();
  }
}

/** Signs the demo customer in once, untimed, and keeps what the app stored. */
export async function signedInState(
  target: AppTarget,
  email: string,
  password: string,
): Promise<StorageState> {
  const run = await benchPage(target.browser, target.pageScript, DASHBOARD);
  try {
    await run.page.goto(target.url);
    await run.page.locator(LOGIN_FORM).waitFor();
    await submitLogin(run.page, email, password);
    await drawnOn(run.page);
    return await run.context.storageState();
  } finally {
    await run.close();
  }
}

/**
 * Cold start of the login screen and signed-in start of the dashboard, each against the floor
 * page, in alternating rounds so that a change in the machine's load falls on both alike.
 */
export async function startFigures(
  target: AppTarget,
  signedIn: StorageState,
): Promise<BenchFigure[]> {
  const floorUrl = new URL(FLOOR_PAGE, target.url).href;
  const times = { floor: [] as number[], login: [] as number[], dashboard: [] as number[] };
  // One untimed round first: the server's first answers warm its own caches.
  for (let round = -1; round < target.rounds; round++) {
    const floor = await coldLoad(target, floorUrl, FLOOR_SELECTOR);
    const login = await coldLoad(target, target.url, LOGIN_FORM);
    const dashboard = await coldLoad(target, target.url, DASHBOARD, signedIn);
    if (round < 0) continue;
    times.floor.push(floor);
    times.login.push(login);
    times.dashboard.push(dashboard);
  }
  const floor = median(times.floor);
  return [
    {
      name: 'cold start: login form drawn',
      subject: median(times.login),
      baseline: floor,
      bar: 1.3,
    },
    {
      name: 'signed-in start: dashboard drawn',
      subject: median(times.dashboard),
      baseline: floor,
      bar: 1.3,
    },
  ];
}
