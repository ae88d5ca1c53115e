import type { Page } from 'playwright-core';
import { type BenchFigure, median } from '../measure';
import { FLOOR_PAGE, FLOOR_SELECTOR } from './floorPage';
import type { ScreenShape, TapTimes, TreeData } from './page';
import { benchPage, bounded, DASHBOARD, drawnOn, type StorageState } from './session';
import type { AppTarget } from './startup';

/** The dashboard's tiles, by the hash each one sets. */
export const TILES = [
  '#/booking',
  '#/next-appointment',
  '#/history',
  '#/gallery',
  '#/salon-products',
  '#/salon',
  '#/account',
  '#/settings',
] as const;

interface Settled {
  count: number;
  tree: TreeData;
}

/** Sets the hash as a link would and waits until the screen has been still for a while. */
async function visit(page: Page, hash: string): Promise<Settled> {
  await page.evaluate((target) => {
    location.hash = target;
  }, hash);
  return settledOn(page, hash);
}

async function settledOn(page: Page, hash: string): Promise<Settled> {
  await page.waitForFunction((target) => location.hash === target, hash);
  const count = (await bounded(page.evaluate('window.__bench.settled()'), hash)) as number;
  const tree = (await page.evaluate('window.__bench.snapshot()')) as TreeData;
  return { count, tree };
}

/** What the first, untimed, tap on a tile shows: the screen as first drawn and once settled. */
interface NextScreen {
  first: TreeData;
  settled: TreeData;
  shape: ScreenShape;
  /** Whether the screen asked the backend before it settled. */
  asks: boolean;
}

async function learnScreen(page: Page, tile: string, home: TreeData): Promise<NextScreen> {
  await page.evaluate(
    ([target, fromClass]) => {
      window.__bench.watchFirst(target, fromClass);
      const link = document.querySelector(`virtual-view[name="page"] a[href="${target}"]`);
      if (!(link instanceof HTMLElement)) throw new Error(`No link to ${target} on the screen`);
      link.click();
    },
    [tile, home.a['class'] ?? ''] as const,
  );
  const settled = await settledOn(page, tile);
  const shape = await page.evaluate(() => window.__bench.shape());
  const seen = await page.evaluate(() => window.__bench.seen());
  return { first: seen.tree ?? settled.tree, settled: settled.tree, shape, asks: seen.calls > 0 };
}

const same = (a: TreeData, b: TreeData) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The floor's trees for each figure. A screen that is drawn once has one tree for both; one that
 * asks the backend before it settles is drawn, waits for one round trip, and is drawn again; one
 * that settles by itself has a floor of its settled tree drawn at once.
 */
function floorPlans(next: NextScreen): { first: TreeData[]; settled?: TreeData[] } {
  if (same(next.first, next.settled)) return { first: [next.first] };
  if (next.asks) return { first: [next.first, next.settled] };
  return { first: [next.first], settled: [next.settled] };
}

/**
 * A tap on each tile of the dashboard, timed to the first paint of the next screen and to its
 * paint once settled, against a page with a hash router of the least work: a tap on the same
 * link, and a hash-change listener that patches the same trees with snabbdom.
 */
export async function tapFigures(
  target: AppTarget,
  signedIn: StorageState,
  deployment: string,
): Promise<BenchFigure[]> {
  const run = await benchPage(target.browser, target.pageScript, DASHBOARD, signedIn);
  const figures: BenchFigure[] = [];
  try {
    await run.page.goto(target.url);
    await drawnOn(run.page);
    const home = await visit(run.page, '#/home');
    for (const tile of TILES) {
      const next = await learnScreen(run.page, tile, home.tree);
      await visit(run.page, '#/home');
      if (same(next.settled, home.tree)) {
        console.log(`  ${deployment} tap ${tile.slice(1)}: no screen drawn there yet, left out`);
        continue;
      }
      const plans = floorPlans(next);
      const firstClass = next.first.a['class'] ?? '';
      const app: TapTimes[] = [];
      const floor: TapTimes[] = [];
      for (let round = 0; round < target.rounds; round++) {
        app.push(
          await bounded(
            run.page.evaluate(
              ([href, rootClass, shape]) => window.__bench.tap(href, rootClass, shape),
              [tile, firstClass, next.shape] as const,
            ),
            `tap ${tile}`,
          ),
        );
        await visit(run.page, '#/home');
        const floorTap = (trees: TreeData[]) =>
          run.page.evaluate(([from, href, drawn]) => window.__bench.floorTap(from, href, drawn), [
            home.tree,
            tile,
            trees,
          ] as const);
        const times = await floorTap(plans.first);
        if (plans.settled) {
          // A link to the hash the address already holds changes nothing.
          await visit(run.page, '#/home');
          times.settled = (await floorTap(plans.settled)).settled;
        }
        floor.push(times);
        await visit(run.page, '#/home');
      }
      const name = `${deployment} ${tile.slice(1)} (${next.shape.count} elements${next.asks ? ', asks the backend' : ''})`;
      for (const paint of ['first', 'settled'] as const) {
        figures.push({
          name: `${name}: ${paint} paint`,
          subject: median(app.map((times) => times[paint])),
          baseline: median(floor.map((times) => times[paint])),
          bar: 1.5,
        });
      }
    }
    if (run.errors.length > 0) console.error(`  page errors: ${run.errors.join('; ')}`);
  } finally {
    await run.close();
  }
  return figures;
}

/**
 * What the browser itself takes from a tap on a link to another hash to its hash-change event,
 * on a page that does nothing else. Every tap of the app pays it before the app can act; the
 * floor of a tap, a patch called directly, does not.
 */
export async function hashChangeLatency(target: AppTarget): Promise<number> {
  const run = await benchPage(target.browser, target.pageScript, FLOOR_SELECTOR);
  try {
    await run.page.goto(new URL(FLOOR_PAGE, target.url).href);
    await drawnOn(run.page);
    const times: number[] = [];
    for (let round = 0; round < 2 * target.rounds; round++) {
      times.push(
        await run.page.evaluate(
          (hash) =>
            new Promise<number>((resolve) => {
              const link = document.createElement('a');
              link.href = hash;
              link.textContent = hash;
              document.body.append(link);
              const start = performance.now();
              addEventListener('hashchange', () => resolve(performance.now() - start), {
                once: true,
              });
              link.click();
              link.remove();
            }),
          `#/latency-${round}`,
        ),
      );
    }
    return median(times);
  } finally {
    await run.close();
  }
}
