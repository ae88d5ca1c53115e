import type { Props } from './core/Controller';
import { rememberVisit } from './retryScreen';
import { ScreenFocus } from './screenFocus';

let focus: ScreenFocus | undefined;

/** What follows every screen change beside the screen itself: focus, its name, its retry. */
export function screenChanged(screen: Element, props: Props): void {
  const view = screen.ownerDocument.defaultView;
  if (view) {
    focus ??= new ScreenFocus(view);
    focus.screenChanged(screen);
  }
  rememberVisit(screen, props);
}
