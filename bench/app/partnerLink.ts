import { benchPage, DASHBOARD, drawnOn, SCREEN, type StorageState } from './session';
import type { AppTarget } from './startup';

/**
 * Links the signed-in customer's partner account once, untimed, through the app's own link
 * screen, and keeps what the app stored: the partner screens then show themselves rather than
 * sending the customer to link first.
 */
export async function partnerLinkedState(
  target: AppTarget,
  signedIn: StorageState,
  email: string,
  password: string,
): Promise<StorageState> {
  const run = await benchPage(target.browser, target.pageScript, DASHBOARD, signedIn);
  try {
    await run.page.goto(target.url);
    await drawnOn(run.page);
    await run.page.evaluate(() => {
      location.hash = '#/settings/tressora';
    });
    const form = run.page.locator(`${SCREEN} form#TressoraManager`);
    await form.locator('input[name="email"]').fill(email);
    await form.locator('input[name="password"]').fill(password);
    await form.locator('button[type="submit"]').click();
    await run.page.waitForFunction(() =>
      /"tr_clientId":\d/.test(localStorage['hamper.user'] ?? ''),
    );
    if (run.errors.length > 0) throw new Error(`Linking failed: ${run.errors.join('; ')}`);
    return await run.context.storageState();
  } finally {
    await run.close();
  }
}
