import type { Plugin, Rollup } from 'vite';

/** The module through which the bundler routes every dynamic import of the app. */
const HELPER_ID = '\0vite/preload-helper.js';

/**
 * The helper as the app needs it: it only imports. Vite's own also preloads what the imported
 * chunk needs and tests the browser for module preloads as the start-up script runs, a cost at
 * every start; index.html preloads the screens' chunks itself (tools/preloadScreens.ts), and the
 * style sheet is one, loaded with the page.
 */
const HELPER = 'export const __vitePreload = (load) => load();\n';

/**
 * Chunks loaded only on demand that bring a style sheet of their own, which this helper would not
 * load. (The page itself links the style sheets of what loads with the entry.)
 */
export function chunksWithOwnStyles(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter(
    (file): file is Rollup.OutputChunk => file.type === 'chunk',
  );
  const atStart = new Set<string>();
  const visit = (fileName: string) => {
    const file = bundle[fileName];
    if (atStart.has(fileName) || file?.type !== 'chunk') return;
    atStart.add(fileName);
    for (const next of file.imports) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return chunks
    .filter((chunk) => !atStart.has(chunk.fileName))
    .filter((chunk) => (chunk.viteMetadata?.importedCss.size ?? 0) > 0)
    .map((chunk) => chunk.fileName);
}

/** Dynamic imports without Vite's preloading helper; the build fails where one would be needed. */
export function plainDynamicImports(): Plugin {
  return {
    name: 'fernquill:plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return id === HELPER_ID ? HELPER : undefined;
    },
    generateBundle(_options, bundle) {
      const styled = chunksWithOwnStyles(bundle);
      if (styled.length > 0) {
        this.error(
          `Chunks loaded on demand bring style sheets of their own, which nothing would load: ${styled.join(', ')}`,
        );
      }
    },
  };
}
