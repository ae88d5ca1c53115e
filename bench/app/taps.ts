import type { Page } from 'playwright-core';
import { type BenchFigure, median } from '../measure';
import { FLOOR_PAGE, FLOOR_SELECTOR } from './floorPage';
import type { TreeData } from './page';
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
async function visit(page: Page, hash: string, click = false): Promise<Settled> {
  await page.evaluate(
    ([target, byClick]) => {
      if (!byClick) {
        location.hash = target;
        return;
      }
      const link = document.querySelector(`virtual-view[name="page"] a[href="${target}"]`);
      if (!(link instanceof HTMLElement)) throw new Error(`No link to ${target} on the screen`);
      link.click();
    },
    [hash, click] as const,
  );
  await page.waitForFunction((target) => location.hash === target, hash);
  const count = (await bounded(page.evaluate('window.__bench.settled()'), hash)) as number;
  const tree = (await page.evaluate('window.__bench.snapshot()')) as TreeData;
  return { count, tree };
}

/**
 * A tap on each tile of the dashboard to the next screen drawn, against snabbdom patching the
 * same two trees (the dashboard's, then the next screen's, as drawn by the app) by itself.
 */
export async function tapFigures(
  target: AppTarget,
  signedIn: StorageState,
): Promise<BenchFigure[]> {
  const run = await benchPage(target.browser, target.pageScript, DASHBOARD, signedIn);
  const figures: BenchFigure[] = [];
  try {
    await run.page.goto(target.url);
    await drawnOn(run.page);
    const home = await visit(run.page, '#/home');
    for (const tile of TILES) {
      // The first visit, untimed, tells what the next screen looks like once drawn.
      const next = await visit(run.page, tile, true);
      await visit(run.page, '#/home');
      if (JSON.stringify(next.tree) === JSON.stringify(home.tree)) {
        console.log(`  tap ${tile.slice(1)}: no screen drawn there yet, left out`);
        continue;
      }
      const taps: number[] = [];
      const floors: number[] = [];
      for (let round = 0; round < target.rounds; round++) {
        taps.push(
          (await bounded(
            run.page.evaluate(([href, count]) => window.__bench.tap(href, count), [
              tile,
              next.count,
            ] as const),
            `tap ${tile}`,
          )) as number,
        );
        await visit(run.page, '#/home');
        floors.push(
          await run.page.evaluate(([from, to, count]) => window.__bench.floorTap(from, to, count), [
            home.tree,
            next.tree,
            next.count,
          ] as const),
        );
      }
      figures.push({
        name: `tap ${tile.slice(1)} (${next.count} elements)`,
        subject: median(taps),
        baseline: median(floors),
        bar: 1.5,
      });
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
