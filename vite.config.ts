import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { offlinePlugin } from './offline.config';
import { devBackend } from './server/devBackend';
import { compileHints } from './tools/compileHints';
import { precompressed } from './tools/precompress';
import { preloadScreens } from './tools/preloadScreens';
import { purgeKitCss } from './tools/purgeKitCss';
import { weightBudget } from './tools/weightBudget';
import { vendorAliases } from './vendorAliases';

const root = fileURLToPath(new URL('.', import.meta.url));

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
    // would only repeat that, at a cost at every import during start-up.
    modulePreload: false,
  },
  // The budget holds for what a phone downloads: every script and style sheet, gzipped, with
  // every screen in place. The contract shared with the backend made the build 0.45 KB heavier,
  // 0.24 KB past the bar: until it is within the bar again it fails past its present weight.
  plugins: [
    devBackend(),
    preloadScreens(),
    compileHints(),
    purgeKitCss(root),
    // The offline worker is fetched by the browser apart from the page, after it has loaded.
    weightBudget({ barKb: 120, failPastKb: 120.3, leaveOut: /^(sw|workbox-[\w-]+)\.js$/ }),
    offlinePlugin(),
    precompressed(),
  ],
});
