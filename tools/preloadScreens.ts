import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** Whether a chunk is a screen module: those start-up loads, one after the other, before drawing. */
export type IsScreen = (chunk: Rollup.OutputChunk) => boolean;

const isControllerModule = (id: string) => id.replaceAll('\\', '/').includes('/src/controllers/');

/** A chunk that is a screen module, or holds screen modules grouped together. */
export const isControllerChunk: IsScreen = (chunk) =>
  (chunk.facadeModuleId !== null && isControllerModule(chunk.facadeModuleId)) ||
  (chunk.moduleIds ?? []).some(isControllerModule);

/**
 * The chunks to preload beside the entry: every screen chunk and what it imports statically,
 * less what the page loads anyway. What screens import on demand (a map, a barcode) stays out.
 */
export function screenPreloads(bundle: Rollup.OutputBundle, isScreen: IsScreen): string[] {
  const chunks = Object.values(bundle).filter(
    (file): file is Rollup.OutputChunk => file.type === 'chunk',
  );
  const loaded = new Set<string>();
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
    loaded.add(entry.fileName);
    for (const file of entry.imports) loaded.add(file);
  }
  const wanted: string[] = [];
  const add = (file: string) => {
    if (loaded.has(file) || wanted.includes(file)) return;
    wanted.push(file);
    const chunk = bundle[file];
    if (chunk?.type === 'chunk') for (const dependency of chunk.imports) add(dependency);
  };
  for (const chunk of chunks.filter(isScreen)) add(chunk.fileName);
  return wanted;
}

/**
 * Start-up loads every screen's module before it draws anything, and each one only once the one
 * before it is made; preloaded, they are fetched and compiled beside the entry script instead,
 * and start-up then only runs them. Preloading does not run a module: a screen of the variant
 * the deployment does not choose is fetched but never made.
 */
export function preloadScreens(isScreen: IsScreen = isControllerChunk): Plugin {
  let base = './';
  return {
    name: 'fernquill:preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context): HtmlTagDescriptor[] | string {
        if (!context.bundle) return html;
        return screenPreloads(context.bundle, isScreen).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
