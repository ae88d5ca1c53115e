/*
 * Tests the router, the bar and the start-up in a real browser. The first block builds a page of
 * small screens with the app's own shell, serves it, and follows links, code-driven navigation and
 * Back. Those screens note each start in a journal on the window, which shows both the order of
 * screens and any start that happens twice. Its tests run in order on one page, each beginning
 * where the last one ended. The second block opens the app's regular build and restarts it over
 * storage the test has prepared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledTemplates } from '../tools/compileTemplates';
import { cssFolderImports } from '../tools/cssFolderImports';
import { holdResumes, type Journey, openApp, waitForScreen } from './harness';

const projectRoot = resolve(import.meta.dirname, '..');
/**
 * Made when the module loads, and holds both the built page and the server's data. The first
 * block's teardown removes it whole.
 */
const workDir = mkdtempSync(join(tmpdir(), 'navigation-journey-'));
const distDir = join(workDir, 'dist');

/** The app's own page shell, its entry swapped for the journey's page module. */
const journeyEntry: Plugin = {
  name: 'navigation-journey-entry',
  transformIndexHtml: {
    // Before Vite resolves the page's script, so the journey's module is what gets bundled.
    order: 'pre',
    handler: (html) => {
      // Replacing a string that is not there changes nothing and raises no error, so the app's
      // real entry would be bundled unnoticed.
      if (!html.includes('/src/main.ts'))
        throw new Error('index.html no longer loads /src/main.ts');
      return html.replace('/src/main.ts', '/e2e/navigation/main.ts');
    },
  },
};

/** Builds the journey's page on its own, with the app's shell, templates, styles and pictures. */
async function buildJourneyPage(): Promise<void> {
  // The project's config file is left out, so these options and plugins are the ones that count.
  await build({
    configFile: false,
    root: projectRoot,
    base: '/',
    logLevel: 'warn',
    plugins: [journeyEntry, compiledTemplates(projectRoot), cssFolderImports()],
    build: { outDir: distDir, emptyOutDir: true, target: 'es2022' },
  });
}

describe('navigation in Chromium', () => {
  let journey: Journey;
  const warnings: string[] = [];

  beforeAll(async () => {
    // Built first, since the server opened next serves the folder this fills.
    await buildJourneyPage();
    // The page signs in with a made-up token, which the backend would refuse on a resume.
    journey = await openApp(
      { distDir, dataDir: join(workDir, 'data'), s3Enabled: false },
      '#/second/x',
      { beforeStart: holdResumes },
    );
    journey.page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // Again, now that warnings are heard from the start.
    await journey.page.reload();
  });

  afterAll(async () => {
    await journey?.close();
    rmSync(workDir, { recursive: true, force: true });
  });

  const hash = () => journey.page.evaluate(() => location.hash);
  // The list belongs to the loaded document, so a reload starts it afresh.
  const journal = () =>
    journey.page.evaluate(() => (window as unknown as { journal: string[] }).journal);
  const click = (selector: string) => journey.page.locator(selector).click();

  // Waits for the named screen as a direct child of the page view, then a moment longer.
  async function shows(name: string): Promise<void> {
    await journey.page.locator(`virtual-view[name="page"] > div[data-screen="${name}"]`).waitFor();
    // Let any notification still due arrive, so a second dispatch would show in the journal.
    await journey.page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  }

  it('keeps a signed-out customer on the login screen with the path asked for', async () => {
    await shows('login');
    // The address stays as asked for although the login screen is showing.
    expect(await hash()).toBe('#/second/x');
    expect(await journey.page.locator('.redirect').textContent()).toBe('/second/x');
    // The login screen hides the whole bar.
    expect(await journey.page.locator('virtual-view[name="navbar"] > div > *').count()).toBe(0);
    expect(warnings).toContain('Tried to access secure path, please login first.');
  });

  it('goes on to the kept path after signing in, although the hash already holds it', async () => {
    // The hash does not change here, so no hash change event can bring up the screen; the router
    // has to dispatch by itself.
    await click('.sign-in');
    await shows('second');
    expect(await journey.page.locator('.name').textContent()).toBe('x');
    expect(await journey.page.locator('.btn-back').isVisible()).toBe(true);
    // The next hash change must still be dispatched.
    await click('a.to-first');
    await shows('first');
    // Sets the hash directly, as an edited address would, without going through the router.
    await journey.page.evaluate(() => {
      location.hash = '#/second/x';
    });
    await shows('second');
    await click('a.to-first');
    await shows('first');
    // One entry per start since the reload. A path dispatched twice would stand here twice in a
    // row.
    expect(await journal()).toEqual(['login', 'second x', 'first', 'second x', 'first']);
  });

  it('follows a hash link with an escaped blank and goes back by the bar', async () => {
    await click('a.to-second');
    await shows('second');
    expect(await journey.page.locator('.name').textContent()).toBe('hello world');
    await click('.btn-back');
    await shows('first');
    expect(await hash()).toBe('#/first');
  });

  it('navigates by go with parameters, once, and back by the router', async () => {
    // The journal goes on from earlier tests, so only the entries after this length are compared.
    const before = (await journal()).length;
    await click('.go-second');
    await shows('second');
    // The blank in "/second/via go" is escaped in the address and comes back as a blank in the
    // parameter.
    expect(await hash()).toBe('#/second/via%20go');
    expect(await journey.page.locator('.name').textContent()).toBe('via go');
    // This value is passed beside the path, which is why it does not appear in the hash.
    expect(await journey.page.locator('.from').textContent()).toBe('go');
    await click('.go-back');
    await shows('first');
    expect((await journal()).slice(before)).toEqual(['second via go', 'first']);
  });

  it('lets a screen navigate on from its start, dispatching each change once', async () => {
    const before = (await journal()).length;
    await click('.go-hop');
    await shows('first');
    expect(await hash()).toBe('#/first');
    // The first screen starts from within the start of the hop screen, and still each is noted
    // only once.
    expect((await journal()).slice(before)).toEqual(['hop', 'first']);
  });

  it("sends the bar's back control from the booking screen home", async () => {
    await click('a.to-booking');
    await shows('booking');
    // The screen before this one was the first screen, so going home shows that the bar does not
    // simply step back.
    await click('.btn-back');
    await shows('home');
    expect(await hash()).toBe('#/home');
    expect(await journey.page.locator('.btn-back').count()).toBe(0);
    expect((await journal()).slice(-2)).toEqual(['booking', 'home']);
  });

  it('reloads an address naming the page file at the shorter address, signed in from storage', async () => {
    // A full load, which empties the page's memory: the session can only come from what sign-in
    // stored.
    await journey.page.goto(`${journey.server.url}index.html#/first`);
    await shows('first');
    expect(new URL(journey.page.url()).pathname).toBe('/');
    expect(await hash()).toBe('#/first');
    // The journey's sign-in stores a session without a picture, so the bar shows the default one.
    expect(await journey.page.locator('.profile-picture').getAttribute('style')).toContain(
      'img/profile-pic.jpg',
    );
  });

  // Comes last, so that it covers all the tests above.
  it('logged no error on the way', () => {
    expect(journey.errors).toEqual([]);
  });
});

describe('start-up of the built app in Chromium', () => {
  let journey: Journey;
  // A data folder of its own, as the other block removes its folder when it ends.
  const dataDir = mkdtempSync(join(tmpdir(), 'start-up-journey-'));

  beforeAll(async () => {
    journey = await openApp({ dataDir, s3Enabled: false }, '', { beforeStart: holdResumes });
    // Started, its store restored, before the test plants what the next start must read.
    await waitForScreen(journey.page, '/', 'form#login');
  });

  afterAll(async () => {
    await journey?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes on past a stored value it cannot read and draws the bar from the stored customer', async () => {
    const { page } = journey;
    await page.evaluate(() => {
      // A lone brace is not valid JSON, so reading this entry must fail.
      localStorage.setItem('hamper.broken', '{');
      // Signed in, so that the bar is on screen; the made-up token's resume is held back.
      localStorage.setItem(
        'hamper.session',
        JSON.stringify({ name: 'session', documents: [{ _id: 's', token: 'made-up' }] }),
      );
      localStorage.setItem(
        'hamper.user',
        JSON.stringify({
          name: 'user',
          documents: [{ _id: 'u', profile: { image: 'data:image/png;base64,AAAA' } }],
        }),
      );
    });
    // Stored values are read at start-up, so the planted ones take effect only now.
    await page.reload();
    const picture = page.locator('virtual-view[name="navbar"] .profile-picture');
    // The picture comes from the stored user, so restoring went on past the broken entry.
    await expect.poll(() => picture.getAttribute('style')).toContain('data:image/png;base64,AAAA');
    expect(await page.locator('virtual-view[name="navbar"] .sub-header').textContent()).toBe(
      'Fernquill',
    );
    // Exactly one line: the broken entry is named and nothing else went wrong.
    expect(journey.errors).toEqual([
      'Could not restore hamper.broken: Stored value is not valid JSON',
    ]);
  });
});
