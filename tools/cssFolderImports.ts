import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { normalizePath, type Plugin } from 'vite';

/** `@import "FOLDER/*.css";`, the folder relative to the style sheet that imports it. */
const FOLDER_IMPORT = /@import\s+(["'])([^"'\n]+)\/\*\.css\1\s*;/g;

/**
 * The style sheet at `file` with each `@import "FOLDER/*.css";` written as one import per style
 * sheet in that folder, in name order, where the one line stood (so that the cascade keeps its
 * place). Also the folders it read.
 */
export function expandFolderImports(
  css: string,
  file: string,
  list: (folder: string) => string[] = (folder) => readdirSync(folder),
): { css: string; folders: string[] } {
  const folders: string[] = [];
  const expanded = css.replace(FOLDER_IMPORT, (_line, quote: string, folder: string) => {
    const path = normalizePath(join(dirname(file), folder));
    folders.push(path);
    return list(path)
      .filter((name) => name.endsWith('.css'))
      .sort()
      .map((name) => `@import ${quote}${folder}/${name}${quote};`)
      .join('\n');
  });
  return { css: expanded, folders };
}

/**
 * Lets a style sheet import every style sheet of a folder with one line, so that adding one is
 * adding its file. In development a file added to or removed from such a folder updates the
 * style sheets that import it.
 */
export function cssFolderImports(): Plugin {
  const importers = new Map<string, Set<string>>();
  return {
    name: 'fernquill:css-folder-imports',
    // Before the CSS pipeline inlines the imports.
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?', 1)[0] ?? id;
      if (!file.endsWith('.css') || !code.includes('/*.css')) return null;
      const { css, folders } = expandFolderImports(code, file);
      for (const folder of folders) {
        const known = importers.get(folder) ?? new Set<string>();
        importers.set(folder, known.add(file));
      }
      return folders.length === 0 ? null : { code: css, map: null };
    },
    configureServer(server) {
      const update = (file: string) => {
        if (!file.endsWith('.css')) return;
        for (const importer of importers.get(normalizePath(dirname(file))) ?? []) {
          for (const module of server.moduleGraph.getModulesByFile(importer) ?? []) {
            server.moduleGraph.invalidateModule(module);
            void server.reloadModule(module);
          }
        }
      };
      server.watcher.on('add', update);
      server.watcher.on('unlink', update);
    },
  };
}
