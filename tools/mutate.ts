import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What an argument names: a folder, a file (a line range after `:` allowed), or neither. */
export type Kind = 'folder' | 'file' | undefined;

/** Stryker's own command line for the arguments of `npm run mutate`. */
export function strykerArguments(args: readonly string[], kindOf: (path: string) => Kind) {
  const patterns: string[] = [];
  const passOn: string[] = [];
  for (const arg of args) {
    const path = arg.replace(/\/+$/, '');
    const kind = kindOf(path.replace(/:[\d:-]+$/, ''));
    if (kind === 'folder') {
      patterns.push(`${path}/**/*.ts`, `!${path}/**/*.test.ts`, `!${path}/**/*.d.ts`);
      patterns.push(`!${path}/**/*.fixture.ts`, `!${path}/**/test-support/**`);
    } else if (kind === 'file') {
      patterns.push(path);
    } else {
      passOn.push(arg);
    }
  }
  if (patterns.length === 0) return null;
  // One incremental file per set of targets: Stryker keeps only the files of its last run in it.
  const targets = patterns.filter((pattern) => !pattern.startsWith('!')).sort();
  let name = targets
    .join('+')
    .replace(/\/\*\*\/\*\.ts/g, '')
    .replace(/[^\w.+-]+/g, '_');
  if (name.length > 80) name = createHash('sha256').update(name).digest('hex').slice(0, 16);
  return [
    'run',
    'stryker.config.json',
    '--mutate',
    patterns.join(','),
    '--incrementalFile',
    `reports/mutation/${name}.incremental.json`,
    ...passOn,
  ];
}

interface Report {
  files?: Record<string, { mutants?: Array<{ status?: string }> }>;
}

/**
 * The last run's results less every mutant it did not kill. Stryker reuses a surviving static
 * mutant's verdict even when a new test would now kill it; a kill is safe to reuse, since Stryker
 * drops it once its killing test or the mutant's code changes.
 */
export function keptKills(report: Report): Report {
  const files: NonNullable<Report['files']> = {};
  for (const [name, file] of Object.entries(report.files ?? {})) {
    files[name] = { ...file, mutants: (file.mutants ?? []).filter((m) => m.status === 'Killed') };
  }
  return { ...report, files };
}

function kindOf(path: string): Kind {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'file';
  } catch {
    return undefined;
  }
}

if (process.argv[1]?.endsWith('mutate.ts')) {
  const args = strykerArguments(process.argv.slice(2), kindOf);
  if (args === null) {
    process.stderr.write(
      'usage: npm run mutate -- FILE_OR_FOLDER... [stryker options, e.g. --concurrency 2]\n',
    );
    process.exit(2);
  }
  const incremental = args[args.indexOf('--incrementalFile') + 1] as string;
  if (existsSync(incremental)) {
    const report = JSON.parse(readFileSync(incremental, 'utf8')) as Report;
    writeFileSync(incremental, JSON.stringify(keptKills(report)));
  }
  const stryker = join('node_modules', '.bin', 'stryker');
  const run = spawnSync(stryker, args, { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}
