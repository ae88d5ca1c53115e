import type { Controller } from '../src/core/Controller';
import { Stencilry, type VNode } from '../stencilry';

/**
 * Runs a screen's visit as the front controller does, in an element on the page: initial state,
 * a first drawing patched into place, then `onStart`. Gives the screen element.
 */
export function startVisit(controller: Controller, props: Record<string, never> = {}): HTMLElement {
  const mount = document.createElement('div');
  document.body.replaceChildren(mount);
  let tree: VNode = Stencilry.h('div', {}, []);
  let element = Stencilry.createElement(tree) as HTMLElement;
  mount.append(element);
  controller.node = element;
  controller.props = props;
  controller.state = controller.getInitialState();
  controller.render = () => {
    const next = controller.getTree();
    element = Stencilry.patch(element, Stencilry.diff(tree, next)) as HTMLElement;
    tree = next;
  };
  controller.render();
  controller.onStart();
  return element;
}

/** Ends the visit as the front controller does. */
export function endVisit(controller: Controller): void {
  controller.onStop();
  controller.destroy();
}
