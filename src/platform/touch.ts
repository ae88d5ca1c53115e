/**
 * Makes a tap act at once instead of after the web view's 300 ms click delay. Modern web views
 * skip the delay on elements whose touch action is `manipulation`.
 */
export function removeTouchDelay(body: HTMLElement): void {
  body.style.touchAction = 'manipulation';
}
