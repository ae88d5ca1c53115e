/*
 * Exercises the delegated handlers and `whenReady` on elements of the test document. Tests that
 * need markup put it under a root attached to the body, bind on a node in it and click a
 * descendant, so the event reaches the bound node by bubbling. The body and the console are
 * shared, so the hook after each test empties the one and restores the spies on the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { off, on, whenReady } from './dom';

function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('delegated handlers', () => {
  it('matches the target or its ancestors inside the node, also for content drawn later', () => {
    const root = page('<ul><li class="item" data-id="a"><b>first</b></li></ul>');
    const seen: string[] = [];
    on(root, 'click', '.item', (_event, target) => seen.push(target.getAttribute('data-id') ?? ''));
    root.querySelector('b')?.click();
    root
      .querySelector('ul')
      ?.insertAdjacentHTML('beforeend', '<li class="item" data-id="b">x</li>');
    (root.querySelector('[data-id="b"]') as HTMLElement).click();
    // The list lies inside the bound root, but neither it nor anything around it matches `.item`,
    // so this click adds nothing.
    root.querySelector('ul')?.click();
    expect(seen).toEqual(['a', 'b']);
  });

  it('does not match the node itself or elements around it', () => {
    const outer = page('<div class="item"><section class="item"><span>x</span></section></div>');
    const node = outer.querySelector('section') as HTMLElement;
    const handler = vi.fn();
    // The span's closest match is the section, which is the bound node itself, so the search ends
    // there and never gets to the outer div.
    on(node, 'click', '.item', handler);
    node.querySelector('span')?.click();
    expect(handler).not.toHaveBeenCalled();
  });

  it('off removes every handler bound on the node', () => {
    const root = page('<button class="go">go</button>');
    const first = vi.fn();
    const second = vi.fn();
    on(root, 'click', '.go', first);
    on(root, 'submit', 'form', second);
    off(root);
    root.querySelector('button')?.click();
    expect(first).not.toHaveBeenCalled();
    on(root, 'click', '.go', second);
    root.querySelector('button')?.click();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('logs an error raised by a handler and lets the other handlers run', () => {
    const root = page('<button class="go">go</button>');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    on(root, 'click', '.go', () => {
      throw new Error('handler failed');
    });
    on(root, 'click', '.go', after);
    root.querySelector('button')?.click();
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler failed' }));
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('whenReady', () => {
  it('waits for the code running now when the page is ready already, not for a later task, and logs a failure', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    // A later task is where the browser may draw the page half set up.
    setTimeout(() => order.push('later task'), 0);
    whenReady(() => {
      order.push('ready');
      throw new Error('ready failed');
    });
    order.push('after');
    // This timer is queued behind the one that records "later task", so both have run when the
    // wait ends.
    await new Promise((done) => setTimeout(done, 0));
    expect(order).toEqual(['after', 'ready', 'later task']);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'ready failed' }));
  });
});
