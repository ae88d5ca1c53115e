/**
 * Runs `run` when the page is hidden or left. A phone may end a hidden app without another
 * word, so what is kept only in memory must be written then.
 */
export function onPageHidden(run: () => void, page: Window | undefined = globalThis.window): void {
  if (page === undefined) return;
  page.addEventListener('pagehide', run);
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') run();
  });
}
