// @vitest-environment node
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunksHolding } from './leaveOut';

/**
 * Checks how `chunksHolding` reports modules, on chunks that carry only the fields it reads.
 * Assets have no module list and are passed over.
 */
const chunk = (fileName: string, moduleIds: string[]) =>
  ({ type: 'chunk', fileName, moduleIds }) as unknown as Rollup.OutputChunk;

describe('modules the app does without', () => {
  it('are found in whichever chunk holds them, also under a Windows path', () => {
    const bundle = {
      'index.js': chunk('index.js', ['/app/src/main.ts', '/app/stencilry/runtime.ts']),
      'lazy.js': chunk('lazy.js', ['C:\\app\\node_modules\\htmlparser2\\dist\\esm\\Parser.js']),
      'a.css': { type: 'asset', fileName: 'a.css' } as Rollup.OutputAsset,
    } as Rollup.OutputBundle;
    // The pattern is tested on the id with forward slashes, yet the report gives the id as it
    // stands, backslashes included.
    expect(chunksHolding(bundle, /\/node_modules\/(htmlparser2|entities)\//)).toEqual([
      'lazy.js (C:\\app\\node_modules\\htmlparser2\\dist\\esm\\Parser.js)',
    ]);
    expect(chunksHolding(bundle, /\/node_modules\/jsbarcode\//)).toEqual([]);
  });
});
