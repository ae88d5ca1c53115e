/**
 * The app's template files, compiled when the app is built (tools/compileTemplates.ts) and
 * read by path: a screen gets its compiled template while its module loads, and the phone
 * neither tokenizes nor parses a template at start.
 */
import { type CompiledTemplate, templateFromJson } from '../../stencilry/runtime';

/** Gives a template's compiled form; throws when its text does not compile. */
export type TemplateSource = () => CompiledTemplate;

const built = import.meta.glob<string>('/templates/**/*.html', {
  query: '?compiled',
  import: 'default',
  eager: true,
});

const sources = new Map<string, TemplateSource>();

/** "templates/login", "/templates/login.html" and "./templates/login" all name one file. */
function fileKey(path: string): string {
  const bare = path.replace(/^\.?\/+/, '');
  return bare.endsWith('.html') ? bare : `${bare}.html`;
}

/**
 * Adds templates by file path, as `import.meta.glob` of `?compiled` gives them (the JSON text of
 * their compiled form). A page entry that brings templates of its own, such as a test page,
 * adds them before its screens are made.
 */
export function addCompiledTemplates(files: Record<string, string>): void {
  for (const [path, json] of Object.entries(files)) {
    // Read when a screen first draws: the variant a deployment does not choose is never read.
    sources.set(fileKey(path), () => templateFromJson(json));
  }
}

/** Adds templates whose compiled form comes from elsewhere (a text compiled at run time). */
export function addTemplateSources(files: Record<string, TemplateSource>): void {
  for (const [path, source] of Object.entries(files)) sources.set(fileKey(path), source);
}

addCompiledTemplates(built);

/** The template file at `path`; a file that is not there is an error. */
export function templateFile(path: string): TemplateSource {
  const source = sources.get(fileKey(path));
  if (source === undefined) throw new Error(`Cannot read template file "${path}": no such file`);
  return source;
}

/** The paths of the template files under `folder` ("templates/partials"), without `.html`. */
export function templatesUnder(folder: string): string[] {
  const prefix = `${fileKey(folder).replace(/\.html$/, '')}/`;
  return [...sources.keys()]
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(0, -'.html'.length));
}
