// @vitest-environment node
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunksWithOwnStyles } from './plainDynamicImports';

/**
 * Checks which chunks `chunksWithOwnStyles` names, on a bundle built by hand. Each chunk lists its
 * static imports and, under `viteMetadata`, the style sheets it brings.
 */
const chunk = (fileName: string, isEntry: boolean, css: string[] = [], imports: string[] = []) =>
  ({
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk;

describe('dynamic imports without the preloading helper', () => {
  it('are refused for chunks loaded on demand that bring a style sheet of their own', () => {
    const bundle: Rollup.OutputBundle = {
      'index.js': chunk('index.js', true, ['index.css'], ['shared.js']),
      // Loaded with the entry: the page links its style sheet.
      'shared.js': chunk('shared.js', false, ['shared.css']),
      'screens-plain.js': chunk('screens-plain.js', false, [], ['shared.js']),
      'map.js': chunk('map.js', false, ['map.css']),
      'index.css': { type: 'asset', fileName: 'index.css' } as Rollup.OutputAsset,
    };
    // index.css and shared.css come with the entry, and screens-plain.js has no sheet of its own,
    // its import's sheet being loaded already. That leaves map.js.
    expect(chunksWithOwnStyles(bundle)).toEqual(['map.js']);
    delete bundle['map.js'];
    expect(chunksWithOwnStyles(bundle)).toEqual([]);
  });
});
