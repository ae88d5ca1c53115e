// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { normalise, normalisedOrigins } from '../stencilry/normalise';
import { compiledTemplates, compileTemplateFile, TemplateFileError } from './compileTemplates';

/**
 * Compiles small templates from a temporary folder laid out as the app's root, first through
 * `compileTemplateFile`, then through a real Vite build with the plugin. The tests share that
 * folder: each compile registers the partials written here, so one that does not compile would
 * fail them all. `templates/broken.html` is overwritten for each failing case.
 */
const root = mkdtempSync(join(tmpdir(), 'compiled-templates-'));
mkdirSync(join(root, 'templates/partials'), { recursive: true });
const write = (path: string, text: string) => {
  writeFileSync(join(root, path), text);
  return join(root, path);
};
// A partial that includes another, named before it.
write('templates/partials/frame.html', '<section>{{> inner}}</section>');
write('templates/partials/inner.html', '<i>{{label}}</i>');

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Compiles `text` as `templates/broken.html` and gives the place and the reason from the error,
 * once its message is seen to start with the path relative to the root.
 */
function failure(text: string): { line: number; column: number; message: string } {
  const file = write('templates/broken.html', text);
  try {
    compileTemplateFile(file, root);
  } catch (error) {
    // Any other error is thrown on, so that a crash does not pass for a template's failure.
    if (!(error instanceof TemplateFileError)) throw error;
    expect(error.message).toMatch(/^templates\/broken\.html:\d+:\d+: /);
    return { line: error.line, column: error.column, message: error.reason };
  }
  // Stands after the `try`, or the `catch` above would take this error too.
  throw new Error('compiled');
}

describe('templates compiled by the build', () => {
  it('resolves the partials under templates/partials, also one inside another', () => {
    const file = write('templates/ok.html', '<div>{{> frame}}</div>');
    const { data, partialFiles } = compileTemplateFile(file, root);
    expect(JSON.stringify(data)).toContain('"section"');
    expect(JSON.stringify(data)).toContain('"label"');
    expect(partialFiles.map((path) => path.slice(root.length))).toEqual([
      '/templates/partials/frame.html',
      '/templates/partials/inner.html',
    ]);
  });

  // Lines and columns count from 1, and a tab is one column: the unclosed `{{#if x}}` after its
  // tab is at 3:2. In the second case two spaces, `<p>` and `x ` fill seven columns, so `{{/if}}`
  // is at 8. A block inside an attribute is reported at the start of its tag, not on the
  // attribute's own line.
  it.each([
    [
      'an unclosed block',
      '<div>\n\t<p>{{name}}</p>\n\t{{#if x}}\n\t<i></i>\n</div>',
      3,
      2,
      'is not closed',
    ],
    [
      'a closing with no opening',
      '<div>\n  <p>{{#if a}}{{/if}}</p>\n  <p>x {{/if}}</p>\n</div>',
      3,
      8,
      'closes no open block',
    ],
    [
      'a malformed block in an attribute',
      '<div>\n\n  <p\n class="{{#if}}"></p></div>',
      3,
      3,
      'Malformed block',
    ],
    [
      'a missing partial',
      '<div>\n<b></b> {{> nowhere}}\n</div>',
      2,
      9,
      'Partial "nowhere" is missing',
    ],
    ['an empty template', '', 1, 1, 'empty'],
  ])('fails on %s, naming its line and column', (_what, text, line, column, message) => {
    const found = failure(text);
    expect(found.message).toContain(message);
    expect([found.line, found.column]).toEqual([line, column]);
  });

  it('maps every character of the normalised text back to its place in the file', () => {
    const text = '<a> <b>\n\t> {{x}} <c>}} <d>  <e> \n<f>\r\n> < <';
    const origins = normalisedOrigins(text);
    expect(origins.map((at) => text[at]).join('')).toBe(normalise(text));
    // The places must also never go backwards, which the text comparison alone would miss where a
    // character occurs more than once.
    expect(origins).toEqual([...origins].sort((a, b) => a - b));
  });

  it('fails the build on a template that does not compile, and ships the others as data', async () => {
    write('templates/ok.html', '<div>{{> frame}}</div>');
    write('main.js', "import ok from './templates/ok.html?compiled';\nexport default ok;");
    const bundle = (entry: string) =>
      build({
        configFile: false,
        root,
        logLevel: 'silent',
        plugins: [compiledTemplates(root)],
        build: { write: false, lib: { entry: join(root, entry), formats: ['es'] } },
      });
    // A library build gives one output per format, here the single `es` one; `write: false` keeps
    // it in memory.
    const output = (await bundle('main.js')) as Rollup.RollupOutput[];
    const code = output[0]!.output[0].code;
    expect(code).toContain('section');
    write('bad.js', "import bad from './templates/broken.html?compiled';\nexport default bad;");
    write('templates/broken.html', '<div>\n{{#each list}}\n</div>');
    await expect(bundle('bad.js')).rejects.toThrow(/templates\/broken\.html:2:1: .*is not closed/);
  });
});
