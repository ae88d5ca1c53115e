import type { Browser } from 'playwright-core';
import { type BenchFigure, median } from '../measure';
import { FLOOR_PAGE, FLOOR_SELECTOR } from './floorPage';
import {
  benchPage,
  DASHBOARD,
  drawnOn,
  LOGIN_FORM,
  presentedOn,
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

/** Milliseconds from navigation, by two measures of "painted". */
interface ColdTimes {
  /** The frame that first showed the element was presented, by the browser's paint timing. */
  presented: number;
  /**
   * The first task queued after that frame ran. While the page loads, the browser runs its
   * loading tasks (the screen's pictures arriving, an SVG decoded) first, so this measure also
   * waits for pictures, which the floor has none of: kept only as a note beside the figures.
   */
  taskAfter: number;
}

/** One cold load of `url`, until `selector` is painted. */
async function coldLoad(
  target: AppTarget,
  url: string,
  selector: string,
  storageState?: StorageState,
): Promise<ColdTimes> {
  const run = await benchPage(target.browser, target.pageScript, selector, storageState);
  try {
    await run.page.goto(url, { waitUntil: 'commit' });
    const { painted } = await drawnOn(run.page);
    const presented = await presentedOn(run.page);
    if (run.errors.length > 0) console.error(`  page errors on ${url}: ${run.errors.join('; ')}`);
    return { presented, taskAfter: painted };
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

export interface StartFigures {
  figures: BenchFigure[];
  notes: string[];
}

/**
 * Cold start of the login screen and signed-in start of the dashboard, each against the floor
 * page, in alternating rounds so that a change in the machine's load falls on both alike.
 * "Painted" is when the frame showing the form (the dashboard, the floor's element) was
 * presented, read the same way for all three from the browser's paint timing; pictures that
 * arrive after that frame are not waited for.
 */
export async function startFigures(
  target: AppTarget,
  signedIn: StorageState,
): Promise<StartFigures> {
  const floorUrl = new URL(FLOOR_PAGE, target.url).href;
  const times = {
    floor: [] as ColdTimes[],
    login: [] as ColdTimes[],
    dashboard: [] as ColdTimes[],
  };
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
  const of = (list: ColdTimes[], measure: keyof ColdTimes) => median(list.map((t) => t[measure]));
  const floor = of(times.floor, 'presented');
  const figures: BenchFigure[] = [
    {
      name: 'cold start: login form painted',
      subject: of(times.login, 'presented'),
      baseline: floor,
      bar: 1.3,
    },
    {
      name: 'signed-in start: dashboard painted',
      subject: of(times.dashboard, 'presented'),
      baseline: floor,
      bar: 1.3,
    },
  ];
  const oldFloor = of(times.floor, 'taskAfter');
  const old = (name: string, list: ColdTimes[]) => {
    const subject = of(list, 'taskAfter');
    return `${name} ${subject.toFixed(1)} ms vs ${oldFloor.toFixed(1)} ms, ratio ${(subject / oldFloor).toFixed(2)}`;
  };
  return {
    figures,
    notes: [
      `to the first task after the frame instead (which waits for the pictures): ${old('login form', times.login)}; ${old('dashboard', times.dashboard)}`,
    ],
  };
}
