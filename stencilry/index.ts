/**
 * The template engine: double-brace templates compiled into render functions that build
 * virtual trees, a shared helper table, partials, and the virtual-tree operations that put
 * trees on the page.
 */
import { Parser } from 'htmlparser2';
import { type Collaborators, createEngine, type StencilryEngine } from './engine';
import type { Tokenizer } from './parse';
import { createElement, diff, h, patch } from './vtree';

export { isTruthy, textForm } from '../value';
export type { Collaborators, CompileOptions, RenderFunction, StencilryEngine } from './engine';
export type { BlockBody, BlockExpression, BlockOptions, Helper } from './helpers';
export { RenderError } from './render';
export type { CompiledTemplate } from './steps';
export type { Changes, Properties, VNode } from './vtree';

const defaults: Collaborators = {
  h,
  diff,
  patch,
  createElement,
  Parser: Parser as unknown as Tokenizer,
};

/** A fresh engine with its own helpers and partials; collaborators not given are the defaults. */
export function createStencilry(collaborators: Partial<Collaborators> = {}): StencilryEngine {
  return createEngine({ ...defaults, ...collaborators });
}

/** The app's one shared engine. */
export const Stencilry: StencilryEngine = createStencilry();

// The module stands for the shared engine too: its operations, its tables and the tree operations.
export const { compile, registerHelper, setup, partials, Runtime } = Stencilry;
export { createElement, diff, h, patch };
