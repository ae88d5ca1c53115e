/*
 * Builds virtual trees, draws them as page elements and checks the markup, input values and
 * element identity that result. Drawing records the element on the tree itself, so a patch that
 * should keep elements must get the very tree object that was drawn, not an equal one. The
 * sanitizer is module state, loaded before the cases run; one case resets the modules to work with
 * an unloaded instance.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSanitizer } from './sanitizer';
import { createElement, diff, h, patch } from './vtree';

beforeAll(() => loadSanitizer());

/** Draws `from` into a page element inside a holder, then patches it to `to`. */
function drawThenPatch(from: ReturnType<typeof h>, to: ReturnType<typeof h>) {
  const holder = document.createElement('section');
  const element = createElement(from);
  holder.append(element);
  // The holder gives the element a parent, which a replaced root needs for its successor to be
  // inserted.
  return { holder, before: element, after: patch(element, diff(from, to)) };
}

describe('virtual trees', () => {
  it('keeps tag names upper case and takes key as the key, not an attribute', () => {
    const node = h('li', { key: '3', 'data-x': 'y' }, []);
    expect(node.sel).toBe('LI');
    expect(node.key).toBe('3');
    expect(createElement(node).outerHTML).toBe('<li data-x="y"></li>');
  });

  it('flattens nested children; texts, empty texts and numbers become text nodes', () => {
    // The nested list at index 1 ends the in-place conversion: `a` is already a node, and the rest
    // is flattened recursively. The null and undefined entries leave no node, and -0 becomes `0`
    // through `String`.
    const element = createElement(
      h('p', {}, ['a', [1, [null, h('i', {}, []), '']], undefined, -0]),
    );
    expect([...element.childNodes].map((node) => node.nodeName + (node.textContent ?? ''))).toEqual(
      ['#texta', '#text1', 'I', '#text', '#text0'],
    );
  });

  it.each([
    ['a boolean', true],
    ['a record', { name: 'x' }],
  ])('refuses %s as a child', (_kind, child) => {
    expect(() => h('p', {}, [child])).toThrow(/A child of <P> must be a node, a text or a number/);
  });

  it('sets innerHTML as content and swaps it with children both ways', () => {
    const raw = h('div', { innerHTML: '<b>x</b>' }, []);
    const plain = h('div', {}, [h('span', {}, ['y']), 'z']);
    const toPlain = drawThenPatch(raw, plain);
    expect(toPlain.after.innerHTML).toBe('<span>y</span>z');
    // `setMarkup` empties the old tree's child list, because the markup has already removed the
    // span and the text that snabbdom would otherwise try to remove.
    const toRaw = drawThenPatch(plain, raw);
    expect(toRaw.after.innerHTML).toBe('<b>x</b>');
    expect(toRaw.after).toBe(toRaw.before);
  });

  it('cleans raw markup at every drawing, also of a text it cleaned before', () => {
    const hostile = '<b onclick="steal()">9-5</b><img src="x" onerror="steal()">';
    // The first round fills the cache of cleaned markup and the second is answered from it.
    for (let drawing = 0; drawing < 2; drawing++) {
      const element = createElement(h('div', { innerHTML: hostile }, []));
      expect(element.innerHTML).toBe('<b>9-5</b><img src="x">');
    }
  });

  it('draws no raw markup before the sanitizer is loaded, then cleans it as ever', async () => {
    vi.resetModules();
    const fresh = await import('./vtree');
    // Imported after the reset, this is the sanitizer instance that `fresh` uses; the
    // `loadSanitizer` imported at the top fills a different one.
    const { loadSanitizer: load } = await import('./sanitizer');
    const hostile = '<b onclick="steal()">9-5</b><img src="x" onerror="steal()">';
    expect(() => fresh.createElement(fresh.h('div', { innerHTML: hostile }, []))).toThrow(
      'Raw markup needs the sanitizer, which is not loaded yet',
    );
    expect(fresh.createElement(fresh.h('div', { innerHTML: '' }, [])).outerHTML).toBe(
      '<div></div>',
    );
    await load();
    const element = fresh.createElement(fresh.h('div', { innerHTML: hostile }, []));
    expect(element.innerHTML).toBe('<b>9-5</b><img src="x">');
  });

  it('updates and removes attributes of a kept element', () => {
    const { before, after } = drawThenPatch(
      h('a', { href: '#/a', class: 'x', title: 't' }, []),
      h('a', { href: '#/b', class: 'x' }, []),
    );
    expect(after).toBe(before);
    expect(after.outerHTML).toBe('<a href="#/b" class="x"></a>');
  });

  it("applies an input's value to what it holds, at creation and at every patch", () => {
    const first = h('input', { value: 'ann' }, []);
    const input = createElement(first) as HTMLInputElement;
    expect(input.value).toBe('ann');
    expect(input.hasAttribute('value')).toBe(false);
    input.value = 'typed';
    // Both trees say `ann`, so comparing them would miss the typed text; the patch compares with
    // what the input holds.
    const second = h('input', { value: 'ann' }, []);
    patch(input, diff(first, second));
    expect(input.value).toBe('ann');
  });

  it('matches children by key, keeping their elements', () => {
    const list = (keys: string[]) =>
      h(
        'ul',
        {},
        keys.map((key) => h('li', { key }, [key])),
      );
    const from = list(['a', 'b', 'c']);
    const element = createElement(from);
    const b = element.children[1];
    // `a` is removed and `c` moves ahead of `b`, whose element stays in use.
    patch(element, diff(from, list(['c', 'b'])));
    expect(element.textContent).toBe('cb');
    expect(element.children[1]).toBe(b);
  });

  it('replaces a root of another tag in its parent and gives the new element', () => {
    const { holder, before, after } = drawThenPatch(h('div', {}, ['a']), h('p', {}, ['b']));
    expect(after).not.toBe(before);
    expect(holder.innerHTML).toBe('<p>b</p>');
  });

  it('replaces an element that was not drawn from the old tree', () => {
    const holder = document.createElement('section');
    const stranger = document.createElement('div');
    holder.append(stranger);
    // The old tree was never drawn, so its `elm` is undefined and `patch` hands snabbdom the bare
    // element. Snabbdom describes that with a lower-case `div`, which does not match `DIV`, hence
    // the replacement despite the equal tags.
    const root = patch(stranger, diff(h('div', {}, []), h('div', { id: 'n' }, ['x'])));
    expect(holder.innerHTML).toBe('<div id="n">x</div>');
    expect(root).toBe(holder.firstChild);
  });
});
