import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { HELP } from './help';
import { projectRoot, type SettingRow, settingRows } from './settingRows';

const rows = Object.entries(settingRows) as [string, SettingRow<unknown>][];

const quoted = (cell: string, shape: RegExp): string[] =>
  [...cell.matchAll(/`([^`]+)`/g)]
    .map((match) => match[1] as string)
    .filter((name) => shape.test(name));

const UNITS: Readonly<Record<string, number>> = {
  KiB: 1024,
  MiB: 1024 * 1024,
  minutes: 60 * 1000,
};

/** The amounts a default cell writes, in the settings' own units (bytes, milliseconds). */
const amounts = (cell: string): number[] =>
  [...cell.matchAll(/(\d+)(?: (KiB|MiB|minutes))?/g)].map(
    ([, number, unit]) => Number(number) * (unit === undefined ? 1 : (UNITS[unit] as number)),
  );

interface Documented {
  env: string;
  amounts: number[];
}

/**
 * What server/README.md's tables say of each setting. A line names its settings in the first
 * cell and their variables in the second, one each in turn or one for all of them, and their
 * defaults in the third.
 */
function documented(): Map<string, Documented> {
  const readme = readFileSync(join(projectRoot, 'server/README.md'), 'utf8');
  const start = readme.indexOf('## Settings');
  const section = readme.slice(start, readme.indexOf('\n## ', start));
  const said = new Map<string, Documented>();
  for (const line of section.split('\n').filter((text) => text.startsWith('|'))) {
    const [keyCell = '', envCell = '', defaultCell = ''] = line.split('|').slice(1);
    const keys = quoted(keyCell, /^[a-z][A-Za-z0-9]*$/);
    const envs = quoted(envCell, /^[A-Z][A-Z0-9_]*$/);
    if (keys.length === 0) continue;
    expect(envs.length === 1 || envs.length === keys.length, line).toBe(true);
    keys.forEach((key, i) => {
      expect(said.has(key), `${key} is documented twice`).toBe(false);
      const env = (envs.length === 1 ? envs[0] : envs[i]) as string;
      said.set(key, { env, amounts: amounts(defaultCell) });
    });
  }
  return said;
}

it('are documented in server/README.md as the rows state them, and listed once each by --help', () => {
  const said = documented();
  const read = rows.flatMap(([key, row]) => (row.env === undefined ? [] : [[key, row.env]]));
  expect(Object.fromEntries([...said].map(([key, { env }]) => [key, env]))).toEqual(
    Object.fromEntries(read),
  );
  for (const [key, row] of rows) {
    if (typeof row.default === 'number') {
      expect(said.get(key)?.amounts, `the default of ${key}`).toContain(row.default);
    }
  }

  const listed = [...HELP.matchAll(/^ {2}([A-Z][A-Z0-9_]+) /gm)].map((match) => match[1]);
  expect(listed).toEqual([...new Set(read.map(([, env]) => env))]);
});
