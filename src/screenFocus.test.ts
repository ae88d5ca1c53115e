/*
 * Runs ScreenFocus and its trace helpers against a small page shaped as the class expects: a main
 * landmark around a virtual-view named "page", whose one child is the screen. A test draws new
 * markup into that element, reports the change, lets the timers run and then reads the active
 * element and the live region. The first report to an instance moves no focus, so tests of later
 * changes spend one report first. The trace helpers are called directly, without an instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findTraced, ScreenFocus, screenName, traceOf } from './screenFocus';

/**
 * The same element serves all the screens of a test; what changes between them is its content.
 */
let screen: HTMLElement;
let focus: ScreenFocus;

/**
 * Assigning innerHTML discards the old controls, so a control can be found again by its markup but
 * not by reference.
 */
function draw(markup: string): void {
  screen.innerHTML = markup;
}

/** Lets the change's task end and the announcement's delay pass. */
async function settled(): Promise<void> {
  await Promise.resolve();
  // 300 ms outlast the 50 ms after the frame plus the 100 ms before the name is written, with room
  // for the frame itself.
  await vi.advanceTimersByTimeAsync(300);
}

/**
 * Empty both while the region does not exist yet and while it has been emptied for the next name.
 */
function announced(): string {
  return document.getElementById('screen-announcer')?.textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<main class="page-container"><virtual-view name="page"><div></div></virtual-view></main>';
  screen = document.querySelector('virtual-view > div') as HTMLElement;
  // A null state carries no entry name, so a name given in an earlier test cannot lead to a trace
  // here.
  history.replaceState(null, '', '#/');
  focus = new ScreenFocus(window);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('focus on a screen change', () => {
  it('leaves the first screen alone, then takes focus to each new heading and says its name', async () => {
    draw('<h1>Dashboard</h1><a href="#/history">My History</a>');
    focus.screenChanged(screen);
    await settled();
    expect(document.activeElement).toBe(document.body);
    expect(announced()).toBe('');

    draw('<h1 class="page-title">My   history</h1><button>x</button>');
    focus.screenChanged(screen);
    await settled();
    const heading = screen.querySelector('h1');
    expect(document.activeElement).toBe(heading);
    // Focusable without entering the tab order.
    expect(heading?.getAttribute('tabindex')).toBe('-1');
    expect(announced()).toBe('My history');
    const region = document.getElementById('screen-announcer');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.closest('main')).not.toBeNull();
  });

  // The first two reports share one frame: the count is already 2 when the arrival runs, so focus
  // moves and the live region exists for the observer below.
  it('acts once for a screen that sends the customer straight on, on the screen reached', async () => {
    focus.screenChanged(screen);
    draw('<h1>Settings</h1>');
    focus.screenChanged(screen);
    await settled();
    const region = document.getElementById('screen-announcer') as HTMLElement;
    const said: string[] = [];
    new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    draw('<h1>Select Salon</h1>');
    focus.screenChanged(screen);
    draw('<h1>Dashboard</h1>');
    focus.screenChanged(screen);
    await settled();
    // The filter drops the empty text that is written before the name; "Select Salon" must not
    // appear at all.
    expect(said.filter(Boolean)).toEqual(['Dashboard']);
    expect(document.activeElement?.textContent).toBe('Dashboard');
  });

  it('takes focus to the main landmark, not the screen element, when a screen has no heading', async () => {
    focus.screenChanged(screen);
    await settled();
    draw('<iframe title="Online booking"></iframe>');
    focus.screenChanged(screen);
    await settled();
    const main = document.querySelector('main');
    expect(document.activeElement).toBe(main);
    // A tabindex left on the screen element would survive into the next drawing, so the main
    // landmark takes it instead.
    expect(screen.attributes.length).toBe(0);
    expect(announced()).toBe(document.title);
  });
});

describe('focus on the way back', () => {
  // Plays a visit to another screen and back, then gives the element that holds focus.
  async function leaveThroughAndReturn(markupBack: string): Promise<Element | null> {
    focus.screenChanged(screen);
    await settled();
    draw(
      '<h1>Dashboard</h1><a class="tile" href="#/booking">Book</a><a class="tile" href="#/history">My History</a>',
    );
    // The capture listener runs within this dispatch and files the second link's markup under the
    // current entry's name.
    screen.querySelectorAll('a')[1]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const entry = history.state;
    history.pushState(null, '', '#/history');
    draw('<h1>My history</h1>');
    focus.screenChanged(screen);
    await settled();
    // Putting the old state back stands for the way back: the entry has its first name again, and
    // with it its trace.
    history.replaceState(entry, '', '#/home');
    draw(markupBack);
    focus.screenChanged(screen);
    await settled();
    return document.activeElement;
  }

  it('returns to the control that led away, drawn anew', async () => {
    const active = await leaveThroughAndReturn(
      '<h1>Dashboard</h1><a class="tile" href="#/booking">Book</a><a class="tile" href="#/history">My History</a>',
    );
    expect(active?.getAttribute('href')).toBe('#/history');
    expect(announced()).toBe('Dashboard');
  });

  it('goes to the heading when that control is no longer there', async () => {
    const active = await leaveThroughAndReturn(
      '<h1>Dashboard</h1><a class="tile" href="#/booking">Book</a>',
    );
    expect(active?.tagName).toBe('H1');
  });

  // The address, class and position are equal here, but the text differs, and the whole markup is
  // compared.
  it('goes to the heading when another control stands in its place', async () => {
    const active = await leaveThroughAndReturn(
      '<h1>Dashboard</h1><a class="tile" href="#/booking">Book</a><a class="tile" href="#/history">Salon Gallery</a>',
    );
    expect(active?.tagName).toBe('H1');
  });
});

describe('a control described to be found again', () => {
  it.each([
    ['<button id="change-salon">Change Salon</button>'],
    ['<a href="#/a&quot;b">x</a>'],
    ['<button data-booking="b1">Monday</button>'],
    ['<button class="plain">Go</button>'],
  ])('%s is found in a fresh drawing, and not once it changed', (markup) => {
    draw(`<p>before</p>${markup}`);
    const trace = traceOf(screen.lastElementChild as Element, screen);
    // The extra button moves the control to another position, which must not matter to the search.
    draw(`<button>other</button><p>before</p>${markup}`);
    expect(findTraced(trace, screen)).toBe(screen.lastElementChild);
    // With a text pattern, replace changes just the first ">", so the new attribute lands in the
    // opening tag.
    draw(`<p>before</p>${markup.replace('>', ' data-id="2">')}`);
    expect(findTraced(trace, screen)).toBeNull();
  });

  it('leaves out a control whose markup carries a picture', () => {
    // The 4000 characters of data alone exceed the limit of 2000 for a trace.
    draw(
      `<button style="background-image: url('data:image/jpeg;base64,${'A'.repeat(4000)}')">x</button>`,
    );
    expect(traceOf(screen.firstElementChild as Element, screen)).toBeNull();
  });

  // The first two are not text and are turned away at once; the third is text that equals no
  // control's markup.
  it.each([[null], [{ selector: 'a' }], ['<a href="#/y">x</a>']])(
    'a stored trace such as %j finds nothing',
    (trace) => {
      draw('<a href="#/x">x</a>');
      expect(findTraced(trace, screen)).toBeNull();
    },
  );

  it('names a screen by its heading, else the page', () => {
    draw('<h1> Skin\n tests </h1>');
    expect(screenName(screen)).toBe('Skin tests');
    draw('');
    expect(screenName(screen)).toBe(document.title);
  });
});
