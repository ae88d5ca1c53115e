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
