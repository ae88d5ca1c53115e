import type { Page } from 'playwright-core';
import { SCREEN } from './harness';

/** What has the keyboard: its id, or else its class, as the journeys name controls. */
export function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.id || active?.className || '';
  });
}

/** Where the keyboard lands on each of `presses` presses of Tab (Shift+Tab when `back`). */
export async function tabStops(page: Page, presses: number, back = false): Promise<string[]> {
  const stops: string[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    stops.push(await focusedControl(page));
  }
  return stops;
}

/**
 * The controls outside the screen's open dialog that a tap or the keyboard could still reach:
 * none while the dialog is modal, since everything behind it is inert.
 */
export function reachableBehindDialog(page: Page): Promise<string[]> {
  return page.evaluate((screen) => {
    const dialog = document.querySelector(`${screen} [role="dialog"]`);
    if (!dialog) throw new Error('no dialog is open');
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, select');
    return [...controls]
      .filter((control) => !dialog.contains(control) && !control.closest('[inert]'))
      .map((control) => control.id || control.className || control.tagName);
  }, SCREEN);
}
