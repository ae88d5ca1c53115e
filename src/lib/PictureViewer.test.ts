/*
 * Drives a PictureViewer over a page built in the test, with a fresh visit, viewer and close
 * callback for each case. open plays the part of the gallery's template by drawing the dialog and
 * then telling the viewer, and key sends keystrokes to the document, where the viewer listens.
 * focused and inert read the effects back from the page. Ending the visit after each case detaches
 * that viewer's key listener, which would otherwise answer the keys of later cases.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { VisitScope } from '../core/VisitScope';
import { PictureViewer } from './PictureViewer';

let visit: VisitScope;
let screen: HTMLElement;
let close: Mock<() => void>;
let viewer: PictureViewer;

/** A bar, a live region and a screen with two thumbnails, as the page holds them. */
beforeEach(() => {
  document.body.innerHTML = `
    <div class="app-root">
      <nav class="bar"><button class="back">Back</button></nav>
      <main><div class="screen">
        <h1>Pictures</h1>
        <button id="add">Add</button>
        <ul><li><button class="tile" data-id="a">A</button></li><li><button class="tile" data-id="b">B</button></li></ul>
      </div></main>
    </div>
    <div id="toasts" aria-live="polite"></div>`;
  screen = document.querySelector<HTMLElement>('.screen')!;
  visit = new VisitScope();
  viewer = new PictureViewer({ thumbnails: '.tile', fallback: '#add' });
  // Stands in for a screen that redraws without the picture. The dialog has to go before closed()
  // is called, since closed() looks for it and would make the page behind inert again if it were
  // still there.
  close = vi.fn(() => {
    screen.querySelector('[role="dialog"]')?.remove();
    viewer.closed();
  });
  viewer.start(screen, visit, close);
});

afterEach(() => visit.end());

/** Draws the open picture, as a gallery's template does, and tells the viewer. */
function open(id: string, disabledLast = false): HTMLElement {
  screen.insertAdjacentHTML(
    'beforeend',
    `<div role="dialog" aria-modal="true"><button class="shut">Close</button><button class="share">Share</button><button class="remove"${disabledLast ? ' disabled' : ''}>Remove</button></div>`,
  );
  // The dialog must already be on the page, because opened searches it for the first control to
  // focus.
  viewer.opened(id);
  return screen.querySelector<HTMLElement>('[role="dialog"]')!;
}

const key = (key: string, shiftKey = false) => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // whatever the viewer did.
  const event = new KeyboardEvent('keydown', { key, shiftKey, cancelable: true });
  document.dispatchEvent(event);
  return event;
};
/**
 * The class wins over the id; the Add button has no class, so it shows up as "add".
 */
const focused = () => document.activeElement?.className || document.activeElement?.id;
const inert = () =>
  [...document.querySelectorAll<HTMLElement>('*')]
    .filter((element) => element.inert)
    .map((element) => element.className || element.id || element.tagName.toLowerCase());

describe('the full-screen picture', () => {
  it('is modal while open: the keyboard on its first control, everything behind inert but the live region', () => {
    open('b');
    expect(focused()).toBe('shut');
    // The climb from the dialog to the body marks the siblings at each level: the heading, the Add
    // button and the list in the screen, then the bar. The toasts region is a sibling of the app
    // root and is passed over for its aria-live.
    expect(inert().sort()).toEqual(['add', 'bar', 'h1', 'ul']);
    expect(close).not.toHaveBeenCalled();
  });

  // The positions wrap by remainder. With three controls, Tab from the last gives 3 % 3 = 0, and
  // Shift+Tab from the first gives (-1 + 3) % 3 = 2. With Remove disabled only two count, so Tab
  // from Share gives 2 % 2 = 0.
  it.each([
    ['Tab moves to the next control', false, 'shut', false, 'share'],
    ['Tab from the last wraps to the first', false, 'remove', false, 'shut'],
    ['Tab skips a disabled control', true, 'share', false, 'shut'],
    ['Shift+Tab from the first wraps to the last', false, 'shut', true, 'remove'],
    ['Tab from outside lands on the first', false, 'back', false, 'shut'],
    ['Shift+Tab from outside lands on the last', false, 'back', true, 'remove'],
  ])('keeps the keyboard inside: %s', (_name, disabledLast, from, shift, to) => {
    open('a', disabledLast);
    document.querySelector<HTMLElement>(`.${from}`)!.focus();
    expect(key('Tab', shift).defaultPrevented).toBe(true);
    expect(focused()).toBe(to);
  });

  it('closes on Escape: the page behind is given back and the keyboard is on its thumbnail', () => {
    open('b');
    key('Escape');
    expect(close).toHaveBeenCalledOnce();
    expect(inert()).toEqual([]);
    // The thumbnail sits in the list that was inert, so the page has to be released before the
    // keyboard can return to it.
    expect(document.activeElement?.getAttribute('data-id')).toBe('b');
  });

  it('sends the keyboard to the fallback when the thumbnail is gone', () => {
    open('b');
    // Only the button goes and its list item stays, so no thumbnail carries the id "b" any more
    // and the search falls through to the fallback selector.
    screen.querySelector('[data-id="b"]')?.remove();
    key('Escape');
    expect(focused()).toBe('add');
  });

  it('makes inert what a drawing adds behind it, and nothing once closed', () => {
    open('a');
    screen.insertAdjacentHTML('afterbegin', '<p class="progress">Uploading</p>');
    // An element drawn after opening is not inert by itself; the viewer marks it only when told of
    // the drawing.
    viewer.update();
    expect(inert()).toContain('progress');
    key('Escape');
    expect(inert()).toEqual([]);
    // With no dialog on the page the viewer ignores Tab, leaving the browser to move the focus as
    // usual.
    expect(key('Tab').defaultPrevented).toBe(false);
  });

  it('leaves nothing behind when the visit ends with the picture open', () => {
    open('a');
    // The dialog is still on the page here, so the page is given back and Escape ignored because
    // the visit ended, not because the picture went away.
    visit.end();
    expect(inert()).toEqual([]);
    expect(key('Escape').defaultPrevented).toBe(false);
    expect(close).not.toHaveBeenCalled();
    // A late closed() finds no screen to work on and leaves the focus where it was, on the Close
    // button.
    viewer.closed();
    expect(focused()).toBe('shut');
  });
});
