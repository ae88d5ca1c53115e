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

/**
 * Taps the link to `href` on the screen and resolves when the next screen is drawn: the hash
 * is `href` and the screen holds the `count` elements it holds once settled.
 */
function tap(href: string, count: number): Promise<number> {
  const link = document.querySelector(`${SCREEN} a[href="${href}"]`) as HTMLElement | null;
  if (!link) throw new Error(`No link to ${href} on the screen`);
  const mount = document.querySelector(SCREEN) as Element;
  const start = performance.now();
  const result = drawnWhen(() => location.hash === href && elementCount(mount) === count, mount);
  link.click();
  return result.then(({ painted }) => painted - start);
}

// The floor of a tap: the same trees, built with snabbdom's own node builder and patched by
// snabbdom into an element like the screen's, in a page container of its own beside the app's
// (hidden meanwhile), under the same navigation bar.
const patch = init([attributesModule]);
let floor: { root: HTMLElement; mount: Element; tree: VNode | Element } | undefined;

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

/** Draws `from` in the floor's element, untimed, then times drawing `to` over it. */
async function floorTap(from: TreeData, to: TreeData, count: number): Promise<number> {
  const stage = floorStage();
  showFloor(true);
  stage.tree = patch(stage.tree, build(from));
  await afterPaint();
  const start = performance.now();
  const result = drawnWhen(() => elementCount(stage.mount) === count, stage.mount);
  stage.tree = patch(stage.tree, build(to));
  const { painted } = await result;
  showFloor(false);
  return painted - start;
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
