import { writerFor } from './fields';
import { type AttributeStep, type ElementStep, makeStep, type Operand, type Step } from './steps';

/**
 * Steps made from their parts, with what rendering reads of them worked out once. The compiler
 * and the loading of templates compiled beforehand both make their steps here, so a loaded
 * template is the very form that compiling its text gives.
 */

/** An attribute from its value: a text without expressions, or the value's compiled pieces. */
export function attributeStep(name: string, value: string | Step[]): AttributeStep {
  const constant = typeof value === 'string' ? value : undefined;
  const pieces = typeof value === 'string' ? [makeStep({ kind: 'text', text: value })] : value;
  return {
    name,
    write: writerFor(name),
    pieces,
    constant,
    single: constant === undefined && pieces.length === 1 ? pieces[0] : undefined,
  };
}

export function elementStep(
  tag: string,
  attributes: AttributeStep[],
  children: Step[],
): ElementStep {
  const shape: Record<string, string> = {};
  for (const attribute of attributes) shape[attribute.name] = attribute.constant ?? '';
  return makeStep({
    kind: 'element',
    tag,
    attributes,
    shape,
    dynamic: attributes.filter((attribute) => attribute.constant === undefined),
    children,
    hasBlocks: children.some((child) => child.kind === 'block'),
  });
}

/**
 * Whether steps read the options of the scope they render in: option values and parameters,
 * also inside elements and included partials, but not inside blocks, whose bodies get options
 * from their own helper.
 */
export function readsOptions(steps: readonly Step[]): boolean {
  return steps.some((step) => {
    switch (step.kind) {
      case 'option':
        return true;
      case 'element':
        return (
          step.attributes.some((attribute) => readsOptions(attribute.pieces)) ||
          readsOptions(step.children)
        );
      case 'partial':
        return (
          step.context?.kind === 'option' ||
          step.parameters.some((parameter) => isOption(parameter.value)) ||
          readsOptions([step.template.root])
        );
      case 'block': {
        const parameter = step.parameter;
        return parameter.kind === 'operand'
          ? parameter.operand.kind === 'option'
          : parameter.left.kind === 'option' || isOption(parameter.right);
      }
      default:
        return false;
    }
  });
}

function isOption(value: string | Operand): boolean {
  return typeof value !== 'string' && value.kind === 'option';
}
