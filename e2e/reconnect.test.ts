/*
 * Runs the app in a page against a running server and takes the connection away in two ways: the
 * server closes the socket, or the whole server restarts. Each test starts listening for a console
 * line before it breaks the connection, as the line could otherwise be missed. Where the session
 * should survive, a rename made through a separate peer must then reach the page's stored user
 * document. The two tests of the first suite share one journey and depend on their order, because
 * the second ends the session that the first needs.
 */
import { createHash } from 'node:crypto';
import type { WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backendPeer,
  consoleLine,
  type Journey,
  keepSockets,
  openApp,
  restartServer,
  signIn,
  storedDocuments,
  waitForScreen,
} from './harness';

const FAILED_RESUME = 'Failed to authenticate, aborting subscriptions.';

/** What the page logs while the backend is away: expected here, and nothing else. */
const WHILE_AWAY = [
  FAILED_RESUME,
  'Could not connect to ws backend',
  "WebSocket connection to 'ws://",
  'Subscription ',
  'Method ',
  // The backend also serves the app's files: whatever the page fetches meanwhile fails too.
  'Failed to load resource',
];

/**
 * Matches by substring, so 'Subscription ' accepts a line whatever follows it. What comes back is
 * the errors that contain none of the known texts.
 */
function unexpected(errors: string[]): string[] {
  return errors.filter((text) => !WHILE_AWAY.some((known) => text.includes(known)));
}

/**
 * Gives undefined while no user is stored or the user has no profile, so a poll keeps trying
 * instead of throwing.
 */
async function storedForename(journey: Journey): Promise<unknown> {
  const [user] = await storedDocuments(journey.page, 'user');
  return (user?.['profile'] as Record<string, unknown> | undefined)?.['forename'];
}

/** Changes the customer's forename behind the app's back; live subscriptions bring it over. */
async function renameBehindTheApp(journey: Journey, forename: string): Promise<void> {
  const peer = await backendPeer(journey);
  try {
    await peer.result('Users.updateProfile', { forename, surname: 'Morgan' });
  } finally {
    await peer.close();
  }
}

describe('a signed-in customer whose socket the server closes', () => {
  let journey: Journey;
  const sockets: WebSocketRoute[] = [];
  beforeAll(async () => {
    journey = await openApp({}, '', { beforeStart: (page) => keepSockets(page, sockets) });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  // Takes the last route of the list, since the first test has already forced a reconnect by the
  // time the second calls this. With no socket kept it does nothing, and the awaited console line
  // never comes.
  const closeFromServer = () => sockets.at(-1)?.close({ code: 1001, reason: 'Going away' });

  it('is resumed and subscribed again without any action', async () => {
    const resumed = consoleLine(journey.page, 'Resumed previous session!');
    await closeFromServer();
    await resumed;
    await renameBehindTheApp(journey, 'Closed');
    await expect.poll(() => storedForename(journey), { timeout: 10_000 }).toBe('Closed');
    await waitForScreen(journey.page, '/home', '.tiles');
    expect(journey.errors).toEqual([]);
  });

  it('ends the session when the server refuses its resume, and does not retry it', async () => {
    const { page, server } = journey;
    // A password change elsewhere ends every other session of the account, this app's too.
    const peer = await backendPeer(journey);
    await peer.result('Users.changePassword', {
      oldPassword: { digest: sha256Hex(server.settings.demoPassword), algorithm: 'sha-256' },
      password: { digest: sha256Hex('changed elsewhere'), algorithm: 'sha-256' },
    });
    await peer.close();
    const refused = consoleLine(page, FAILED_RESUME);
    await closeFromServer();
    await refused;
    // Signed out as by the customer: the login screen says why.
    await waitForScreen(page, '/', 'form#login');
    expect(await page.locator('.toast-error').last().innerText()).toBe(
      'Your session has ended. Please sign in again.',
    );
    expect(await storedDocuments(page, 'session')).toEqual([]);
    expect(await storedDocuments(page, 'user')).toEqual([]);
    // Leaves time for a retry to show itself: a second refused resume would add an entry and break
    // the exact comparison below.
    await page.waitForTimeout(3500);
    expect(journey.errors).toEqual([FAILED_RESUME]);
  });
});

describe('a signed-in customer whose backend is down for a few seconds', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp();
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('keeps trying to resume, and is live again once the backend is back', async () => {
    const { page } = journey;
    // The wait begins before the restart, so its 25 seconds have to cover the 3000 of downtime as
    // well as the attempts to resume.
    const resumed = consoleLine(page, 'Resumed previous session!', 25_000);
    await restartServer(journey, 3000);
    await resumed;
    // Asks for at least one failed attempt, not a number, because how many fit into the downtime
    // depends on timing.
    expect(journey.errors).toContain(FAILED_RESUME);
    await renameBehindTheApp(journey, 'Restarted');
    await expect.poll(() => storedForename(journey), { timeout: 10_000 }).toBe('Restarted');
    expect(unexpected(journey.errors)).toEqual([]);
  });
});

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
