import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** Whether a chunk is a screen module: those start-up loads, one after the other, before drawing. */
export type IsScreen = (chunk: Rollup.OutputChunk) => boolean;

const isControllerModule = (id: string) => id.replaceAll('\\', '/').includes('/src/controllers/');

/** A chunk that is a screen module, or holds screen modules grouped together. */
export const isControllerChunk: IsScreen = (chunk) =>
  (chunk.facadeModuleId !== null && isControllerModule(chunk.facadeModuleId)) ||
  (chunk.moduleIds ?? []).some(isControllerModule);

/**
 * The chunks to preload beside the entry: what the entry imports statically (else the browser
 * finds it only once the entry is in), then every screen chunk and what it imports statically,
 * then the chunks of the modules that `soon` names (what the app loads on demand right after its
 * first screen, ready in memory by then). What screens import on demand (a map, a barcode) stays
 * out.
 */
export function screenPreloads(
  bundle: Rollup.OutputBundle,
  isScreen: IsScreen,
  soon?: RegExp,
): string[] {
  const chunks = Object.values(bundle).filter(
    (file): file is Rollup.OutputChunk => file.type === 'chunk',
  );
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const wanted: string[] = [];
  const add = (file: string) => {
    if (entries.has(file) || wanted.includes(file)) return;
    wanted.push(file);
    const chunk = bundle[file];
    if (chunk?.type === 'chunk') for (const dependency of chunk.imports) add(dependency);
  };
  for (const entry of entries) {
    const chunk = bundle[entry];
    if (chunk?.type === 'chunk') for (const dependency of chunk.imports) add(dependency);
  }
  for (const chunk of chunks.filter(isScreen)) add(chunk.fileName);
  if (soon) {
    const named = (id: string) => soon.test(id.replaceAll('\\', '/'));
    const holds = (chunk: Rollup.OutputChunk) =>
      (chunk.facadeModuleId !== null && named(chunk.facadeModuleId)) ||
      (chunk.moduleIds ?? []).some(named);
    for (const chunk of chunks.filter(holds)) {
      add(chunk.fileName);
    }
  }
  return wanted;
}

/**
 * Start-up loads every screen's module before it draws anything; preloaded, they are fetched and
 * compiled beside the entry script instead, and start-up then only runs them. Preloading does not run a module: a screen of the variant
 * the deployment does not choose is fetched but never made.
 */
export function preloadScreens(options: { isScreen?: IsScreen; soon?: RegExp } = {}): Plugin {
  const { isScreen = isControllerChunk, soon } = options;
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
        return screenPreloads(context.bundle, isScreen, soon).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
