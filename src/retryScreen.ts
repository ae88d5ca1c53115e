import { app } from './app';
import type { Props } from './core/Controller';

/** The control a screen's failure notice offers; a tap loads the screen's data again. */
export const RETRY_SELECTOR = '.notice-retry';

/** The properties of the visit on display, to start it again with the same. */
let visitProps: Props = {};
const bound = new WeakSet<Element>();

/**
 * Notes the visit just started in `screen` and, once per page, lets a tap on a failure notice's
 * "Try again" start the visit again: the screen asks for its data anew, in the same history
 * entry, so Back still leads where it led. Bound on the view around the screen element, whose
 * own handlers go with each visit.
 */
export function rememberVisit(screen: Element, props: Props): void {
  visitProps = { ...props };
  const view = screen.parentElement;
  if (!view || bound.has(view)) return;
  bound.add(view);
  view.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest(RETRY_SELECTOR) : null;
    if (!target || !view.contains(target)) return;
    app.Router.go(decodeURI(view.ownerDocument.location.hash.slice(1)), { ...visitProps });
  });
}
