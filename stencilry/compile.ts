import { stripLineBreaks } from './normalise.ts';
import type { ElementNode, TemplateNode } from './parse.ts';
import { bodyOf, classify, cut, type PieceKind } from './pieces.ts';
import {
  type AttributeStep,
  type BlockStep,
  type CompiledTemplate,
  isCompiledTemplate,
  type PartialStep,
  type Step,
} from './steps.ts';
import { parseBlockOpening, parsePartialInclusion, parsePath } from './syntax.ts';

export type PartialTable = Readonly<Record<string, CompiledTemplate>>;

/**
 * Compiles the first of a template's top-level nodes into render steps, resolving partials in
 * `partials` on the spot. Each node and piece is visited once.
 */
export function compileTemplate(nodes: TemplateNode[], partials: PartialTable): CompiledTemplate {
  const root = nodes[0];
  if (root === undefined) throw new Error('The template is empty: it has no element or text');
  if (root.type === 'text') {
    const kind = classify(root.content, true);
    if (kind === 'blockOpen' || kind === 'blockClose') {
      throw new Error(`A template cannot begin with a block: ${root.content}`);
    }
  }
  const [step] = compileList([root], true, partials);
  return deepFreeze({ kind: 'template', root: step! });
}

interface OpenBlock {
  readonly outer: Step[];
  readonly body: Step[];
  readonly source: string;
}

/**
 * Compiles a list of siblings (a child list, or the pieces of an attribute value): a block
 * opening collects the following siblings up to its closing, and must close within the list.
 */
function compileList(
  items: readonly (TemplateNode | string)[],
  allowRaw: boolean,
  partials: PartialTable,
): Step[] {
  const top: Step[] = [];
  const open: OpenBlock[] = [];
  let into = top;
  for (const item of items) {
    if (typeof item !== 'string' && item.type === 'tag') {
      into.push(compileElement(item, partials));
      continue;
    }
    const raw = typeof item === 'string' ? item : item.content;
    const kind = classify(raw, allowRaw);
    if (kind === 'blockClose') {
      const block = open.pop();
      if (block === undefined) throw new Error(`${stripLineBreaks(raw)} closes no open block`);
      into = block.outer;
    } else if (kind === 'blockOpen') {
      const block = compileBlockOpening(raw);
      into.push(block);
      open.push({ outer: into, body: block.body as Step[], source: block.source });
      into = block.body as Step[];
    } else {
      into.push(compilePiece(raw, kind, partials));
    }
  }
  const unclosed = open.pop();
  if (unclosed !== undefined) {
    throw new Error(`${unclosed.source} is not closed among its siblings`);
  }
  return top;
}

function compileElement(node: ElementNode, partials: PartialTable): Step {
  const attributes: AttributeStep[] = [];
  for (const [name, text] of Object.entries(node.attributes)) {
    const value = stripLineBreaks(text);
    const pieces = cut(value, false);
    const constant = pieces.length === 1 && classify(value, false) === 'literal';
    attributes.push({
      name,
      pieces: constant ? [{ kind: 'text', text: value }] : compileList(pieces, false, partials),
      constant: constant ? value : undefined,
    });
  }
  return {
    kind: 'element',
    tag: node.name.toUpperCase(),
    attributes,
    children: compileList(node.children, true, partials),
  };
}

function compileBlockOpening(raw: string): BlockStep {
  const piece = stripLineBreaks(raw);
  const text = bodyOf(raw);
  if (text === undefined || !text.startsWith('#')) {
    throw new Error(`Malformed block opening: ${piece}`);
  }
  const body = stripLineBreaks(text);
  const { helper, parameter } = parseBlockOpening(body.slice(1), piece);
  return { kind: 'block', helper, parameter, body: [], source: piece };
}

/** Compiles a piece that is neither a block opening nor a closing. */
function compilePiece(raw: string, kind: PieceKind, partials: PartialTable): Step {
  const piece = stripLineBreaks(raw);
  if (kind === 'literal') return { kind: 'text', text: piece };
  const body = stripLineBreaks(bodyOf(raw)!);
  switch (kind) {
    case 'raw':
      return { kind: 'raw', path: parsePath(body, piece), source: piece };
    case 'option':
      return { kind: 'option', name: body, source: piece };
    case 'partial':
      return compilePartial(body, piece, partials);
    default: {
      const path = parsePath(body, piece);
      return !path.fromParent && path.segments.length === 0
        ? { kind: 'this', source: piece }
        : { kind: 'path', path, source: piece };
    }
  }
}

function compilePartial(body: string, piece: string, partials: PartialTable): PartialStep {
  const inclusion = parsePartialInclusion(body, piece);
  const name = inclusion.name;
  const template = name !== undefined && Object.hasOwn(partials, name) ? partials[name] : undefined;
  if (template === undefined) {
    throw new Error(`Partial "${name ?? ''}" is missing. Please add it to Stencilry.partials.`);
  }
  if (!isCompiledTemplate(template)) {
    throw new Error(
      `Partial "${name}" is not a compiled template: register what compile gives with the raw option`,
    );
  }
  return {
    kind: 'partial',
    name: name!,
    template,
    context: inclusion.context,
    parameters: inclusion.parameters,
    source: piece,
  };
}

/** Compiled forms never change once made; partials already frozen are left as they are. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const field of Object.values(value)) deepFreeze(field);
  }
  return value;
}
