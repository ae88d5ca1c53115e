import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const icsDist = dirname(require.resolve('ics'));

/**
 * Modules of packages that their `exports` do not list. The iCalendar writer's steps are taken
 * one by one so that its schema check, and the validation library behind it, stay out of the app.
 * Shared by the build and the unit tests.
 */
export const vendorAliases: Record<string, string> = {
  'ics/dist/pipeline/build': join(icsDist, 'pipeline/build.js'),
  'ics/dist/pipeline/format': join(icsDist, 'pipeline/format.js'),
};
