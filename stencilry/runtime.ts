/**
 * The engine without its tokenizer: the shared engine, rendering and the virtual-tree
 * operations, for code that draws templates compiled beforehand (by the build). Importing the
 * engine's full entry (`stencilry`) gives the same shared engine the tokenizer, so that it
 * compiles texts as well.
 */
import { createEngine, type StencilryEngine } from './engine';
import { createElement, diff, h, patch } from './vtree';

export { isTruthy, textForm } from '../value';
export { type TemplateData, templateFromData, templateFromJson, templateToData } from './data';
export type {
  Collaborators,
  CompileOptions,
  RenderFunction,
  StencilryEngine,
} from './engine';
export type { BlockBody, BlockExpression, BlockOptions, Helper } from './helpers';
export { RenderError } from './render';
export { isSanitizerLoaded, loadSanitizer, sanitizer } from './sanitizer';
export type { CompiledTemplate } from './steps';
export type { Changes, Properties, VNode } from './vtree';

/** The app's one shared engine. */
export const Stencilry: StencilryEngine = createEngine({ h, diff, patch, createElement });

// The module stands for the shared engine too: its operations, its tables and the tree operations.
export const { compile, registerHelper, setup, partials, Runtime } = Stencilry;
export { createElement, diff, h, patch };
