import { compileTemplate } from './compile';
import { builtInHelpers, type Helper } from './helpers';
import { listing } from './listing';
import { normalise } from './normalise';
import { parse, type Tokenizer } from './parse';
import { type NodeBuilder, type RenderEnvironment, renderStep } from './render';
import type { CompiledTemplate } from './steps';
import type { Changes, VNode } from './vtree';

/** The engine's replaceable collaborators: the virtual-tree operations and the HTML tokenizer. */
export interface Collaborators {
  h: (tag: string, properties: Record<string, string>, children: unknown[]) => VNode;
  diff: (from: VNode, to: VNode) => Changes;
  patch: (element: Element, changes: Changes) => Element;
  createElement: (tree: VNode) => Element;
  Parser: Tokenizer;
}

/** What an engine is made with: the tokenizer may come later (`lendTokenizer`), or never. */
export type GivenCollaborators = Omit<Collaborators, 'Parser'> & { Parser?: Tokenizer | undefined };

export interface CompileOptions {
  /** Give the compiled form itself instead of a render function. */
  raw?: boolean;
  /** Write a listing of the compiled form to the console log. */
  debug?: boolean;
}

/**
 * Renders a template with a state: a whole new tree per call, the state left unchanged. For a
 * template whose root is an element (every template of the app) the result is that element.
 */
export type RenderFunction = (state?: unknown) => VNode;

export interface StencilryEngine {
  /** When true, every compile writes a listing of the compiled form to the console log. */
  debug: boolean;
  /** Partials by name: assign what `compile` gives with `raw` before compiling their users. */
  readonly partials: Record<string, CompiledTemplate>;
  /** The helper table shared by all templates, looked up by name whenever a block renders. */
  readonly Runtime: Record<string, Helper>;
  compile(template: string, options: CompileOptions & { raw: true }): CompiledTemplate;
  compile(template: string, options?: CompileOptions & { raw?: false }): RenderFunction;
  compile(template: string, options?: CompileOptions | null): RenderFunction | CompiledTemplate;
  /** The render function of a compiled form, such as a template the build compiled. */
  renderer(template: CompiledTemplate): RenderFunction;
  registerHelper(name: string, helper: Helper): void;
  /** Replaces all five collaborators used by compiling and rendering; a field left out is unset. */
  setup(collaborators: Partial<Collaborators>): void;
  // The collaborators given at creation, untouched by `setup`.
  readonly h: Collaborators['h'];
  readonly diff: Collaborators['diff'];
  readonly patch: Collaborators['patch'];
  readonly createElement: Collaborators['createElement'];
  readonly Parser: Collaborators['Parser'] | undefined;
}

/** Hands an engine made without a tokenizer the one it compiles texts with from now on. */
const tokenizerSlots = new WeakMap<StencilryEngine, (tokenizer: Tokenizer) => void>();

/**
 * Gives `engine` its tokenizer, where it was made without one: the shared engine is, so that
 * code that only renders compiled templates does not carry the tokenizer. Collaborators that
 * `setup` gave are left as they are.
 */
export function lendTokenizer(engine: StencilryEngine, tokenizer: Tokenizer): void {
  tokenizerSlots.get(engine)?.(tokenizer);
}

/** Makes an engine with its own helper table and partials. */
export function createEngine(given: GivenCollaborators): StencilryEngine {
  const runtime = builtInHelpers();
  const partials: Record<string, CompiledTemplate> = {};
  // What compiling and rendering use now; `setup` replaces it, the offered operations stay.
  let current: { [Name in keyof Collaborators]?: Collaborators[Name] | undefined } = { ...given };
  let replaced = false;
  const env: RenderEnvironment = { h: given.h as NodeBuilder, runtime };

  function compile(template: string, requested?: CompileOptions | null) {
    const options = requested ?? {};
    if (typeof template !== 'string') throw new TypeError('A template must be a text');
    const tokenizer = current.Parser;
    if (tokenizer === undefined)
      throw new Error(
        'No tokenizer: import the engine from "stencilry" to compile texts, or give setup a Parser',
      );
    const compiled = compileTemplate(parse(normalise(template), tokenizer), { ...partials });
    if (options.debug === true || engine.debug) console.log(listing(compiled.root));
    if (options.raw === true) return compiled;
    return renderer(compiled);
  }

  function renderer(compiled: CompiledTemplate): RenderFunction {
    // Read at the first render: a template loaded from data makes its steps then.
    let root: CompiledTemplate['root'] | undefined;
    return ((state?: unknown) => {
      root ??= compiled.root;
      return renderStep(root, state, undefined, undefined, env);
    }) as RenderFunction;
  }

  const engine: StencilryEngine = {
    debug: false,
    partials,
    Runtime: runtime,
    compile: compile as StencilryEngine['compile'],
    renderer,
    registerHelper(name, helper) {
      if (typeof helper !== 'function') throw new TypeError(`Helper "${name}" must be a function`);
      runtime[name] = helper;
    },
    setup(collaborators) {
      replaced = true;
      current = { ...collaborators };
      env.h = current.h as NodeBuilder | undefined;
    },
    h: given.h,
    diff: given.diff,
    patch: given.patch,
    createElement: given.createElement,
    Parser: given.Parser,
  };
  if (given.Parser === undefined) {
    tokenizerSlots.set(engine, (tokenizer) => {
      tokenizerSlots.delete(engine);
      (engine as { Parser: Tokenizer | undefined }).Parser = tokenizer;
      if (!replaced) current.Parser = tokenizer;
    });
  }
  return engine;
}
