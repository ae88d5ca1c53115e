import type { Controller } from './core/Controller';
import type { ScreenMaker } from './makeScreens';

/**
 * A maker that loads a screen's module on demand and makes the screen with it. Its loading may
 * start ahead of its making: the module is loaded once.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  make: (module: M) => Controller,
): ScreenMaker {
  let loading: Promise<M> | undefined;
  const loaded = () => {
    loading ??= load();
    return loading;
  };
  return Object.assign(() => loaded().then(make), { load: loaded });
}
