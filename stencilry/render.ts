import { type BlockBody, type BlockOptions, describe, type Helper } from './helpers.ts';
import type { BlockStep, ElementStep, Operand, PartialStep, PathRef, Step } from './steps.ts';
import { fieldOf, textForm } from './values.ts';

/** Builds a virtual element from an upper-case tag name, its properties and its children. */
export type NodeBuilder = (
  tag: string,
  properties: Record<string, string>,
  children: unknown[],
) => unknown;

/** What rendering reads from its engine at the moment it runs. */
export interface RenderEnvironment {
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
      return textForm(lookup(step.path, context, parent, step.source));
    case 'this':
      return context;
    case 'raw': {
      const html = textForm(lookup(step.path, context, parent, step.source));
      return builder(env)('DIV', { innerHTML: html }, []);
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
  const results: unknown[] = [];
  for (let i = 0; i < steps.length; i++) {
    results.push(renderStep(steps[i]!, context, parent, options, env));
  }
  return results;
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
        text += textForm(lookup(step.path, context, parent, step.source));
        break;
      case 'block':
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
  const properties: Record<string, string> = {};
  const attributes = step.attributes;
  for (let i = 0; i < attributes.length; i++) {
    const attribute = attributes[i]!;
    properties[attribute.name] =
      attribute.constant ?? renderJoined(attribute.pieces, context, parent, options, env);
  }
  const children = renderList(step.children, context, parent, options, env);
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
    parameters[parameter.name] =
      typeof parameter.value === 'string'
        ? parameter.value
        : evaluate(parameter.value, context, parent, options, step.source);
  }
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
  const operation = helper(env, step.helper, step.source);
  const parameter = step.parameter;
  let value: unknown;
  if (parameter.kind === 'operand') {
    value = evaluate(parameter.operand, context, parent, options, step.source);
  } else {
    const left = evaluate(parameter.left, context, parent, options, step.source);
    const right = parameter.right;
    value = {
      left: parameter.leftAsValue ? left : textForm(left),
      right:
        typeof right === 'string' ? right : evaluate(right, context, parent, options, step.source),
    };
  }
  const steps = step.body;
  const body: BlockBody = inAttribute
    ? (bodyContext, bodyParent, bodyOptions) => [
        renderJoined(steps, bodyContext, bodyParent, bodyOptions, env),
      ]
    : (bodyContext, bodyParent, bodyOptions) =>
        renderList(steps, bodyContext, bodyParent, bodyOptions, env);
  try {
    return operation(context, { value }, body);
  } catch (error) {
    // Failures inside the body already name their own expression.
    if (error instanceof RenderError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new RenderError(`${message} in ${step.source}`, { cause: error });
  }
}

function helper(env: RenderEnvironment, name: string, source: string): Helper {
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
  if (options === undefined || options === null) {
    throw new RenderError(`${source} has no options here: it must stand directly in an each`);
  }
  return options[name];
}

/** Looks a path up; a name cannot be read in a missing or null value. */
function lookup(path: PathRef, context: unknown, parent: unknown, source: string): unknown {
  let value = path.fromParent ? parent : context;
  const segments = path.segments;
  for (let i = 0; i < segments.length; i++) {
    if (value === undefined || value === null) {
      throw new RenderError(lookupFailure(path, i, value, source));
    }
    value = fieldOf(value, segments[i]!);
  }
  return value;
}

function lookupFailure(path: PathRef, at: number, value: unknown, source: string): string {
  const name = path.segments[at]!.name;
  if (at === 0) {
    const scope = path.fromParent ? 'parent context' : 'context';
    return `Cannot read "${name}" in ${source}: the ${scope} is ${describe(value)}`;
  }
  const before = path.segments
    .slice(0, at)
    .map((segment) => segment.name)
    .join('.');
  return `Cannot read "${name}" in ${source}: "${before}" is ${describe(value)}`;
}
