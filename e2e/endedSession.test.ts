/*
 * Checks what stays in the browser when a customer's session is ended from another connection. The
 * two tests share one journey and run in order: the first signs the customer out behind the app's
 * back and reloads, the second registers and signs in someone else in the same browser. The token
 * in the stored `session` document is what lets the second connection act for the customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawDdp } from '../server/testing/rawDdp';
import { PUBLICATIONS } from '../test/publications';
import {
  type Journey,
  openApp,
  registerCustomer,
  signIn,
  storedDocuments,
  waitForScreen,
} from './harness';

/** Collections an older version of the app kept; nothing fills them now, sign-out still empties them. */
const OLDER = ['Themes', 'SalonServices'];

describe('a session that was ended on another device', () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await openApp({ s3Enabled: false });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('ends on the next start: the login screen says so and nothing of the customer is kept', async () => {
    const { page, server } = journey;
    // Read before the reload, which empties this collection.
    const [session] = await storedDocuments(page, 'session');
    // Shows that there is customer data to remove, so the empty collections later mean something.
    expect(await storedDocuments(page, 'Offices')).not.toEqual([]);
    // Plants entries in collections the app no longer fills, borrowing the options of the stored
    // `Offices` entry so that they have the same shape.
    await page.evaluate((names) => {
      const { options } = JSON.parse(localStorage.getItem('hamper.Offices') ?? '{}');
      for (const name of names) {
        const documents = [{ _id: `${name}-1`, left: 'by an older version' }];
        const stored = { name, documents, options, length: 1 };
        localStorage.setItem(`hamper.${name}`, JSON.stringify(stored));
      }
    }, OLDER);

    // Another device holding the same token signs it out on the backend.
    const peer = await RawDdp.connect(server.ddpUrl);
    await peer.result('login', { resume: session?.['token'] as string });
    await peer.result('logout');
    await peer.close();

    // The app learns that its token is no longer valid when it starts again and tries to resume.
    await page.reload();
    await waitForScreen(page, '/', 'form#login');
    const toast = page.locator('.toast', {
      hasText: 'Your session has ended. Please sign in again.',
    });
    await toast.waitFor();
    expect(await toast.getAttribute('class')).toContain('toast-error');
    expect(await page.locator('.app-header').count()).toBe(0);
    for (const name of ['session', ...PUBLICATIONS, ...OLDER]) {
      // Emptying may take a moment, hence the poll. The name is part of the compared pair, so a
      // failure says which collection still holds something.
      await expect.poll(async () => [name, await storedDocuments(page, name)]).toEqual([name, []]);
    }
    expect(journey.errors).toEqual(['Failed to authenticate, aborting subscriptions.']);
    // Cleared in place because the next test expects this same list to be empty.
    journey.errors.length = 0;
  });

  it("shows the next customer none of the last one's: the bar has the default picture", async () => {
    const { page } = journey;
    await registerCustomer(journey, 'next.customer@fernquill.example', 'next-customer-42');
    await signIn(journey, {
      email: 'next.customer@fernquill.example',
      password: 'next-customer-42',
      landing: '/select',
    });
    expect(await storedDocuments(page, 'session')).toHaveLength(1);
    expect(
      await page
        .locator('.app-header .profile-picture')
        .evaluate((picture) => (picture as HTMLElement).style.backgroundImage),
    ).toContain('img/profile-pic.jpg');
    expect(journey.errors).toEqual([]);
  });
});
