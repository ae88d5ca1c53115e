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

  /**
   * Leaves the element empty and without attributes, as drawing `blank` (an element of the
   * same tag with neither) would, but without walking the old tree node by node.
   */
  clear(blank: VNode): void {
    const element = this.element;
    if (element.tagName !== blank.sel) {
      this.draw(blank);
      return;
    }
    element.replaceChildren();
    for (const name of element.getAttributeNames()) element.removeAttribute(name);
    blank.elm = element;
    this.tree = blank;
  }

  draw(tree: VNode): void {
    this.element = Stencilry.patch(this.element, Stencilry.diff(this.tree, tree));
    this.tree = tree;
  }
}
