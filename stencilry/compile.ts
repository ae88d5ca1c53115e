import { attributeStep, elementStep, readsOptions } from './assemble';
import { stripLineBreaks } from './normalise';
import type { ElementNode, TemplateNode } from './parse';
import { bodyOf, classify, cut, type PieceKind } from './pieces';
import {
  type AttributeStep,
  type BlockStep,
  type CompiledTemplate,
  isCompiledTemplate,
  makeStep,
  type PartialStep,
  type Step,
} from './steps';
import { parseBlockOpening, parsePartialInclusion, parsePath } from './syntax';

export type PartialTable = Readonly<Record<string, CompiledTemplate>>;

/**
 * A template that does not compile. `at` is where the failing piece begins in the normalised
 * text (-1 when unknown), so that a build can name the line.
 */
export class TemplateError extends Error {
  override name = 'TemplateError';
  constructor(
    message: string,
    readonly at: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

function located(error: unknown, at: number): TemplateError {
  if (error instanceof TemplateError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new TemplateError(message, at, { cause: error });
}

/**
 * Compiles the first of a template's top-level nodes into render steps, resolving partials in
 * `partials` on the spot. Each node and piece is visited once.
 */
export function compileTemplate(nodes: TemplateNode[], partials: PartialTable): CompiledTemplate {
  const root = nodes[0];
  if (root === undefined) {
    throw new TemplateError('The template is empty: it has no element or text', 0);
  }
  if (root.type === 'text') {
    const kind = classify(root.content, true);
    if (kind === 'blockOpen' || kind === 'blockClose') {
      throw new TemplateError(`A template cannot begin with a block: ${root.content}`, root.at);
    }
  }
  const [step] = compileList([root], true, partials, -1);
  // Read-only by type, not frozen: reads of frozen steps and lists cost every render dearly.
  return { kind: 'template', root: step! };
}

interface OpenBlock {
  readonly outer: Step[];
  readonly step: BlockStep;
  readonly source: string;
  readonly at: number;
}

/**
 * Compiles a list of siblings (a child list, or the pieces of an attribute value): a block
 * opening collects the following siblings up to its closing, and must close within the list.
 * Pieces of an attribute value are placed at their element's tag (`piecesAt`).
 */
function compileList(
  items: readonly (TemplateNode | string)[],
  allowRaw: boolean,
  partials: PartialTable,
  piecesAt: number,
): Step[] {
  const top: Step[] = [];
  const open: OpenBlock[] = [];
  let into = top;
  for (const item of items) {
    const at = typeof item === 'string' ? piecesAt : item.at;
    try {
      if (typeof item !== 'string' && item.type === 'tag') {
        into.push(compileElement(item, partials));
        continue;
      }
      const raw = typeof item === 'string' ? item : item.content;
      const kind = classify(raw, allowRaw);
      if (kind === 'blockClose') {
        const block = open.pop();
        if (block === undefined) throw new Error(`${stripLineBreaks(raw)} closes no open block`);
        (block.step as { readsOptions: boolean }).readsOptions = readsOptions(block.step.body);
        into = block.outer;
      } else if (kind === 'blockOpen') {
        const block = compileBlockOpening(raw);
        into.push(block);
        open.push({ outer: into, step: block, source: block.source, at });
        into = block.body as Step[];
      } else {
        into.push(compilePiece(raw, kind, partials));
      }
    } catch (error) {
      throw located(error, at);
    }
  }
  const unclosed = open.pop();
  if (unclosed !== undefined) {
    throw new TemplateError(`${unclosed.source} is not closed among its siblings`, unclosed.at);
  }
  return top;
}

function compileElement(node: ElementNode, partials: PartialTable): Step {
  const attributes: AttributeStep[] = [];
  for (const [name, text] of Object.entries(node.attributes)) {
    const value = stripLineBreaks(text);
    const cutValue = cut(value, false);
    const constant = cutValue.length === 1 && classify(value, false) === 'literal';
    attributes.push(
      attributeStep(name, constant ? value : compileList(cutValue, false, partials, node.at)),
    );
  }
  return elementStep(node.name, attributes, compileList(node.children, true, partials, node.at));
}

function compileBlockOpening(raw: string): BlockStep {
  const piece = stripLineBreaks(raw);
  const text = bodyOf(raw);
  if (text === undefined || !text.startsWith('#')) {
    throw new Error(`Malformed block opening: ${piece}`);
  }
  const body = stripLineBreaks(text);
  const { helper, parameter } = parseBlockOpening(body.slice(1), piece);
  return makeStep({
    kind: 'block',
    helper,
    parameter,
    body: [],
    readsOptions: true,
    source: piece,
  });
}

/** Compiles a piece that is neither a block opening nor a closing. */
function compilePiece(raw: string, kind: PieceKind, partials: PartialTable): Step {
  const piece = stripLineBreaks(raw);
  if (kind === 'literal') return makeStep({ kind: 'text', text: piece });
  const body = stripLineBreaks(bodyOf(raw)!);
  switch (kind) {
    case 'raw':
      return makeStep({ kind: 'raw', path: parsePath(body, piece), source: piece });
    case 'option':
      return makeStep({ kind: 'option', name: body, source: piece });
    case 'partial':
      return compilePartial(body, piece, partials);
    default: {
      const path = parsePath(body, piece);
      return !path.fromParent && path.segments.length === 0
        ? makeStep({ kind: 'this', source: piece })
        : makeStep({ kind: 'path', path, source: piece });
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
  return makeStep({
    kind: 'partial',
    name: name!,
    template,
    context: inclusion.context,
    parameters: inclusion.parameters,
    source: piece,
  });
}
