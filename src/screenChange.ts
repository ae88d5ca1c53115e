import type { Props } from './core/Controller';
import { rememberVisit } from './retryScreen';
import { ScreenFocus } from './screenFocus';

let focus: ScreenFocus | undefined;
let scrolled: { readonly away: boolean } | undefined;

/**
 * Whether the page is scrolled away from its top, as its scroll events last said. Reading the
 * offset itself during a screen change would lay the new screen out before its frame.
 */
function scrolledAway(view: Window): { readonly away: boolean } {
  // A page opens at its top; one the browser scrolls back on a reload says so by an event.
  const state = { away: false };
  view.addEventListener(
    'scroll',
    () => {
      state.away = view.scrollY !== 0;
    },
    { passive: true },
  );
  return state;
}

/** What follows every screen change beside the screen itself: focus, its name, its retry. */
export function screenChanged(screen: Element, props: Props): void {
  const view = screen.ownerDocument.defaultView;
  if (view) {
    // A new screen opens at its top, not at the height the last one was scrolled to; on the way
    // back, focus returning to the control that led away brings it into view again.
    scrolled ??= scrolledAway(view);
    if (scrolled.away) view.scrollTo(0, 0);
    focus ??= new ScreenFocus(view);
    focus.screenChanged(screen);
  }
  rememberVisit(screen, props);
}
