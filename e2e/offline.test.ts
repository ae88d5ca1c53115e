import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backendPeer,
  CONNECTION_STATUS,
  goTo,
  type Journey,
  openApp,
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

function unexpected(errors: string[]): string[] {
  return errors.filter((text) => !WHILE_AWAY.some((known) => text.includes(known)));
}

describe('a signed-in customer who loses the network and the backend', () => {
  let journey: Journey;
  let startAgain: () => Promise<void>;
  beforeAll(async () => {
    journey = await openApp({ configOverrides: { serviceWorker: true } });
    await signIn(journey);
    await waitForOfflineReady(journey.page);
  });
  afterAll(() => journey?.close());

  it('opens offline on the dashboard from the saved data, and says so', async () => {
    const { page } = journey;
    startAgain = await stopServer(journey);
    await page.context().setOffline(true);
    journey.errors.length = 0;
    await page.reload();
    await waitForScreen(page, '/home', '.tiles');
    await waitForConnectionStatus(page, OFFLINE);
    const status = page.locator(CONNECTION_STATUS);
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect(await page.locator(`${SCREEN} a.tile`).count()).toBe(8);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('shows the stored screens with the status line', async () => {
    const { page } = journey;
    await goTo(page, '/settings/profile', 'form#profile');
    expect(await page.locator(`${SCREEN} input[name="forename"]`).inputValue()).not.toBe('');
    await waitForConnectionStatus(page, OFFLINE);
    expect(await seriousA11yViolations(page)).toEqual([]);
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
      .poll(() => page.locator('.toast-error').first().textContent())
      .toContain('You are offline');
    expect(await form.locator('input[name="password"]').inputValue()).toBe('new secret');
    expect(await form.locator('[type="submit"]').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    expect(page.url()).toContain('#/settings/password-reset');
  });

  it('logs no storm of errors while offline', () => {
    expect(unexpected(journey.errors)).toEqual([]);
    // One failed try per retry, the retries spaced out: a handful, not a flood.
    expect(journey.errors.length).toBeLessThan(20);
  });

  it('clears the status and refreshes the data once both are back, without any action', async () => {
    const { page } = journey;
    await startAgain();
    await page.context().setOffline(false);
    await waitForConnectionStatus(page, '');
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
    expect(unexpected(journey.errors)).toEqual([]);
  });
});
