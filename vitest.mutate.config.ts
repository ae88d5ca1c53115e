import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The journeys need a build and a browser for every mutant: mutants are judged by the unit and
// server tests alone.
const projects = (base.test?.projects ?? []).filter(
  (project) =>
    typeof project !== 'object' || !('test' in project) || project.test?.name !== 'browser',
);

export default defineConfig({
  ...base,
  test: { ...base.test, reporters: ['default'], projects },
});
