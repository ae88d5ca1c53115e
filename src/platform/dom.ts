/** Delegated event handlers: bound on one element, matched against its descendants. */
export type DelegatedHandler = (event: Event, target: Element) => void;

interface Binding {
  readonly event: string;
  readonly listener: EventListener;
}

const bindings = new WeakMap<EventTarget, Binding[]>();

/**
 * Calls `handler` for each `event` inside `node` whose target is, or lies within, an element that
 * matches `selector`. Descendants drawn later are covered, which is why screens bind here rather
 * than on the elements they draw. An error in the handler ends that handler only and is logged.
 */
export function on(
  node: Element,
  event: string,
  selector: string,
  handler: DelegatedHandler,
): void {
  const listener: EventListener = (fired) => {
    const origin = fired.target;
    const start =
      origin instanceof Element ? origin : origin instanceof Node ? origin.parentElement : null;
    const target = start?.closest(selector);
    if (!target || target === node || !node.contains(target)) return;
    try {
      handler(fired, target);
    } catch (error) {
      console.error(error);
    }
  };
  node.addEventListener(event, listener);
  const list = bindings.get(node);
  if (list) list.push({ event, listener });
  else bindings.set(node, [{ event, listener }]);
}

/** Removes every handler that `on` bound on `node`, whoever bound it. */
export function off(node: Element): void {
  for (const { event, listener } of bindings.get(node) ?? []) {
    node.removeEventListener(event, listener);
  }
  bindings.delete(node);
}

/**
 * Runs `task` once the page is ready. When it already is, `task` still waits for the code
 * running now to finish, so that whoever arranged it can complete its own set-up first; but
 * not for a later turn, which would let the browser draw the page half set up in between.
 */
export function whenReady(task: () => void, page: Document = document): void {
  const run = () => {
    try {
      task();
    } catch (error) {
      console.error(error);
    }
  };
  if (page.readyState === 'loading') page.addEventListener('DOMContentLoaded', run, { once: true });
  else queueMicrotask(run);
}
