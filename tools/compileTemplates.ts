import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Parser } from 'htmlparser2';
import type { Plugin } from 'vite';
import { TemplateError } from '../stencilry/compile';
import { type TemplateData, templateToData } from '../stencilry/data';
import { createEngine, type StencilryEngine } from '../stencilry/engine';
import { normalisedOrigins } from '../stencilry/normalise';
import type { Tokenizer } from '../stencilry/parse';
import { filesUnder } from './files';

/** What an import adds to a template file's path to get its compiled form. */
export const COMPILED = 'compiled';

/** A template file that does not compile: its file, the line and column of the failing piece. */
export class TemplateFileError extends Error {
  override name = 'TemplateFileError';
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}:${column}: ${reason}`);
  }
}

export interface CompiledFile {
  data: TemplateData;
  /** The partial files the compile read: a change to one of them changes this result. */
  partialFiles: string[];
}

const notRendering = () => {
  throw new Error('The build compiles templates; it draws none');
};

/** An engine that only compiles: the build has no page to render into. */
function compilingEngine(): StencilryEngine {
  return createEngine({
    h: notRendering,
    diff: notRendering,
    patch: notRendering,
    createElement: notRendering,
    Parser: Parser as unknown as Tokenizer,
  });
}

/** Line and column (from 1) of a place in the normalised text of `text`. */
export function placeIn(text: string, at: number): { line: number; column: number } {
  const origins = normalisedOrigins(text);
  const offset = at < 0 ? 0 : (origins[Math.min(at, origins.length - 1)] ?? 0);
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf('\n') + 1;
  return { line: before.split('\n').length, column: offset - lineStart + 1 };
}

function compileText(engine: StencilryEngine, file: string, text: string) {
  try {
    return engine.compile(text, { raw: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const { line, column } = placeIn(text, error instanceof TemplateError ? error.at : -1);
    throw new TemplateFileError(file, line, column, reason);
  }
}

/**
 * Registers every partial under `partialsDir` by its path there without `.html`, as the app
 * does at start. A partial may include another: each is compiled once those it names are in.
 */
function registerPartials(engine: StencilryEngine, partialsDir: string, root: string): string[] {
  if (!existsSync(partialsDir)) return [];
  const files = filesUnder(partialsDir, (name) => name.endsWith('.html')).sort();
  let waiting = files;
  while (waiting.length > 0) {
    const failed: { file: string; error: unknown }[] = [];
    for (const file of waiting) {
      const name = relative(partialsDir, file)
        .replaceAll('\\', '/')
        .replace(/\.html$/, '');
      try {
        engine.partials[name] = compileText(
          engine,
          relative(root, file),
          readFileSync(file, 'utf8'),
        );
      } catch (error) {
        failed.push({ file, error });
      }
    }
    // A round that compiled nothing more leaves only partials that cannot compile.
    if (failed.length === waiting.length) throw failed[0]!.error;
    waiting = failed.map(({ file }) => file);
  }
  return files;
}

/**
 * The compiled form of the template at `file`, as data, with the app's partials (those under
 * templates/partials/ of `root`) resolved as the engine resolves them when compiling.
 */
export function compileTemplateFile(file: string, root: string): CompiledFile {
  const engine = compilingEngine();
  const partialFiles = registerPartials(engine, join(root, 'templates', 'partials'), root);
  const compiled = compileText(engine, relative(root, file), readFileSync(file, 'utf8'));
  return { data: templateToData(compiled), partialFiles };
}

/**
 * Compiles templates when the app is built (and, in the dev server, whenever one changes):
 * importing `templates/x.html?compiled` gives the JSON text of its compiled form, so the phone
 * neither tokenizes nor parses a template. A template that does not compile fails the build,
 * naming its file and line.
 */
export function compiledTemplates(root: string): Plugin {
  return {
    name: 'fernquill:compiled-templates',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (query !== COMPILED || file === undefined || !file.endsWith('.html')) return null;
      try {
        const { data, partialFiles } = compileTemplateFile(file, root);
        this.addWatchFile(file);
        for (const partial of partialFiles) this.addWatchFile(partial);
        // A JSON text is read faster than the same data written as a script's literal.
        return { code: `export default ${JSON.stringify(JSON.stringify(data))};`, map: null };
      } catch (error) {
        if (!(error instanceof TemplateFileError)) throw error;
        return this.error({
          message: error.message,
          id: file,
          loc: { file, line: error.line, column: error.column - 1 },
        });
      }
    },
  };
}
