import type { VisitScope } from '../core/VisitScope';

export interface PictureViewerOptions {
  /** The thumbnails, each carrying its picture's id as `data-id`. */
  readonly thumbnails: string;
  /** Where the keyboard goes when the thumbnail is gone, as after a removal. */
  readonly fallback?: string;
}

const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A gallery's full-screen picture, drawn by its template as the screen's `[role="dialog"]`, made
 * modal: while it is on the page the keyboard stays inside it, everything behind it is inert and
 * Escape closes it; once closed, the keyboard goes back to the thumbnail it was opened from.
 */
export class PictureViewer {
  readonly #options: PictureViewerOptions;
  #screen: HTMLElement | undefined;
  #close: () => void = () => {};
  #openedFrom: string | null = null;
  #inert: HTMLElement[] = [];

  constructor(options: PictureViewerOptions) {
    this.#options = options;
  }

  /** Serves one visit of `screen`; `close` takes the picture off the screen's state. */
  start(screen: HTMLElement, visit: VisitScope, close: () => void): void {
    this.#screen = screen;
    this.#close = close;
    this.#openedFrom = null;
    document.addEventListener('keydown', (event) => this.#onKey(event), { signal: visit.signal });
    // Leaving with the picture open must not leave the bar, or the next screen, inert.
    visit.signal.addEventListener(
      'abort',
      () => {
        this.#release();
        this.#screen = undefined;
      },
      { once: true },
    );
  }

  /** After the picture of thumbnail `id` was drawn: the keyboard goes to its first control. */
  opened(id: string): void {
    this.#openedFrom = id;
    this.update();
    this.#controls()[0]?.focus();
  }

  /** After the picture was taken off the screen. */
  closed(): void {
    this.update();
    const screen = this.#screen;
    if (!screen) return;
    const tile = [...screen.querySelectorAll<HTMLElement>(this.#options.thumbnails)].find(
      (candidate) => this.#openedFrom !== null && candidate.dataset['id'] === this.#openedFrom,
    );
    const fallback = this.#options.fallback;
    (tile ?? (fallback ? screen.querySelector<HTMLElement>(fallback) : null))?.focus();
    this.#openedFrom = null;
  }

  /** After every drawing, which may have replaced what lies behind the picture. */
  update(): void {
    this.#release();
    const dialog = this.#dialog();
    if (!dialog) return;
    // Every sibling on the way up to the body: the rest of the screen, the bar. Live regions
    // stay, or a toast shown over the picture would go unannounced.
    for (let node: Element = dialog; node.parentElement && node !== document.body; ) {
      const parent: HTMLElement = node.parentElement;
      for (const sibling of parent.children) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        if (sibling.matches('[aria-live], script')) continue;
        sibling.inert = true;
        this.#inert.push(sibling);
      }
      node = parent;
    }
  }

  #dialog(): HTMLElement | null {
    return this.#screen?.querySelector<HTMLElement>('[role="dialog"]') ?? null;
  }

  #controls(): HTMLElement[] {
    return [...(this.#dialog()?.querySelectorAll<HTMLElement>(CONTROLS) ?? [])];
  }

  #release(): void {
    for (const element of this.#inert) element.inert = false;
    this.#inert = [];
  }

  #onKey(event: KeyboardEvent): void {
    if (!this.#dialog()) return;
    if (event.key === 'Escape') this.#close();
    else if (event.key === 'Tab') this.#keepFocusInside(event);
  }

  /** The page behind is inert, but Tab would still leave for the browser's own controls. */
  #keepFocusInside(event: KeyboardEvent): void {
    event.preventDefault();
    const controls = this.#controls();
    if (controls.length === 0) return;
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at === -1 ? (step > 0 ? 0 : controls.length - 1) : at + step;
    controls[(next + controls.length) % controls.length]?.focus();
  }
}
