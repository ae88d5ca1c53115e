import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A build plugin that runs `run` on the output folder once the whole build is written, after
 * the other plugins' own last steps (the offline worker's among them).
 */
export function afterBuild(name: string, run: (outDir: string) => void): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        run(outDir);
      },
    },
  };
}
