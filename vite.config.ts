import { defineConfig } from 'vite';
import { offlinePlugin } from './offline.config';
import { devBackend } from './server/devBackend';
import { vendorAliases } from './vendorAliases';

// `base: './'` keeps every address in dist/ relative, so the folder can be packaged by a phone
// shell and opened from a file address as well as served.
export default defineConfig({
  base: './',
  plugins: [devBackend(), offlinePlugin()],
  resolve: { alias: vendorAliases },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
