/*
 * Runs compiled steps against a state and returns a new virtual tree. Control recurses from step
 * to step, carrying a scope of context, parent and `each` options as arguments, so nothing is kept
 * between renders. Text content goes through child rendering and attribute values through a
 * joining variant that always ends in one string; blocks and partials re-enter the same functions
 * with a changed scope. Helpers and the node builder are read from the environment at run time,
 * and failures surface as errors that name the template expression.
 */
import { isRecord, stepInto, textForm } from '../value';
import { type BlockBody, type BlockOptions, describe, eachHelper, type Helper } from './helpers';
import type { BlockStep, ElementStep, Operand, PartialStep, PathRef, Step } from './steps';

/** Builds a virtual element from a tag name, its properties and its children. */
export type NodeBuilder = (
  tag: string,
  properties: Record<string, string>,
  children: unknown[],
) => unknown;

/** What rendering reads from its engine at the moment it runs. */
export interface RenderEnvironment {
  /**
   * May be undefined until an engine is given one; building a node before that throws.
   */
  h: NodeBuilder | undefined;
  readonly runtime: Readonly<Record<string, Helper>>;
}

/** A failed render, its message naming the expression where it failed. */
export class RenderError extends Error {
  override name = 'RenderError';
}

/** Renders one step in the scope of a context, its parent and the options of an `each`. */
export function renderStep(
  step: Step,
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
  env: RenderEnvironment,
): unknown {
  switch (step.kind) {
    case 'element':
      return renderElement(step, context, parent, options, env);
    case 'text':
      return step.text;
    case 'path':
      return textOf(lookup(step.path, context, parent, step.source));
    case 'this':
      // Handed back unconverted. The caller decides: child rendering refuses booleans and records,
      // attribute joining takes the text form.
      return context;
    case 'raw': {
      const html = textOf(lookup(step.path, context, parent, step.source));
      // The value becomes the `innerHTML` of a wrapping `div` without children, so `<b>9-5</b>`
      // ends up one element deeper than the expression stood.
      return builder(env)('div', { innerHTML: html }, []);
    }
    case 'option':
      return option(step.name, options, step.source);
    case 'partial':
      return renderPartial(step, context, parent, options, env);
    case 'block':
      return renderBlock(step, context, parent, options, env, false);
  }
}

function renderList(
  steps: readonly Step[],
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
  env: RenderEnvironment,
): unknown[] {
  // Gives exactly one result per step, in order. A block's result may itself be a list or
  // undefined and is left as it is.
  const length = steps.length;
  const results: unknown[] = new Array(length);
  for (let i = 0; i < length; i++) {
    results[i] = renderChild(steps[i]!, context, parent, options, env);
  }
  return results;
}

/** A child's result, with the commonest steps spared the full dispatch. */
function renderChild(
  step: Step,
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
  env: RenderEnvironment,
): unknown {
  const kind = step.kind;
  if (kind === 'text') return step.text;
  if (kind === 'path') return textOf(lookup(step.path, context, parent, step.source));
  if (kind === 'element') return renderElement(step, context, parent, options, env);
  if (kind === 'this' || kind === 'option') {
    return asContent(renderStep(step, context, parent, options, env), step.source);
  }
  return renderStep(step, context, parent, options, env);
}

/** The node builder refuses booleans and records too, but cannot say which expression gave one. */
function asContent(value: unknown, source: string): unknown {
  if (typeof value === 'boolean' || isRecord(value)) {
    throw new RenderError(`${source} gives ${describe(value)}, which cannot stand as content`);
  }
  return value;
}

/** Renders the pieces of an attribute value and joins their results into one text. */
function renderJoined(
  steps: readonly Step[],
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
  env: RenderEnvironment,
): string {
  let text = '';
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    switch (step.kind) {
      case 'text':
        text += step.text;
        break;
      case 'path':
        text += textOf(lookup(step.path, context, parent, step.source));
        break;
      case 'block':
        // The last argument makes nested blocks yield text as well. A helper returning a list is
        // flattened by `textForm`, so items a and b become `a,b`; undefined adds nothing.
        text += textForm(renderBlock(step, context, parent, options, env, true));
        break;
      default:
        text += textForm(renderStep(step, context, parent, options, env));
    }
  }
  return text;
}

function renderElement(
  step: ElementStep,
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
  env: RenderEnvironment,
): unknown {
  // A copy for this render. The step is shared by every render of the template, so writing into
  // its own `shape` would carry values from one render into the next.
  const properties: Record<string, string> = { ...step.shape };
  const dynamic = step.dynamic;
  for (let i = 0; i < dynamic.length; i++) {
    const attribute = dynamic[i]!;
    const single = attribute.single;
    attribute.write(
      properties,
      attribute.name,
      single !== undefined && single.kind === 'path'
        ? textOf(lookup(single.path, context, parent, single.source))
        : renderJoined(attribute.pieces, context, parent, options, env),
    );
  }
  // Without blocks there is one result per child and the list can be sized in advance; with blocks
  // the number is known only after rendering.
  const children = step.hasBlocks
    ? renderContent(step.children, context, parent, options, env)
    : renderList(step.children, context, parent, options, env);
  return builder(env)(step.tag, properties, children);
}

function renderPartial(
  step: PartialStep,
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
  env: RenderEnvironment,
): unknown {
  const source =
    step.context === undefined
      ? context
      : evaluate(step.context, context, parent, options, step.source);
  const parameters: Record<string, unknown> = {};
  for (const parameter of step.parameters) {
    // Quoted parameters are texts; others keep the type of the value they name. When a name is
    // repeated, the later one wins.
    parameters[parameter.name] =
      typeof parameter.value === 'string'
        ? parameter.value
        : evaluate(parameter.value, context, parent, options, step.source);
  }
  // `merge` comes from the helper table but is called with plain values instead of the usual
  // context, parameter and body, hence the cast.
  const merge = helper(env, 'merge', step.source) as (...values: unknown[]) => unknown;
  const partialContext = merge(source, parameters);
  return renderStep(step.template.root, partialContext, parent, options, env);
}

function renderBlock(
  step: BlockStep,
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
  env: RenderEnvironment,
  inAttribute: boolean,
): unknown {
  // Evaluated outside the `try` below, as is the helper lookup: their failures already name this
  // block's source.
  const value = blockValue(step, context, parent, options);
  const operation = helper(env, step.helper, step.source);
  const steps = step.body;
  // The steps and environment are fixed here, but the scope is whatever the helper passes in; it
  // may call the body many times or not at all. In an attribute the body gives a list holding one
  // joined text.
  const body: BlockBody = inAttribute
    ? (bodyContext, bodyParent, bodyOptions) => [
        renderJoined(steps, bodyContext, bodyParent, bodyOptions, env),
      ]
    : (bodyContext, bodyParent, bodyOptions) =>
        renderList(steps, bodyContext, bodyParent, bodyOptions, env);
  try {
    return operation(context, { value }, body);
  } catch (error) {
    throw annotated(error, step);
  }
}

/** The evaluated parameter of a block: a value, or a comparison pair. */
function blockValue(
  step: BlockStep,
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
): unknown {
  const parameter = step.parameter;
  if (parameter.kind === 'operand') {
    return evaluate(parameter.operand, context, parent, options, step.source);
  }
  const left = evaluate(parameter.left, context, parent, options, step.source);
  const right = parameter.right;
  // A comparison pair. The left side is normally turned into text, so 1 can equal the quoted "1";
  // a right side given as a path keeps its type.
  return {
    left: parameter.leftAsValue ? left : textForm(left),
    right:
      typeof right === 'string' ? right : evaluate(right, context, parent, options, step.source),
  };
}

/** Failures inside a body already name their own expression; others get the block's. */
function annotated(error: unknown, step: BlockStep): Error {
  // Wrapping again would add the source of every enclosing block and bury the expression that
  // really failed.
  if (error instanceof RenderError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new RenderError(`${message} in ${step.source}`, { cause: error });
}

/**
 * The children of an element with blocks among them. A block of the built-in `each` puts its
 * items' results straight into the child list: the very results the helper would give, nested
 * lists that `h` would flatten anyway, without a list and a call per item, and without the
 * options record when the body never reads it.
 */
function renderContent(
  steps: readonly Step[],
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
  env: RenderEnvironment,
): unknown[] {
  const results: unknown[] = [];
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    // Compared by identity, not by name: an engine whose `each` was replaced takes the ordinary
    // route and gets its own helper called.
    if (step.kind !== 'block' || env.runtime[step.helper] !== eachHelper) {
      results.push(renderChild(step, context, parent, options, env));
      continue;
    }
    const list = blockValue(step, context, parent, options);
    try {
      // A missing list fails here instead of counting as empty; an empty one adds no children.
      if (!Array.isArray(list)) throw new TypeError(`each needs a list, not ${describe(list)}`);
      appendEach(results, step, list, context, env);
    } catch (error) {
      throw annotated(error, step);
    }
  }
  return results;
}

function appendEach(
  into: unknown[],
  step: BlockStep,
  list: readonly unknown[],
  context: unknown,
  env: RenderEnvironment,
): void {
  const body = step.body;
  // Must be true whenever anything in the body reads an option, attributes and keys included.
  // Otherwise the options are undefined and that read throws.
  const withOptions = step.readsOptions;
  const last = list.length - 1;
  for (let index = 0; index <= last; index++) {
    const options = withOptions
      ? { '@index': index, '@first': index === 0, '@last': index === last }
      : undefined;
    const item = list[index];
    for (let i = 0; i < body.length; i++) {
      // The item becomes the context and the surrounding context its parent, which is what `../`
      // reads. A block directly in this body still goes through `renderBlock`, so its results
      // arrive as a nested list.
      into.push(renderChild(body[i]!, item, context, options, env));
    }
  }
}

function helper(env: RenderEnvironment, name: string, source: string): Helper {
  // Only own entries count, so a block named `toString` reports a missing helper instead of
  // calling an inherited method.
  const operation = Object.hasOwn(env.runtime, name) ? env.runtime[name] : undefined;
  if (typeof operation !== 'function') {
    throw new RenderError(`No helper "${name}" is registered, needed by ${source}`);
  }
  return operation;
}

function builder(env: RenderEnvironment): NodeBuilder {
  if (env.h === undefined) {
    throw new RenderError('No node builder: give setup an h before rendering');
  }
  return env.h;
}

function evaluate(
  operand: Operand,
  context: unknown,
  parent: unknown,
  options: BlockOptions | undefined,
  source: string,
): unknown {
  return operand.kind === 'path'
    ? lookup(operand, context, parent, source)
    : option(operand.name, options, source);
}

function option(name: string, options: BlockOptions | undefined, source: string): unknown {
  // Helpers supply the scope of their bodies themselves, so null is checked along with undefined.
  if (options === undefined || options === null) {
    throw new RenderError(`${source} has no options here: it must stand directly in an each`);
  }
  // A name that the record lacks gives undefined rather than an error.
  return options[name];
}

/** The text form, with texts, the commonest values, kept out of the call. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : textForm(value);
}

/** Looks a path up; a name cannot be read in a missing or null value. */
function lookup(path: PathRef, context: unknown, parent: unknown, source: string): unknown {
  // A shortcut for plain record contexts. It is taken before `fromParent` is looked at, so `field`
  // must not be set on a parent path. Lists, texts and missing contexts fall through to the
  // general walk.
  const field = path.field;
  if (field !== undefined && typeof context === 'object' && context !== null) {
    if (!Array.isArray(context)) return field.read(context as Record<string, unknown>, field.name);
  }
  let value = path.fromParent ? parent : context;
  const segments = path.segments;
  for (let i = 0; i < segments.length; i++) {
    // Checked before each step but not after the last. For `office.telephone`, a missing `office`
    // throws, while an `office` without `telephone` gives undefined, which later becomes an empty
    // text. A path without segments returns its scope unchecked.
    if (value === undefined || value === null) {
      throw new RenderError(lookupFailure(path, i, value, source));
    }
    value = stepInto(value, segments[i]!);
  }
  return value;
}

function lookupFailure(path: PathRef, at: number, value: unknown, source: string): string {
  const name = path.segments[at]!.name;
  if (at === 0) {
    const scope = path.fromParent ? 'parent context' : 'context';
    return `Cannot read "${name}" in ${source}: the ${scope} is ${describe(value)}`;
  }
  // Names the part that was still readable: when `a.b.c` fails at index 2, the message says that
  // "c" cannot be read and describes what "a.b" gave.
  const before = path.segments
    .slice(0, at)
    .map((segment) => segment.name)
    .join('.');
  return `Cannot read "${name}" in ${source}: "${before}" is ${describe(value)}`;
}
