// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { contentFiles, purgeCss } from './purgeKitCss';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
// The two sheets start-up imports: the kit's and the app's own.
const sheets =
  readFileSync(
    require.resolve('@materializecss/materialize/dist/css/materialize.min.css'),
    'utf8',
  ) + readFileSync(`${root}styles/app.css`, 'utf8');

const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const hasClass = (css: string, name: string) =>
  new RegExp(`\\.${escaped(name)}(?![\\w-])`).test(css);

/** The literal class words of every `class` attribute in a template, mustache blocks left out. */
function templateClasses(html: string): string[] {
  const words: string[] = [];
  for (const [, value] of html.matchAll(/\sclass="([^"]*)"/g)) {
    words.push(
      ...(value as string)
        .replace(/\{\{[^}]*\}\}/g, ' ')
        .split(/\s+/)
        .filter(Boolean),
    );
  }
  return words;
}

describe('the purge of the built style sheets', () => {
  const files = contentFiles(root);
  let purged: string;
  beforeAll(async () => {
    purged = await purgeCss(
      sheets,
      files.map((file) => ({
        raw: readFileSync(file, 'utf8'),
        extension: file.endsWith('.html') ? 'html' : 'js',
      })),
    );
  });

  it('keeps every kit or app class that a template uses', () => {
    const templates = files.filter((file) => file.includes('/templates/'));
    expect(templates.length).toBeGreaterThan(0);
    const lost: string[] = [];
    for (const file of templates) {
      for (const name of templateClasses(readFileSync(file, 'utf8'))) {
        if (hasClass(sheets, name) && !hasClass(purged, name)) lost.push(`${name} (${file})`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('keeps every custom property a template or the app code refers to', () => {
    const lost: string[] = [];
    for (const file of files) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/var\((--[\w-]+)/g)) {
        const defined = (css: string) => css.includes(`${name}:`);
        if (defined(sheets) && !defined(purged)) lost.push(`${name} (${file})`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('drops the custom properties and animations nothing refers to', () => {
    const count = (css: string) => (css.match(/--[\w-]+:/g) ?? []).length;
    expect(count(purged)).toBeLessThan(count(sheets) / 2);
    expect(purged).not.toMatch(/@keyframes\s+blue-fade-in-out/);
  });

  it.each([
    ['a toast the kit creates', 'toast', true],
    ['a styled select the kit builds', 'select-wrapper', true],
    ['the list a styled select opens', 'dropdown-content', true],
    ['a kit part nothing uses', 'carousel-item', false],
    ['a kit part nothing uses', 'datepicker-day-button', false],
  ])('%s: .%s kept is %s', (_what, name, kept) => {
    expect(hasClass(sheets, name)).toBe(true);
    expect(hasClass(purged, name)).toBe(kept);
  });

  it('keeps a class that only the app code names', async () => {
    const css = '.toast-error{color:red}.never-named{color:blue}';
    const out = await purgeCss(css, [
      { raw: "toast(text, 3000, 'toast-error');", extension: 'js' },
    ]);
    expect(hasClass(out, 'toast-error')).toBe(true);
    expect(hasClass(out, 'never-named')).toBe(false);
  });

  it('keeps the toast container, which the kit finds by id', () => {
    expect(purged).toContain('#toast-container');
  });
});
