/**
 * The app's template files, bundled as raw text at build time so that screens can read them
 * synchronously by path (a screen compiles its template while its module loads).
 */
const bundled = import.meta.glob<string>('/templates/**/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const texts = new Map<string, string>();

/** "templates/login", "/templates/login.html" and "./templates/login" all name one file. */
function fileKey(path: string): string {
  const bare = path.replace(/^\.?\/+/, '');
  return bare.endsWith('.html') ? bare : `${bare}.html`;
}

/**
 * Adds template texts by file path (as `import.meta.glob` gives them). A page entry that brings
 * templates of its own, such as a test page, adds them before its screens are made.
 */
export function addTemplates(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) texts.set(fileKey(path), text);
}

addTemplates(bundled);

/** The text of the template file at `path`; a file that is not there is an error. */
export function readTemplate(path: string): string {
  const text = texts.get(fileKey(path));
  if (text === undefined) throw new Error(`Cannot read template file "${path}": no such file`);
  return text;
}
