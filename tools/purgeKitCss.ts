import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PurgeCSS, type RawContent, type UserDefinedSafelist } from 'purgecss';
import type { Plugin } from 'vite';
import { filesUnder } from './files';

/**
 * What the app's toasts and styled selects (src/platform/toast.ts, styledSelect.ts) draw at run
 * time in the kit's markup, so that the kit's rules for them are kept. No template names these;
 * the code does, but the list says so where a reader of the purge looks.
 */
export const KIT_RUNTIME_SAFELIST: UserDefinedSafelist = {
  standard: [
    // Toasts
    'toast-container',
    'toast',
    'toast-out',
    // Styled selects and the lists they open
    'select-wrapper',
    'hide-select',
    'caret',
    'select-dropdown',
    'dropdown-trigger',
    'dropdown-content',
    'multiple-select-dropdown',
    'open',
    'drop-up',
    'selected',
    'active',
    'disabled',
    'option-check',
    'option-text',
    'input',
    'ul',
    'li',
    'span',
    'svg',
    'path',
  ],
};

/** Files whose words count as used class names: every template, the page and the app's code. */
export function contentFiles(root: string): string[] {
  return [
    join(root, 'index.html'),
    ...filesUnder(join(root, 'templates'), (name) => name.endsWith('.html')),
    ...filesUnder(join(root, 'src'), (name) => name.endsWith('.ts') && !name.endsWith('.test.ts')),
  ];
}

function rawContent(files: string[]): RawContent[] {
  return files.map((file) => ({
    raw: readFileSync(file, 'utf8'),
    extension: file.endsWith('.html') ? 'html' : 'js',
  }));
}

const DARK_SCHEME = /@media\s*\(\s*prefers-color-scheme\s*:\s*dark\s*\)\s*\{/g;

/** Where the block opened at `open` (a `{`) closes, quoted texts passed over. */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let at = open; at < css.length; at += 1) {
    const char = css[at];
    if (char === '"' || char === "'") {
      const close = css.indexOf(char, at + 1);
      at = close < 0 ? css.length : close;
    } else if (char === '{') {
      depth += 1;
    } else if (char === '}') {
      depth -= 1;
      if (depth === 0) return at + 1;
    }
  }
  return css.length;
}

/**
 * `css` without the kit's dark colour scheme. The app has one look, a light one: on a phone set
 * to dark, the kit's tokens turned only the kit's own parts dark (a select's list dark under the
 * app's dark text, the date fields' icons dark on their white), and the app's stayed light.
 */
export function withoutDarkScheme(css: string): string {
  let out = '';
  let from = 0;
  for (const found of css.matchAll(DARK_SCHEME)) {
    const start = found.index ?? 0;
    if (start < from) continue;
    out += css.slice(from, start);
    from = blockEnd(css, start + found[0].length - 1);
  }
  return out + css.slice(from);
}

/**
 * `css` without the rules whose selectors name nothing that `content` uses, without the kit's
 * dark scheme, and without the custom properties and animations that no kept rule refers to (the
 * kit defines hundreds).
 */
export async function purgeCss(css: string, content: RawContent[]): Promise<string> {
  const [result] = await new PurgeCSS().purge({
    css: [{ raw: withoutDarkScheme(css) }],
    content,
    safelist: KIT_RUNTIME_SAFELIST,
    variables: true,
    keyframes: true,
  });
  return result?.css ?? css;
}

/**
 * Leaves the kit's unused rules out of the built style sheets. Runs on the bundle's CSS, after
 * Vite has joined and minified it; templates are read afresh on every build.
 */
export function purgeKitCss(root: string): Plugin {
  return {
    name: 'fernquill:purge-kit-css',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const content = rawContent(contentFiles(root));
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const before = String(file.source);
        file.source = await purgeCss(before, content);
        this.info(
          `${file.fileName}: ${before.length} -> ${String(file.source).length} bytes after purge`,
        );
      }
    },
  };
}
