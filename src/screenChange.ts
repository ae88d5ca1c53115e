import type { Props } from './core/Controller';
import { rememberVisit } from './retryScreen';
import { ScreenFocus } from './screenFocus';

let focus: ScreenFocus | undefined;

/**
 * Before a screen change: a new screen opens at the top of the page, not at the height the last
 * one was scrolled to (on the way back, focus returning to the control that led away brings it
 * into view again). Done before the old screen is taken down, while its layout is still the one
 * the browser last drew, so that reading the offset costs no layout of its own.
 */
export function screenLeaving(view: Window): void {
  if (view.scrollY !== 0) view.scrollTo(0, 0);
}

/** What follows every screen change beside the screen itself: focus, its name, its retry. */
export function screenChanged(screen: Element, props: Props): void {
  const view = screen.ownerDocument.defaultView;
  if (view) {
    focus ??= new ScreenFocus(view);
    focus.screenChanged(screen);
  }
  rememberVisit(screen, props);
}
