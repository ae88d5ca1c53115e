/*
 * Pins down the errors for bad templates and bad states, split by the moment they arise: while
 * compiling, or only once the render function is called. Both groups are tables whose first column
 * names the test and whose last is the expected message. A text there needs only to occur
 * somewhere in the real message, so many rows give just its telling part.
 */
import { describe, expect, it } from 'vitest';
import { createStencilry, RenderError } from '.';

describe('compile failures', () => {
  // Without a blank after `>` the partial's name is read as empty, hence the `""` in that row's
  // message. The row with a block across element levels takes a pattern because either of two
  // complaints is acceptable.
  it.each([
    [
      'a missing partial',
      '<div>{{> preloader}}</div>',
      'Partial "preloader" is missing. Please add it to Stencilry.partials.',
    ],
    [
      'a missing partial with arguments',
      '<div>{{> spinner size="big"}}</div>',
      'Partial "spinner" is missing. Please add it to Stencilry.partials.',
    ],
    [
      'no blank after >',
      '<div>{{>preloader}}</div>',
      'Partial "" is missing. Please add it to Stencilry.partials.',
    ],
    ['no node at all', '', 'empty'],
    ['only a comment', '<!-- nothing -->', 'empty'],
    ['a closing without an opening', '<div>{{/if}}</div>', '{{/if}} closes no open block'],
    ['an opening without a closing', '<div>{{#if a}}</div>', '{{#if a}} is not closed'],
    [
      'a block across element levels',
      '<div>{{#if a}}<p>{{/if}}</p></div>',
      /closes no open block|is not closed/,
    ],
    ['an attribute block left open', '<p class="{{#if a}}x"></p>', '{{#if a}} is not closed'],
    ['a block opening without a parameter', '<div>{{#if}}{{/if}}</div>', 'Malformed block {{#if}}'],
    [
      'a block opening with a blank parameter',
      '<div>{{#if  }}{{/if}}</div>',
      'Malformed block {{#if  }}',
    ],
    [
      'a block opening without a helper name',
      '<div>{{# a}}{{/a}}</div>',
      'Malformed block {{# a}}',
    ],
    ['two quoted pairs', '<div>{{#m a="x" b="y"}}{{/m}}</div>', 'Malformed block'],
    ['a quoted pair beside other text', '<div>{{#m a="x" b}}{{/m}}</div>', 'Malformed block'],
    ['other text before a quoted pair', '<div>{{#m b a="x"}}{{/m}}</div>', 'Malformed block'],
    ['an equals sign in the literal', '<div>{{#m a="x=y"}}{{/m}}</div>', 'Malformed block'],
    ['a root that is a block', '{{#if a}}<div></div>{{/if}}', 'cannot begin with a block'],
    ['two ../ steps', '<div>{{../../a}}</div>', 'Only one "../"'],
  ])('%s', (_name, template, message) => {
    // The render function is never called, so the error has to come from compiling. The fresh
    // engine has no partials, which the missing-partial rows rely on.
    expect(() => createStencilry().compile(template)).toThrow(message);
  });

  it('refuses a partial that is not a compiled form', () => {
    const engine = createStencilry();
    // Without `raw`, `compile` gives a render function, which is not what the table holds; the
    // cast gets it past the type check. The assignment itself raises nothing: the error comes when
    // a template using the partial is compiled.
    engine.partials['preloader'] = engine.compile('<i></i>') as never;
    expect(() => engine.compile('<div>{{> preloader}}</div>')).toThrow('not a compiled template');
  });
});

describe('render failures', () => {
  it.each([
    ['a missing helper', '<div>{{#nope a}}{{/nope}}</div>', { a: 1 }, 'No helper "nope"'],
    [
      'a parameter evaluated before its helper is looked up',
      '<div>{{#nope a.b}}{{/nope}}</div>',
      {},
      'Cannot read "b" in {{#nope a.b}}',
    ],
    [
      'an each over a record',
      '<div>{{#each a}}{{/each}}</div>',
      { a: {} },
      'each needs a list, not a record in {{#each a}}',
    ],
    [
      'a field of a missing value',
      '<p class="{{#if errors.email}}x{{/if}}"></p>',
      {},
      'Cannot read "email" in {{#if errors.email}}: "errors" is a missing value',
    ],
    ['a field of null on the way', '<p>{{a.b.c}}</p>', { a: { b: null } }, '"a.b" is null'],
    ['a null state', '<p>{{a}}</p>', null, 'the context is null'],
    ['an option at the top level', '<p>{{@index}}</p>', {}, '{{@index}} has no options here'],
    [
      'an option directly inside if within each',
      '<p>{{#each l}}{{#if this}}{{@first}}{{/if}}{{/each}}</p>',
      { l: [1] },
      '{{@first}} has no options here',
    ],
    [
      '../ where no parent is passed',
      '<p>{{#bare a}}{{../a}}{{/bare}}</p>',
      { a: 1 },
      'the parent context is a missing value',
    ],
    [
      '@first as content',
      '<p>{{#each l}}{{@first}}{{/each}}</p>',
      { l: [1] },
      '{{@first}} gives a boolean, which cannot stand as content',
    ],
    [
      'a record as content',
      '<p>{{#each l}}{{this}}{{/each}}</p>',
      { l: [{}] },
      '{{this}} gives a record, which cannot stand as content',
    ],
    ['a helper giving a boolean', '<p>{{#bool a}}{{/bool}}</p>', { a: 1 }, 'not a boolean'],
  ])('%s', (_name, template, state, message) => {
    const engine = createStencilry();
    // Passes the context but no parent, so `../a` in its body has nothing to start from.
    engine.registerHelper('bare', (context, _expression, body) => body(context));
    engine.registerHelper('bool', () => true);
    // Compiled outside the expectation, so a compile error fails the test instead of passing for
    // the render error.
    const render = engine.compile(template);
    expect(() => render(state)).toThrow(message);
  });

  it('never looks up a helper inside a false if', () => {
    const render = createStencilry().compile('<div>{{#if no}}{{#nope a}}{{/nope}}{{/if}}</div>');
    // A false `if` returns without calling its body, so the block inside is never rendered and its
    // missing helper goes unnoticed. With `no` true the same render function fails.
    expect(() => render({ no: false })).not.toThrow();
    expect(() => render({ no: true, a: 1 })).toThrow(RenderError);
  });

  it('names the block around an error a helper raises', () => {
    const engine = createStencilry();
    engine.registerHelper('boom', () => {
      throw new Error('bad date');
    });
    // The helper's own message is kept and the block's opening is appended as written in the
    // template. The state has no `d`, which does not stop the helper from being called.
    expect(() => engine.compile('<p>{{#boom d="x"}}{{/boom}}</p>')({})).toThrow(
      'bad date in {{#boom d="x"}}',
    );
  });
});
