// The template helpers and the preloader partial, as start-up has them before any screen.
import './config/stencilry';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
// The full engine, which compiles texts: the app itself only loads what the build compiled.
import { Stencilry } from '../stencilry';
import { filesUnder } from '../tools/files';
import { Controller } from './core/Controller';
import { templateFile } from './platform/templates';
import { routeTable } from './routes';
import { type ScreenModule, screenMakers, screenMakersOf, screensOnDemand } from './screens';

/** Every screen of both deployments' tables, each once. */
const screens = [
  ...new Set([...routeTable(true), ...routeTable(false)].map((row) => row.screen)),
].sort();

const root = join(import.meta.dirname, '..');
/** Every template file, partials and the bar's included. */
const templates = filesUnder(join(root, 'templates'), (name) => name.endsWith('.html'))
  .map((file) => relative(root, file).replaceAll('\\', '/'))
  .sort();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('every screen a route names', () => {
  it.each(screens)('%s has a maker whose controller has a template that compiles', async (name) => {
    const make = screenMakers[name];
    if (!make) throw new Error(`No screen module src/controllers/${name}.ts exporting make${name}`);
    const logged = vi.spyOn(console, 'error');
    // A template that is not there fails here, as the controller reads it while it is made.
    const controller = await make();
    expect(controller).toBeInstanceOf(Controller);
    expect(logged).not.toHaveBeenCalled();
    expect(controller.template, `the template of ${name} did not compile`).toBeDefined();
  });
});

describe('the makers derived from the screen modules', () => {
  it('load on demand exactly the screens that only one deployment has', () => {
    const [partner, plain] = [true, false].map(
      (isTressora) => new Set(routeTable(isTressora).map((row) => row.screen)),
    );
    const oneOnly = screens.filter((name) => !partner?.has(name) || !plain?.has(name));
    expect(screensOnDemand).toEqual(oneOnly);
  });

  it('make a screen given as a module at once, with no turn of its own', () => {
    const login = new Controller({ template: 'templates/login' });
    const makers = screenMakersOf({ './controllers/Login.ts': { makeLogin: () => login } });
    expect(makers['Login']?.()).toBe(login);
  });

  it('name each maker after its module and make the screen with its make<Name>', async () => {
    const login = new Controller({ template: 'templates/login' });
    const loads: string[] = [];
    const module = (name: string, exports: ScreenModule) => async () => {
      loads.push(name);
      return exports;
    };
    const makers = screenMakersOf({
      './controllers/Login.ts': module('Login', { makeLogin: () => login, makeHome: () => null }),
      './controllers/Home.ts': module('Home', { makeLogin: () => login }),
    });
    expect(Object.keys(makers).sort()).toEqual(['Home', 'Login']);
    expect(loads).toEqual([]);
    await expect(makers['Login']?.()).resolves.toBe(login);
    await expect(makers['Home']?.()).rejects.toThrow('./controllers/Home.ts exports no makeHome');
  });
});

describe('every template file', () => {
  it('is there', () => {
    expect(templates).toContain('templates/partials/preloader.html');
    expect(templates).toContain('templates/layout/navbar.html');
    expect(templates.length).toBeGreaterThan(screens.length);
  });

  // What the build made of a file is what compiling its text at run time makes of it.
  it.each(templates)('%s compiles, to the form the build ships', (file) => {
    const text = readFileSync(join(root, file), 'utf8');
    expect(templateFile(file)()).toEqual(Stencilry.compile(text, { raw: true }));
  });
});
