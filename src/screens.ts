import type { Controller } from './core/Controller';
import { lazyScreen } from './lazyScreen';
import type { ScreenMaker } from './makeScreens';
import type { ScreenName } from './routes';

/** A screen module as loaded: its exports by name, `make<Name>` among them. */
export type ScreenModule = Readonly<Record<string, unknown>>;

/**
 * One maker per module, by the module's name: each loads its module on demand and calls the
 * `make<Name>` it exports. A module without that export fails when its screen is made.
 */
export function screenMakersOf(
  modules: Readonly<Record<string, () => Promise<ScreenModule>>>,
): Record<string, ScreenMaker> {
  const makers: Record<string, ScreenMaker> = {};
  for (const [file, load] of Object.entries(modules)) {
    const name = /([^/]+)\.ts$/.exec(file)?.[1];
    if (name === undefined) continue;
    makers[name] = lazyScreen(load, (module) => {
      const make = module[`make${name}`];
      if (typeof make !== 'function') throw new Error(`${file} exports no make${name}`);
      return make() as Controller;
    });
  }
  return makers;
}

/**
 * The makers of the app's screens, one per module in src/controllers/ (where nothing else lives):
 * the module `<Name>.ts` exports `make<Name>()`, which returns the screen's controller. Loading
 * the module is what makes the screen: its `new Controller({...})` reads and compiles the
 * template then. Start-up calls each maker once, in the order of the route table and only for
 * the rows the deployment registers, so the variant it does not choose is never loaded. So
 * import a screen module nowhere else in the app, and keep its top level to making its
 * controller: it loads before the app-wide objects exist.
 *
 * A row naming a screen without a module has no maker here: the structure test
 * (src/screens.test.ts) makes every screen a row names and compiles its template.
 */
export const screenMakers: Partial<Record<ScreenName, ScreenMaker>> = screenMakersOf(
  import.meta.glob<ScreenModule>(['./controllers/*.ts', '!./controllers/*.test.ts']),
);
