import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Every file below `dir`, folder by folder, whose name `keep` accepts. */
export function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (keep(entry.name)) files.push(path);
    }
  };
  walk(dir);
  return files;
}
