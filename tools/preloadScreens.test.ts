// @vitest-environment node
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { isControllerChunk, screenPreloads } from './preloadScreens';

/**
 * Fills in only the fields that `screenPreloads` and `isControllerChunk` read, hence the cast.
 * `extra` is spread last so that it can override the defaults; without it `moduleIds` is absent.
 */
function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  extra: Partial<Rollup.OutputChunk> = {},
): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    dynamicImports: [],
    isEntry: false,
    ...extra,
  } as Rollup.OutputChunk;
}

describe('the chunks preloaded beside the entry', () => {
  // Covers the ways a chunk is recognised or passed over: by its facade module, with either kind
  // of slash, by the modules grouped in it, or not at all when it is reached by a dynamic import
  // alone.
  const bundle: Rollup.OutputBundle = {
    'index.js': chunk('index.js', '/app/src/main.ts', ['shared.js'], {
      isEntry: true,
      dynamicImports: ['Login.js', 'Salon.js', 'S3.js'],
    }),
    'shared.js': chunk('shared.js', null),
    'Login.js': chunk('Login.js', '/app/src/controllers/Login.ts', ['toast.js', 'shared.js']),
    'Salon.js': chunk('Salon.js', 'C:\\app\\src\\controllers\\Salon.ts', [], {
      dynamicImports: ['maps.js'],
    }),
    'toast.js': chunk('toast.js', null, ['kit.js']),
    'kit.js': chunk('kit.js', null),
    'maps.js': chunk('maps.js', '/app/node_modules/@googlemaps/js-api-loader/dist/index.mjs'),
    // Screens grouped into one chunk have no module of their own in front.
    'partner.js': chunk('partner.js', null, ['kit.js'], {
      moduleIds: ['/app/src/controllers/TRBooking.ts', '/app/src/controllers/TRHistory.ts'],
    }),
    'S3.js': chunk('S3.js', '/app/node_modules/aws4fetch/dist/aws4fetch.esm.mjs'),
    'index.css': { type: 'asset', fileName: 'index.css' } as Rollup.OutputAsset,
  };

  it("are the entry's imports, then the screens and what they import, not what loads on demand", () => {
    // The order is depth first. The entry gives shared.js; Login.js brings toast.js, which brings
    // kit.js, and its own shared.js is listed already. Salon.js imports maps.js only on demand, so
    // that stays out, and partner.js adds just itself because kit.js is in.
    expect(screenPreloads(bundle, isControllerChunk)).toEqual([
      'shared.js',
      'Login.js',
      'toast.js',
      'kit.js',
      'Salon.js',
      'partner.js',
    ]);
  });

  it('take in the modules the app loads right after its first screen, with what they import', () => {
    // A copy with one more chunk, so the bundle the other tests use is unchanged.
    const withSoon: Rollup.OutputBundle = {
      ...bundle,
      'purify.js': chunk('purify.js', null, ['kit.js'], {
        moduleIds: ['C:\\app\\node_modules\\dompurify\\dist\\purify.es.mjs'],
      }),
    };
    // With no screen matched, the pattern alone adds chunks, in bundle order: S3.js by its facade
    // module, then purify.js by a grouped module whose backslashes are turned first, then its
    // import kit.js.
    expect(
      screenPreloads(withSoon, () => false, /\/node_modules\/(dompurify|aws4fetch)\//),
    ).toEqual(['shared.js', 'S3.js', 'purify.js', 'kit.js']);
  });

  it("are the entry's imports alone when no chunk is a screen", () => {
    // index.js itself is missing from the result because entries are refused by `add`.
    expect(screenPreloads(bundle, () => false)).toEqual(['shared.js']);
  });
});
