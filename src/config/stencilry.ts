import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import { type BlockBody, type BlockExpression, Stencilry } from '../../stencilry';
import { isRecord, looseEquals } from '../../value';
import { readTemplate } from '../platform/templates';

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

/**
 * Registers the app's helpers and the `preloader` partial. It must run before any template that
 * includes the partial is compiled, since partials are resolved at compile time.
 */
export function registerAppTemplates(engine = Stencilry): void {
  engine.registerHelper('moment', moment);
  engine.registerHelper('equals', equals);
  let text: string;
  try {
    text = readTemplate('templates/partials/preloader');
  } catch {
    // Without the file nothing is registered; the screens that include it report the gap.
    return;
  }
  engine.partials['preloader'] = engine.compile(text, { raw: true });
}

// Loading this module is what puts the helpers and the partial in place, so that importing it
// ahead of the screens is enough; calling the function again only registers them anew.
registerAppTemplates();
