import type { PathStep as LookupStep } from '../value';
import type { Writer } from './fields';

/**
 * The compiled form of a template: a tree of render steps, with paths cut into segments and
 * partials already inlined, so that rendering only walks steps and looks values up.
 */

/** One name of a path, with what its lookup needs worked out once. */
export type Segment = LookupStep;

/** A path: `this`, a field of the current context, or a field of the parent after `../`. */
export interface PathRef {
  readonly kind: 'path';
  readonly fromParent: boolean;
  /** Empty for `this` (or `../this`): the context itself. */
  readonly segments: readonly Segment[];
  /**
   * The one segment of the commonest path: a plain field of the current context, read from a
   * record with no further checks.
   */
  readonly field: Segment | undefined;
}

/** An option value: `@index`, `@first` or `@last` of the enclosing `each`. */
export interface OptionRef {
  readonly kind: 'option';
  readonly name: string;
}

export type Operand = PathRef | OptionRef;

export type BlockParameter =
  | { readonly kind: 'operand'; readonly operand: Operand }
  | {
      readonly kind: 'pair';
      readonly left: Operand;
      /** `this` and option values give their value itself, paths their text form. */
      readonly leftAsValue: boolean;
      /** A literal's text, or a path whose value is given itself. */
      readonly right: string | Operand;
    };

export interface ElementStep {
  readonly kind: 'element';
  /** As the tokenizer reports it; the node builder keeps it in upper case. */
  readonly tag: string;
  readonly attributes: readonly AttributeStep[];
  /**
   * The properties every render starts from, a copy per render: the constant attributes with
   * their texts and the others with the empty text, all in the order written.
   */
  readonly shape: Readonly<Record<string, string>>;
  /** The attributes whose values hold expressions. */
  readonly dynamic: readonly AttributeStep[];
  readonly children: readonly Step[];
  /** Some child is a block, whose results may be lists. */
  readonly hasBlocks: boolean;
}

export interface AttributeStep {
  readonly name: string;
  /** Writes the attribute's text into a properties record. */
  readonly write: Writer;
  /** The value's pieces, whose results are joined into one text. */
  readonly pieces: readonly Step[];
  /** The value itself when it holds no expression. */
  readonly constant: string | undefined;
  /** The one piece of a value made of a single expression, which needs no joining. */
  readonly single: Step | undefined;
}

export interface TextStep {
  readonly kind: 'text';
  readonly text: string;
}

export interface PathStep {
  readonly kind: 'path';
  readonly path: PathRef;
  /** The expression as written, for listings and error messages. */
  readonly source: string;
}

export interface ThisStep {
  readonly kind: 'this';
  readonly source: string;
}

export interface RawStep {
  readonly kind: 'raw';
  readonly path: PathRef;
  readonly source: string;
}

export interface OptionStep {
  readonly kind: 'option';
  readonly name: string;
  readonly source: string;
}

export interface PartialParameter {
  readonly name: string;
  /** A quoted parameter's literal text, or an unquoted one's path. */
  readonly value: string | Operand;
}

export interface PartialStep {
  readonly kind: 'partial';
  readonly name: string;
  readonly template: CompiledTemplate;
  /** Where the partial's context comes from; undefined for the current context. */
  readonly context: Operand | undefined;
  readonly parameters: readonly PartialParameter[];
  readonly source: string;
}

export interface BlockStep {
  readonly kind: 'block';
  readonly helper: string;
  readonly parameter: BlockParameter;
  readonly body: readonly Step[];
  /** The body reads the options of its scope (directly, not inside blocks of its own). */
  readonly readsOptions: boolean;
  readonly source: string;
}

export type Step =
  ElementStep | TextStep | PathStep | ThisStep | RawStep | OptionStep | PartialStep | BlockStep;

/** What `compile` gives with `raw`: the form that `partials` holds and render functions run. */
export interface CompiledTemplate {
  readonly kind: 'template';
  readonly root: Step;
}

export function isCompiledTemplate(value: unknown): value is CompiledTemplate {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'template' &&
    typeof (value as { root?: unknown }).root === 'object'
  );
}

type StepFields = {
  [Field in keyof UnionFields]?: UnionFields[Field];
};
type UnionFields = Omit<ElementStep, 'kind'> &
  Omit<TextStep, 'kind'> &
  Omit<PathStep, 'kind'> &
  Omit<RawStep, 'kind'> &
  Omit<OptionStep, 'kind'> &
  Omit<PartialStep, 'kind'> &
  Omit<BlockStep, 'kind'>;

/**
 * Gives a step every field any step has, in one order, so that all steps share one object shape
 * and the interpreter's reads of them stay monomorphic.
 */
export function makeStep<S extends Step>(step: S): S {
  const fields = step as StepFields;
  return {
    kind: step.kind,
    text: fields.text,
    path: fields.path,
    source: fields.source,
    name: fields.name,
    tag: fields.tag,
    attributes: fields.attributes,
    shape: fields.shape,
    dynamic: fields.dynamic,
    children: fields.children,
    hasBlocks: fields.hasBlocks,
    helper: fields.helper,
    parameter: fields.parameter,
    body: fields.body,
    readsOptions: fields.readsOptions,
    template: fields.template,
    context: fields.context,
    parameters: fields.parameters,
  } as unknown as S;
}
