/*
 * Runs the purge over the real sheets, the kit's and the app's joined into one text, with the real
 * templates and source as content, and compares the sheet before and after. The purge is done
 * once, and the tests only read its result. Small literal sheets cover the cases that need an
 * exact answer, such as cutting out the dark scheme. The last group draws toasts and selects in
 * the DOM and looks up the classes they really carry, so a class added to that markup but lost in
 * the purge shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { styleSelect } from '../src/platform/styledSelect';
import { toast } from '../src/platform/toast';
import { expandFolderImports } from './cssFolderImports';
import { contentFiles, purgeCss, withoutDarkScheme } from './purgeKitCss';

// Not from a URL: jsdom's URL class, which this environment has, is not one Node's paths accept.
const root = `${join(import.meta.dirname, '..')}/`;
/**
 * An ES module has no `require` of its own; this one finds the kit's sheet wherever the package is
 * installed.
 */
const require = createRequire(import.meta.url);
/** A sheet of the app's with the sheets it imports put in their place. */
function inlined(path: string): string {
  // Keeps the trailing slash, so `dir + name` is a whole path.
  const dir = path.slice(0, path.lastIndexOf('/') + 1);
  // Each imported sheet is inlined relative to its own folder, so nested imports resolve. The
  // replacement is a function because a `$` in the CSS would have a special meaning in a
  // replacement string. Sheets that import each other would recurse without end.
  return expandFolderImports(readFileSync(path, 'utf8'), path).css.replace(
    /@import "\.\/([^"]+)";/g,
    (_line, name: string) => inlined(dir + name),
  );
}

// The two sheets start-up imports: the kit's and the app's own.
const sheets =
  readFileSync(
    require.resolve('@materializecss/materialize/dist/css/materialize.min.css'),
    'utf8',
  ) + inlined(`${root}styles/app.css`);

const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * The lookahead demands the whole name: without it `.toast-container` would count as a rule for
 * `toast`, and a lost class could pass as kept.
 */
const hasClass = (css: string, name: string) =>
  new RegExp(`\\.${escaped(name)}(?![\\w-])`).test(css);

/** The literal class words of every `class` attribute in a template, mustache blocks left out. */
function templateClasses(html: string): string[] {
  const words: string[] = [];
  // The space required before `class` keeps attributes such as `data-class` out.
  for (const [, value] of html.matchAll(/\sclass="([^"]*)"/g)) {
    // Only the mustache tags go, and the words between them stay: `btn {{#big}}wide{{/big}}` gives
    // `btn` and `wide`. A space takes each tag's place so that the words around it do not join.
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
  // The purge is asynchronous, so it cannot run in the body of `describe`. The content is built
  // just as `rawContent` builds it for the plugin; the two have to change together, or these tests
  // check another purge than the build's.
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
    // With no templates found, the loop below would check nothing and pass.
    expect(templates.length).toBeGreaterThan(0);
    const lost: string[] = [];
    for (const file of templates) {
      for (const name of templateClasses(readFileSync(file, 'utf8'))) {
        // A word that no sheet has a rule for cannot be lost, so only names found before the purge
        // count.
        if (hasClass(sheets, name) && !hasClass(purged, name)) lost.push(`${name} (${file})`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('keeps every custom property a template or the app code refers to', () => {
    const lost: string[] = [];
    for (const file of files) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/var\((--[\w-]+)/g)) {
        // The colon tells a definition from a use, which has `)` or `,` after the name.
        const defined = (css: string) => css.includes(`${name}:`);
        if (defined(sheets) && !defined(purged)) lost.push(`${name} (${file})`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('drops the custom properties and animations nothing refers to', () => {
    // Counts definitions, not distinct names: a property set in two rules counts twice.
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
    // Guards the rows that expect `false`: a misspelt name, or one the kit no longer has, would
    // otherwise pass as purged.
    expect(hasClass(sheets, name)).toBe(true);
    expect(hasClass(purged, name)).toBe(kept);
  });

  it('keeps a class that only the app code names', async () => {
    // `toast-error` is not in the safelist, so only the word in the quoted script can keep it.
    const css = '.toast-error{color:red}.never-named{color:blue}';
    const out = await purgeCss(css, [
      { raw: "toast(text, 3000, 'toast-error');", extension: 'js' },
    ]);
    expect(hasClass(out, 'toast-error')).toBe(true);
    expect(hasClass(out, 'never-named')).toBe(false);
  });

  it("leaves out the kit's dark colour scheme and the tokens only it used", () => {
    // Makes sure there is a dark scheme to remove, else the checks after it would hold for any
    // sheet.
    expect(sheets).toMatch(/prefers-color-scheme:\s*dark/);
    expect(purged).not.toMatch(/prefers-color-scheme:\s*dark|color-scheme:\s*dark/);
    expect(purged).not.toMatch(/--md-sys-color-[\w-]+-dark:/);
    // The light tokens must survive, so a purge that dropped all colour tokens fails here.
    expect(purged).toMatch(/--md-sys-color-surface:/);
  });

  it.each([
    [
      'a dark block between others',
      'a{b:c}@media (prefers-color-scheme: dark){:root{x:y}}d{e:f}',
      'a{b:c}d{e:f}',
    ],
    [
      'nested blocks, minified',
      '@media(prefers-color-scheme:dark){@supports(x:y){a{b:c}}}e{f:g}',
      'e{f:g}',
    ],
    [
      'a brace in a quoted text',
      '@media (prefers-color-scheme:dark){a:after{content:"}"}}b{c:d}',
      'b{c:d}',
    ],
    [
      'the light scheme and other media',
      '@media (prefers-color-scheme:light){a{b:c}}@media (min-width:1px){d{e:f}}',
      '@media (prefers-color-scheme:light){a{b:c}}@media (min-width:1px){d{e:f}}',
    ],
  ])('takes out the dark scheme only: %s', (_what, css, kept) => {
    // Compared to the character, since a cut one brace off breaks the rules after it. In the
    // quoted case, counting the `}` inside the text would end the block too early and leave a
    // stray `}` before `b{c:d}`.
    expect(withoutDarkScheme(css)).toBe(kept);
  });

  it('keeps the toast container, which is found by id', () => {
    expect(purged).toContain('#toast-container');
  });

  describe('what the toasts and styled selects draw at run time', () => {
    afterEach(() => {
      // The pending timers run while the clock is still the fake one, so no toast is left waiting
      // to change the document after it is emptied.
      vi.runAllTimers();
      vi.useRealTimers();
      document.body.replaceChildren();
    });

    it('keeps every rule of the kit or the app for their classes', () => {
      // Must come before the toasts are made, so that their timers are set on the fake clock.
      vi.useFakeTimers();
      document.body.innerHTML = `<form class="booking-form">
        <select id="one"><option disabled selected>Pick one</option><option>A</option></select>
        <select id="many" multiple><option value="" disabled selected>Pick</option><option>B</option></select>
        <select id="off" disabled><option>C</option></select>
      </form>`;
      // All three selects are styled, but only the first two are needed by name; the disabled one
      // is just drawn.
      const [one, many] = Array.from(document.querySelectorAll('select'), (s) => styleSelect(s));
      one?.open();
      many?.open();
      // Picks the first option that can be chosen, which gives the list its chosen state.
      many?.list.querySelector('li:not(.disabled)')?.dispatchEvent(new MouseEvent('click'));
      toast('Saved', 3000, 'toast-success');
      toast('Refused', 5000, 'toast-error');
      // 100 ms past the first toast's 3,000, so it is on its way out but still in the document,
      // while the 5,000 ms one is still shown.
      vi.advanceTimersByTime(3100);
      const drawn = new Set<string>();
      for (const element of Array.from(document.body.querySelectorAll('*'))) {
        for (const name of Array.from(element.classList)) drawn.add(name);
      }
      // All the states at once: open, chosen, active, disabled, on the way out.
      const states = ['select-wrapper', 'open', 'selected', 'active', 'disabled', 'toast-out'];
      // If a state were not reached, its classes would go unchecked and the last expectation would
      // pass for nothing.
      for (const name of states) expect(drawn).toContain(name);
      // Classes without a rule in either sheet drop out here, as there is nothing to keep for
      // them.
      const styled = [...drawn].filter((name) => hasClass(sheets, name));
      expect(styled).toEqual(expect.arrayContaining(['caret', 'hide-select', 'dropdown-content']));
      expect(styled.filter((name) => !hasClass(purged, name))).toEqual([]);
    });
  });
});
