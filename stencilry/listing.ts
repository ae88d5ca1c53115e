/*
 * Turns a compiled step tree into indented text for reading. One recursive walk appends to a
 * shared array of lines: elements, blocks and partials take a line of their own and put their
 * contents one level deeper, while other steps become a single line. Attribute pieces have no
 * lines of their own, so they go through a second, one-line form. Block parameters and partial
 * contexts are written by the same operand functions in both forms.
 */
import type { BlockParameter, Operand, Step } from './steps';

/** A readable listing of a compiled template, one step per line, bodies indented. */
export function listing(root: Step): string {
  const lines: string[] = [];
  list(root, 0, lines);
  return lines.join('\n');
}

function list(step: Step, depth: number, lines: string[]): void {
  const indent = '  '.repeat(depth);
  switch (step.kind) {
    case 'element': {
      const attributes = step.attributes.map(
        (attribute) => ` ${attribute.name}=${attribute.pieces.map(inline).join(' + ')}`,
      );
      // Each attribute text already begins with a blank, so joining with nothing keeps them apart.
      lines.push(`${indent}<${step.tag}${attributes.join('')}>`);
      for (const child of step.children) list(child, depth + 1, lines);
      return;
    }
    case 'block':
      lines.push(`${indent}block ${step.helper} ${parameterText(step.parameter)}`);
      for (const child of step.body) list(child, depth + 1, lines);
      return;
    case 'partial': {
      const context = step.context === undefined ? 'this' : operandText(step.context);
      const parameters = step.parameters.map(
        (parameter) =>
          ` ${parameter.name}=${typeof parameter.value === 'string' ? JSON.stringify(parameter.value) : operandText(parameter.value)}`,
      );
      lines.push(`${indent}partial ${step.name} with ${context}${parameters.join('')}`);
      // The partial's own steps are listed in place, so a partial used twice appears twice in
      // full.
      list(step.template.root, depth + 1, lines);
      return;
    }
    default:
      lines.push(`${indent}${inline(step)}`);
  }
}

function inline(step: Step): string {
  switch (step.kind) {
    case 'text':
      // Quoting keeps blanks and empty texts visible.
      return JSON.stringify(step.text);
    case 'path':
      return `path ${step.source}`;
    case 'this':
      return `this ${step.source}`;
    case 'raw':
      return `raw ${step.source}`;
    case 'option':
      return `option ${step.source}`;
    case 'block':
      return `(block ${step.helper} ${parameterText(step.parameter)}: ${step.body.map(inline).join(' + ')})`;
    case 'partial':
      // Only the name appears here; the body of a partial is spelled out by `list` alone.
      return `(partial ${step.name})`;
    case 'element':
      return `<${step.tag}>`;
  }
}

function parameterText(parameter: BlockParameter): string {
  if (parameter.kind === 'operand') return operandText(parameter.operand);
  const right =
    typeof parameter.right === 'string'
      ? JSON.stringify(parameter.right)
      : operandText(parameter.right);
  // A quoted right side is a fixed text, an unquoted one a path or option read while rendering.
  return `${operandText(parameter.left)} = ${right}`;
}

function operandText(operand: Operand): string {
  if (operand.kind === 'option') return operand.name;
  const names = operand.segments.map((segment) => segment.name).join('.');
  // A path without segments means the scope itself: `this`, or `../this` for the parent.
  const path = names === '' ? 'this' : names;
  return operand.fromParent ? `../${path}` : path;
}
