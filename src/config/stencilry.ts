import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import { type BlockBody, type BlockExpression, Stencilry } from '../../stencilry/runtime';
import { isRecord, looseEquals } from '../../value';
import { templateFile, templatesUnder } from '../platform/templates';

// "Do" (1st, 2nd) comes with advancedFormat, "LT" with localizedFormat; the locale stays English.
dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

/** The comparison pair of a block's parameter, as the engine evaluates it. */
function pairOf(expression: BlockExpression): { left: unknown; right: unknown } {
  const value: unknown = expression?.value;
  return isRecord(value)
    ? { left: value['left'], right: value['right'] }
    : { left: undefined, right: undefined };
}

/**
 * `{{#moment date="dddd, MMMM Do"}}{{/moment}}`: the key field's date in the literal's format.
 * ISO 8601 texts without an offset are read in local time; what cannot be read as a date shows
 * the date library's invalid-date text.
 */
export function moment(_context: unknown, expression: BlockExpression): string {
  const { left, right } = pairOf(expression);
  if (typeof left !== 'string') {
    console.error('Stencilry: Expected a date to be provided');
    return '';
  }
  if (typeof right !== 'string') {
    console.error('Stencilry: Expected a date format to be provided');
    return '';
  }
  return dayjs(left).format(right);
}

/** `{{#equals state="ready"}}…{{/equals}}`: the body when both sides are loosely equal, else nothing. */
export function equals(context: unknown, expression: BlockExpression, body: BlockBody): unknown {
  const { left, right } = pairOf(expression);
  if (!looseEquals(left, right)) return undefined;
  return body(context);
}

const PARTIALS = 'templates/partials';

/**
 * Registers the app's helpers and its partials (the `preloader`: every template under
 * templates/partials/, by its path there). It must run before any template that includes a
 * partial is compiled at run time, since partials are resolved at compile time; the build
 * resolves them from the same files.
 */
export function registerAppTemplates(engine = Stencilry): void {
  engine.registerHelper('moment', moment);
  engine.registerHelper('equals', equals);
  for (const path of templatesUnder(PARTIALS)) {
    engine.partials[path.slice(PARTIALS.length + 1)] = templateFile(path)();
  }
}

// Loading this module is what puts the helpers and the partial in place, so that importing it
// ahead of the screens is enough; calling the function again only registers them anew.
registerAppTemplates();
