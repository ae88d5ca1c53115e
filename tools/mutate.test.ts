// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Kind, keptKills, strykerArguments } from './mutate';

/**
 * Checks the two pure steps of the mutation command: turning its arguments into Stryker's, and
 * thinning out the last report. What each path names comes from this table instead of the disk, so
 * no run of Stryker and no real file is needed.
 */
const paths: Record<string, Kind> = { hamper: 'folder', 'server/ddp/nesting.ts': 'file' };
const kindOf = (path: string) => paths[path];

describe('the arguments of npm run mutate', () => {
  it('mutates a folder without its tests and passes the rest on to Stryker', () => {
    // The trailing slash is dropped before the lookup. `--concurrency` and `2` name no path in the
    // table, so they are passed on in their order.
    const args = strykerArguments(['hamper/', '--concurrency', '2'], kindOf);
    expect(args?.slice(0, 4)).toEqual([
      'run',
      'stryker.config.json',
      '--mutate',
      'hamper/**/*.ts,!hamper/**/*.test.ts,!hamper/**/*.d.ts,!hamper/**/*.fixture.ts,!hamper/**/test-support/**',
    ]);
    expect(args?.slice(-2)).toEqual(['--concurrency', '2']);
  });

  it('keeps one incremental file per set of targets, whatever their order', () => {
    const file = (args: string[]) => {
      const all = strykerArguments(args, kindOf) ?? [];
      return all[all.indexOf('--incrementalFile') + 1];
    };
    // The line range is cut off for the lookup only. It stays in the target, so each range has its
    // own file; `/` and `:` become `_` in the name.
    expect(file(['server/ddp/nesting.ts:10-20'])).toBe(
      'reports/mutation/server_ddp_nesting.ts_10-20.incremental.json',
    );
    expect(file(['hamper', 'server/ddp/nesting.ts'])).toBe(
      file(['server/ddp/nesting.ts', 'hamper']),
    );
    expect(file(['hamper'])).not.toBe(file(['server/ddp/nesting.ts']));
  });

  it('wants at least one file or folder', () => {
    expect(strykerArguments(['--concurrency', '2'], kindOf)).toBeNull();
  });
});

describe('the incremental results a rerun starts from', () => {
  it('keep the kills only, so that every other mutant is tested again', () => {
    const report = {
      files: {
        'a.ts': {
          source: 'x',
          mutants: [{ status: 'Killed' }, { status: 'Survived' }, { status: 'Timeout' }],
        },
        'b.ts': { mutants: [{ status: 'NoCoverage' }] },
      },
      testFiles: { 'a.test.ts': {} },
    };
    // A file left without kills stays in the report with an empty list, and the fields beside
    // `mutants` are kept.
    expect(keptKills(report)).toEqual({
      files: { 'a.ts': { source: 'x', mutants: [{ status: 'Killed' }] }, 'b.ts': { mutants: [] } },
      testFiles: { 'a.test.ts': {} },
    });
  });
});
