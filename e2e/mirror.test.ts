/*
 * Checks that what the backend changes or takes away also reaches the browser's storage. The first
 * block stops the page's clock so that a delayed write cannot come due, closes the page after a
 * change has been applied, and reads the storage from a second page of the same context. The
 * second block keeps the page's sockets and sends messages down them as the backend would, then
 * compares both the stored documents and the screen.
 */
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backendPeer,
  goTo,
  type Journey,
  keepSockets,
  openApp,
  PHONE,
  SCREEN,
  signIn,
  storedDocuments,
} from './harness';

/** Notes, once the app's own handler has run, that a frame holding `window.__awaited` arrived. */
const NOTE_APPLIED = `
const add = WebSocket.prototype.addEventListener;
WebSocket.prototype.addEventListener = function (type, listener, options) {
  if (type !== 'message') return add.call(this, type, listener, options);
  return add.call(this, type, function (event) {
    listener.call(this, event);
    if (window.__awaited && String(event.data).includes(window.__awaited)) window.__applied = true;
  }, options);
};`;

/**
 * Takes the first stored user. A missing user or profile gives undefined, not an error.
 */
async function storedForename(page: Page): Promise<unknown> {
  const [user] = await storedDocuments(page, 'user');
  return (user?.['profile'] as Record<string, unknown> | undefined)?.['forename'];
}

describe('a customer who closes the app just after a change arrives', () => {
  let journey: Journey;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  beforeAll(async () => {
    journey = await openApp();
    // A context of its own, to keep its storage when its page closes, with a clock to stop.
    context = await journey.browser.newContext({ viewport: PHONE });
    // Clock and script go in before the page is made, so they are in place when the app's own code
    // first runs.
    await context.clock.install();
    await context.addInitScript({ content: NOTE_APPLIED });
    page = await context.newPage();
    // This page is opened here, so its errors are collected here as well.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(journey.server.url);
    // The copy of the journey carries this page in place of the journey's own, so the sign-in
    // happens here.
    await signIn({ ...journey, page });
  });
  afterAll(async () => {
    await context?.close();
    await journey?.close();
  });

  it('finds the change in storage when the app is opened again', async () => {
    const before = await storedForename(page);
    expect(before).toBeTruthy();
    // From now on no timer of the page fires: the change's delayed write never comes due.
    await context.clock.pauseAt(Date.now() + 5000);
    // Marked before the change is sent, or its frame could arrive while nothing is looking for it.
    await page.evaluate(() => {
      (window as { __awaited?: string }).__awaited = 'Closing-Time';
    });
    // Made over a second connection, so the page hears of it from the backend and not from an
    // action of its own.
    const peer = await backendPeer(journey);
    try {
      await peer.result('Users.updateProfile', { forename: 'Closing-Time', surname: 'Morgan' });
    } finally {
      await peer.close();
    }
    // The polling runs on the test's clock, so the page's stopped one does not hold it up.
    await expect
      .poll(() => page.evaluate(() => (window as { __applied?: boolean }).__applied === true))
      .toBe(true);
    // Received and applied, not yet written.
    expect(await storedForename(page)).toBe(before);
    // With the timers stopped, the write can only come from what the app does as its page goes
    // away.
    await page.close();

    const reopened = await context.newPage();
    // The backend's configuration is of the same origin and runs none of the app.
    await reopened.goto(new URL('config.json', journey.server.url).href);
    expect(await storedForename(reopened)).toBe('Closing-Time');
    expect(errors).toEqual([]);
  });
});

describe('a customer whose booking confirmation and profile picture the backend takes away', () => {
  let journey: Journey;
  const sockets: WebSocketRoute[] = [];
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { isTressora: false } }, '', {
      beforeStart: (page) => keepSockets(page, sockets),
    });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  // Uses the newest socket, as an earlier one may have been replaced by a reconnection.
  const fromBackend = (message: object) => sockets.at(-1)!.send(JSON.stringify(message));

  it('no longer has them, on screen or in storage', async () => {
    const { page } = journey;
    await goTo(page, '/next-appointment', '.time-card .status-confirmed');
    const bookings = await storedDocuments(page, 'Bookings');
    const [user] = await storedDocuments(page, 'user');
    const profile = user!['profile'] as Record<string, unknown>;
    expect(profile['profilePictureId']).toBeTruthy();

    for (const booking of bookings) {
      fromBackend({
        msg: 'changed',
        collection: 'Bookings',
        id: booking['_id'],
        cleared: ['confirmed'],
      });
    }
    // A changed message replaces top-level fields whole, so the picture is taken away by sending
    // the profile without its id.
    const { profilePictureId: _gone, ...kept } = profile;
    fromBackend({
      msg: 'changed',
      collection: 'users',
      id: user!['_id'],
      fields: { profile: kept },
    });

    // Tests for the key itself: a field left behind with an empty value would still count as
    // present.
    await expect
      .poll(async () => (await storedDocuments(page, 'Bookings')).filter((b) => 'confirmed' in b))
      .toEqual([]);
    await expect
      .poll(async () => (await storedDocuments(page, 'user'))[0]?.['profile'])
      .toEqual(kept);
    // Leaves the screen and opens it again, so that the card is drawn anew from the changed data.
    await goTo(page, '/home', '.tiles');
    await goTo(page, '/next-appointment', '.time-card .status-unconfirmed');
    expect(await page.locator(`${SCREEN} .status-confirmed`).count()).toBe(0);
    expect(journey.errors).toEqual([]);
  });
});
