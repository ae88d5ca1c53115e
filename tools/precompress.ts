import { readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterBuild } from './afterBuild';
import { filesUnder } from './files';

/** Text, which compression shrinks; pictures and fonts come compressed already. */
const COMPRESSIBLE = /\.(html|m?js|css|json|svg|webmanifest|map|txt|xml)$/i;
/** Below this, a compressed copy saves less than the headers that announce it. */
const MIN_BYTES = 512;

/**
 * Writes a gzip and a Brotli copy (`name.gz`, `name.br`) beside each text file under `dir`,
 * at the strongest settings, once, so the server sends them without compressing per request.
 * A copy that would not be smaller is left out. Gives the copies written.
 */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir, (name) => COMPRESSIBLE.test(name))) {
    const original = readFileSync(file);
    if (original.length < MIN_BYTES) continue;
    const copies: [string, Buffer][] = [
      [`${file}.gz`, gzipSync(original, { level: 9 })],
      [
        `${file}.br`,
        brotliCompressSync(original, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
      ],
    ];
    for (const [path, bytes] of copies) {
      if (bytes.length >= original.length) continue;
      writeFileSync(path, bytes);
      written.push(path);
    }
  }
  return written;
}

/**
 * The build's compressed copies, made after everything else is written (the offline worker
 * included, whose precache list therefore never names them).
 */
export function precompressed(): Plugin {
  return afterBuild('fernquill:precompress', precompress);
}
