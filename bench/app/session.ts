import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Drawn } from './page';

/** A phone's screen. */
export const PHONE = { width: 390, height: 844 } as const;
/** A mid-range phone runs scripts about four times slower than this machine. */
export const CPU_SLOWDOWN = 4;

export const SCREEN = 'virtual-view[name="page"]';
export const LOGIN_FORM = `${SCREEN} form#login`;
/** The dashboard's last tile: once it is drawn, all eight are. */
export const DASHBOARD = `${SCREEN} a[href="#/settings"]`;

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/**
 * A page in a fresh browser context (so with an empty cache), its CPU slowed down, with the
 * bench's page script in place before the page's own and watching for `selector` to be drawn.
 * Service workers are kept out: a cold start has none in control yet.
 */
export async function benchPage(
  browser: Browser,
  pageScript: string,
  selector: string,
  storageState?: StorageState,
): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    serviceWorkers: 'block',
    ...(storageState ? { storageState } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: pageScript });
  await page.addInitScript({ content: `window.__bench.watchDrawn(${JSON.stringify(selector)});` });
  return { context, page, errors, close: () => context.close() };
}

/** `work`, or a failure naming `what` once `timeoutMs` have passed without it settling. */
export async function bounded<T>(work: Promise<T>, what: string, timeoutMs = 30_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: nothing after ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits (bounded) for the watched element to be drawn and gives its timings. */
export function drawnOn(page: Page): Promise<Drawn> {
  return bounded(page.evaluate('window.__bench.drawn()') as Promise<Drawn>, 'drawn');
}

/**
 * On a first start: when the watched element's frame was presented, by the browser's paint
 * timing (bounded).
 */
export function presentedOn(page: Page): Promise<number> {
  return bounded(page.evaluate('window.__bench.presented()') as Promise<number>, 'presented');
}

/** Fills the login form and submits it; the page script notes the submission's time. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator(`${LOGIN_FORM} input[name="email"]`).fill(email);
  await page.locator(`${LOGIN_FORM} input[name="password"]`).fill(password);
  await page.locator(`${LOGIN_FORM} [type="submit"]`).click();
}
