import { Toast } from '@materializecss/materialize';

/** Shows a toast of the component kit with `text` for `duration` ms, styled by `classes`. */
export function toast(text: string, duration: number, classes = ''): void {
  // The kit splits on single blanks and refuses the empty class words that extra blanks give.
  const words = classes.split(/\s+/).filter(Boolean).join(' ');
  const shown = new Toast({ text: '', displayLength: duration, classes: words });
  // Always as text: toasts show the server's reason texts, which must never become markup.
  shown.el.textContent = text;
}
