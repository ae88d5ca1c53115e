/**
 * What the app bench does inside the page. Bundled into one script and added before any script
 * of the page runs, so that the timing starts with the navigation.
 */
import { attributesModule, h, init, type VNode } from 'snabbdom';
import { afterPaint } from './afterPaint';
import { presentedAfter } from './presented';
import { signInFloor } from './signInFloor';

/** Milliseconds from the navigation's start, when an element arrived and when it was painted. */
export interface Drawn {
  inDom: number;
  /** When the first task queued after its frame ran, behind whatever the browser ran first. */
  painted: number;
}

/** An element of a drawn screen as plain data: tag, attributes, children (texts are strings). */
export interface TreeData {
  t: string;
  a: Record<string, string>;
  c: (TreeData | string)[];
}

const SCREEN = 'virtual-view[name="page"]';

/** Resolves once `ready()` holds after a change to the document, and that frame is painted. */
function drawnWhen(ready: () => boolean, root: Node = document): Promise<Drawn> {
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return false;
      const inDom = performance.now();
      observer.disconnect();
      void afterPaint().then((painted) => resolve({ inDom, painted }));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
  });
}

let drawn: Promise<Drawn> | undefined;
let submittedAt: number | undefined;

/** Starts watching for `selector`; `drawn()` gives the result. */
function watchDrawn(selector: string): void {
  drawn = drawnWhen(() => document.querySelector(selector) !== null);
  // The sign-in figure starts at the login form's submission.
  document.addEventListener('submit', () => (submittedAt ??= performance.now()), true);
}

function screenElement(): Element {
  const mount = document.querySelector(SCREEN);
  if (!mount?.firstElementChild) throw new Error('No screen is drawn');
  return mount.firstElementChild;
}

function elementCount(root: Element): number {
  return root.getElementsByTagName('*').length;
}

/** Resolves with the screen's element count once nothing in it changed for `quietMs`. */
function settled(quietMs = 400, limitMs = 10_000): Promise<number> {
  const mount = document.querySelector(SCREEN) as Element;
  return new Promise((resolve) => {
    let timer = 0;
    const started = performance.now();
    const done = () => {
      observer.disconnect();
      resolve(elementCount(mount));
    };
    const restart = () => {
      clearTimeout(timer);
      timer = performance.now() - started > limitMs ? 0 : window.setTimeout(done, quietMs);
      if (timer === 0) done();
    };
    const observer = new MutationObserver(restart);
    observer.observe(mount, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    restart();
  });
}

function snapshotOf(element: Element): TreeData {
  const a: Record<string, string> = {};
  for (const attribute of Array.from(element.attributes)) a[attribute.name] = attribute.value;
  const c: (TreeData | string)[] = [];
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === Node.ELEMENT_NODE) c.push(snapshotOf(child as Element));
    else if (child.nodeType === Node.TEXT_NODE) c.push(child.textContent ?? '');
  }
  return { t: element.tagName.toLowerCase(), a, c };
}

/** Milliseconds from a tap to the first paint of the next screen and to its settled paint. */
export interface TapTimes {
  first: number;
  settled: number;
}

/** How the bench knows a screen has settled: its element count and the length of its text. */
export interface ScreenShape {
  count: number;
  textLength: number;
}

function rootClass(mount: Element): string | undefined {
  const root = mount.firstElementChild;
  // A root without children is the blank element drawn between two screens.
  return root && root.childElementCount > 0 ? (root.getAttribute('class') ?? '') : undefined;
}

/**
 * Watches `mount` from now on: the first paint after it shows a screen whose root has the class
 * `firstClass` and the paint after it holds the settled shape, as milliseconds from `start`.
 */
function tapTimes(
  mount: Element,
  href: string,
  firstClass: string,
  shape: ScreenShape,
  start: number,
) {
  return new Promise<TapTimes>((resolve) => {
    let first: Promise<number> | undefined;
    const check = () => {
      if (location.hash !== href) return;
      if (!first && rootClass(mount) === firstClass) first = afterPaint();
      if (
        first &&
        elementCount(mount) === shape.count &&
        (mount.textContent ?? '').length === shape.textLength
      ) {
        observer.disconnect();
        const settled = afterPaint();
        void Promise.all([first, settled]).then(([a, b]) =>
          resolve({ first: a - start, settled: b - start }),
        );
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(mount, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
  });
}

/**
 * Taps the link to `href` on the app's screen; resolves once the next screen has settled. The
 * tap comes just after a paint, as the floor's does: where in a frame a tap falls decides
 * whether its paint can come with the next frame, and neither side may be luckier.
 */
async function tap(href: string, firstClass: string, shape: ScreenShape): Promise<TapTimes> {
  const link = document.querySelector(`${SCREEN} a[href="${href}"]`) as HTMLElement | null;
  if (!link) throw new Error(`No link to ${href} on the screen`);
  const mount = document.querySelector(SCREEN) as Element;
  await afterPaint();
  const start = performance.now();
  const result = tapTimes(mount, href, firstClass, shape, start);
  link.click();
  return result;
}

// What the untimed first visit of a screen learns: its first drawing, and whether it asked the
// backend anything before it settled.
let firstSeen: { tree: TreeData | undefined; calls: number } | undefined;
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data) {
  if (firstSeen && typeof data === 'string' && data.includes('"msg":"method"')) firstSeen.calls++;
  send.call(this, data);
};

/** Starts noting the next screen's first drawing under `href` (`seen()` gives it). */
function watchFirst(href: string, fromClass: string): void {
  const mount = document.querySelector(SCREEN) as Element;
  const seen: { tree: TreeData | undefined; calls: number } = { tree: undefined, calls: 0 };
  firstSeen = seen;
  const observer = new MutationObserver(() => {
    const drawn = rootClass(mount);
    if (location.hash !== href || drawn === undefined || drawn === fromClass) return;
    seen.tree = snapshotOf(screenElement());
    observer.disconnect();
  });
  observer.observe(mount, { childList: true, subtree: true, attributes: true });
}

function seen(): { tree: TreeData | undefined; calls: number } {
  const result = firstSeen ?? { tree: undefined, calls: 0 };
  firstSeen = undefined;
  return result;
}

function shapeOf(mount: Element): ScreenShape {
  return {
    count: elementCount(mount),
    textLength: (mount.textContent ?? '').length,
  };
}

// The floor of a tap: the same trees, built with snabbdom's own node builder and patched by
// snabbdom into an element like the screen's, in a page container of its own beside the app's
// (hidden meanwhile), under the same navigation bar. The tap is on the floor's own link and the
// patch is made by a hash-change listener, as a page with a hash router must; that listener is
// the page's first, so while the floor runs the app never hears of the change.
const patch = init([attributesModule]);
let floor: { root: HTMLElement; mount: Element; tree: VNode | Element } | undefined;
let floorChange: (() => void) | undefined;

addEventListener('hashchange', (event) => {
  const change = floorChange;
  if (!change) return;
  floorChange = undefined;
  event.stopImmediatePropagation();
  change();
});

function build(data: TreeData): VNode {
  return h(
    data.t,
    { attrs: data.a },
    data.c.map((child) => (typeof child === 'string' ? child : build(child))),
  );
}

function appContainer(): HTMLElement {
  return document.querySelector('.app-root > main.page-container') as HTMLElement;
}

function floorStage() {
  if (!floor) {
    const root = document.createElement('main');
    root.className = 'page-container';
    root.style.display = 'none';
    root.innerHTML = '<virtual-view name="floor"></virtual-view>';
    appContainer().after(root);
    const mount = root.querySelector('virtual-view') as Element;
    const element = document.createElement('div');
    mount.append(element);
    floor = { root, mount, tree: element };
  }
  return floor;
}

function showFloor(shown: boolean): void {
  const stage = floorStage();
  appContainer().style.display = shown ? 'none' : '';
  stage.root.style.display = shown ? '' : 'none';
}

// A backend round trip of the floor's own: a DDP ping on a socket of its own, which the
// backend answers with no work of its own.
let pinger: Promise<WebSocket> | undefined;
let pings = 0;

function pingSocket(): Promise<WebSocket> {
  pinger ??= new Promise((resolve, reject) => {
    const address = new URL('websocket', location.href);
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(address);
    socket.onopen = () =>
      socket.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    socket.onmessage = (event) => {
      const text = String(event.data);
      if (text.includes('"msg":"connected"')) resolve(socket);
      // The backend closes a socket that leaves its heartbeat unanswered.
      if (text.includes('"msg":"ping"')) socket.send(text.replace('"ping"', '"pong"'));
    };
    socket.onerror = () => reject(new Error('The floor could not reach the backend'));
  });
  return pinger;
}

async function roundTrip(): Promise<void> {
  const socket = await pingSocket();
  const id = `floor-${++pings}`;
  await new Promise<void>((resolve) => {
    const answered = (event: MessageEvent) => {
      if (!String(event.data).includes(`"id":"${id}"`)) return;
      socket.removeEventListener('message', answered);
      resolve();
    };
    socket.addEventListener('message', answered);
    socket.send(JSON.stringify({ msg: 'ping', id }));
  });
}

/**
 * Draws `from` in the floor's element, untimed, then times a tap on its link to `href`: the
 * hash-change listener patches the first of `trees` at once and each next one after a backend
 * round trip. Resolves with the paint of the first tree and of the last.
 */
async function floorTap(from: TreeData, href: string, trees: TreeData[]): Promise<TapTimes> {
  const stage = floorStage();
  showFloor(true);
  stage.tree = patch(stage.tree, build(from));
  if (trees.length > 1) await pingSocket();
  await afterPaint();
  const link = stage.mount.querySelector(`a[href="${href}"]`);
  if (!(link instanceof HTMLElement)) throw new Error(`No link to ${href} on the floor`);
  const [head, ...rest] = trees.map(build);
  if (!head) throw new Error('The floor has nothing to draw');
  const start = performance.now();
  const done = new Promise<TapTimes>((resolve) => {
    floorChange = () => {
      stage.tree = patch(stage.tree, head);
      const first = afterPaint();
      void (async () => {
        let last = first;
        for (const tree of rest) {
          await roundTrip();
          stage.tree = patch(stage.tree, tree);
          last = afterPaint();
        }
        const [a, b] = await Promise.all([first, last]);
        resolve({ first: a - start, settled: b - start });
      })();
    };
  });
  link.click();
  const times = await done;
  showFloor(false);
  return times;
}

/** When the watched element's frame was presented, on a first start (see `presentedAfter`). */
async function presented(): Promise<number> {
  if (!drawn) throw new Error('Nothing is watched');
  return presentedAfter((await drawn).inDom);
}

const bench = {
  watchDrawn,
  drawn: () => drawn,
  presented,
  submittedAt: () => submittedAt,
  settled,
  snapshot: () => snapshotOf(screenElement()),
  shape: () => shapeOf(document.querySelector(SCREEN) as Element),
  watchFirst,
  seen,
  tap,
  floorTap,
  signInFloor,
};

export type PageBench = typeof bench;

declare global {
  interface Window {
    __bench: PageBench;
  }
}

Object.defineProperty(window, '__bench', { value: bench });
