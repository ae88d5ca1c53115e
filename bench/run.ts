import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchChromium } from '../e2e/chromium';
import { appSections } from './app';
import type { BenchFigure } from './measure';

// Runs every bench/NAME.bench.ts (or only those named on the command line) in headless Chromium
// and prints each figure's medians and its ratio to the baseline measured in the same run; then
// the whole app's figures ("app" on the command line runs only those).
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)))
  .sort();
const withApp = wanted.length === 0 || wanted.includes('app');

let overBar = 0;

function print(title: string, figures: BenchFigure[]): void {
  console.log(`\n${title}`);
  for (const figure of figures) {
    const ratio = figure.subject / figure.baseline;
    const verdict =
      figure.bar === undefined ? '' : ratio <= figure.bar ? '  ok' : `  OVER ${figure.bar}`;
    if (figure.bar !== undefined && ratio > figure.bar) overBar++;
    console.log(
      `  ${figure.name.padEnd(48)} ${figure.subject.toFixed(3).padStart(10)} ms` +
        ` vs ${figure.baseline.toFixed(3).padStart(10)} ms  ratio ${ratio.toFixed(2)}${verdict}`,
    );
  }
}

async function libraryBenches(): Promise<void> {
  if (modules.length === 0) return;
  const vite = await createServer({
    root: join(here, '..'),
    // The benches need only the TypeScript transform: the app's config would start a
    // development backend (its database, its local S3) for the dev server's proxy.
    configFile: false,
    optimizeDeps: { entries: ['bench/index.html', 'bench/*.bench.ts'] },
    logLevel: 'error',
    server: {
      port: 0,
      host: '127.0.0.1',
      // Cross-origin isolation gives performance.now() its fine resolution.
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  const browser = await launchChromium();
  try {
    for (const file of modules) {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`${file}: ${error.message}`));
      await page.goto(`${address}bench/index.html`);
      const figures = (await page.evaluate(async (path) => {
        const module = await import(/* @vite-ignore */ path);
        return module.default();
      }, `/bench/${file}`)) as BenchFigure[];
      print(file.replace('.bench.ts', ''), figures);
      await page.close();
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}

async function appBenches(): Promise<void> {
  if (!withApp) return;
  const browser = await launchChromium();
  try {
    for (const section of await appSections(browser)) {
      print(`app: ${section.title}`, section.figures);
      for (const note of section.notes ?? []) console.log(`  (${note})`);
    }
  } finally {
    await browser.close();
  }
}

await libraryBenches();
await appBenches();
if (overBar > 0) {
  console.log(`\n${overBar} figure(s) over their bar`);
  process.exitCode = 1;
}
