/**
 * The template engine: double-brace templates compiled into render functions that build
 * virtual trees, a shared helper table, partials, and the virtual-tree operations that put
 * trees on the page.
 */
import DOMPurify from 'dompurify';
import { Parser } from 'htmlparser2';
import { type Collaborators, createEngine, lendTokenizer, type StencilryEngine } from './engine';
import type { Tokenizer } from './parse';
import { createElement, diff, h, patch, Stencilry } from './runtime';
import { installSanitizer } from './sanitizer';

export * from './runtime';

const tokenizer = Parser as unknown as Tokenizer;

// Whoever imports this entry may compile texts with the shared engine, and draw raw markup at once.
lendTokenizer(Stencilry, tokenizer);
installSanitizer(DOMPurify);

/** A fresh engine with its own helpers and partials; collaborators not given are the defaults. */
export function createStencilry(collaborators: Partial<Collaborators> = {}): StencilryEngine {
  return createEngine({ h, diff, patch, createElement, Parser: tokenizer, ...collaborators });
}
