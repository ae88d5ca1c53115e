/*
 * Checks that the help text names every variable found in the README's settings table or in
 * ENVIRONMENT_NAMES, and that the table names all of ENVIRONMENT_NAMES.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ENVIRONMENT_NAMES, HELP } from './help';
import { projectRoot } from './settings';

it('lists every setting that main.ts reads and server/README.md documents', () => {
  const readme = readFileSync(join(projectRoot, 'server/README.md'), 'utf8');
  const table = readme.slice(
    readme.indexOf('## Settings'),
    readme.indexOf('\n## ', readme.indexOf('## Settings')),
  );
  const documented = [...table.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((match) => match[1]);
  // Relies on the two-space indent of the setting lines; the usage lines start in lower case and
  // do not match.
  const listed = [...HELP.matchAll(/^ {2}([A-Z][A-Z0-9_]+) /gm)].map((match) => match[1]);
  expect(documented.length).toBeGreaterThan(0);
  expect(listed).toEqual(expect.arrayContaining([...documented, ...ENVIRONMENT_NAMES]));
  expect(documented).toEqual(expect.arrayContaining([...ENVIRONMENT_NAMES]));
});
