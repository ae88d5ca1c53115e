/*
 * Bundles the page entry with Vite in library mode, keeping the output in memory, and hands back
 * the code of the first chunk as a string.
 */
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { projectRoot } from '../../server/settings';

/** Bundles bench/app/page/ into one classic script, to be added to pages before their own. */
export async function pageScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: projectRoot,
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(projectRoot, 'bench/app/page/index.ts'),
        formats: ['iife'],
        name: 'benchPage',
      },
    },
  });
  // `build` may answer one output or an array of them, so both are brought to a list first.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs[0]?.output.find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('The bench page script did not build');
  return chunk.code;
}
