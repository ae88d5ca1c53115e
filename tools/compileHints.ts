import type { Plugin, Rollup } from 'vite';

/**
 * The engine's hint that every function of a script is called while the page loads. The
 * browser then compiles them all while it streams the script in, beside the page, instead of
 * one by one on the page's own thread the first time each runs; web views that do not know
 * the hint read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint on top of each entry chunk: start-up runs most of the entry's code. */
export function hintEntries(bundle: Rollup.OutputBundle): string[] {
  const hinted: string[] = [];
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !file.isEntry || file.code.startsWith(EAGER_COMPILE_HINT)) {
      continue;
    }
    file.code = EAGER_COMPILE_HINT + file.code;
    hinted.push(file.fileName);
  }
  return hinted;
}

/**
 * Marks the entry for eager compilation. It runs once the chunks are final (minified), since a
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
