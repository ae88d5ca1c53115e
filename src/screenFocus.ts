/**
 * Where the keyboard and a screen reader are taken when one screen replaces another: to the new
 * screen's main heading, with its name said in a polite live region; on the way back, to the
 * control that led away, when the screen drew it again.
 */

/** Each history entry is named in its own state, so that it comes back with its own trace. */
const ENTRY_KEY = 'screenEntry';

/** Past the first paint of a new screen, and past whatever the screen does at once after it. */
const AFTER_PAINT_MS = 50;

const CONTROLS = 'a[href],button,input,select,textarea,[tabindex]:not([tabindex="-1"])';

/** A control drawn anew from the same state is drawn the same; a different one is not it. */
function identity(control: Element): string {
  return control.outerHTML;
}

/** A control that carries a picture's data in its markup is not worth keeping. */
export function traceOf(control: Element, screen: Element): string | null {
  const trace = screen.contains(control) && control !== screen ? identity(control) : '';
  return trace.length > 0 && trace.length < 2000 ? trace : null;
}

export function findTraced(trace: unknown, screen: Element): HTMLElement | null {
  if (typeof trace !== 'string') return null;
  for (const control of screen.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (identity(control) === trace) return control;
  }
  return null;
}

/**
 * The live region that says which screen is shown. It sits beside the screen's view, not in it,
 * so that no drawing touches it, and inside the page's main landmark.
 */
function announcer(page: Document): HTMLElement {
  const existing = page.getElementById('screen-announcer');
  if (existing) return existing;
  const region = page.createElement('p');
  region.id = 'screen-announcer';
  region.className = 'visually-hidden';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  (page.querySelector('main') ?? page.body).append(region);
  return region;
}

/** The screen's name: its main heading, else the page's title. */
export function screenName(screen: Element): string {
  const heading = screen.querySelector('h1');
  const text = (heading?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text || screen.ownerDocument.title;
}

/**
 * Follows the screen changes of one page. The first screen is left alone: the page has only
 * just opened, and a reader starts at its top anyway.
 */
export class ScreenFocus {
  private shown = 0;
  private pending = false;
  /** The control that led away from each entry, by the entry's name; forgotten on a reload. */
  private readonly traces = new Map<string, string>();

  constructor(private readonly view: Window) {
    // A tap or a key on a control is what leads away: note it for the entry being left. Capture
    // runs before the screens' own handlers, which may navigate at once.
    view.document.addEventListener('click', (event) => this.noteLeaving(event.target), true);
  }

  /**
   * A new screen was started in `screen`. Screens that send the customer straight on start
   * another within the same task, so the work is done once, and after the new screen has been
   * painted, so that it adds nothing to the tap itself.
   */
  screenChanged(screen: Element): void {
    this.shown += 1;
    if (this.pending) return;
    this.pending = true;
    const arrive = () => {
      this.pending = false;
      this.arrive(screen, this.shown > 1);
    };
    this.view.requestAnimationFrame(() => setTimeout(arrive, AFTER_PAINT_MS));
  }

  private arrive(screen: Element, moveFocus: boolean): void {
    // The page may have been closed in the meantime (its window has no history then).
    if (!screen.isConnected || this.view.history === undefined) return;
    const entry = this.entryName();
    if (!moveFocus) return;
    const returning = entry ? findTraced(this.traces.get(entry), screen) : null;
    if (returning) {
      returning.focus();
    } else {
      // Without a heading, the page's main landmark: the screen element itself is the drawing's
      // and must carry nothing of one visit into the next.
      const target = screen.querySelector<HTMLElement>('h1') ?? screen.closest<HTMLElement>('main');
      if (target) {
        if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
        target.focus({ preventScroll: true });
      }
    }
    this.announce(screenName(screen));
  }

  private announce(name: string): void {
    const region = announcer(this.view.document);
    // Emptied first and filled a moment later, so the same name twice is still said twice.
    region.textContent = '';
    setTimeout(() => {
      region.textContent = name;
    }, 100);
  }

  private stateOf(): Record<string, unknown> {
    const state: unknown = this.view.history.state;
    return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  }

  /** The current entry's name, given to it here on its first visit. */
  private entryName(): string | null {
    const state = this.stateOf();
    const named = state[ENTRY_KEY];
    if (typeof named === 'string') return named;
    const name = String(Math.random());
    try {
      this.view.history.replaceState({ ...state, [ENTRY_KEY]: name }, '');
      return name;
    } catch {
      // A history that refuses the state only loses the way back to the control.
      return null;
    }
  }

  private noteLeaving(target: EventTarget | null): void {
    const screen = this.view.document.querySelector('virtual-view[name="page"] > *');
    if (!screen || !(target instanceof Element)) return;
    const control = target.closest(CONTROLS);
    const trace = control ? traceOf(control, screen) : null;
    // An entry left before its screen settled is named now.
    const entry = trace ? this.entryName() : null;
    if (trace && entry) this.traces.set(entry, trace);
  }
}
