import type { Plugin, Rollup } from 'vite';

/**
 * The engine's hint that every function of a script is called while the page loads. The
 * browser then compiles them all while it streams the script in, beside the page, instead of
 * one by one on the page's own thread the first time each runs; web views that do not know
 * the hint read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the hint on top of each entry chunk and of every chunk it imports statically, all the way
 * down: start-up runs most of their code. What loads on demand is left as it is.
 */
export function hintEntries(bundle: Rollup.OutputBundle): string[] {
  const hinted: string[] = [];
  const visit = (fileName: string) => {
    const file = bundle[fileName];
    if (file?.type !== 'chunk' || file.code.startsWith(EAGER_COMPILE_HINT)) return;
    file.code = EAGER_COMPILE_HINT + file.code;
    hinted.push(file.fileName);
    for (const next of file.imports) visit(next);
  };
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && file.isEntry) visit(file.fileName);
  }
  return hinted;
}

/**
 * Marks the start-up chunks for eager compilation. It runs once the chunks are final (minified), since a
 * minifier drops comments.
 */
export function compileHints(): Plugin {
  return {
    name: 'fernquill:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      hintEntries(bundle);
    },
  };
}
