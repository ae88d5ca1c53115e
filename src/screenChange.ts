import type { Props } from './core/Controller';
import { rememberVisit } from './retryScreen';
import { ScreenFocus } from './screenFocus';

let focus: ScreenFocus | undefined;

/** What follows every screen change beside the screen itself: focus, its name, its retry. */
export function screenChanged(screen: Element, props: Props): void {
  const view = screen.ownerDocument.defaultView;
  if (view) {
    // A new screen opens at its top, not at the height the last one was scrolled to; on the way
    // back, focus returning to the control that led away brings it into view again.
    if (view.scrollY !== 0) view.scrollTo(0, 0);
    focus ??= new ScreenFocus(view);
    focus.screenChanged(screen);
  }
  rememberVisit(screen, props);
}
