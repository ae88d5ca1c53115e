/*
 * Splits the tests by folder into three projects. The unit tests run in jsdom with the same module
 * aliases and template compilation as the Vite build, while the server and browser tests run in
 * Node with longer time limits, given in milliseconds.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { compiledTemplates } from './tools/compileTemplates';
import { vendorAliases } from './vendorAliases';

/**
 * The mutation config builds on this object and drops the project named `browser`, so renaming
 * that project would bring its tests into mutation runs.
 */
export default defineConfig({
  test: {
    reporters: ['default', './test/count-reporter.ts'],
    projects: [
      {
        resolve: { alias: vendorAliases },
        plugins: [compiledTemplates(fileURLToPath(new URL('.', import.meta.url)))],
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: [
            'value/**/*.test.ts',
            'protocol/**/*.test.ts',
            'src/**/*.test.ts',
            'stencilry/**/*.test.ts',
            'hamper/**/*.test.ts',
            'tools/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          setupFiles: ['./test/unit-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
