import type { Controller } from './core/Controller';
import { lazyScreen } from './lazyScreen';
import type { ScreenMaker } from './makeScreens';
import type { ScreenName } from './routes';

/** A screen module as loaded: its exports by name, `make<Name>` among them. */
export type ScreenModule = Readonly<Record<string, unknown>>;

/** The screen's name, from its module's file name. */
function nameOf(file: string): string | undefined {
  return /([^/]+)\.ts$/.exec(file)?.[1];
}

function madeBy(file: string, name: string, module: ScreenModule): Controller {
  const make = module[`make${name}`];
  if (typeof make !== 'function') throw new Error(`${file} exports no make${name}`);
  return make() as Controller;
}

/**
 * One maker per module, by the module's name, calling the `make<Name>` it exports: modules given
 * as loaders load on demand when their screen is made, modules given as such are made at once. A
 * module without that export fails when its screen is made.
 */
export function screenMakersOf(
  modules: Readonly<Record<string, (() => Promise<ScreenModule>) | ScreenModule>>,
): Record<string, ScreenMaker> {
  const makers: Record<string, ScreenMaker> = {};
  for (const [file, module] of Object.entries(modules)) {
    const name = nameOf(file);
    if (name === undefined) continue;
    makers[name] =
      typeof module === 'function'
        ? lazyScreen(module as () => Promise<ScreenModule>, (loaded) => madeBy(file, name, loaded))
        : () => madeBy(file, name, module);
  }
  return makers;
}

/**
 * The screens only one deployment has (their route row names one screen for each): loaded on
 * demand, one chunk per deployment, so that the variant a deployment does not choose is never
 * loaded. The structure test holds this list to the route table.
 */
const variantScreens = import.meta.glob<ScreenModule>(
  './controllers/{Booking,History,NextAppointment,TRBooking,TRHistory,TRNextAppointment}.ts',
);

/**
 * The screens every deployment has are part of the start-up script: a module loaded on demand
 * costs the start a turn of the event loop for each import, preloaded or not.
 */
const commonScreens = import.meta.glob<ScreenModule>(
  [
    './controllers/*.ts',
    '!./controllers/*.test.ts',
    '!./controllers/{Booking,History,NextAppointment,TRBooking,TRHistory,TRNextAppointment}.ts',
  ],
  { eager: true },
);

/** The names of the screens loaded on demand. */
export const screensOnDemand: readonly string[] = Object.keys(variantScreens)
  .map(nameOf)
  .filter((name): name is string => name !== undefined)
  .sort();

/**
 * The makers of the app's screens, one per module in src/controllers/ (where nothing else lives):
 * the module `<Name>.ts` exports `make<Name>()`, which returns the screen's controller, and takes
 * its template then. Start-up calls each maker once, in the order of the route table and only
 * for the rows the deployment registers. So import a screen module nowhere else in the app, and
 * keep its top level to declarations: it runs before the app-wide objects exist.
 *
 * A row naming a screen without a module has no maker here: the structure test
 * (src/screens.test.ts) makes every screen a row names and compiles its template.
 */
export const screenMakers: Partial<Record<ScreenName, ScreenMaker>> = screenMakersOf({
  ...commonScreens,
  ...variantScreens,
});
