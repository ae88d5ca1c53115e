/**
 * Template texts compiled at run time, for pages and tests that bring templates of their own as
 * text: it carries the engine's tokenizer, which the app itself never loads.
 */
import { Stencilry } from '../../stencilry';
import { addTemplateSources } from './templates';

/**
 * Adds template texts by file path (as `import.meta.glob` with `?raw` gives them). Each is
 * compiled when a screen asks for it, with the partials registered by then, as at build time.
 */
export function addTemplates(files: Record<string, string>): void {
  addTemplateSources(
    Object.fromEntries(
      Object.entries(files).map(([path, text]) => [
        path,
        () => Stencilry.compile(text, { raw: true }),
      ]),
    ),
  );
}
