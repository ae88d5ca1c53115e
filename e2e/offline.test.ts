/*
 * Takes the app offline in several ways and checks what it still shows, keeps and says. The tests
 * of the first block form one story on a single page: the server stops, the network goes, the page
 * reloads from saved files, forms are tried in vain, and both come back. They must therefore run
 * in order, and they share the function that restarts the server and the time of the reload. The
 * later blocks cover replacing the worker, pages and configuration that were not saved, and a
 * shell that brings its own files.
 */
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backendPeer,
  CONNECTION_STATUS,
  goTo,
  type Journey,
  openApp,
  PHONE,
  SCREEN,
  seriousA11yViolations,
  signIn,
  stopServer,
  storedDocuments,
  waitForConnectionStatus,
  waitForOfflineReady,
  waitForScreen,
} from './harness';

const OFFLINE = 'Offline — showing saved data';

/** What the page may log while the backend cannot be reached; anything else is a fault. */
const WHILE_AWAY = [
  'Failed to authenticate, aborting subscriptions.',
  'Could not connect to ws backend',
  "WebSocket connection to 'ws://",
  'Failed to load resource',
];

/** What one failed try to reach the backend logs at most. */
const LINES_PER_TRY = 3;

/** The tries the retry schedule makes at most in `ms`: the first, then 1 s doubling to 30 s, less 10 %. */
function triesWithin(ms: number): number {
  // Adds up the shortest possible waits: 900 ms, 1800 ms, 3600 ms and so on, up to 27 s each. For
  // 5000 ms the sums are 900, 2700 and 6300; the third is past the limit, so 3 tries fit: the
  // first one and those after 900 and 2700 ms.
  let tries = 1;
  for (let waited = 0; ; tries += 1) {
    waited += 0.9 * Math.min(30_000, 1000 * 2 ** (tries - 1));
    if (waited > ms) return tries;
  }
}

/**
 * Set again by the test that reloads offline, and read by the one that counts the errors since
 * then.
 */
let reloadedAt = Date.now();

/**
 * The known texts are fragments, so a line passes when it contains one of them anywhere.
 */
function unexpected(errors: string[]): string[] {
  return errors.filter((text) => !WHILE_AWAY.some((known) => text.includes(known)));
}

describe('a signed-in customer who loses the network and the backend', () => {
  // One page for the whole block; a test run alone would miss the state the ones before it set up.
  let journey: Journey;
  let startAgain: () => Promise<void>;
  beforeAll(async () => {
    // The plain deployment: its appointment screens are drawn from the store.
    journey = await openApp({ configOverrides: { serviceWorker: true, isTressora: false } });
    await signIn(journey);
    // Seen once online, so that its pictures are saved.
    await goTo(journey.page, '/account/my-gallery', '.picture-grid img');
    // Leaving the screen too early could cut off a picture still loading, which would then be
    // missing from the saved ones.
    await journey.page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll<HTMLImageElement>(selector)].every((img) => img.complete),
      `${SCREEN} .picture-grid img`,
    );
    await goTo(journey.page, '/home', '.tiles');
    // Cutting the connection before the worker is ready would leave the reload with nothing to
    // start from.
    await waitForOfflineReady(journey.page);
  });
  afterAll(() => journey?.close());

  it('says so in the bar as the link drops and cannot be made again', async () => {
    const { page } = journey;
    // Watches from before the server stops, since "Reconnecting…" may be on screen too briefly for
    // polling to catch it.
    await page.evaluate((selector) => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => {
        const text = document.querySelector(selector)?.textContent ?? '';
        // One change of the bar can cause several notifications, so a text equal to the last one
        // noted is skipped.
        if (text !== said.at(-1)) said.push(text);
      }).observe(document.querySelector('virtual-view[name="navbar"]')!, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, CONNECTION_STATUS);
    // Keeps the function that brings the server back, for the last test of the block.
    startAgain = await stopServer(journey);
    await waitForConnectionStatus(page, OFFLINE);
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual([
      'Reconnecting…',
      OFFLINE,
    ]);
  });

  it('opens offline on the dashboard from the saved data, and says so', async () => {
    const { page } = journey;
    // The server is already gone; now the browser's own requests fail too, as on a device without
    // a network.
    await page.context().setOffline(true);
    // Empties the list in place, so the later count covers the errors since the reload and no
    // earlier ones.
    journey.errors.length = 0;
    reloadedAt = Date.now();
    await page.reload();
    await waitForScreen(page, '/home', '.tiles');
    await waitForConnectionStatus(page, OFFLINE);
    const status = page.locator(CONNECTION_STATUS);
    expect(await status.getAttribute('aria-live')).toBe('polite');
    // The full set of tiles, so nothing on the dashboard is held back for want of a connection.
    expect(await page.locator(`${SCREEN} a.tile`).count()).toBe(8);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('shows the stored profile, and keeps a change to it offline', async () => {
    const { page } = journey;
    await goTo(page, '/settings/profile', 'form#profile');
    const forename = page.locator(`${SCREEN} input[name="forename"]`);
    // The name comes from the stored profile, as the page was reloaded with no backend to ask.
    expect(await forename.inputValue()).toBe('Alex');
    await waitForConnectionStatus(page, OFFLINE);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await forename.fill('Alexandra');
    await page.locator(`${SCREEN} form#profile [type="submit"]`).click();
    // Takes the last toast, because one from an earlier step may still be on screen.
    await expect
      .poll(() => page.locator('.toast-error').last().textContent())
      .toContain('You are offline');
    // The typed name stays in the field, so the customer can save it later without typing it
    // again.
    expect(await forename.inputValue()).toBe('Alexandra');
    expect(await page.locator('.toast-success').count()).toBe(0);
  });

  it('shows the history and the next appointment from the saved data', async () => {
    const { page } = journey;
    await goTo(page, '/history', '.history-row');
    expect(await page.locator(`${SCREEN} .history-row`).count()).toBeGreaterThan(0);
    await waitForConnectionStatus(page, OFFLINE);
    expect(await seriousA11yViolations(page)).toEqual([]);
    // Works without the backend because the plain deployment draws its appointments from the
    // stored documents.
    await goTo(page, '/next-appointment', '.time-card');
    expect(await page.locator(`${SCREEN} .time-card-service`).textContent()).not.toBe('');
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('keeps a booking request offline, says why and sends nothing', async () => {
    const { page } = journey;
    await goTo(page, '/booking', 'form#booking');
    await page.locator(`${SCREEN} #booking-comments`).fill('Window seat please');
    await page.locator(`${SCREEN} #booking-time`).fill('10:30');
    await page.locator(`${SCREEN} button[type="submit"]`).click();
    // Found by its own wording, so a toast left over from an earlier test does not satisfy it.
    await page
      .locator('.toast.toast-error', { hasText: 'your booking request was not sent' })
      .waitFor();
    // Still on the form: the request was not treated as sent.
    expect(await page.evaluate(() => location.hash)).toBe('#/booking');
    expect(await page.locator(`${SCREEN} #booking-comments`).inputValue()).toBe(
      'Window seat please',
    );
    expect(await page.locator(`${SCREEN} #booking-time`).inputValue()).toBe('10:30');
    // A button left disabled would stop the customer from sending the request once back online.
    expect(await page.locator(`${SCREEN} button[type="submit"]`).isEnabled()).toBe(true);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('keeps the partner account link offline, with what was typed', async () => {
    const { page } = journey;
    await goTo(page, '/settings/tressora', 'form#TressoraManager');
    const form = page.locator(`${SCREEN} form#TressoraManager`);
    await form.locator('input[name="email"]').fill('client@tressora.example');
    await form.locator('input[name="password"]').fill('tressora-demo');
    await form.locator('[type="submit"]').click();
    await expect
      .poll(() => page.locator('.toast-error').last().textContent())
      .toContain('You are offline');
    // Both fields keep what was typed, the password included, so the form can be sent again as it
    // stands.
    expect(await form.locator('input[name="email"]').inputValue()).toBe('client@tressora.example');
    expect(await form.locator('input[name="password"]').inputValue()).toBe('tressora-demo');
  });

  it('shows the salon from the saved data', async () => {
    const { page } = journey;
    await goTo(page, '/salon', '.category-row');
    expect(await page.locator(`${SCREEN} .category-row`).count()).toBeGreaterThan(0);
    await waitForConnectionStatus(page, OFFLINE);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('shows the pictures seen before, and says at once that one cannot be added', async () => {
    const { page } = journey;
    await goTo(page, '/account/my-gallery', '#upload');
    // Counted first, so that the next check can ask for every one of them and not just for some.
    const shown = await page.locator(`${SCREEN} .picture-grid img`).count();
    expect(shown).toBeGreaterThan(0);
    // An image element exists even when its picture fails, so the loaded ones are counted
    // separately.
    await expect.poll(() => loadedPictures(page)).toBe(shown);
    // Listens before the click, or a chooser opened at once would be missed. Both outcomes give a
    // value: true if one opens, false after a second without one, so a timeout does not fail the
    // test by itself.
    const chooser = page.waitForEvent('filechooser', { timeout: 1000 }).then(
      () => true,
      () => false,
    );
    await page.locator(`${SCREEN} #upload`).click();
    await expect
      .poll(() => page.locator('.toast-error').last().textContent())
      .toContain('You are offline');
    // The customer is told before choosing a picture, not after.
    expect(await chooser).toBe(false);
  });

  it('keeps a password change offline, says why and sends nothing', async () => {
    const { page } = journey;
    await goTo(page, '/settings/password-reset', 'form#password-reset');
    const form = page.locator(`${SCREEN} form#password-reset`);
    await form.locator('input[name="oldPassword"]').fill('old secret');
    await form.locator('input[name="password"]').fill('new secret');
    await form.locator('input[name="passwordSlave"]').fill('new secret');
    await form.locator('[type="submit"]').click();
    await expect
      .poll(() => page.locator('.toast-error').last().textContent())
      .toContain('You are offline');
    expect(await form.locator('input[name="password"]').inputValue()).toBe('new secret');
    expect(await form.locator('[type="submit"]').isVisible()).toBe(true);
    // Leaving the screen could come with a delay, so the address is checked after a short wait.
    await page.waitForTimeout(300);
    expect(page.url()).toContain('#/settings/password-reset');
  });

  it('logs no storm of errors while offline', () => {
    expect(unexpected(journey.errors)).toEqual([]);
    // One failed try per retry, the retries spaced out: a handful, not a flood. A slow machine
    // stays offline longer and may come to a further retry in the time.
    expect(journey.errors.length).toBeLessThanOrEqual(
      Math.max(10, LINES_PER_TRY * triesWithin(Date.now() - reloadedAt)),
    );
  });

  it('clears the status and refreshes the data once both are back, without any action', async () => {
    const { page } = journey;
    // The server comes first, so that the first try after the network returns can find it.
    await startAgain();
    await page.context().setOffline(false);
    // An empty status is the sign that the link is up again.
    await waitForConnectionStatus(page, '');
    // A change made elsewhere reaches this page only if its subscriptions are live again, which
    // the cleared status alone does not show.
    const peer = await backendPeer(journey);
    try {
      await peer.result('Users.updateProfile', { forename: 'Online', surname: 'Again' });
    } finally {
      await peer.close();
    }
    await expect
      .poll(
        async () => {
          const [user] = await storedDocuments(page, 'user');
          return (user?.['profile'] as Record<string, unknown> | undefined)?.['forename'];
        },
        { timeout: 10_000 },
      )
      .toBe('Online');
    // Nothing tapped offline went out once the link was back.
    const bookings = await storedDocuments(page, 'Bookings');
    // The comment typed offline serves as the mark of that request. It is looked for after the
    // peer's change has arrived, so the link has been working for a while.
    expect(bookings.some((booking) => booking['comments'] === 'Window seat please')).toBe(false);
    expect(unexpected(journey.errors)).toEqual([]);
  });
});

describe('the installed app', () => {
  let journey: Journey;
  let dist: string;
  beforeAll(async () => {
    // A copy of the build of its own, so that a new version can be put in its place.
    dist = mkdtempSync(join(tmpdir(), 'fernquill-dist-'));
    // The update test below writes to the worker's file, which must not touch the build the other
    // blocks use.
    cpSync(DIST, dist, { recursive: true });
    journey = await openApp({ distDir: dist, configOverrides: { serviceWorker: true } });
    await waitForOfflineReady(journey.page);
  });
  afterAll(async () => {
    await journey?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('is installable: a manifest with the icons and a worker that serves the start address', async () => {
    const { page } = journey;
    const cdp = await page.context().newCDPSession(page);
    // Asks the browser itself through its debugging protocol, since a page has no call that lists
    // what keeps it from being installed.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    // Every test context is a private window, where nothing installs; that is all there is.
    expect(installabilityErrors).toEqual([expect.objectContaining({ errorId: 'in-incognito' })]);
    const manifest = await (await fetch(`${journey.server.url}manifest.webmanifest`)).json();
    // Further sizes are allowed; these two must be among them.
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  it('takes a new version on the next start, not in the middle of a screen', async () => {
    // A context of its own: the journey's page is the only one its context may have.
    const context = await journey.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await waitForOfflineReady(page);
    // True while a new worker is installed but the old one still controls the open page.
    const waiting = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return Boolean(registration?.waiting);
      });
    // The browser compares the worker's file byte by byte, so even an added comment makes it a new
    // version.
    appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
    // Asks for the check now, as the browser would otherwise make it at a time of its own.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(waiting).toBe(true);
    // It waits while the app is open, and the page is not reloaded under the customer.
    await page.waitForTimeout(1000);
    // Still waiting after a second, so it was not merely seen on its way to taking over.
    expect(await waiting()).toBe(true);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);

    // The waiting worker can take over once no page uses the old one, and this was the context's
    // only page.
    await page.close();
    const next = await context.newPage();
    await next.goto(journey.server.url);
    await expect
      .poll(() =>
        next.evaluate(async () => {
          // Both are needed: an active worker alone would also be true while the old one is still
          // in charge.
          const registration = await navigator.serviceWorker.getRegistration();
          return Boolean(registration?.active) && !registration?.waiting;
        }),
      )
      .toBe(true);
    await context.close();
  });
});

describe('a first visit that finds no network', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { serviceWorker: true } });
    // The worker must be in place before the connection goes, as it is what answers when nothing
    // else can.
    await waitForOfflineReady(journey.page);
    await stopServer(journey);
    await journey.page.context().setOffline(true);
  });
  afterAll(() => journey?.close());

  it('shows the offline page for a page that was never saved, not a browser error', async () => {
    const { page, server } = journey;
    // An address other than the start address, so the worker has no saved page to give for it.
    await page.goto(`${server.url}partner/booking`);
    expect(await page.locator('h1').textContent()).toBe('You are offline');
    expect(await page.locator('a', { hasText: 'Try again' }).count()).toBe(1);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('shows the same notice in the app when its configuration was never saved', async () => {
    const { page, server } = journey;
    await page.goto(server.url);
    await page.evaluate(async () => {
      // Removes just the configuration caches. The app's files stay saved, so the app itself
      // starts and has to deal with the missing settings.
      for (const name of await caches.keys())
        if (name.endsWith('-config')) await caches.delete(name);
    });
    // The configuration is needed at start-up, so its absence shows only after a reload.
    await page.reload();
    await page.locator(`${SCREEN} .offline-notice h1`).waitFor();
    expect(await page.locator(`${SCREEN} .offline-notice h1`).textContent()).toBe(
      'You are offline',
    );
    expect(await page.locator(`${SCREEN} .offline-notice button`).textContent()).toBe('Try again');
    expect(await seriousA11yViolations(page)).toEqual([]);
  });
});

describe("the phone shell's build, which ships its files and runs no worker", () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { serviceWorker: true } }, '', {
      // The shell's bridge defines its global late: it is the page's last script.
      beforeStart: async (page) => {
        await page.addInitScript(() => {
          window.addEventListener('load', () => {
            // Set on load, after the page's scripts have run, so code that looked for it earlier
            // would not find it. The configuration asks for a worker, which leaves this global as
            // the reason for having none.
            (window as unknown as { cordova: object }).cordova = {};
          });
        });
      },
    });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('registers no worker', async () => {
    const { page } = journey;
    await page.waitForLoadState('load');
    // A registration could still follow the load event, and an immediate look would pass without
    // proving anything.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
  });

  it('starts from its own files with the store restored when the backend is away', async () => {
    const { page } = journey;
    // Read while the server still runs, since the route below must go on answering with it
    // afterwards.
    const config = await (await fetch(`${journey.server.url}config.json`)).text();
    // From here on the files come from the package, as the shell's web view loads them.
    await page.route(/^http:\/\/127\.0\.0\.1:\d+\//, (route) => {
      // The path alone decides, so a query string on a file's address makes no difference.
      const path = new URL(route.request().url()).pathname;
      if (path.endsWith('/config.json')) {
        return route.fulfill({ body: config, contentType: 'application/json' });
      }
      // The bare start address stands for the page file, as on the server.
      const file = join(DIST, path === '/' ? 'index.html' : path);
      // A path that leads out of the build, names nothing or names a folder is answered like a
      // lost network, which is what the page would meet for anything outside its package.
      if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
        return route.abort('internetdisconnected');
      }
      return route.fulfill({ body: readFileSync(file), contentType: contentType(file) });
    });
    // Stopped only once the route is in place, so the reload finds its files but no backend.
    await stopServer(journey);
    journey.errors.length = 0;
    await page.reload();
    await waitForScreen(page, '/home', '.tiles');
    await waitForConnectionStatus(page, OFFLINE);
    // The one session is still stored, which is why the dashboard opened and not the login screen.
    expect(await storedDocuments(page, 'session')).toHaveLength(1);
    expect(unexpected(journey.errors)).toEqual([]);
  });
});

/** How many of the screen's pictures have loaded. */
function loadedPictures(page: Page): Promise<number> {
  // A picture that failed to load also counts as complete, so its natural width is checked too: it
  // is 0 unless there is an image to draw.
  return page
    .locator(`${SCREEN} img`)
    .evaluateAll(
      (pictures) =>
        pictures.filter(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ).length,
    );
}

/**
 * Resolved against the working directory. It stands below the blocks that use it, which works
 * because they read it in hooks and tests, after the module has run; reading it directly in a
 * describe body would throw.
 */
const DIST = resolve('dist');

/**
 * The route serves raw bytes, so the type has to be named: browsers refuse module scripts without
 * a JavaScript type and stylesheets without a CSS one. An ending not in the table gets the general
 * binary type.
 */
function contentType(file: string): string {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.webmanifest': 'application/manifest+json',
  };
  return types[extname(file)] ?? 'application/octet-stream';
}
