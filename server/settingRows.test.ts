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

/**
 * The settings that server/README.md's tables give a variable, each with its variable. A line
 * names its settings in the first cell and their variables in the second, one each in turn,
 * or one for all of them.
 */
function documented(): Map<string, string> {
  const readme = readFileSync(join(projectRoot, 'server/README.md'), 'utf8');
  const start = readme.indexOf('## Settings');
  const section = readme.slice(start, readme.indexOf('\n## ', start));
  const named = new Map<string, string>();
  for (const line of section.split('\n').filter((text) => text.startsWith('|'))) {
    const [keyCell = '', envCell = ''] = line.split('|').slice(1);
    const keys = quoted(keyCell, /^[a-z][A-Za-z0-9]*$/);
    const envs = quoted(envCell, /^[A-Z][A-Z0-9_]*$/);
    if (keys.length === 0) continue;
    expect(envs.length === 1 || envs.length === keys.length, line).toBe(true);
    keys.forEach((key, i) => {
      expect(named.has(key), `${key} is documented twice`).toBe(false);
      named.set(key, (envs.length === 1 ? envs[0] : envs[i]) as string);
    });
  }
  return named;
}

it('are documented in server/README.md as the rows state them, and listed once each by --help', () => {
  const read = rows.flatMap(([key, row]) => (row.env === undefined ? [] : [[key, row.env]]));
  expect(Object.fromEntries(documented())).toEqual(Object.fromEntries(read));

  const listed = [...HELP.matchAll(/^ {2}([A-Z][A-Z0-9_]+) /gm)].map((match) => match[1]);
  expect(listed).toEqual([...new Set(read.map(([, env]) => env))]);
});
