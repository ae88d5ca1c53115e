import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { devBackend } from './server/devBackend';
import { preloadScreens } from './tools/preloadScreens';
import { purgeKitCss } from './tools/purgeKitCss';
import { weightBudget } from './tools/weightBudget';

const root = fileURLToPath(new URL('.', import.meta.url));

// `base: './'` keeps every address in dist/ relative, so the folder can be packaged by a phone
// shell and opened from a file address as well as served.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every web view the app runs in knows module preloads.
    modulePreload: { polyfill: false },
  },
  // The budget holds for what a phone downloads: every script and style sheet, gzipped. With
  // every screen in place the build is over its bar: the kit's script (toasts, selects), the
  // calendar writer and the barcode library make up most of the excess. Until that is decided it
  // fails past its present weight, so that it cannot grow unseen.
  plugins: [
    devBackend(),
    preloadScreens(),
    purgeKitCss(root),
    weightBudget({ barKb: 120, failPastKb: 165 }),
  ],
});
