// @vitest-environment node
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, hintEntries } from './compileHints';

const chunk = (fileName: string, isEntry: boolean) =>
  ({ type: 'chunk', fileName, isEntry, code: 'var a=1;' }) as Rollup.OutputChunk;

describe('the eager compilation hint', () => {
  it('goes on top of the entry only, once however often the bundle is seen', () => {
    const bundle: Rollup.OutputBundle = {
      'index.js': chunk('index.js', true),
      'Login.js': chunk('Login.js', false),
      'index.css': { type: 'asset', fileName: 'index.css', source: 'a{}' } as Rollup.OutputAsset,
    };
    expect(hintEntries(bundle)).toEqual(['index.js']);
    expect(hintEntries(bundle)).toEqual([]);
    const code = (file: string) => (bundle[file] as Rollup.OutputChunk).code;
    expect(code('index.js')).toBe(`${EAGER_COMPILE_HINT}var a=1;`);
    expect(code('Login.js')).toBe('var a=1;');
  });
});
