/*
 * Walks through the salon, map, gallery and product screens as a customer would, with the map
 * service and the phone's share sheet played by injected scripts. Those scripts and the toast
 * recorder leave what happened in lists on window, which the tests read back from the page. Four
 * suites each open their own journey: the demo salon, a failing map service, a salon whose texts
 * contain markup, and one without a description. Within a suite the tests share one page and run
 * in order, so the current screen, the recorded calls and the logged errors carry over from one
 * test to the next.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editedDataDir } from '../server/testing/fixtures';
import {
  DESKTOP,
  type Journey,
  openApp,
  SCREEN,
  seriousA11yViolations,
  signIn,
  waitForScreen,
} from './harness';
import { reachableBehindDialog, tabStops } from './modalDialog';

/**
 * A stand-in for the map service: the loader finds `google.maps.importLibrary` and uses it, so
 * nothing is fetched. It records what the screen creates; `mapServiceFails` makes it fail as the
 * real service does when it cannot load.
 */
const MAP_SERVICE = `
  window.mapCalls = [];
  window.google = { maps: { importLibrary: function (name) {
    if (window.mapServiceFails) {
      return Promise.reject(new Error('The Google Maps JavaScript API could not load.'));
    }
    return Promise.resolve(name === 'maps'
      ? { Map: function (element, options) {
          window.mapCalls.push({ kind: 'map', element: element.id, options: options });
        } }
      : { Marker: function (options) {
          window.mapCalls.push({ kind: 'marker', position: options.position, title: options.title,
            onMap: Boolean(options.map) });
        } });
  } } };
`;

/** The phone's share sheet, answering as `shareMode` says. */
const SHARE_SHEET = `
  window.shares = [];
  window.shareMode = 'completed';
  window.plugins = { socialsharing: { shareWithOptions: function (options, done, fail) {
    window.shares.push(options);
    var mode = window.shareMode;
    setTimeout(function () {
      if (mode === 'error') fail('No app to share with');
      else if (mode === 'unknown') done({ app: 'com.example.mail' });
      else done({ completed: mode === 'completed', app: mode === 'completed' ? 'com.example.mail' : '' });
    }, 0);
  } } };
`;

/**
 * Returns one string per matching element, in document order. innerText follows the layout, so
 * drawn line breaks appear as newlines, and a run of them is reduced to one. It does not wait:
 * with no match it gives an empty list, so callers first wait for the screen.
 */
const texts = (page: Page, selector: string) =>
  page.locator(`${SCREEN} ${selector}`).evaluateAll((nodes) =>
    // biome-ignore lint/performance/useDomNodeTextContent: the lines as drawn are what is checked
    nodes.map((node) => (node as HTMLElement).innerText.replace(/\n+/g, '\n').trim()),
  );

async function expectAccessible(page: Page): Promise<void> {
  expect(await seriousA11yViolations(page)).toEqual([]);
}

/** Lines the page logged at the log level. */
function logLines(page: Page): string[] {
  // The same array is filled for as long as the page logs, so the caller sees later lines in it
  // and can empty it in place. Lines logged before the listener was attached are missing.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/** Records every toast as it appears, with its classes, so that none can go unseen. */
const TOAST_RECORDER = `
  window.toastsShown = [];
  new MutationObserver(function (changes) {
    changes.forEach(function (change) {
      change.addedNodes.forEach(function (node) {
        if (node.classList && node.classList.contains('toast')) {
          window.toastsShown.push(node.className + ': ' + node.textContent);
        }
      });
    });
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The list keeps growing: a toast that has already disappeared is still in it, and two equal
 * toasts are two entries.
 */
const toastsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown);

/**
 * Compared in order, once with the drawn text and once with the data-category by which a row is
 * later picked.
 */
const WHARF_CATEGORIES = ['Cutting', 'Colour', 'Treatments', 'Nails', 'Beauty'];

describe('the salon of the demo customer', () => {
  let journey: Journey;
  let logs: string[];

  beforeAll(async () => {
    journey = await openApp({ s3Enabled: false }, '', {
      beforeStart: async (page) => {
        // Init scripts run before the page's own scripts, so the app finds the map service and the
        // share plugin in place, and the recorder is watching before a first toast can appear.
        await page.addInitScript(MAP_SERVICE);
        await page.addInitScript(SHARE_SHEET);
        await page.addInitScript(TOAST_RECORDER);
      },
    });
    logs = logLines(journey.page);
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('lists each category once, as its first service writes it', async () => {
    const { page } = journey;
    await page.locator(`${SCREEN} a.tile[href="#/salon"]`).click();
    await waitForScreen(page, '/salon', '.category-row');
    expect(await texts(page, '.category-row')).toEqual(WHARF_CATEGORIES);
    expect(
      await page
        .locator(`${SCREEN} .category-row`)
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-category'))),
    ).toEqual(WHARF_CATEGORIES);
    expect(await page.locator('.app-header .btn-back').isVisible()).toBe(true);
    await expectAccessible(page);
  });

  it("lists every spelling's services of the customer's own salon, and goes back", async () => {
    const { page } = journey;
    await page.locator(`${SCREEN} .category-row[data-category="Colour"]`).click();
    await page.locator(`${SCREEN} .back-to-categories`).waitFor();
    // " colour " is the same category; Old Town's Highlights are not this salon's.
    expect(await texts(page, '.service-row')).toEqual([
      'Full head colour - from £62',
      'Root tint - from £45',
      'Balayage - from £95',
      'Gloss toner - from £25',
    ]);
    // The tapped row has gone with its list, so focus must be moved to the button that leads back;
    // otherwise keyboard users would lose their place.
    expect(await page.evaluate(() => document.activeElement?.className)).toContain(
      'back-to-categories',
    );
    await expectAccessible(page);

    await page.locator(`${SCREEN} .back-to-categories`).click();
    await page.locator(`${SCREEN} .category-row`).first().waitFor();
    expect(await texts(page, '.category-row')).toEqual(WHARF_CATEGORIES);
    // Going back replaces the services with the categories instead of adding one list to the
    // other.
    expect(await page.locator(`${SCREEN} .service-row`).count()).toBe(0);
  });

  it('shows the address, opening times and description on their lines', async () => {
    const { page } = journey;
    // An array with one entry also proves that the block is drawn once. The newlines inside the
    // entry are the lines as the customer sees them.
    expect(await texts(page, '.salon-address')).toEqual([
      'Address:\n14 Wharf Street\nMillbrook\nMB1 4QT',
    ]);
    expect(await texts(page, '.salon-hours')).toEqual([
      'Opening times:\nMonday to Friday: 9am - 7pm\nSaturday: 9am - 5pm\nSunday: closed',
    ]);
    // The first paragraph may go on with any text but must stay on one line, and the parking
    // sentence must be the second line and the last.
    expect((await texts(page, '.salon-description'))[0]).toMatch(
      /^Description:\nOur flagship salon by the canal[^\n]*\nFree parking behind the building\.$/,
    );
  });

  it('opens the map centred on the salon, with directions to its web page', async () => {
    const { page } = journey;
    await page.locator(`${SCREEN} .map-link`).click();
    await waitForScreen(page, '/maps', '.directions-button');
    // One map and one marker make two records. The button can be there before the promises of
    // importLibrary have settled, so its presence is not enough.
    await page.waitForFunction(
      () => (window as unknown as { mapCalls: unknown[] }).mapCalls.length === 2,
    );
    const center = { lat: 53.47942, lng: -2.24531 };
    expect(
      await page.evaluate(() => (window as unknown as { mapCalls: unknown[] }).mapCalls),
    ).toEqual([
      {
        kind: 'map',
        element: 'map',
        options: { center, zoom: 18, streetViewControl: false, zoomControlOptions: false },
      },
      { kind: 'marker', position: center, title: 'Fernquill Wharf Street', onMap: true },
    ]);
    const button = page.locator(`${SCREEN} .directions-button`);
    // Latitude comes first, joined to the longitude by a bare comma, and the spaces of the salon's
    // name are encoded as %20.
    expect(await button.getAttribute('href')).toBe(
      'https://maps.google.com/maps?ll=53.47942,-2.24531&q=Fernquill%20Wharf%20Street',
    );
    expect(await button.getAttribute('target')).toBe('_blank');
    expect(await page.locator(`${SCREEN} .map-notice`).count()).toBe(0);
    await expectAccessible(page);
    expect(journey.errors).toEqual([]);
  });

  it('goes straight back from the map reached without its parameters', async () => {
    const { page } = journey;
    await page.locator('.app-header .btn-back').click();
    await waitForScreen(page, '/salon', '.category-row');

    // Forward in the history, and the address typed in: no parameters either way.
    await page.goForward();
    await waitForScreen(page, '/salon', '.category-row');
    await expect.poll(() => journey.errors.length).toBe(1);
    await page.evaluate(() => {
      location.hash = '#/maps';
    });
    // The salon was already on screen before the address changed, so waiting for it alone could
    // pass at once. The second error proves that the map was tried and turned away.
    await expect.poll(() => journey.errors.length).toBe(2);
    await waitForScreen(page, '/salon', '.category-row');
    expect(journey.errors).toEqual([
      'Invalid props passed to controller',
      'Invalid props passed to controller',
    ]);
    // Emptied in place, so that later tests can compare the whole list with just the errors they
    // cause themselves.
    journey.errors.length = 0;
  });

  it('says so once when the map service refuses the key after the map appeared', async () => {
    const { page } = journey;
    await page.locator(`${SCREEN} .map-link`).click();
    await waitForScreen(page, '/maps', '.directions-button');
    // The page has not been reloaded since the first map, so its two records are still in the list
    // and this map brings it to four. The two visits without parameters must have added none.
    await page.waitForFunction(
      () => (window as unknown as { mapCalls: unknown[] }).mapCalls.length === 4,
    );
    await page.evaluate(() => {
      // The Google Maps script calls this global when it refuses a key. Here the test calls it
      // instead, twice, and the exact list of errors below shows that the second call adds
      // nothing.
      const refused = (window as unknown as { gm_authFailure: () => void }).gm_authFailure;
      refused();
      refused();
    });
    await page.locator(`${SCREEN} .map-notice`).waitFor();
    // With the map gone, the notice still has to tell the customer where the salon is.
    expect((await texts(page, '.map-notice'))[0]).toContain('14 Wharf Street\nMillbrook');
    expect(journey.errors).toEqual(['The map could not be shown: the map service refused the key']);
    journey.errors.length = 0;
    await page.locator('.app-header .btn-back').click();
    await waitForScreen(page, '/salon', '.category-row');
  });

  it('shows the gallery as a grid of square tiles, every picture loaded at once to be kept offline', async () => {
    const { page } = journey;
    await page.locator('.app-header .btn-back').click();
    await waitForScreen(page, '/home', '.tiles');
    await page.locator(`${SCREEN} a.tile[href="#/gallery"]`).click();
    await waitForScreen(page, '/gallery', '.gallery-tile');
    // Attributes are read, not properties: a null loading means that the tag says nothing about
    // deferring the picture, where the property would answer with a default.
    const pictures = await page.locator(`${SCREEN} .gallery-tile img`).evaluateAll((images) =>
      images.map((image) => ({
        alt: image.getAttribute('alt'),
        loading: image.getAttribute('loading'),
        size: `${image.getAttribute('width')}x${image.getAttribute('height')}`,
      })),
    );
    // Numbering starts at 1 and follows the order of the tiles, so the expected texts run from
    // 'Salon picture 1 of 4' to 'Salon picture 4 of 4'.
    expect(pictures).toEqual(
      [1, 2, 3, 4].map((n) => ({
        alt: `Salon picture ${n} of 4`,
        loading: null,
        size: '299x130',
      })),
    );
    const boxes = await page.locator(`${SCREEN} .gallery-tile`).evaluateAll((tiles) =>
      tiles.map((tile) => {
        // Layout can produce fractions of a pixel, so the values are rounded before width is
        // compared with height and one top with another.
        const box = tile.getBoundingClientRect();
        return {
          width: Math.round(box.width),
          height: Math.round(box.height),
          top: Math.round(box.top),
        };
      }),
    );
    // Three to a row on a phone, square whether or not its picture has come.
    expect(boxes.every(({ width, height }) => height === width && width > 110)).toBe(true);
    // With four pictures, tiles 1 to 3 must share one top and tile 4 must start lower. The exact
    // comparison above has already proved that there are four, so index 3 exists.
    const tops = boxes.map(({ top }) => top);
    expect(tops.slice(0, 3).every((top) => top === tops[0]) && tops[3]! > tops[0]!).toBe(true);
    await expectAccessible(page);
  });

  it('opens a picture full screen and closes it with Escape or a tap, focus back on its tile', async () => {
    const { page } = journey;
    const second = page.locator(`${SCREEN} .gallery-tile`).nth(1);
    // Noted before the viewer opens, so that the picture shown, the share button and the tile
    // focused afterwards can all be compared with the tile that was tapped.
    const id = await second.getAttribute('data-id');
    const uri = await second.locator('img').getAttribute('src');
    await second.click();
    const viewer = page.locator(`${SCREEN} .gallery-viewer`);
    await viewer.waitFor();
    expect(await viewer.locator('img').getAttribute('src')).toBe(uri);
    expect(await page.locator(`${SCREEN} .gallery-share`).getAttribute('data-id')).toBe(id);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe(
      'gallery-viewer-close',
    );
    await expectAccessible(page);

    // Tab stays on the open picture's two buttons; nothing behind it can be reached.
    const share = expect.stringContaining('gallery-share');
    // Focus starts on the close button, so the first stop is the share button and the second is
    // the close button again: focus goes round inside the viewer.
    expect(await tabStops(page, 2)).toEqual([share, 'gallery-viewer-close']);
    expect(await tabStops(page, 1, true)).toEqual([share]);
    expect(await reachableBehindDialog(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // Asked after the viewer has left the document, as focus returns to the tile on closing.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe(id);
    // An inert attribute left behind would keep part of the page from being clicked or focused.
    expect(await page.locator('[inert]').count()).toBe(0);

    await second.click();
    // Playwright clicks the centre by default. This tap lands near the top left corner, which
    // shows that the button closes the viewer there too.
    await page.locator(`${SCREEN} .gallery-viewer-close`).click({ position: { x: 20, y: 20 } });
    await viewer.waitFor({ state: 'detached' });
  });

  it('shares the open picture and says so only when the share was not refused', async () => {
    const { page } = journey;
    const first = page.locator(`${SCREEN} .gallery-tile`).first();
    const uri = await first.locator('img').getAttribute('src');
    await first.click();
    const share = page.locator(`${SCREEN} .gallery-share`);
    // Waits for the line and then empties the log. Two steps expect the same line, 'Shared to app:
    // com.example.mail', and without the reset the later one would be satisfied by the earlier
    // one's entry.
    const said = async (line: string) => {
      await expect.poll(() => logs.includes(line)).toBe(true);
      logs.length = 0;
    };

    // The share sheet reads the mode when it is called, so setting it just before the tap decides
    // how that one share ends.
    await page.evaluate(() => {
      (window as unknown as { shareMode: string }).shareMode = 'error';
    });
    await share.click();
    await said('Sharing failed with message: No app to share with');

    // The sheet has no branch for this mode, so it falls through to the last one: completed is
    // false and app is empty. That is why the logged line below ends after the colon.
    await page.evaluate(() => {
      (window as unknown as { shareMode: string }).shareMode = 'cancelled';
    });
    await share.click();
    await said('Shared to app: ');
    // The share button leaves the picture open.
    expect(await page.locator(`${SCREEN} .gallery-viewer`).count()).toBe(1);
    // Neither the failed nor the cancelled share may have shown a toast, not even one that has
    // gone again.
    expect(await toastsShown(page)).toEqual([]);

    // This answer names an app but has no completed field. Such a share is not known to have been
    // refused, so it counts as done and brings the toast.
    await page.evaluate(() => {
      (window as unknown as { shareMode: string }).shareMode = 'unknown';
    });
    await share.click();
    await said('Shared to app: com.example.mail');
    const shared = 'toast toast-success: Salon image shared!';
    await expect.poll(() => toastsShown(page)).toEqual([shared]);

    await page.evaluate(() => {
      (window as unknown as { shareMode: string }).shareMode = 'completed';
    });
    await share.click();
    await said('Shared to app: com.example.mail');
    // The same text twice: one toast for the unknown result and one for the completed one.
    await expect.poll(() => toastsShown(page)).toEqual([shared, shared]);

    const text = 'Image from Fernquill';
    const shares = await page.evaluate(() => (window as unknown as { shares: unknown[] }).shares);
    // Four taps give four equal requests, whatever the sheet answered, so neither a failure nor a
    // cancel changes what is shared next.
    expect(shares).toEqual(
      Array.from({ length: 4 }, () => ({
        message: text,
        subject: text,
        url: uri,
        chooserTitle: 'Share to where?',
      })),
    );
    // Closes the viewer for the next test, whose first step is the back button in the bar behind
    // it.
    await page.keyboard.press('Escape');
  });

  it("lists the salon's own products with the currency and the prices as stored", async () => {
    const { page } = journey;
    await page.locator('.app-header .btn-back').click();
    await waitForScreen(page, '/home', '.tiles');
    await page.locator(`${SCREEN} a.tile[href="#/salon-products"]`).click();
    await waitForScreen(page, '/salon-products', '.product');
    expect(await texts(page, '.product-name')).toEqual([
      'Moisture shampoo 250ml',
      'Colour-safe conditioner 250ml',
      'Sea salt spray 150ml',
      'Overnight repair mask 100ml',
    ]);
    // Index 2 belongs to the sea salt spray, third in the names above. The price keeps both
    // decimals: £12.00, not £12.
    expect((await texts(page, '.product-details'))[2]).toBe(
      'Price: £12.00\nTexture and hold for an undone look.',
    );
    await expectAccessible(page);
    expect(journey.errors).toEqual([]);
  });
});

describe('the map on an Android phone when the map service cannot load', () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await openApp({ s3Enabled: false }, '', {
      viewport: DESKTOP,
      beforeStart: async (page) => {
        await page.addInitScript(MAP_SERVICE);
        // The failure flag is read when importLibrary is called, so it does not matter which of
        // the two scripts runs first. The platform comes from window.cordova and not from the
        // viewport, which is the desktop one here.
        await page.addInitScript(
          `window.mapServiceFails = true; window.cordova = { platformId: 'android' };`,
        );
      },
    });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('keeps the address and a "geo:" directions button, with a notice and one error', async () => {
    const { page } = journey;
    await page.locator(`${SCREEN} a.tile[href="#/salon"]`).click();
    await waitForScreen(page, '/salon', '.map-link');
    await page.locator(`${SCREEN} .map-link`).click();
    await waitForScreen(page, '/maps', '.map-notice');
    // The same coordinates as in the web address of the first suite, but as a geo: link, which
    // Android hands to a maps app.
    expect(await page.locator(`${SCREEN} .directions-button`).getAttribute('href')).toBe(
      'geo:53.47942,-2.24531',
    );
    // The name and the full address stand in for the map that is not there.
    expect((await texts(page, '.map-notice'))[0]).toContain(
      'Fernquill Wharf Street\n14 Wharf Street\nMillbrook\nMB1 4QT',
    );
    await expectAccessible(page);
    // The reason given by the rejected promise is appended to the app's own text. The exact list
    // proves that the failure is logged once, however many libraries were asked for.
    expect(journey.errors).toEqual([
      'The map could not be shown: The Google Maps JavaScript API could not load.',
    ]);
  });
});

describe('a salon whose texts carry markup of their own, without a map key, pictures or products', () => {
  let journey: Journey;
  let dataDir: string;
  const requests: string[] = [];
  const dialogs: string[] = [];

  beforeAll(async () => {
    // The callback edits the data before the server starts on it, so the app receives these texts
    // the way it receives real ones.
    dataDir = await editedDataDir((documents, organisationId) => {
      const [wharf] = documents.ofOrganisation('Offices', organisationId);
      // Without an office there would be nothing to edit, so the setup stops here with a clear
      // reason instead of failing later on a missing text.
      if (!wharf) throw new Error('The seed has no offices');
      // The script, the onload handler and the link each write their own word to window.ran, so a
      // failing check names the one that ran. The frame leaves no such trace and is looked for in
      // the document instead. Removing the gallery prepares the last test of the suite.
      documents.update('Offices', wharf._id, {
        address:
          '1 Hostile Row<script>window.ran = "script"</script>\nTown<img src="img/place.svg" alt="" onload="window.ran = \'handler\'">',
        hours: 'Open <a href="javascript:window.ran=\'link\'">daily</a>\n<b>9 to 5</b>',
        description:
          'A frame <iframe src="https://evil.example/"></iframe>and an <em>emphasis</em>',
        gallery: undefined,
      });
      // Products of other offices stay in place, so the empty list checked later also shows that
      // another salon's products are not offered.
      for (const product of documents.ofOrganisation('SalonProducts', organisationId)) {
        if (product['officeId'] === wharf._id) documents.remove('SalonProducts', product._id);
      }
    });
    journey = await openApp(
      { s3Enabled: false, dataDir, configOverrides: { GoogleMaps: { key: '' } } },
      '',
      {
        beforeStart: (page) => {
          // Attached before the app starts, so the list covers the whole journey from its first
          // request.
          page.on('request', (request) => requests.push(request.url()));
          // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and
          // an open one would block the page; the listener therefore has to do it after noting the
          // text.
          page.on('dialog', (dialog) => {
            dialogs.push(dialog.message());
            void dialog.dismiss();
          });
        },
      },
    );
    await signIn(journey);
  });
  afterAll(async () => {
    // The server works on this directory, so it is closed before the directory is removed.
    await journey?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Stays undefined until one of the planted texts runs.
  const ran = (page: Page) => page.evaluate(() => (window as unknown as { ran?: string }).ran);

  it('keeps the formatting and shows no script, handler, frame or javascript: link', async () => {
    const { page } = journey;
    await page.locator(`${SCREEN} a.tile[href="#/salon"]`).click();
    await waitForScreen(page, '/salon', '.salon-details');
    const details = page.locator(`${SCREEN} .salon-details`);
    expect(await details.locator('script, iframe').count()).toBe(0);
    // Flattens the attributes of all elements inside the details into strings such as
    // 'onload=...', so that one pattern can check names and values together.
    const attributes = await details.evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((element) =>
        [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`),
      ),
    );
    // Each string begins with the attribute's name, so '^on' finds event handlers, while the other
    // two alternatives match anywhere, for example in 'href=javascript:...'.
    expect(attributes.filter((text) => /^on|javascript:|ran/i.test(text))).toEqual([]);
    // The script's own text must be gone along with its tag; otherwise its code would be drawn
    // between the street and the town.
    expect(await texts(page, '.salon-address')).toEqual(['Address:\n1 Hostile Row\nTown']);
    expect(await details.locator('.salon-hours b').textContent()).toBe('9 to 5');
    expect(await details.locator('.salon-description em').textContent()).toBe('emphasis');

    // The javascript: link is only its word now, and tapping that word runs nothing.
    expect(await details.locator('.salon-hours a').count()).toBe(0);
    await details.locator('.salon-hours').getByText('daily').click();
    // Something that should not happen cannot be waited for, so a short pause gives it the chance
    // to happen before the check.
    await page.waitForTimeout(200);
    expect(await ran(page)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expectAccessible(page);
    expect(journey.errors).toEqual([]);
  });

  it('shows the address and directions without loading the map service, and logs it once', async () => {
    const { page } = journey;
    await page.locator(`${SCREEN} .map-link`).click();
    await waitForScreen(page, '/maps', '.map-notice');
    expect((await texts(page, '.map-notice'))[0]).toContain('1 Hostile Row\nTown');
    expect(await page.locator(`${SCREEN} .map-notice script`).count()).toBe(0);
    expect(await page.locator(`${SCREEN} .directions-button`).getAttribute('href')).toMatch(
      /^https:\/\/maps\.google\.com\/maps\?ll=/,
    );
    // The map service is not replaced in this suite, so an attempt to load it would show up here
    // as a request.
    expect(requests.filter((url) => url.includes('googleapis'))).toEqual([]);
    // The notice draws the stored address a second time, so its script and handler are checked in
    // this place too.
    expect(await ran(page)).toBeUndefined();
    await expectAccessible(page);
    expect(journey.errors).toEqual([
      'The map could not be shown: no map service key is configured',
    ]);
    journey.errors.length = 0;
  });

  it('says the salon has no pictures and no products', async () => {
    const { page } = journey;
    // Changing the hash switches the screen without reloading the page, so the session and the
    // recorded errors carry on.
    await page.evaluate(() => {
      location.hash = '#/gallery';
    });
    await waitForScreen(page, '/gallery', '.notice-card');
    expect(await texts(page, '.notice-card')).toEqual([
      'The salon has no images\nThe salon has not uploaded any images yet.',
    ]);
    await expectAccessible(page);
    await page.evaluate(() => {
      location.hash = '#/salon-products';
    });
    await waitForScreen(page, '/salon-products', '.notice-card');
    expect(await texts(page, '.notice-card')).toEqual([
      'No salon products found\nThere are no salon products available right now.',
    ]);
    await expectAccessible(page);
    expect(journey.errors).toEqual([]);
  });
});

describe('a salon without its description', () => {
  let journey: Journey;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await editedDataDir((documents, organisationId) => {
      const [wharf] = documents.ofOrganisation('Offices', organisationId);
      if (wharf) documents.update('Offices', wharf._id, { description: undefined });
    });
    journey = await openApp({ s3Enabled: false, dataDir }, '', {
      beforeStart: async (page) => {
        await page.addInitScript(TOAST_RECORDER);
      },
    });
    await signIn(journey);
  });
  afterAll(async () => {
    await journey?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leads straight back with the red toast', async () => {
    const { page } = journey;
    // There is no wait for the salon screen, because the app leaves it at once; the recorded toast
    // is the sign that it was tried.
    await page.locator(`${SCREEN} a.tile[href="#/salon"]`).click();
    await expect
      .poll(() => toastsShown(page))
      .toEqual(['toast toast-error: An error has occurred']);
    // Red indeed: the kit alone draws every toast in the same dark grey.
    const colour = await page
      .locator('.toast.toast-error')
      .first()
      .evaluate((toast) => getComputedStyle(toast).backgroundColor);
    // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
    expect(colour).toBe('rgb(198, 40, 40)');
    // Home was also the screen before the tap, so it counts as the return only because the toast
    // has been seen first.
    await waitForScreen(page, '/home', '.tiles');
    expect(await page.locator(`${SCREEN} .salon-details`).count()).toBe(0);
    expect(journey.errors).toEqual([]);
  });
});
