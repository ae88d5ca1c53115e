import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FLOOR_PAGE = 'bench-floor.html';
/** What the floor page draws once the app's bytes are in. */
export const FLOOR_SELECTOR = '#bench-floor';

export interface AssetList {
  scripts: string[];
  styles: string[];
}

/** The scripts (entry and preloaded chunks) and style sheets the built page loads at start. */
export function assetsOf(indexHtml: string): AssetList {
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of indexHtml.matchAll(/<(script|link)\b[^>]*>/g)) {
    const rel = attribute(tag, 'rel');
    if (tag.startsWith('<script') && attribute(tag, 'type') === 'module') {
      const src = attribute(tag, 'src');
      if (src) scripts.push(src);
    } else if (rel === 'modulepreload') {
      scripts.push(attribute(tag, 'href') as string);
    } else if (rel === 'stylesheet') {
      styles.push(attribute(tag, 'href') as string);
    }
  }
  return { scripts, styles };
}

/**
 * A page that fetches and compiles the same script and style bytes as the app, without running
 * the script, and then draws one element: what any page with this build must pay at least.
 * Module preloads parse and compile without evaluating; the element is added once all of them
 * have loaded, as the app cannot draw before its script is in either.
 */
export function floorPageHtml({ scripts, styles }: AssetList): string {
  const css = styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n');
  const js = scripts
    .map((href) => `<link rel="modulepreload" href="${href}" onload="benchLoaded()">`)
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<link rel="icon" href="data:,">
<script>
let benchPending = ${scripts.length};
function benchLoaded() {
  if (--benchPending > 0) return;
  const floor = document.createElement('div');
  floor.id = '${FLOOR_SELECTOR.slice(1)}';
  floor.textContent = 'Larkspan';
  document.body.append(floor);
}
</script>
${css}
${js}
</head>
<body class="Tressora"></body>
</html>
`;
}

/** Writes the floor page beside the built app in `distDir`; answers the app's asset list. */
export function writeFloorPage(distDir: string): AssetList {
  const assets = assetsOf(readFileSync(join(distDir, 'index.html'), 'utf8'));
  if (assets.scripts.length === 0) throw new Error('The built index.html loads no script');
  writeFileSync(join(distDir, FLOOR_PAGE), floorPageHtml(assets));
  return assets;
}
