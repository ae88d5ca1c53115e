/**
 * Where the keyboard and a screen reader are taken when one screen replaces another: to the new
 * screen's main heading, with its name said in a polite live region; on the way back, to the
 * control that led away, when the screen drew it again.
 */

/** A control, described so that it can be found again in a fresh drawing of its screen. */
interface ControlTrace {
  selector: string;
  /** Its place among the matches, and its text: a different control there is not it. */
  index: number;
  text: string;
}

/** The history entry's own state keeps the trace, so each entry comes back with its own. */
const TRACE_KEY = 'fernquillReturnFocus';

const CONTROLS =
  'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';

/** The attributes that name a control in this app's markup, in the order they are trusted. */
const NAMING = [
  'id',
  'href',
  'data-id',
  'data-booking',
  'data-office',
  'data-category',
  'data-topic',
];

function cssString(text: string): string {
  return `"${text.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ')}"`;
}

export function traceOf(control: Element, screen: Element): ControlTrace | null {
  if (!screen.contains(control) || control === screen) return null;
  const tag = control.tagName.toLowerCase();
  const name = NAMING.find((attribute) => control.hasAttribute(attribute));
  const selector = name ? `${tag}[${name}=${cssString(control.getAttribute(name) ?? '')}]` : tag;
  const index = Array.from(screen.querySelectorAll(selector)).indexOf(control);
  if (index < 0) return null;
  return { selector, index, text: (control.textContent ?? '').trim() };
}

export function findTraced(trace: unknown, screen: Element): HTMLElement | null {
  if (!isTrace(trace)) return null;
  let found: Element | undefined;
  try {
    found = screen.querySelectorAll(trace.selector)[trace.index];
  } catch {
    return null;
  }
  if (!(found instanceof HTMLElement) || (found.textContent ?? '').trim() !== trace.text) {
    return null;
  }
  return found;
}

function isTrace(value: unknown): value is ControlTrace {
  if (!value || typeof value !== 'object') return false;
  const { selector, index, text } = value as Record<string, unknown>;
  return typeof selector === 'string' && typeof index === 'number' && typeof text === 'string';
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

/** The screen's name: its main heading, else what its container or the page is called. */
export function screenName(screen: Element): string {
  const heading = screen.querySelector('h1');
  const text = (heading?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text || screen.getAttribute('aria-label') || screen.ownerDocument.title;
}

/**
 * Follows the screen changes of one page. The first screen is left alone: the page has only
 * just opened, and a reader starts at its top anyway.
 */
export class ScreenFocus {
  private shown = 0;
  private pending = false;
  private announceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly view: Window) {
    // A tap or a key on a control is what leads away: note it on the entry being left. Capture
    // runs before the screens' own handlers, which may navigate at once.
    view.document.addEventListener('click', (event) => this.noteLeaving(event.target), true);
  }

  /**
   * A new screen was started in `screen`. Screens that send the customer straight on start
   * another within the same task, so the work waits for the task's end and is done once.
   */
  screenChanged(screen: Element): void {
    this.shown += 1;
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      if (this.shown > 1) this.arrive(screen);
    });
  }

  private arrive(screen: Element): void {
    const returning = findTraced(this.entryTrace(), screen);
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
    if (this.announceTimer !== undefined) clearTimeout(this.announceTimer);
    this.announceTimer = setTimeout(() => {
      region.textContent = name;
    }, 100);
  }

  private entryTrace(): unknown {
    const state: unknown = this.view.history.state;
    return state && typeof state === 'object'
      ? (state as Record<string, unknown>)[TRACE_KEY]
      : undefined;
  }

  private noteLeaving(target: EventTarget | null): void {
    const screen = this.view.document.querySelector('virtual-view[name="page"] > *');
    if (!screen || !(target instanceof Element)) return;
    const control = target.closest(CONTROLS);
    const trace = control ? traceOf(control, screen) : null;
    if (!trace) return;
    const { history } = this.view;
    const state: unknown = history.state;
    const kept = state && typeof state === 'object' ? state : {};
    try {
      history.replaceState({ ...kept, [TRACE_KEY]: trace }, '');
    } catch {
      // A history that refuses the state only loses the way back to the control.
    }
  }
}
