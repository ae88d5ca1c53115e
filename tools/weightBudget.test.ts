// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { shippedWeights, startFiles, weightBudget } from './weightBudget';

const dir = mkdtempSync(join(tmpdir(), 'weight-budget-'));
mkdirSync(join(dir, 'assets'));
// Random bytes do not compress, so each file weighs about its length after gzip.
const noise = (bytes: number) => Buffer.from(crypto.getRandomValues(new Uint8Array(bytes)));
// The sizes set the limits used below: 30,000, 5,000 and 20,000 bytes come to about 53.7 KB of
// 1,024 bytes, and the two files loaded at start to about 34.2 KB.
writeFileSync(join(dir, 'assets/index.js'), noise(30_000));
writeFileSync(join(dir, 'assets/index.css'), noise(5_000));
writeFileSync(join(dir, 'assets/maps.js'), noise(20_000));
writeFileSync(join(dir, 'img.png'), noise(50_000));
// Compressed copies made for the server are the same bytes again, not more to download.
writeFileSync(join(dir, 'assets/index.js.gz'), noise(30_000));
writeFileSync(join(dir, 'assets/index.css.br'), noise(5_000));
// Names index.js and index.css but not maps.js, which therefore counts as shipped but not as
// loaded at start.
writeFileSync(
  join(dir, 'index.html'),
  '<script type="module" src="./assets/index.js"></script><link rel="stylesheet" href="./assets/index.css">',
);

/**
 * Gives back a function, so that `toThrow` can make the call itself. The limit equals the bar
 * unless a test sets them apart, and `leaveOut` is passed only when there is one.
 */
function closeBundle(barKb: number, failPastKb = barKb, leaveOut?: RegExp): () => void {
  const plugin = weightBudget({
    barKb,
    failPastKb,
    ...(leaveOut ? { leaveOut } : {}),
  }) as unknown as {
    configResolved(config: { root: string; build: { outDir: string } }): void;
    closeBundle: { handler(): void };
  };
  // Has to run before `closeBundle`, as it points the plugin at the test folder.
  plugin.configResolved({ root: dir, build: { outDir: '.' } });
  return () => plugin.closeBundle.handler();
}

describe('the shipped weight', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Keeps the report out of the test output and records it; the tests read the last call.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});

  it('counts every script and style sheet, loaded at start or on demand, and nothing else', () => {
    // Not sorted first, so the order is checked too: here the heaviest file leads.
    expect(shippedWeights(dir).map((w) => w.file)).toEqual([
      'assets/index.js',
      'assets/maps.js',
      'assets/index.css',
    ]);
    expect([...startFiles(dir)].sort()).toEqual(['assets/index.css', 'assets/index.js']);
  });

  it('fails the build past its limit and passes it within, saying where it stands to the bar', () => {
    // About 53.7 KB is past 50 and within 60.
    expect(closeBundle(50)).toThrow(/over 50 KB; the start-up chunk assets\/index\.js 29\.\d KB/);
    expect(closeBundle(60)).not.toThrow();
    expect(log.mock.calls.at(-1)?.[0]).toMatch(
      /within the bar of 60 KB \(34\.\d KB loaded at start; the start-up chunk assets\/index\.js 29\.\d KB\)/,
    );
    // Bar and limit differ here: between the two the build passes, and only the report says the
    // bar is exceeded.
    expect(closeBundle(50, 60)).not.toThrow();
    expect(log.mock.calls.at(-1)?.[0]).toMatch(/OVER the bar of 50 KB/);
  });

  it('leaves out what the page never loads itself', () => {
    // Without maps.js about 34.2 KB remain, under 40; with it the build would fail.
    expect(closeBundle(40, 40, /^assets\/maps\.js$/)).not.toThrow();
    expect(log.mock.calls.at(-1)?.[0]).not.toContain('maps.js');
  });
});
