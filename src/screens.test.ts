// The template helpers and the preloader partial, as start-up has them before any screen.
import './config/stencilry';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './core/Controller';
import { routeTable } from './routes';
import { screenMakers } from './screens';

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
    const logged = vi.spyOn(console, 'error');
    // A template that is not there fails here, as the controller reads it while it is made.
    const controller = await make();
    expect(controller).toBeInstanceOf(Controller);
    expect(logged).not.toHaveBeenCalled();
    expect(controller.template, `the template of ${name} did not compile`).toBeDefined();
  });
});
