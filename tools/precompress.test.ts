// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompress } from './precompress';
import { shippedWeights } from './weightBudget';

/**
 * The folder is built while the module loads, so it is complete before either test runs, and both
 * tests share it until `afterAll` removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
mkdirSync(join(dir, 'assets'));
/**
 * 33 characters repeated 200 times make 6,600 bytes, far above the 512-byte floor and so
 * repetitive that both copies come out smaller.
 */
const script = 'export const greeting = "hello";\n'.repeat(200);
writeFileSync(join(dir, 'assets/index-abc123.js'), script);
writeFileSync(join(dir, 'assets/index-abc123.css'), 'body { margin: 0 }\n'.repeat(100));
// Ten bytes, under the floor, so it gets no copy. The weight test still expects it, since a small
// script is shipped all the same.
writeFileSync(join(dir, 'assets/tiny-def456.js'), 'export {};');
writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>shell</p>'.repeat(100)}`);
// Noise does not shrink: a copy of it would only cost a request more bytes.
writeFileSync(join(dir, 'noise.json'), Buffer.from(crypto.getRandomValues(new Uint8Array(4096))));
// 1,600 repetitive bytes that would shrink well. No copy may appear, because the file's extension
// decides and not its content.
writeFileSync(join(dir, 'picture.png'), 'not text'.repeat(200));

describe('the compressed copies of the build', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sit beside each text file that they shrink, and decode to it', () => {
    // Sorted because the copies come in the order the files are walked, with `.gz` ahead of `.br`
    // for each file.
    const written = precompress(dir).map((path) => relative(dir, path));
    expect(written.sort()).toEqual([
      'assets/index-abc123.css.br',
      'assets/index-abc123.css.gz',
      'assets/index-abc123.js.br',
      'assets/index-abc123.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const file = join(dir, 'assets/index-abc123.js');
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(existsSync(join(dir, 'picture.png.gz'))).toBe(false);
  });

  it('are not counted in the weight the build ships', () => {
    // Run again so that this test holds when run alone. A second run only rewrites the copies:
    // names ending in `.gz` or `.br` do not match the compressible extensions, so no copy of a
    // copy arises.
    precompress(dir);
    expect(
      shippedWeights(dir)
        .map((weight) => weight.file)
        .sort(),
    ).toEqual(['assets/index-abc123.css', 'assets/index-abc123.js', 'assets/tiny-def456.js']);
  });
});
