import { Stencilry, type VNode } from '../../stencilry/runtime';

/**
 * One drawn place on the page: the element a tree was created into and the tree last drawn
 * there. Drawing patches that element with the difference, so it keeps its identity (and the
 * handlers bound on it) from drawing to drawing, unless the root's tag changes.
 */
export class MountedView {
  element: Element;
  tree: VNode;

  /** Creates `tree` and puts it into `mount`, in place of whatever the mount held. */
  constructor(mount: Element, tree: VNode) {
    this.tree = tree;
    this.element = Stencilry.createElement(tree);
    mount.replaceChildren(this.element);
  }

  draw(tree: VNode): void {
    this.element = Stencilry.patch(this.element, Stencilry.diff(this.tree, tree));
    this.tree = tree;
  }
}
