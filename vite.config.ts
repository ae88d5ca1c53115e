import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { offlinePlugin } from './offline.config';
import { devBackend } from './server/devBackend';
import { routeTable } from './src/routes';
import { compileHints } from './tools/compileHints';
import { compiledTemplates } from './tools/compileTemplates';
import { cssFolderImports } from './tools/cssFolderImports';
import { leaveOut } from './tools/leaveOut';
import { plainDynamicImports } from './tools/plainDynamicImports';
import { precompressed } from './tools/precompress';
import { preloadScreens } from './tools/preloadScreens';
import { purgeKitCss } from './tools/purgeKitCss';
import { keepVariantsApart, screenChunks } from './tools/screenChunks';
import { weightBudget } from './tools/weightBudget';
import { vendorAliases } from './vendorAliases';

const root = fileURLToPath(new URL('.', import.meta.url));

const screensOf = (isTressora: boolean) => new Set(routeTable(isTressora).map((row) => row.screen));
const [plain, partner] = [screensOf(false), screensOf(true)];

// `base: './'` keeps every address in dist/ relative, so the folder can be packaged by a phone
// shell and opened from a file address as well as served.
export default defineConfig({
  base: './',
  resolve: { alias: vendorAliases },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every web view the app runs in knows module preloads, and index.html preloads every
    // screen chunk (tools/preloadScreens.ts): the run-time preloading of dynamic imports
    // would only repeat that, at a cost at every import during start-up (its helper is gone
    // altogether: tools/plainDynamicImports.ts).
    modulePreload: false,
    rolldownOptions: {
      output: {
        codeSplitting: screenChunks(
          [...plain].filter((screen) => !partner.has(screen)),
          [...partner].filter((screen) => !plain.has(screen)),
        ),
      },
    },
  },
  // The budget holds for what a phone downloads: every script and style sheet, gzipped, with
  // every screen in place. The build fails past the bar itself.
  plugins: [
    plainDynamicImports(),
    compiledTemplates(root),
    cssFolderImports(),
    devBackend(),
    // The sanitizer and the hash load on first use, right after the first screen or at the first
    // sign-in: fetched and compiled beside the page, they are ready by then.
    preloadScreens({ soon: /\/node_modules\/(dompurify|@noble\/hashes)\// }),
    compileHints(),
    keepVariantsApart(),
    leaveOut(
      /\/node_modules\/(htmlparser2|entities|domhandler)\//,
      'The app draws templates the build compiled and needs no HTML tokenizer',
    ),
    purgeKitCss(root),
    // The offline worker is fetched by the browser apart from the page, after it has loaded.
    weightBudget({ barKb: 100, failPastKb: 100, leaveOut: /^(sw|workbox-[\w-]+)\.js$/ }),
    offlinePlugin(),
    precompressed(),
  ],
});
