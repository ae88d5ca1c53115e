/**
 * Photographs every screen of the built app at a phone's and a desktop's size, in the light and
 * the dark colour scheme, in both deployments, against the development backend:
 *
 *   npm run build && npx tsx e2e/screenshots.ts [folder]
 *
 * The pictures go to the folder given (by default `screenshots` in the system's temporary folder), named
 * `<deployment>-<screen>-<phone|desktop>-<light|dark>.png`. Nothing here checks anything: the
 * pictures are for people to look at.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  type DdpMessage,
  DESKTOP,
  goTo,
  type Journey,
  openApp,
  PHONE,
  registerCustomer,
  rewriteBackend,
  SCREEN,
  settledAnimations,
  signIn,
  submitPartnerLink,
  waitForScreen,
} from './harness';

const folder = process.argv[2] ?? join(tmpdir(), 'screenshots');

/**
 * The keys become part of the file names. With two sizes and two schemes, a name such as
 * plain-home gives four pictures, from plain-home-phone-light.png to plain-home-desktop-dark.png.
 */
const SIZES = { phone: PHONE, desktop: DESKTOP } as const;
const SCHEMES = ['light', 'dark'] as const;

/** Partner methods the journey makes fail, to photograph the screens' failure notices. */
const failing = new Set<string>();

/**
 * Waits until animations have ended and the images in the document have finished loading. It runs
 * again after each change of size or scheme, since either can start transitions or bring in other
 * images.
 */
async function settle(page: Page): Promise<void> {
  await settledAnimations(page);
  await page.evaluate(() =>
    Promise.all(
      [...document.images].map((img) =>
        img.complete
          ? undefined
          : new Promise((done) => {
              img.addEventListener('load', done);
              // An image that cannot be loaded fires error and never load; without this listener
              // it would hold up the run for good.
              img.addEventListener('error', done);
            }),
      ),
    ),
  );
}

/** The screen as it stands, at both sizes and in both schemes. */
async function shoot(page: Page, name: string): Promise<void> {
  // Takes the four pictures of the current screen without navigating, so an opened viewer or an
  // error message can be photographed as well.
  for (const [size, viewport] of Object.entries(SIZES)) {
    await page.setViewportSize(viewport);
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await settle(page);
      await page.screenshot({
        path: join(folder, `${name}-${size}-${scheme}.png`),
        fullPage: true,
      });
    }
  }
  // Callers go on clicking after a shoot, so the page returns to the phone's size and the light
  // scheme, and the next step starts from the same layout each time.
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * For screens reachable by path alone. The ready selector names something that appears once the
 * content is there, so the picture does not show a half-filled screen.
 */
async function visit(page: Page, name: string, path: string, ready: string): Promise<void> {
  await goTo(page, path, ready);
  await shoot(page, name);
}

/**
 * Walks one session through the deployment, so the order counts: the login and register screens
 * come before the sign-in, and the new customer comes last because that part logs the current one
 * out.
 */
async function plainDeployment(): Promise<void> {
  const journey = await openApp({ configOverrides: { isTressora: false } });
  const { page } = journey;
  try {
    await waitForScreen(page, '/', 'form#login');
    await shoot(page, 'plain-login');
    await visit(page, 'plain-register', '/register', 'form#register');
    await goTo(page, '/', 'form#login');
    await signIn(journey);
    await shoot(page, 'plain-home');
    await visit(page, 'plain-booking', '/booking', 'form#booking .select-wrapper');
    await visit(page, 'plain-next-appointment', '/next-appointment', '.time-card');
    await visit(page, 'plain-history', '/history', '.history-row');
    // The path of a history item depends on its id, so the first row is clicked and the path
    // matched by a pattern that wants at least one character after /history/.
    await page.locator(`${SCREEN} .history-row`).first().click();
    await waitForScreen(page, /^\/history\/./, '.time-card');
    await shoot(page, 'plain-history-item');
    // An id that matches no booking brings up the notice instead of the time card.
    await visit(page, 'plain-history-missing', '/history/nothing-here', '.notice');
    await visit(page, 'plain-salon', '/salon', '.salon-services');
    await page.locator(`${SCREEN} .category-row`).first().click();
    await page.locator(`${SCREEN} .service-row`).first().waitFor();
    await shoot(page, 'plain-salon-services');
    await goTo(page, '/salon', '.map-link');
    await page.locator(`${SCREEN} .map-link`).click();
    await waitForScreen(page, '/maps', '.map-notice');
    await shoot(page, 'plain-maps-failed');
    await visit(page, 'plain-gallery', '/gallery', '.gallery-grid img');
    await page.locator(`${SCREEN} .gallery-tile`).first().click();
    await page.locator(`${SCREEN} .gallery-viewer`).waitFor();
    await shoot(page, 'plain-gallery-viewer');
    await visit(page, 'plain-salon-products', '/salon-products', '.product-list');
    await visit(page, 'plain-account', '/account', '.tiles');
    await visit(page, 'plain-my-gallery', '/account/my-gallery', '.picture-grid img');
    await page.locator(`${SCREEN} .picture-grid .expand`).first().click();
    await page.locator(`${SCREEN} .fullscreen-view`).waitFor();
    await shoot(page, 'plain-my-gallery-picture');
    await visit(page, 'plain-settings', '/settings', '.rows');
    await visit(page, 'plain-profile', '/settings/profile', 'form#profile');
    await visit(page, 'plain-password-reset', '/settings/password-reset', 'form#password-reset');
    // Submits the form untouched to bring out its messages. The wait is for an error element with
    // text in it, because an empty one may already be in place.
    await page.locator(`${SCREEN} button[type="submit"]`).click();
    await page.locator(`${SCREEN} .field-error:not(:empty)`).first().waitFor();
    await shoot(page, 'plain-password-reset-errors');
    await newCustomer(journey);
  } finally {
    await journey.close();
  }
}

/** A customer without a salon, bookings or pictures: the choice of salon and the empty lists. */
async function newCustomer(journey: Journey): Promise<void> {
  // Starts from a signed-in session, which it ends through the settings screen before registering.
  const { page } = journey;
  await goTo(page, '/settings', '.logout');
  await page.locator(`${SCREEN} .logout`).click();
  await waitForScreen(page, '/', 'form#login');
  await registerCustomer(journey, 'new@fernquill.example', 'new-customer-1');
  await signIn(journey, {
    email: 'new@fernquill.example',
    password: 'new-customer-1',
    landing: '/select',
  });
  // The new account has no salon, so signing in lands on the choice of salon. One has to be chosen
  // before the home screen and the empty lists can be reached.
  await page.locator(`${SCREEN} [data-office]`).first().waitFor();
  await shoot(page, 'plain-select');
  await page.locator(`${SCREEN} [data-office]`).first().click();
  await waitForScreen(page, '/home', '.tiles');
  await visit(page, 'plain-next-appointment-empty', '/next-appointment', '.notice');
  await visit(page, 'plain-history-empty', '/history', '.notice');
  await visit(page, 'plain-my-gallery-empty', '/account/my-gallery', '.gallery-empty');
}

async function partnerDeployment(): Promise<void> {
  const journey = await openApp({ configOverrides: { isTressora: true } }, '', {
    // Installed before the app starts. The answer to a method named in the failing set is replaced
    // by an error with the same id, so the client still matches it to its call; other messages
    // pass unchanged. The set is looked up for each message, so methods can be switched during the
    // journey.
    beforeStart: (page) =>
      rewriteBackend(page, (message: DdpMessage, answering?: string) =>
        answering && failing.has(answering)
          ? [
              {
                msg: 'result',
                id: message['id'],
                error: { error: 500, reason: 'Tressora did not answer' },
              },
            ]
          : [message],
      ),
  });
  const { page } = journey;
  try {
    await signIn(journey);
    await shoot(page, 'partner-home');
    await goTo(page, '/settings/tressora', 'form#TressoraManager input[name="email"]');
    await shoot(page, 'partner-link');
    // The refusal is photographed first, while the account is still unlinked; the second
    // submission then links it for the screens that follow.
    await submitPartnerLink(journey, 'not-the-password');
    await page.locator(`${SCREEN} #tr-settings-error:not(:empty)`).waitFor();
    await shoot(page, 'partner-link-refused');
    await submitPartnerLink(journey);
    await page.locator(`${SCREEN} .tr-linked`).waitFor();
    await shoot(page, 'partner-linked');
    // Each entry holds the picture's name, the path, the selector that shows the data has arrived,
    // and the partner method the screen depends on.
    const screens = [
      ['products', '/account/products', '.purchase-list', 'Tressora.getRetailSales'],
      ['loyalty-points', '/account/loyalty-points', '#barcode[src]', 'Tressora.getLoyaltyPoints'],
      ['skin-tests', '/account/skin-test', '.skin-test-list', 'Tressora.getSkinTests'],
      [
        'next-appointment',
        '/next-appointment',
        '.appointment-list',
        'Tressora.getFutureAppointments',
      ],
      ['history', '/history', '.appointment-list', 'Tressora.getAppointments'],
    ] as const;
    for (const [name, path, ready, method] of screens) {
      await visit(page, `partner-${name}`, path, ready);
      // Each screen is photographed working, then failing: products gives partner-products and
      // partner-products-failed. The detour to the home screen leaves the screen first, so that
      // returning opens it afresh and calls the method again.
      failing.add(method);
      await goTo(page, '/home', '.tiles');
      await goTo(page, path, '.notice, .notice-failed');
      await shoot(page, `partner-${name}-failed`);
      // Lifts the failure before the next screen, whose first picture needs its data.
      failing.delete(method);
    }
    await visit(page, 'partner-booking', '/booking', 'iframe.tr-frame');
    await visit(page, 'partner-account', '/account', '.tiles');
    await visit(page, 'partner-settings', '/settings', '.rows');
    await visit(page, 'partner-tr-register', '/tr-register', 'iframe');
  } finally {
    await journey.close();
  }
}

// Creates missing parent folders too and accepts a folder that already exists; pictures of the
// same name are overwritten.
mkdirSync(folder, { recursive: true });
// The deployments run one after the other. An error in the first ends the script before the second
// starts, though its app is still closed by the finally block.
await plainDeployment();
await partnerDeployment();
console.log(`Screenshots written to ${folder}`);
