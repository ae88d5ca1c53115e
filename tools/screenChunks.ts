import type { CodeSplittingGroup } from 'rolldown';
import type { Plugin } from 'vite';

const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The screen modules of these names under src/controllers/. */
function screenModules(names: readonly string[]): RegExp {
  return new RegExp(`[\\\\/]src[\\\\/]controllers[\\\\/](?:${names.map(escaped).join('|')})\\.ts$`);
}

/**
 * The modules of the screens only one deployment has in two chunks, one per deployment, rather
 * than one each: start-up loads every screen its deployment registers, and a chunk costs the page
 * a request, a compile and a turn of its own. The screens every deployment has are imported by
 * the start-up script itself (src/screens.ts); the variant a deployment does not choose is never
 * loaded. What the screens import stays where the bundler puts it, so that no group pulls in
 * what another needs.
 */
export function screenChunks(plainOnly: readonly string[], partnerOnly: readonly string[]) {
  const groups: CodeSplittingGroup[] = [
    {
      name: 'screens-plain',
      test: screenModules(plainOnly),
      includeDependenciesRecursively: false,
    },
    {
      name: 'screens-partner',
      test: screenModules(partnerOnly),
      includeDependenciesRecursively: false,
    },
  ];
  return { groups };
}

type Chunks = Record<string, { type: string; name?: string; imports?: readonly string[] }>;

/** Every chunk that loading `file` loads with it (its static imports, all the way down). */
function staticClosure(bundle: Chunks, file: string): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of bundle[name]?.imports ?? []) visit(next);
  };
  visit(file);
  return seen;
}

/**
 * What breaks the promise of the screen chunks: the entry (with the screens every deployment has)
 * loading a variant's chunk, or one variant loading the other's. Empty when all is well.
 */
export function variantLeaks(bundle: Chunks): string[] {
  const byName = (name: string) =>
    Object.keys(bundle).find(
      (file) => bundle[file]?.type === 'chunk' && bundle[file]?.name === name,
    );
  const entries = Object.keys(bundle).filter(
    (file) => (bundle[file] as { isEntry?: boolean }).isEntry === true,
  );
  const [plain, partner] = ['screens-plain', 'screens-partner'].map(byName);
  const leaks: string[] = [];
  const check = (from: string | undefined, what: string, forbidden: (string | undefined)[]) => {
    if (from === undefined) return;
    const loaded = staticClosure(bundle, from);
    for (const chunk of forbidden) {
      if (chunk !== undefined && loaded.has(chunk)) leaks.push(`${what} loads ${chunk}`);
    }
  };
  for (const entry of entries) check(entry, `the entry ${entry}`, [plain, partner]);
  check(plain, 'the plain screens', [partner]);
  check(partner, 'the partner screens', [plain]);
  return leaks;
}

/** Fails the build when a chunk would load a screen variant its deployment does not choose. */
export function keepVariantsApart(): Plugin {
  return {
    name: 'fernquill:keep-variants-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      const leaks = variantLeaks(bundle as unknown as Chunks);
      if (leaks.length > 0) this.error(`Screen variants would load together: ${leaks.join('; ')}`);
    },
  };
}
