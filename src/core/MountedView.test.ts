/*
 * Checks that `clear` leaves a view ready for its next drawing, both when it empties the element
 * in place and when a different tag makes it draw the blank tree.
 */
import { describe, expect, it } from 'vitest';
import { Stencilry } from '../../stencilry';
import { MountedView } from './MountedView';

const { h } = Stencilry;
const blank = () => h('div', {}, []);

function mounted(tree: ReturnType<typeof h>) {
  const mount = document.createElement('section');
  return { mount, view: new MountedView(mount, tree) };
}

describe('clearing a drawn view', () => {
  it('empties the same element of children and attributes, and the next drawing starts afresh', () => {
    const { mount, view } = mounted(
      h('div', { class: 'page', 'data-screen': 'home' }, [h('p', {}, ['old']), 'text']),
    );
    const element = view.element;
    element.append(document.createElement('span')); // drawn by hand, outside the tree
    // Comparing trees would miss the added `span`, which no tree contains; emptying the element
    // removes it too.
    view.clear(blank());
    expect(view.element).toBe(element);
    expect(element.attributes).toHaveLength(0);
    expect(element.childNodes).toHaveLength(0);
    // This drawing is compared with the blank tree, so it relies on `clear` having replaced the
    // old one.
    view.draw(h('div', { class: 'next' }, [h('p', {}, ['new'])]));
    expect(view.element).toBe(element);
    expect(mount.innerHTML).toBe('<div class="next"><p>new</p></div>');
  });

  it('draws the blank tree when the element is of another tag', () => {
    const { mount, view } = mounted(h('form', { id: 'f' }, [h('input', {}, [])]));
    view.clear(blank());
    expect(mount.innerHTML).toBe('<div></div>');
    view.draw(h('div', {}, ['drawn']));
    expect(mount.innerHTML).toBe('<div>drawn</div>');
  });
});
