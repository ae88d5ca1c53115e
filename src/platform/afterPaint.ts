/**
 * Runs `task` in a task of its own once the frame now being prepared has been painted: for work
 * that must not hold up the first screen but should follow it closely. A hidden page paints no
 * frames, so there it runs on the next turn.
 */
export function afterPaint(task: () => void, view: Window = window): void {
  const run = () => view.setTimeout(task, 0);
  if (view.document.visibilityState === 'hidden' || !view.requestAnimationFrame) run();
  else view.requestAnimationFrame(run);
}
