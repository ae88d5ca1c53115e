// @vitest-environment node
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, hintEntries } from './compileHints';

/**
 * Builds bundles by hand from the chunk fields that `hintEntries` reads, and checks which chunks
 * get the hint and in what order. `hintEntries` changes the chunks in place, so the later
 * expectations read the bundle as both calls left it.
 */
const chunk = (fileName: string, isEntry: boolean, imports: string[] = []) =>
  ({
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    code: 'var a=1;',
  }) as unknown as Rollup.OutputChunk;

describe('the eager compilation hint', () => {
  it('goes on top of the entry and what it imports statically, once however often the bundle is seen', () => {
    const bundle: Rollup.OutputBundle = {
      'index.js': chunk('index.js', true, ['shared.js']),
      'shared.js': chunk('shared.js', false, ['runtime.js', 'index.js']),
      'runtime.js': chunk('runtime.js', false),
      // Loaded on demand: the entry imports it dynamically, so it is not among its imports.
      'Booking.js': chunk('Booking.js', false, ['shared.js']),
      'index.css': { type: 'asset', fileName: 'index.css', source: 'a{}' } as Rollup.OutputAsset,
    };
    expect(hintEntries(bundle)).toEqual(['index.js', 'shared.js', 'runtime.js']);
    // The entry already starts with the hint, so the walk stops at once. The same check ends the
    // circle in which shared.js imports index.js back.
    expect(hintEntries(bundle)).toEqual([]);
    const code = (file: string) => (bundle[file] as Rollup.OutputChunk).code;
    expect(code('index.js')).toBe(`${EAGER_COMPILE_HINT}var a=1;`);
    expect(code('runtime.js')).toBe(`${EAGER_COMPILE_HINT}var a=1;`);
    expect(code('Booking.js')).toBe('var a=1;');
  });
});
