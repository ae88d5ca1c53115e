/*
 * Drives the engine from its entry module, mostly by compiling a short template, rendering it with
 * a state and comparing the `outerHTML` of the element built from the result. Much of it pins down
 * when a name is resolved: helpers at render time, partials at compile time. Tests that change
 * helpers or partials make their own engine, except the last, which has to touch the shared one
 * and cleans up after itself.
 */
import { Parser } from 'htmlparser2';
import { describe, expect, it, vi } from 'vitest';
import * as stencilry from '.';
import { createStencilry, Stencilry } from '.';
import { h } from './vtree';

/**
 * Uses the `createElement` the engine was made with, so it still works after `setup` was called
 * without one.
 */
const html = (engine: typeof Stencilry, template: string, state: unknown = {}) =>
  engine.createElement(engine.compile(template)(state)).outerHTML;

describe('the engine', () => {
  it('uses a helper registered after the template was compiled, and lets built-ins be replaced', () => {
    const engine = createStencilry();
    const render = engine.compile(
      '<p>{{#shout word}}{{/shout}}{{#if no}}x{{/if}}{{#each list}}<i></i>{{/each}}</p>',
    );
    // The already compiled template sees these because rendering reads the same table object that
    // `registerHelper` writes to. The three results join as "HI", "if!" and "2 items".
    engine.registerHelper('shout', (_context, { value }) => String(value).toUpperCase());
    engine.registerHelper('if', () => 'if!');
    engine.registerHelper('each', (_context, { value }) => `${(value as unknown[]).length} items`);
    expect(engine.createElement(render({ word: 'hi', list: [1, 2] })).outerHTML).toBe(
      '<p>HIif!2 items</p>',
    );
    // A second engine still has the built-in `if`: `no` is missing, hence falsy, and the block
    // gives an empty text.
    expect(html(createStencilry(), '<p>{{#if no}}x{{/if}}</p>')).toBe('<p></p>');
  });

  it('resolves partials when compiling, so later changes reach only later templates', () => {
    const engine = createStencilry();
    engine.partials['badge'] = engine.compile('<b>one</b>', { raw: true });
    // Must be compiled before the reassignment below: compiling works from a copy of the table as
    // it stands now, so this template keeps the first badge.
    const before = engine.compile('<p>{{> badge}}</p>');
    engine.partials['badge'] = engine.compile('<b>two</b>', { raw: true });
    expect(engine.createElement(before({})).outerHTML).toBe('<p><b>one</b></p>');
    expect(html(engine, '<p>{{> badge}}</p>')).toBe('<p><b>two</b></p>');
  });

  it('gives helpers the context, the evaluated parameter and a body taking a scope', () => {
    const engine = createStencilry();
    const seen: unknown[] = [];
    engine.registerHelper('look', (context, expression, body) => {
      // `state` is declared further down, which is fine because the helper runs only at render.
      // Each call adds two entries, so three blocks leave six.
      seen.push(context === state, expression);
      return body({ v: 'inner' }, undefined, { '@index': 4 });
    });
    const state = { n: 1, list: [2], item: { k: 'x' } };
    const render = engine.compile(
      '<p>{{#look n="lit"}}{{v}}{{@index}}{{/look}}{{#look this=list}}{{/look}}{{#look item}}{{/look}}</p>',
    );
    expect(engine.createElement(render(state)).outerHTML).toBe('<p>inner4</p>');
    // A plain path on the left of a pair arrives as text, so 1 becomes "1", while `this` arrives
    // as the value itself. A lone parameter is passed without the left and right wrapping.
    expect(seen).toEqual([
      true,
      { value: { left: '1', right: 'lit' } },
      true,
      { value: { left: state, right: [2] } },
      true,
      { value: { k: 'x' } },
    ]);
  });

  it('returns the compiled form with raw, the same for the same text', () => {
    const engine = createStencilry();
    const template = '<div class="a {{b}}">{{#each c}}{{d}}{{/each}}</div>';
    const compiled = engine.compile(template, { raw: true });
    // Equal in structure is all that is asked; the two compiles may give different objects.
    expect(compiled).toEqual(engine.compile(template, { raw: true }));
    expect(compiled.root).toMatchObject({ kind: 'element', tag: 'div' });
  });

  it('writes a listing of the compiled form when asked to, and only then', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const engine = createStencilry();
    engine.compile('<div>{{#each items}}<p key="{{id}}">{{name}}</p>{{/each}}</div>');
    expect(log).not.toHaveBeenCalled();
    engine.compile('<div>{{#each items}}<p key="{{id}}">{{name}}</p>{{/each}}</div>', {
      debug: true,
    });
    engine.debug = true;
    engine.compile('<i>{{{raw}}}</i>');
    // Two entries for three compiles: one asked for by the option, one by the engine's flag.
    // Nested steps are indented by two more spaces.
    expect(log.mock.calls.map(([text]) => text)).toEqual([
      '<div>\n  block each items\n    <p key=path {{id}}>\n      path {{name}}',
      '<i>\n  raw {{{raw}}}',
    ]);
    log.mockRestore();
  });

  it('compiles and renders with the collaborators setup gives, offering the original ones', () => {
    const engine = createStencilry();
    // Wraps the real `h`, so calls are recorded while the output stays genuine.
    const builder = vi.fn(h);
    engine.setup({ h: builder, Parser: Parser as never });
    expect(html(engine, '<p>{{x}}</p>', { x: 1 })).toBe('<p>1</p>');
    expect(builder.mock.calls[0]?.slice(0, 2)).toEqual(['p', {}]);
    expect(engine.h).toBe(h);
    // Leaving `Parser` out unsets it instead of keeping the earlier one, so the next compile has
    // no tokenizer.
    engine.setup({ h: builder });
    expect(() => engine.compile('<p></p>')).toThrow('No tokenizer');
  });

  it('gives every engine its own helpers and partials', () => {
    const engine = createStencilry();
    engine.registerHelper('mine', () => 'm');
    engine.partials['mine'] = engine.compile('<i></i>', { raw: true });
    expect(Object.hasOwn(Stencilry.Runtime, 'mine')).toBe(false);
    // The order is that in which the built-in table is filled. A helper left behind on the shared
    // engine would break this check.
    expect(Object.keys(Stencilry.Runtime)).toEqual(['if', 'unless', 'each', 'merge']);
    expect(Stencilry.partials).toEqual({});
  });

  it('builds partial contexts with the merge of the helper table', () => {
    const engine = createStencilry();
    engine.partials['p'] = engine.compile('<i>{{a}}{{b}}</i>', { raw: true });
    // Only the second argument is spread, and it carries the partial's own `a="x"`; `b` can come
    // only from this replacement, giving "x!".
    engine.registerHelper('merge', (...values: unknown[]) => ({
      ...(values[1] as object),
      b: '!',
    }));
    expect(html(engine, '<p>{{> p a="x"}}</p>')).toBe('<p><i>x!</i></p>');
  });

  it("offers the shared engine's operations and tables as the module's own names", () => {
    expect(stencilry.partials).toBe(Stencilry.partials);
    expect(stencilry.Runtime).toBe(Stencilry.Runtime);
    expect([stencilry.h, stencilry.diff, stencilry.patch, stencilry.createElement]).toEqual([
      Stencilry.h,
      Stencilry.diff,
      Stencilry.patch,
      Stencilry.createElement,
    ]);
    stencilry.registerHelper('moduleProbe', () => 'm');
    try {
      const render = stencilry.compile('<p>{{#moduleProbe x}}{{/moduleProbe}}</p>');
      expect(stencilry.createElement(render({ x: 1 })).outerHTML).toBe('<p>m</p>');
    } finally {
      // Runs even when an expectation fails, so the probe never stays in the table other tests
      // inspect.
      delete Stencilry.Runtime['moduleProbe'];
    }
  });
});
