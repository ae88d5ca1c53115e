// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { cssFolderImports, expandFolderImports } from './cssFolderImports';

/**
 * Checks the folder import twice over: as a plain text change, with the folder's listing handed
 * in, and in a real Vite build on a temporary folder, where the order of the rules in the shipped
 * style sheet is what counts.
 */
const root = mkdtempSync(join(tmpdir(), 'css-folder-imports-'));
mkdirSync(join(root, 'styles/parts'), { recursive: true });
const write = (path: string, text: string) => writeFileSync(join(root, path), text);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('importing a folder of style sheets', () => {
  it('writes one import per style sheet in name order, in place of the line', () => {
    const css = '@import "./kit.css";\n@import \'./parts/*.css\';\n.own { color: red; }';
    const { css: expanded, folders } = expandFolderImports(css, '/app/styles/app.css', (folder) => {
      expect(folder).toBe('/app/styles/parts');
      // Out of order and with a file that is no style sheet, so both the sorting and the filter
      // show. `salon-gallery.css` goes before `salon.css` because `-` sorts before `.`.
      return ['salon.css', 'notes.txt', 'salon-gallery.css', 'booking.css'];
    });
    // The new lines keep the single quotes and the relative folder of the line they replace.
    expect(expanded).toBe(
      [
        '@import "./kit.css";',
        "@import './parts/booking.css';",
        "@import './parts/salon-gallery.css';",
        "@import './parts/salon.css';",
        '.own { color: red; }',
      ].join('\n'),
    );
    expect(folders).toEqual(['/app/styles/parts']);
  });

  it('leaves a style sheet without a folder import as it is', () => {
    const css = '@import "./kit.css";\n/* a comment */ .a { background: url("x/*.css"); }';
    // The listing offers `b.css`, so a wrong match on the plain import or on the `url(...)` would
    // change the text.
    expect(expandFolderImports(css, '/app/app.css', () => ['b.css'])).toEqual({
      css,
      folders: [],
    });
  });

  it('ships the folder between what comes before the line and after it', async () => {
    write('styles/kit.css', '.kit { color: red; }');
    // Written in reverse, so that the order in the output cannot come from the order of writing.
    write('styles/parts/b.css', '.b { color: blue; }');
    write('styles/parts/a.css', '.a { color: green; }');
    write(
      'styles/app.css',
      '@import "./kit.css";\n@import "./parts/*.css";\n.own { color: black; }',
    );
    write('main.js', "import './styles/app.css';\nexport const ready = true;");
    const output = (await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [cssFolderImports()],
      build: {
        write: false,
        cssMinify: false,
        lib: { entry: join(root, 'main.js'), formats: ['es'], cssFileName: 'app' },
      },
    })) as Rollup.RollupOutput[];
    const sheet = output[0]!.output.find((file) => file.fileName.endsWith('.css'));
    const css = sheet?.type === 'asset' ? String(sheet.source) : '';
    // The class names in order of appearance: `.kit` from the import before the folder's line,
    // `.a` and `.b` from the folder, `.own` from the sheet itself.
    expect(css.match(/\.(kit|a|b|own)\b/g)).toEqual(['.kit', '.a', '.b', '.own']);
  });
});
