import type { Plugin, Rollup } from 'vite';

/** The chunks that hold a module whose id `pattern` matches, each with the first such module. */
export function chunksHolding(bundle: Rollup.OutputBundle, pattern: RegExp): string[] {
  const found: string[] = [];
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    const module = file.moduleIds.find((id) => pattern.test(id.replaceAll('\\', '/')));
    if (module !== undefined) found.push(`${file.fileName} (${module})`);
  }
  return found;
}

/**
 * Fails the build when the app's bundle holds a module it must do without: the HTML tokenizer
 * and its entity table, which only compiling a text at run time needs, and the app compiles
 * none (the build compiles its templates).
 */
export function leaveOut(pattern: RegExp, why: string): Plugin {
  return {
    name: 'fernquill:leave-out',
    apply: 'build',
    generateBundle(_options, bundle) {
      const found = chunksHolding(bundle, pattern);
      if (found.length > 0) this.error(`${why}, but the build holds it: ${found.join(', ')}`);
    },
  };
}
