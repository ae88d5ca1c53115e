import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { METHOD } from '../protocol';
import { type RunningServer, type ServerSettings, startServer } from '../server';
import { digest, RawDdp } from '../server/testing/rawDdp';
import type { ValueRecord } from '../value';
import { launchChromium } from './chromium';
import { type FlakyLink, startFlakyLink } from './flakyLink';

export interface Journey {
  server: RunningServer;
  browser: Browser;
  page: Page;
  /** Everything the page logged at the error level, and uncaught page errors. */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The page's size; a phone's by default. */
  viewport?: { width: number; height: number };
  /**
   * Runs before the app's first load, for `page.addInitScript` fakes of the phone's plugins or
   * the map service, routes and the like.
   */
  beforeStart?: (page: Page) => Promise<void> | void;
}

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

/**
 * Starts the development backend on a free port over a data folder of its own (seeded afresh) and
 * opens the built app in a fresh page.
 */
export async function openApp(
  settings: Partial<ServerSettings> = {},
  path = '',
  options: OpenOptions = {},
): Promise<Journey> {
  const dataDir = journeyDataDir();
  const server = await startServer(journeySettings(dataDir, settings));
  const { browser, page, errors } = await openPage(server.url + path, options);
  const journey: Journey = {
    server,
    browser,
    page,
    errors,
    async close() {
      await browser.close();
      // The backend that runs now: a journey may have restarted it.
      await journey.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return journey;
}

function journeyDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'fernquill-journey-'));
}

/**
 * A journey's backend: a free port, its own data, no sign-in delays, and the offline worker off
 * unless the journey asks for it (`serviceWorker: true` in `configOverrides`), since it would
 * answer from its cache before `page.route` fakes, and keep an older build.
 */
function journeySettings(
  dataDir: string,
  settings: Partial<ServerSettings>,
): Partial<ServerSettings> {
  return {
    port: 0,
    dataDir,
    signInDelayMs: 0,
    // Every journey registers from loopback.
    maxRegistrationsPerAddress: 0,
    maxRegistrations: 0,
    ...settings,
    configOverrides: { serviceWorker: false, ...settings.configOverrides },
  };
}

async function openPage(url: string, options: OpenOptions) {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: options.viewport ?? PHONE });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await options.beforeStart?.(page);
  await page.goto(url);
  return { browser, page, errors };
}

/** A journey whose page reaches the backend through a link that can fail, and whose backend can be stopped. */
export interface LinkJourney extends Journey {
  link: FlakyLink;
  dataDir: string;
  /** Stops the backend: the link's sockets close and new ones find nobody. */
  stopBackend(): Promise<void>;
  /** Starts the backend again over the same data (stopping it first when it runs). */
  startBackend(): Promise<void>;
}

/**
 * As `openApp`, with the page opened through a flaky link on loopback, so that a journey can cut
 * the page's socket, stop the backend and start it again on the same data.
 */
export async function openAppBehindLink(
  settings: Partial<ServerSettings> = {},
  path = '',
  options: OpenOptions = {},
): Promise<LinkJourney> {
  const dataDir = journeyDataDir();
  const start = () => startServer({ s3Enabled: false, ...journeySettings(dataDir, settings) });
  let running: RunningServer | null = await start();
  const first = running;
  const link = await startFlakyLink(first.port);
  const { browser, page, errors } = await openPage(link.url + path, options);
  const journey: LinkJourney = {
    server: first,
    browser,
    page,
    errors,
    link,
    dataDir,
    async stopBackend() {
      const stopping = running;
      running = null;
      await stopping?.close();
    },
    async startBackend() {
      await journey.stopBackend();
      running = await start();
      journey.server = running;
      link.retarget(running.port);
    },
    async close() {
      await browser.close();
      await link.close();
      await journey.stopBackend();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return journey;
}

/** The lines a link that fails or a backend that is down leaves in the console, and no others. */
const CONNECTION_ERRORS = [
  /^WebSocket connection to '.*' failed/,
  /^Could not connect to ws backend: /,
  /^Failed to authenticate, aborting subscriptions\.$/,
  /^Method \S+ failed: (Connection lost|Connection closed before the handshake completed|Could not connect to the server)$/,
  /^Subscription \w+ failed: (Connection lost|Connection closed before the handshake completed|Could not connect to the server)$/,
  // A picture still downloading when the backend stops.
  /^Failed to load resource: net::ERR_(INCOMPLETE_CHUNKED_ENCODING|EMPTY_RESPONSE|CONNECTION_RESET|CONNECTION_REFUSED|CONNECTION_CLOSED)$/,
];

/** The page's errors other than those of a failing link. */
export function unexpectedErrors(errors: readonly string[]): string[] {
  return errors.filter((line) => !CONNECTION_ERRORS.some((known) => known.test(line)));
}

/**
 * Passes the app's sockets to the backend untouched and keeps each in `sockets`, so that a test
 * can close one from the server's side or send the app a message as the backend. Call it from
 * `beforeStart`.
 */
export function keepSockets(page: Page, sockets: WebSocketRoute[]): Promise<void> {
  return page.routeWebSocket(/\/websocket$/, (socket) => {
    sockets.push(socket);
    socket.connectToServer();
  });
}

/** The screen element's content. */
export const SCREEN = 'virtual-view[name="page"]';

/** Waits until the address's hash path is `path` (a text or a pattern) and the screen drew `selector`. */
export async function waitForScreen(
  page: Page,
  path: string | RegExp,
  selector?: string,
): Promise<void> {
  await page.waitForFunction(
    ([source, exact]) => {
      const hash = location.hash.slice(1);
      return exact ? hash === source : new RegExp(source).test(hash);
    },
    typeof path === 'string' ? ([path, true] as const) : ([path.source, false] as const),
  );
  if (selector) await page.locator(`${SCREEN} ${selector}`).first().waitFor();
}

/**
 * Signs in through the login form (the demo customer by default) and waits until the app has
 * sent the customer on, to `landing` ("/home" by default).
 */
export async function signIn(
  journey: Journey,
  credentials: { email?: string; password?: string; landing?: string | RegExp } = {},
): Promise<void> {
  const { page, server } = journey;
  const email = credentials.email ?? server.settings.demoEmail;
  const password = credentials.password ?? server.settings.demoPassword;
  await waitForScreen(page, /^\/?$|^\/(\?.*)?$/, 'form#login');
  await page.locator('form#login input[name="email"]').fill(email);
  await page.locator('form#login input[name="password"]').fill(password);
  await page.locator('form#login [type="submit"]').click();
  await waitForScreen(page, credentials.landing ?? '/home');
}

/** Navigates by hash, as a link tap would, and waits for the screen to be there. */
export async function goTo(page: Page, path: string, selector?: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = `#${target}`;
  }, path);
  await waitForScreen(page, path, selector);
}

const requireHere = createRequire(import.meta.url);
const AXE_SOURCE = requireHere.resolve('axe-core/axe.min.js');

export interface A11yViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Waits (a second at most) for the page's finite animations and transitions to end: a toast or
 * a list still fading in is drawn in paler colours than it will have, which axe would report as
 * too little contrast. Endless ones, such as the spinner's, are not waited for.
 */
export async function settledAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A toast may wait a timer turn before it is shown.
    await new Promise((done) => setTimeout(done, 20));
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.race([
      Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, 1000)),
    ]);
  });
}

export const COLOUR_SCHEMES = ['light', 'dark'] as const;

/**
 * Runs axe-core over the page as it stands, in the light and then the dark colour scheme, and
 * gives the serious and critical violations, each with the elements concerned and the scheme
 * it was found in; journeys expect an empty list. The page is left in the light scheme.
 */
export async function seriousA11yViolations(page: Page): Promise<A11yViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
  if (!loaded) await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  const found: A11yViolation[] = [];
  try {
    for (const scheme of COLOUR_SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await settledAnimations(page);
      // The scheme changes colours only: past the first, only the rules about colour.
      const rules = scheme === COLOUR_SCHEMES[0] ? null : COLOUR_RULES;
      for (const violation of await axeViolations(page, rules)) {
        found.push({ ...violation, help: `${violation.help} (${scheme})` });
      }
    }
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
  return found;
}

const COLOUR_RULES = ['color-contrast', 'link-in-text-block'];

function axeViolations(page: Page, rules: readonly string[] | null): Promise<A11yViolation[]> {
  return page.evaluate(async (only) => {
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[] }[];
      }[];
    };
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options?: object): Promise<Result> };
      }
    ).axe;
    const result = await axe.run(document, only ? { runOnly: { type: 'rule', values: only } } : {});
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  }, rules);
}

/** The documents of a store collection as the app has written them to the page's storage. */
export async function storedDocuments(page: Page, collection: string): Promise<ValueRecord[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), `hamper.${collection}`);
  if (!text) return [];
  const { documents } = JSON.parse(text) as { documents?: ValueRecord[] };
  return Array.isArray(documents) ? documents : [];
}

/**
 * A DDP peer beside the app, signed in as the given customer (the demo customer by default),
 * to change data behind the app's back. The caller closes it.
 */
export async function backendPeer(
  journey: Journey,
  credentials: { email?: string; password?: string } = {},
): Promise<RawDdp> {
  const { settings } = journey.server;
  const peer = await RawDdp.connect(journey.server.ddpUrl);
  await peer.login(
    credentials.email ?? settings.demoEmail,
    credentials.password ?? settings.demoPassword,
    settings.organisationId,
  );
  return peer;
}

/** Registers a further customer of the organisation through the backend, not the app. */
export async function registerCustomer(
  journey: Journey,
  email: string,
  password: string,
  profile: ValueRecord = { forename: 'Sam', surname: 'Reed' },
): Promise<void> {
  const peer = await RawDdp.connect(journey.server.ddpUrl);
  try {
    await peer.result(METHOD.registerUser, {
      email,
      password: digest(password),
      profile,
      organisation: journey.server.settings.organisationId,
    });
  } finally {
    await peer.close();
  }
}

/**
 * Stops the development backend (its sockets close), waits `downMs` and starts it again on the
 * same port over the same data, as a restart or a dropped network does to the app.
 */
export async function restartServer(journey: Journey, downMs = 0): Promise<void> {
  const start = await stopServer(journey);
  if (downMs > 0) await new Promise((done) => setTimeout(done, downMs));
  await start();
}

/**
 * Stops the development backend (its sockets close, its files are no longer served) and gives
 * the function that starts it again on the same ports over the same data.
 */
export async function stopServer(journey: Journey): Promise<() => Promise<void>> {
  const { settings, port, s3 } = journey.server;
  await journey.server.close();
  // The local S3 keeps its port too: next to a fixed app port it would otherwise take port + 1,
  // which may belong to another journey's backend.
  const s3Port = s3 ? Number(new URL(s3.endpoint).port) : settings.s3Port;
  return async () => {
    journey.server = await startServer({ ...settings, port, s3Port });
  };
}

/** The navigation bar's connection status line, as it reads now ("" when connected). */
export const CONNECTION_STATUS = '.navbar .connection-status';

/** Waits until the bar's connection status reads `text` ("" when connected). */
export async function waitForConnectionStatus(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([selector, expected]) => document.querySelector(selector)?.textContent?.trim() === expected,
    [CONNECTION_STATUS, text] as const,
    { timeout: 20_000 },
  );
}

/** Waits until the offline worker controls the page and holds the configuration. */
export async function waitForOfflineReady(page: Page, timeoutMs = 20_000): Promise<void> {
  const ready = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return false;
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((request) => new URL(request.url).pathname.endsWith('/config.json'))) {
          return true;
        }
      }
      return false;
    });
  const until = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > until) throw new Error('The offline worker did not get ready');
    await page.waitForTimeout(250);
  }
}

/** Waits until the page has logged a line containing `text` (at any level). */
export function consoleLine(page: Page, text: string, timeoutMs = 15_000): Promise<string> {
  return page
    .waitForEvent('console', {
      predicate: (message) => message.text().includes(text),
      timeout: timeoutMs,
    })
    .then((message) => message.text());
}

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps `selector`, which opens the browser's file picker, and chooses `file` in it. */
export async function chooseFile(page: Page, selector: string, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(selector).click();
  await (await chooser).setFiles(file);
}

/**
 * Keeps every resume of a stored session from the backend, so that none is answered: the app
 * stays on the session it stored, as while a slow backend has not answered yet. For journeys
 * whose stored session is made up, which the backend would refuse, ending it. Call it from
 * `beforeStart`.
 */
export async function holdResumes(page: Page): Promise<void> {
  await page.routeWebSocket(/\/websocket$/, (socket) => {
    const backend = socket.connectToServer();
    socket.onMessage((frame) => {
      if (!String(frame).includes('"resume"')) backend.send(frame);
    });
  });
}

/** Waits for a toast holding `text` and gives its classes. */
export async function waitForToast(page: Page, text: string): Promise<string> {
  const shown = page.locator('.toast', { hasText: text }).first();
  await shown.waitFor();
  return (await shown.getAttribute('class')) ?? '';
}
/** A DDP message as it travels over the app's link, parsed. */
export type DdpMessage = Record<string, unknown>;

/**
 * Puts the test between the app and the backend: every message the backend sends passes through
 * `rewrite`, which returns what the app receives instead (an empty list drops the message). The
 * name of the method a result answers is given with it. Call it from `beforeStart`.
 */
export async function rewriteBackend(
  page: Page,
  rewrite: (message: DdpMessage, answering?: string) => DdpMessage[],
): Promise<void> {
  await page.routeWebSocket(/\/websocket$/, (socket) => {
    const backend = socket.connectToServer();
    const methods = new Map<string, string>();
    socket.onMessage((frame) => {
      const message = parse(frame);
      if (message?.['msg'] === 'method') {
        methods.set(String(message['id']), String(message['method']));
      }
      backend.send(frame);
    });
    backend.onMessage((frame) => {
      const message = parse(frame);
      if (!message) {
        socket.send(frame);
        return;
      }
      const answering =
        message['msg'] === 'result' ? methods.get(String(message['id'])) : undefined;
      for (const out of rewrite(message, answering)) socket.send(JSON.stringify(out));
    });
  });
}

function parse(frame: string | Buffer): DdpMessage | null {
  try {
    const value: unknown = JSON.parse(frame.toString());
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as DdpMessage)
      : null;
  } catch {
    return null;
  }
}

/**
 * Fills the partner link form with the partner client's details (or `password`) and sends it;
 * the link screen must be on display.
 */
export async function submitPartnerLink(journey: Journey, password?: string): Promise<void> {
  const { page, server } = journey;
  const form = page.locator(`${SCREEN} form#TressoraManager`);
  await form.locator('input[name="email"]').fill(server.settings.partnerEmail);
  await form.locator('input[name="password"]').fill(password ?? server.settings.partnerPassword);
  await form.locator('button[type="submit"]').click();
}
