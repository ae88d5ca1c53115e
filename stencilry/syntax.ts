import { pathStep } from '../value';
import { readerFor } from './fields';
import type { BlockParameter, Operand, PathRef, Segment } from './steps';

/** Reads a path: `this`, `this.` and a path, `../` and a path, or names joined by dots. */
export function parsePath(text: string, source: string): PathRef {
  let rest = text;
  let fromParent = false;
  if (rest.startsWith('../')) {
    fromParent = true;
    rest = rest.slice(3);
    if (rest.startsWith('../')) {
      throw new Error(`Only one "../" is supported at the start of a path: ${source}`);
    }
    // `../` alone, like `../this`, names the parent context itself.
    if (rest === '') return { kind: 'path', fromParent, segments: [], field: undefined };
  }
  if (rest === 'this') return { kind: 'path', fromParent, segments: [], field: undefined };
  if (rest.startsWith('this.')) rest = rest.slice(5);
  return pathRef(fromParent, rest.split('.'));
}

/** The path of these names, from the current context or from the parent. */
export function pathRef(fromParent: boolean, names: readonly string[]): PathRef {
  const segments = names.map(segment);
  const only = segments.length === 1 && !fromParent ? segments[0]! : undefined;
  const plain = only !== undefined && !only.ownOnly && only.index < 0 && only.name !== 'length';
  return { kind: 'path', fromParent, segments, field: plain ? only : undefined };
}

function segment(name: string): Segment {
  return pathStep(name, readerFor(name));
}

/** A path or an option value (`@index`, `@first`, `@last`). */
export function parseOperand(text: string, source: string): Operand {
  return text.startsWith('@') ? { kind: 'option', name: text } : parsePath(text, source);
}

export function isThisOrOption(operand: Operand): boolean {
  return operand.kind === 'option' || (!operand.fromParent && operand.segments.length === 0);
}

/** Trims blanks only: other white space would belong to the names. */
function trimBlanks(text: string): string {
  return text.replace(/^ +| +$/g, '');
}

// The key is one word: text before it, after a blank, stands beside the pair.
const QUOTED_PAIR = /^([^"= ]+)="([^"=]*)"$/;

/** Reads the body of a block opening (without its `#`): the helper name and the parameter. */
export function parseBlockOpening(
  body: string,
  source: string,
): { helper: string; parameter: BlockParameter } {
  const blank = body.indexOf(' ');
  if (blank <= 0) {
    throw new Error(`Malformed block ${source}: it needs a helper name, a blank and a parameter`);
  }
  const helper = body.slice(0, blank);
  const text = trimBlanks(body.slice(blank + 1));
  if (text === '') throw new Error(`Malformed block ${source}: it has no parameter`);
  if (text.includes('"')) {
    const pair = QUOTED_PAIR.exec(text);
    if (pair === null) {
      throw new Error(
        `Malformed block ${source}: its parameter must be one key="literal" pair, with no quote or = inside the literal`,
      );
    }
    const left = parseOperand(pair[1]!, source);
    return {
      helper,
      parameter: { kind: 'pair', left, leftAsValue: isThisOrOption(left), right: pair[2]! },
    };
  }
  if (text.includes('=')) {
    const [key, path] = text.split('=') as [string, string];
    if (key === '' || path === '') {
      throw new Error(`Malformed block ${source}: a key=path pair needs both sides`);
    }
    const left = parseOperand(key, source);
    return {
      helper,
      parameter: {
        kind: 'pair',
        left,
        leftAsValue: isThisOrOption(left),
        right: parseOperand(path, source),
      },
    };
  }
  return { helper, parameter: { kind: 'operand', operand: parseOperand(text, source) } };
}

export interface PartialInclusion {
  /** Undefined when the body names no partial (no blank after `>`). */
  name: string | undefined;
  context: Operand | undefined;
  parameters: { name: string; value: string | Operand }[];
}

const QUOTED_PARAMETER = /(\S+)="([^"]*)"/g;

/** Reads the body of a partial inclusion: `> name`, an optional word, quoted parameters. */
export function parsePartialInclusion(body: string, source: string): PartialInclusion {
  const firstQuoted = body.search(/\S+="[^"]*"/);
  const head = firstQuoted === -1 ? body : body.slice(0, firstQuoted);
  const words = head.split(' ');
  const name = words[0] === '>' && words.length > 1 ? words[1] : undefined;
  const inclusion: PartialInclusion = { name, context: undefined, parameters: [] };
  const word = words[0] === '>' ? words[2] : undefined;
  if (word !== undefined && word !== '') {
    if (word.includes('=')) {
      const [key, path] = word.split('=') as [string, string];
      if (key === '' || path === '') {
        throw new Error(
          `Malformed partial inclusion ${source}: a key=path parameter needs both sides`,
        );
      }
      inclusion.parameters.push({ name: key, value: parseOperand(path, source) });
    } else {
      inclusion.context = parseOperand(word, source);
    }
  }
  if (firstQuoted !== -1) {
    for (const [, key, literal] of body.slice(firstQuoted).matchAll(QUOTED_PARAMETER)) {
      inclusion.parameters.push({ name: key!, value: literal! });
    }
  }
  return inclusion;
}
