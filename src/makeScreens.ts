import { Controller } from './core/Controller';
import type { RouteRow } from './routes';

/**
 * Makes one screen's controller; screens.ts's makers load the screen's module to do it. A maker
 * may offer `load`, which fetches what it needs without making anything yet.
 */
export type ScreenMaker = (() => Controller | Promise<Controller>) & {
  readonly load?: () => Promise<unknown>;
};

/**
 * Starts loading the modules of these screens, side by side, without making any. A failed load
 * is reported by its own maker, when the screen is made.
 */
export function loadScreens<N extends string>(
  names: readonly N[],
  makers: Partial<Record<N, ScreenMaker>>,
): void {
  for (const name of names) makers[name]?.load?.().catch(() => {});
}

export interface MadeScreens<N extends string> {
  /** The rows whose screen was made, in table order, each with its controller. */
  readonly routes: readonly { readonly path: string; readonly controller: Controller }[];
  /** Screens that rows name but that have no maker, in table order, each once. */
  readonly missing: readonly N[];
}

/**
 * Makes the screens that `rows` name, each once and in table order, so that their templates are
 * read and compiled in that order and a screen that no row names is never made. A row naming a
 * screen already made gets the same controller.
 */
export async function makeScreens<N extends string>(
  rows: readonly RouteRow<N>[],
  makers: Partial<Record<N, ScreenMaker>>,
): Promise<MadeScreens<N>> {
  const made = new Map<N, Controller>();
  const missing: N[] = [];
  const routes: { path: string; controller: Controller }[] = [];
  // The modules load side by side, each one waiting for nothing but itself; only the making
  // goes in table order.
  loadScreens(
    rows.map((row) => row.screen),
    makers,
  );
  for (const row of rows) {
    let controller = made.get(row.screen);
    if (!controller) {
      const make = makers[row.screen];
      if (!make) {
        if (!missing.includes(row.screen)) missing.push(row.screen);
        continue;
      }
      controller = await make();
      if (!(controller instanceof Controller)) {
        throw new Error(`The maker of screen ${row.screen} did not give a Controller`);
      }
      made.set(row.screen, controller);
    }
    routes.push({ path: row.path, controller });
  }
  return { routes, missing };
}
