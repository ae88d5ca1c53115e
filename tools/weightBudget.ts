import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterBuild } from './afterBuild';
import { filesUnder } from './files';

export interface Weight {
  file: string;
  gzipBytes: number;
}

/**
 * Every script and style sheet under `dir` (lazily loaded chunks included), each gzipped. Only
 * the files themselves: compressed copies beside them (`.js.gz`, `.css.br`) are other encodings
 * of the same bytes.
 */
export function shippedWeights(dir: string): Weight[] {
  return filesUnder(dir, (name) => /\.(m?js|css)$/.test(name))
    .map((path) => ({ file: relative(dir, path), gzipBytes: gzipSync(readFileSync(path)).length }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/** The files the page itself names (entry, preloads, style sheets): what start-up loads. */
export function startFiles(dir: string): Set<string> {
  const files = new Set<string>();
  let html = '';
  try {
    html = readFileSync(join(dir, 'index.html'), 'utf8');
  } catch {
    return files;
  }
  for (const [, address] of html.matchAll(/\s(?:src|href)="\.?\/?([^"]+\.(?:m?js|css))"/g)) {
    files.add(address as string);
  }
  return files;
}

/** The entry script the page starts with: the start-up chunk. */
export function entryFile(dir: string): string | undefined {
  let html = '';
  try {
    html = readFileSync(join(dir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = /\ssrc="\.?\/?([^"]+\.m?js)"/.exec(tag)?.[1];
    if (src !== undefined && /\stype="module"/.test(tag)) return src;
  }
  return undefined;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export interface Budget {
  /** The bar: the most the build may ship. */
  barKb: number;
  /**
   * Where the build fails. The bar itself once the build is within it; until then the weight it
   * had when that was last decided, so that the build cannot grow unseen meanwhile.
   */
  failPastKb: number;
  /** Files the page never loads itself (the offline worker, which the browser fetches apart). */
  leaveOut?: RegExp;
}

/**
 * Prints the gzip total of the built scripts and style sheets once the build is written, marks
 * it when it is over the bar, and fails the build past `failPastKb`.
 */
export function weightBudget({ barKb, failPastKb, leaveOut }: Budget): Plugin {
  return afterBuild('fernquill:weight-budget', (outDir) => {
    const weights = shippedWeights(outDir).filter((w) => !leaveOut?.test(w.file));
    const atStart = startFiles(outDir);
    const sum = (list: Weight[]) => list.reduce((total, w) => total + w.gzipBytes, 0);
    const total = sum(weights);
    const started = sum(weights.filter((w) => atStart.has(w.file)));
    const entry = entryFile(outDir);
    const entryWeight = weights.find((w) => w.file === entry);
    const startChunk = entryWeight
      ? `; the start-up chunk ${entryWeight.file} ${kb(entryWeight.gzipBytes)}`
      : '';
    const lines = weights.map(
      (w) =>
        `  ${kb(w.gzipBytes).padStart(9)}  ${w.file}${atStart.has(w.file) ? '' : '  (on demand)'}`,
    );
    const verdict =
      total > barKb * 1024 ? `OVER the bar of ${barKb} KB` : `within the bar of ${barKb} KB`;
    console.log(
      `\nshipped JS + CSS after gzip: ${kb(total)}, ${verdict}` +
        ` (${kb(started)} loaded at start${startChunk})\n${lines.join('\n')}`,
    );
    if (total > failPastKb * 1024) {
      throw new Error(
        `The build ships ${kb(total)} of JS and CSS after gzip, over ${failPastKb} KB${startChunk}`,
      );
    }
  });
}
