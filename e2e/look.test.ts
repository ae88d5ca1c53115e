/*
 * Drives the app in a browser to check keyboard focus, colours, layout and recovery from failed
 * backend calls. Each describe block opens one journey, signs in once and shares its page among
 * its tests, so a test that changes the colour scheme, the viewport or the error list sets it back
 * for the next. The last block also puts a filter between page and backend, which turns chosen
 * answers into errors as long as a shared map of counts says so.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type DdpMessage,
  DESKTOP,
  goTo,
  type Journey,
  openApp,
  PHONE,
  rewriteBackend,
  SCREEN,
  seriousA11yViolations,
  signIn,
  submitPartnerLink,
  waitForScreen,
} from './harness';

/** What has focus: its tag, its text and its address, if any. */
function focused(page: Page) {
  // Reads everything inside the page and returns plain strings, since an element itself cannot be
  // compared in the test. With nothing focused the result is two empty strings and null.
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      tag: active?.tagName ?? '',
      text: (active?.textContent ?? '').trim(),
      href: active?.getAttribute('href') ?? null,
    };
  });
}

/**
 * Written as the browser reports computed colours, so they can be compared as strings.
 */
const BRAND = 'rgb(91, 63, 140)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * The text of the live region, which a screen reader speaks when it changes.
 */
function announced(page: Page) {
  return page.locator('#screen-announcer').textContent();
}

describe('focus and the screen name on every screen change, by keyboard', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { isTressora: false } });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('takes focus to the new screen heading, says its name, and returns to the tile on Back', async () => {
    const { page } = journey;
    // Focused and opened with Enter, not clicked, so that Back has a keyboard position to return
    // to.
    await page.locator(`${SCREEN} a.tile[href="#/history"]`).focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, '/history', '.history-row');
    // Focus and announcement may settle a little after the rows are drawn, so both are polled.
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: 'My history', href: null });
    await expect.poll(() => announced(page)).toBe('My history');
    const region = page.locator('#screen-announcer');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    // The heading takes focus without entering the tab order: Tab goes on to the first row.
    expect(await page.locator(`${SCREEN} h1`).getAttribute('tabindex')).toBe('-1');
    await page.keyboard.press('Tab');
    expect((await focused(page)).tag).toBe('BUTTON');

    await page.locator('.navbar .btn-back').focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, '/home', '.tiles');
    // The tile is matched by its address too, so focus on another tile or on the heading would
    // fail.
    await expect
      .poll(() => focused(page))
      .toEqual({ tag: 'A', text: 'My History', href: '#/history' });
    await expect.poll(() => announced(page)).toBe('Dashboard');
  });

  it('returns focus to the map link on Back from the map', async () => {
    const { page } = journey;
    await goTo(page, '/salon', '.category-row');
    await page.locator(`${SCREEN} .map-link`).focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, '/maps', '.map-notice');
    await expect.poll(() => announced(page)).toMatch(/^Map of /);
    // Back lands on a salon screen that draws its rows anew; the map link is there again.
    await page.locator('.navbar .btn-back').click();
    await waitForScreen(page, '/salon', '.category-row');
    await expect.poll(async () => (await focused(page)).text).toBe('Tap to view in maps');
    // This machine has no network: the map service cannot load, as the notice says.
    const offline = [/^The map could not be shown/, /net::ERR_NAME_NOT_RESOLVED$/];
    expect(journey.errors.filter((line) => !offline.some((known) => known.test(line)))).toEqual([]);
    // Empties the shared list in place, so the map's expected errors do not count against a later
    // test.
    journey.errors.splice(0);
  });

  it('draws one focus ring: the brand colour on the screens, white with a purple halo on the bar', async () => {
    const { page } = journey;
    await goTo(page, '/settings', '.rows');
    // Once the screen's heading has focus, as a keyboard user finds it.
    await expect.poll(async () => (await focused(page)).tag).toBe('H1');
    // Reached by Tab, as a keyboard user reaches them, so that focus-visible applies.
    const ring = async (selector: string, key = 'Tab') => {
      // Looks before each press, so an element that already has focus is measured where it is. The
      // limit of 20 presses ends the walk when the selector is not met.
      for (let step = 0; step < 20; step += 1) {
        if (await page.evaluate((wanted) => document.activeElement?.matches(wanted), selector))
          break;
        await page.keyboard.press(key);
      }
      return page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      });
    };
    // The bar comes before the screen's heading, where focus is now.
    expect(await ring('.navbar .profile-link', 'Shift+Tab')).toBe(`solid 3px ${WHITE}`);
    // Goes on backwards from the profile link, where the walk before it stopped. The order of
    // these three calls matters, as each starts from the focus the last one left.
    expect(await ring('.navbar .btn-back', 'Shift+Tab')).toBe(`solid 3px ${WHITE}`);
    // Forwards again, out of the bar and into the screen's rows.
    expect(await ring(`${SCREEN} a.row`)).toBe(`solid 3px ${BRAND}`);
    await goTo(page, '/settings/profile', 'form#profile');
    await expect.poll(async () => (await focused(page)).tag).toBe('H1');
    expect(await ring(`${SCREEN} input[name="forename"]`)).toBe(`solid 3px ${BRAND}`);
  });
});

describe('the bar and the page, on a phone and a desktop, light and dark', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { isTressora: false } });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('holds the sub-header and the status line inside the banner', async () => {
    const { page } = journey;
    for (const part of ['.sub-header', '.connection-status', 'nav']) {
      expect(
        await page.locator(`.navbar ${part}`).evaluate((node) => node.closest('header') !== null),
      ).toBe(true);
    }
    // With a single header on the page, the one found around each part above must be the banner
    // itself.
    expect(await page.locator('header').count()).toBe(1);
  });

  it('follows the dark scheme on every surface, the spinner and progress in the brand colour, no serious axe finding in either', async () => {
    const { page } = journey;
    // Reads the colours the page draws at this moment, so the same function serves for both
    // schemes. The spinner and the progress bar are not on the home screen and are built for the
    // reading.
    const colours = () =>
      page.evaluate(() => {
        const body = getComputedStyle(document.body);
        const tile = document.querySelector('virtual-view[name="page"] .tile');
        // The kit's spinner and progress bar, as the preloader partial and the gallery draw them.
        const probe = document.createElement('div');
        probe.innerHTML =
          '<div class="preloader-wrapper small active"><div class="spinner-layer spinner-purple-only"></div></div>' +
          '<div class="progress"><div class="indeterminate"></div></div>';
        // The probe must be in the document, as a detached element has no computed style to read.
        document.body.append(probe);
        const spinner = getComputedStyle(probe.querySelector('.spinner-layer') as Element);
        const progress = getComputedStyle(probe.querySelector('.indeterminate') as Element);
        // Computed styles are live objects, so their values are copied out as strings before the
        // probe is removed.
        const drawn = {
          canvas: body.backgroundColor,
          ink: body.color,
          tile: tile ? getComputedStyle(tile).backgroundColor : '',
          spinner: spinner.borderTopColor,
          progress: progress.backgroundColor,
        };
        // Removed at once, so neither the second reading nor the accessibility check finds a
        // leftover.
        probe.remove();
        return drawn;
      });
    await goTo(page, '/home', '.tiles');
    const light = await colours();
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await colours();
    // Set back before the comparisons, so a failing one does not leave the next test in the dark
    // scheme.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(light).toEqual({
      canvas: 'rgb(247, 245, 250)',
      ink: 'rgb(35, 28, 46)',
      tile: 'rgb(255, 255, 255)',
      spinner: BRAND,
      progress: BRAND,
    });
    expect(dark).toEqual({
      canvas: 'rgb(20, 17, 24)',
      ink: 'rgb(239, 234, 245)',
      tile: 'rgb(31, 26, 38)',
      spinner: 'rgb(201, 179, 245)',
      progress: 'rgb(201, 179, 245)',
    });
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('puts every screen, and the bar, in one column on a desktop, the home tiles four a row', async () => {
    const { page } = journey;
    await page.setViewportSize(DESKTOP);
    // Per path: the content's left edge and width, then the bar's left edge, in whole pixels.
    const edges: Record<string, number[]> = {};
    for (const [path, ready] of [
      ['/home', '.tiles'],
      ['/settings', '.rows'],
      ['/history', '.history-row'],
      ['/gallery', '.gallery-grid'],
      ['/salon-products', '.product-list'],
      ['/account', '.tiles'],
      ['/settings/profile', 'form#profile'],
    ] as const) {
      await goTo(page, path, ready);
      edges[path] = await page.evaluate(() => {
        const content = document.querySelector('virtual-view[name="page"] > *') as Element;
        const box = content.getBoundingClientRect();
        const bar = (document.querySelector('.nav-wrapper') as Element).getBoundingClientRect();
        // Rounded, so that a fraction of a pixel between two screens does not count as another
        // column.
        return [Math.round(box.left), Math.round(box.width), Math.round(bar.left)];
      });
    }
    // Joined to strings because a Set compares arrays by identity: 240, 800 and 240 become "240
    // 800 240", and equal screens fall together into one entry.
    const distinct = new Set(Object.values(edges).map((edge) => edge.join(' ')));
    expect(distinct.size).toBe(1);
    // All entries are equal by now, so the first stands for every screen.
    const [left, width, barLeft] = Object.values(edges)[0] as number[];
    expect(width).toBeLessThan(DESKTOP.width);
    expect(barLeft).toBe(left);

    await goTo(page, '/home', '.tiles');
    // Tiles in one row share their top edge, so the number of distinct tops is the number of rows.
    // It is counted in the page, as only the number is needed here.
    const rows = await page
      .locator(`${SCREEN} a.tile`)
      .evaluateAll((tiles) => new Set(tiles.map((tile) => tile.getBoundingClientRect().top)).size);
    // Four a row over two rows.
    expect(rows).toBe(2);
    await goTo(page, '/account', '.tiles');
    const accountTops = await page
      .locator(`${SCREEN} a.tile`)
      .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().top));
    // One distinct top means that all the account tiles stand in a single row.
    expect(new Set(accountTops).size).toBe(1);
    // Back to the phone size for whatever runs next on this page.
    await page.setViewportSize(PHONE);
  });
});

describe('a way out of every failure', () => {
  let journey: Journey;
  /** The partner methods that fail, each as many times as given. */
  const failing = new Map<string, number>();
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { isTressora: true } }, '', {
      beforeStart: (page) =>
        rewriteBackend(page, (message: DdpMessage, answering?: string) => {
          // A message that answers no method call has no name to look up and counts as zero, so it
          // passes unchanged.
          const left = answering ? (failing.get(answering) ?? 0) : 0;
          if (!answering || left === 0) return [message];
          // With a count of 1, the first answer is replaced and the count falls to 0, so the
          // answer to the retry passes. This is how a test gets one failure followed by a success.
          failing.set(answering, left - 1);
          // The error keeps the id of the real answer, since the client matches a result to its
          // call by that id.
          return [
            {
              msg: 'result',
              id: message['id'],
              error: { error: 503, reason: 'Could not connect to the server' },
            },
          ];
        }),
    });
    await signIn(journey);
    // The partner account is linked once for the block, while the map is still empty, so these
    // calls go through.
    await goTo(journey.page, '/settings/tressora', 'form#TressoraManager input[name="email"]');
    await submitPartnerLink(journey);
    await journey.page.locator(`${SCREEN} .tr-linked`).waitFor();
  });
  afterAll(() => journey?.close());
  // A count left over from a failed test would otherwise break a call in the next one.
  beforeEach(() => failing.clear());

  it.each([
    ['/account/products', 'Tressora.getRetailSales', '.purchase-list'],
    ['/account/skin-test', 'Tressora.getSkinTests', '.skin-test-list'],
    ['/account/loyalty-points', 'Tressora.getLoyaltyPoints', '#barcode[src]'],
    ['/history', 'Tressora.getAppointments', '.appointment-list'],
    ['/next-appointment', 'Tressora.getFutureAppointments', '.appointment-list'],
  ])(
    '%s offers Try again, which loads it anew in place, and Back still leads back',
    async (path, method, ready) => {
      const { page } = journey;
      await goTo(page, '/account', '.tiles');
      // Set only once the account screen is up, so the failure falls on the screen opened next.
      failing.set(method, 1);
      await goTo(page, path, '.notice-retry');
      expect(await page.locator(`${SCREEN} .notice-retry`).textContent()).toBe('Try again');
      expect(await page.locator('.navbar .btn-back').isVisible()).toBe(true);
      // Noted before the retry. If the retry navigated instead of loading in place, the history
      // would grow and the comparison below would fail.
      const entries = await page.evaluate(() => history.length);
      await page.locator(`${SCREEN} .notice-retry`).click();
      await page.locator(`${SCREEN} ${ready}`).waitFor();
      expect(await page.locator(`${SCREEN} .notice-retry`).count()).toBe(0);
      expect(await page.evaluate(() => [location.hash, history.length])).toEqual([
        `#${path}`,
        entries,
      ]);
      // Every case came from the account screen, so one press must lead there, even for paths
      // outside it.
      await page.locator('.navbar .btn-back').click();
      await waitForScreen(page, '/account', '.tiles');
      // The failure provoked here may have been logged, so the list is emptied for the next case.
      journey.errors.splice(0);
    },
  );
});
