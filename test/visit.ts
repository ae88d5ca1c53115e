import type { Controller, Props } from '../src/core/Controller';
import { MountedView } from '../src/core/MountedView';
import { Stencilry } from '../stencilry';

/**
 * Runs a screen's visit as the front controller does, in an element on the page, through the
 * controller's own `startVisit`, so that a test cannot drift from what the page does. Gives the
 * screen element.
 */
export function startVisit(controller: Controller, props: Props = {}): HTMLElement {
  const mount = document.createElement('div');
  document.body.replaceChildren(mount);
  const view = new MountedView(mount, Stencilry.h('div', {}, []));
  controller.startVisit(view, props);
  return view.element as HTMLElement;
}

/** Ends the visit as the front controller does. */
export function endVisit(controller: Controller): void {
  controller.stopVisit();
}
