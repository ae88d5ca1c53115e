/**
 * Rewrites a template's text before parsing, so that the indentation and line breaks of a
 * template file leave no trace: a single blank between two tags (or a tag and an expression)
 * vanishes, line feeds and tabs are deleted, and nothing else is trimmed.
 */
export function normalise(template: string): string {
  return template
    .replaceAll('> <', '><')
    .replaceAll('> {{', '>{{')
    .replaceAll('}} <', '}}<')
    .replaceAll('\n', '')
    .replaceAll('\t', '');
}

/** Deletes carriage returns and line feeds: no line break of a template reaches the page. */
export function stripLineBreaks(text: string): string {
  return text.indexOf('\r') === -1 && text.indexOf('\n') === -1
    ? text
    : text.replace(/[\r\n]/g, '');
}

/** Each rewrite of `normalise`, in its order: the text found and which of its characters goes. */
const REWRITES: readonly (readonly [found: string, dropped: number])[] = [
  ['> <', 1],
  ['> {{', 1],
  ['}} <', 2],
  ['\n', 0],
  ['\t', 0],
];

/**
 * For each character of `normalise(template)`, where it stands in `template`: what turns a
 * place in the normalised text back into a line of the template file.
 */
export function normalisedOrigins(template: string): number[] {
  let text = template;
  let origins = Array.from({ length: template.length }, (_, i) => i);
  for (const [found, dropped] of REWRITES) {
    let kept = '';
    const keptOrigins: number[] = [];
    for (let i = 0; i < text.length; ) {
      const matched = text.startsWith(found, i);
      const length = matched ? found.length : 1;
      for (let j = 0; j < length; j++) {
        if (matched && j === dropped) continue;
        kept += text[i + j];
        keptOrigins.push(origins[i + j]!);
      }
      i += length;
    }
    text = kept;
    origins = keptOrigins;
  }
  return origins;
}
