/** How long a toast takes to fade out; the length of `toast-out` in styles/kit.css. */
export const TOAST_OUT_MS = 375;

/**
 * The stack the toasts are shown in, made on first use and kept: a live region is announced
 * reliably only when it is on the page before the text that goes into it.
 */
function toastStack(page: Document): { stack: HTMLElement; fresh: boolean } {
  const found = page.getElementById('toast-container');
  if (found) return { stack: found, fresh: false };
  const stack = page.createElement('div');
  stack.id = 'toast-container';
  stack.setAttribute('aria-live', 'polite');
  page.body.append(stack);
  return { stack, fresh: true };
}

/**
 * Shows a toast with `text` for `duration` ms, styled by `classes` (the kit's `.toast` look, red
 * with `toast-error`, green with `toast-success`), then fades it out and removes it. Screen
 * readers hear it politely; failures interrupt.
 */
export function toast(text: string, duration: number, classes = ''): void {
  const page = document;
  const shown = page.createElement('div');
  shown.className = ['toast', ...classes.split(/\s+/).filter(Boolean)].join(' ');
  // Always as text: toasts show the server's reason texts, which must never become markup.
  shown.textContent = text;
  if (shown.classList.contains('toast-error')) shown.setAttribute('role', 'alert');
  const { stack, fresh } = toastStack(page);
  const show = () => {
    stack.append(shown);
    setTimeout(() => {
      shown.classList.add('toast-out');
      setTimeout(() => shown.remove(), TOAST_OUT_MS);
    }, duration);
  };
  if (waiting) {
    waiting.push(show);
  } else if (fresh) {
    // A region made just now is not yet known to assistive technology: fill it a moment later,
    // in the order the toasts came.
    const queue = [show];
    waiting = queue;
    setTimeout(() => {
      waiting = null;
      for (const next of queue) next();
    }, 0);
  } else {
    show();
  }
}

/** Toasts that wait for a stack made just now, in order. */
let waiting: (() => void)[] | null = null;
