// The template helpers and the preloader partial, as start-up has them before any screen.
import './config/stencilry';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './core/Controller';
import { routeTable, type ScreenName } from './routes';
import { screenMakers } from './screens';

/**
 * Screens whose modules are still being written. A row naming one of these may lack a maker for
 * now; take the name out when its maker lands in src/screens.ts, and this set is empty once
 * every screen exists.
 */
const NOT_YET_BUILT: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'Register',
  'TRRegister',
  'SalonGallery',
  'UserGallery',
  'Salon',
  'Settings',
  'Profile',
  'PasswordReset',
  'SalonProducts',
  'Account',
  'MapViewer',
]);

/** Every screen of both deployments' tables, each once. */
const screens = [
  ...new Set([...routeTable(true), ...routeTable(false)].map((row) => row.screen)),
].sort();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('every screen a route names', () => {
  it.each(screens)('%s has a maker whose controller has a template that compiles', async (name) => {
    const make = screenMakers[name];
    if (!make) {
      expect(NOT_YET_BUILT.has(name), `no maker for ${name} in src/screens.ts`).toBe(true);
      return;
    }
    const logged = vi.spyOn(console, 'error');
    // A template that is not there fails here, as the controller reads it while it is made.
    const controller = await make();
    expect(controller).toBeInstanceOf(Controller);
    expect(logged).not.toHaveBeenCalled();
    expect(controller.template, `the template of ${name} did not compile`).toBeDefined();
  });
});
