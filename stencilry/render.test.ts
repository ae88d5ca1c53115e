/*
 * Runs templates through the whole engine, from compiling over rendering to real page elements,
 * and compares the markup or the child nodes. Markup is enough where only the visible result
 * matters; child nodes are listed where blanks or empty texts count, since markup cannot show an
 * empty text. A few cases look at the virtual tree itself, for keys, text roots and the promise
 * that rendering leaves the state alone. The last group covers partials: their context, parameters
 * and scope.
 */
import { describe, expect, it } from 'vitest';
import { createStencilry, type StencilryEngine } from '.';

/**
 * The default engine is made anew for each call, so helpers and partials registered in one test
 * cannot reach another. Cases that need some pass their own engine.
 */
function draw(template: string, state?: unknown, engine: StencilryEngine = createStencilry()) {
  return engine.createElement(engine.compile(template)(state));
}

/** The texts of an element's child nodes, elements shown as their tag. */
function childTexts(element: Element): string[] {
  // Node type 3 is a text node. An empty one is listed as '', which tells it apart from no node at
  // all.
  return [...element.childNodes].map((node) =>
    node.nodeType === 3 ? (node.textContent ?? '') : `<${(node as Element).tagName}>`,
  );
}

// Some expected results rest on normalisation as well as on rendering. In the `../currency` case
// the blank between `</strong>` and `{{` is gone before parsing, hence `</strong>£5`. A `key`
// attribute is used for the virtual node and does not show in the markup.
describe('rendering templates into page elements', () => {
  it.each([
    [
      'path values around a literal',
      '<p>{{name}} - {{comments}}</p>',
      { name: 'Cut', comments: 'Short' },
      '<p>Cut - Short</p>',
    ],
    ['missing fields as empty texts', '<p>{{name}} - {{comments}}</p>', {}, '<p> - </p>'],
    [
      'text forms of values',
      '<p>{{a}}|{{b}}|{{c}}|{{d}}|{{e}}|{{f}}|{{g}}</p>',
      { a: 12, b: 0.5, c: -0, d: true, e: null, f: [1, null, 'x', [2, 3]], g: 1e-3 },
      '<p>12|0.5|0|true||1,,x,2,3|0.001</p>',
    ],
    [
      'dotted paths and lengths',
      '<p>{{office.telephone}} {{list.length}} {{word.length}} {{list.1}}</p>',
      { office: { telephone: '0123' }, list: ['a', 'b'], word: 'four' },
      '<p>0123 2 4 b</p>',
    ],
    [
      'this., attributes joined',
      '<a href="#/{{this.id}}" class="x {{kind}}y">{{this.id}}</a>',
      { id: 7, kind: 'k' },
      '<a href="#/7" class="x ky">7</a>',
    ],
    [
      'a blank inside braces names another field',
      '<p>{{ name }}|{{name}}</p>',
      { name: 'n', ' name ': 'spaced' },
      '<p>spaced|n</p>',
    ],
    ['inherited members are not fields', '<p>{{constructor}}{{toString}}</p>', {}, '<p></p>'],
    [
      'if on a record switches the context',
      '<div>{{#if booking}}<b>{{timeStart}}</b>{{/if}}</div>',
      { timeStart: 'outer', booking: { timeStart: '9:00' } },
      '<div><b>9:00</b></div>',
    ],
    [
      'if on a list length',
      '<div>{{#if list.length}}<b>some</b>{{/if}}{{#if list}}<i>list</i>{{/if}}</div>',
      { list: [] },
      '<div><i>list</i></div>',
    ],
    [
      'unless',
      '<div>{{#unless off}}on{{/unless}}{{#unless on}}never{{/unless}}</div>',
      { off: 0, on: 'false' },
      '<div>on</div>',
    ],
    [
      'each with keys from @index',
      '<ul>{{#each categories}}<li key="{{@index}}" data-category="{{category}}">{{@index}}</li>{{/each}}</ul>',
      { categories: [{ category: 'Hair' }, { category: 'Nails' }] },
      '<ul><li data-category="Hair">0</li><li data-category="Nails">1</li></ul>',
    ],
    [
      'each whose only option is in an attribute',
      '<ul>{{#each items}}<li data-at="{{@index}}">{{this}}</li>{{/each}}</ul>',
      { items: ['a', 'b'] },
      '<ul><li data-at="0">a</li><li data-at="1">b</li></ul>',
    ],
    [
      'unless @last between items',
      '<div>{{#each items}}{{this}}{{#unless @last}}<hr>{{/unless}}{{/each}}</div>',
      { items: ['a', 'b', 'c'] },
      '<div>a<hr>b<hr>c</div>',
    ],
    [
      'nested each, options of the inner one',
      '<ul>{{#each rows}}<li>{{#each cells}}{{@index}}{{this}}{{/each}}|{{@index}}</li>{{/each}}</ul>',
      { rows: [{ cells: ['a', 'b'] }, { cells: [] }] },
      '<ul><li>0a1b|0</li><li>|1</li></ul>',
    ],
    [
      '../ reads the context around the each',
      '<div>{{#each products}}<p><strong>Cost:</strong> {{../currency}}{{Actual_Cost}}</p>{{/each}}</div>',
      { currency: '£', products: [{ Actual_Cost: 5 }] },
      '<div><p><strong>Cost:</strong>£5</p></div>',
    ],
    [
      'blocks in a class attribute',
      '<input class="{{#if errors.email}}invalid{{/if}}{{#unless errors.email}}validate{{/unless}}">',
      { errors: { email: 'Required' } },
      '<input class="invalid">',
    ],
    [
      'blocks in a class attribute, no error',
      '<input class="{{#if errors.email}}invalid{{/if}}{{#unless errors.email}}validate{{/unless}}">',
      { errors: {} },
      '<input class="validate">',
    ],
    [
      'each in an attribute joins with commas',
      '<p title="{{#each words}}{{this}}{{/each}}"></p>',
      { words: ['a', 'b'] },
      '<p title="a,b"></p>',
    ],
    [
      'raw value as markup',
      '<div>{{{office.hours}}}</div>',
      { office: { hours: '<b>9-5</b>' } },
      '<div><div><b>9-5</b></div></div>',
    ],
    [
      'raw markup without scripts',
      '<div>{{{html}}}</div>',
      {
        html: '<b onclick="steal()">9-5</b><script>steal()</script><img src="x" onerror="steal()">',
      },
      '<div><div><b>9-5</b><img src="x"></div></div>',
    ],
    [
      'a helper giving nothing in an attribute',
      '<p title="{{#nothing x}}y{{/nothing}}"></p>',
      { x: 1 },
      '<p title=""></p>',
    ],
    [
      'three braces in an attribute are literal',
      '<p title="{{{x}}}"></p>',
      { x: 1 },
      '<p title="{1}"></p>',
    ],
    [
      'character references decoded',
      '<p title="a&amp;b">&lt;{{x}}&gt;&nbsp;</p>',
      { x: '<i>' },
      '<p title="a&amp;b">&lt;&lt;i&gt;&gt;&nbsp;</p>',
    ],
    [
      'comments leave nothing',
      '<div><!-- {{#if x}} {{missing.field}} --><p>x</p></div>',
      {},
      '<div><p>x</p></div>',
    ],
    ['only the first top-level element', '<div>one</div><div>two</div>', {}, '<div>one</div>'],
    [
      'comparison pair with a path',
      '<p>{{#show state=other}}{{/show}}</p>',
      { state: 1, other: 'o' },
      '<p>{"left":"1","right":"o"}</p>',
    ],
  ])('%s', (_name, template, state, html) => {
    const engine = createStencilry();
    // Shows the parameter a helper receives. For `state=other` with state 1 and other 'o', the
    // left side has become the text "1" while the right side is the value found at its path.
    engine.registerHelper('show', (_context, { value }) => JSON.stringify(value));
    // A helper without a result: in an attribute it adds an empty text, so the title is still
    // present.
    engine.registerHelper('nothing', () => undefined);
    expect(draw(template, state, engine).outerHTML).toBe(html);
  });

  it.each([
    ['one blank between tags vanishes', '<div><i>x</i> <span>Back</span></div>', ['<I>', '<SPAN>']],
    [
      'two blanks stay as a text',
      '<div><i>x</i>  <span>Back</span></div>',
      ['<I>', '  ', '<SPAN>'],
    ],
    [
      'one blank between a tag and an expression vanishes',
      '<div><b>Date:</b> {{a}} <i></i></div>',
      ['<B>', 'A', '<I>'],
    ],
    ['the blank between two expressions stays', '<div>{{a}} {{b}}</div>', ['A', ' ', 'B']],
    [
      'line feeds and tabs vanish, blank indentation stays',
      '<div>\n\t<i></i>\n  <b></b>one\ntwo </div>',
      ['<I>', '  ', '<B>', 'onetwo '],
    ],
    ['a false if leaves an empty text', '<div>{{#if no}}<i></i>{{/if}}</div>', ['']],
    ['a helper giving nothing leaves nothing', '<div>{{#nothing x}}<i></i>{{/nothing}}</div>', []],
    ['no line break from a character reference', '<div>a&#10;b&#13;</div>', ['a', '', 'b', '']],
  ])('%s', (_name, template, children) => {
    const engine = createStencilry();
    engine.registerHelper('nothing', () => undefined);
    // A false `if` leaves one empty text node, while a helper that returns undefined leaves no
    // node. A character reference for a line break survives normalisation, which sees only
    // `&#10;`; its decoded break is removed later, and the emptied piece still stands as a text of
    // its own, as in `a`, '', `b`, ''.
    expect(childTexts(draw(template, { a: 'A', b: 'B', x: 1 }, engine))).toEqual(children);
  });

  // The parser yields block openings and closings as siblings of the elements between them, so the
  // pairing has to find its bodies within one flat child list, here with one block inside another.
  it('blocks open and close around elements in one child list', () => {
    const template =
      '<div>{{#each offices}}<p>{{name}}</p>{{#if open}}<b>open</b>{{/if}}{{/each}}</div>';
    // The second office has no `open` field; its `if` counts as false and adds nothing visible.
    const state = { offices: [{ name: 'A', open: true }, { name: 'B' }] };
    expect(draw(template, state).outerHTML).toBe('<div><p>A</p><b>open</b><p>B</p></div>');
  });

  it('text before the root element makes a text root', () => {
    // Two leading blanks are not touched by normalisation, so the first top-level node is a text
    // and the render function returns a string instead of an element node.
    expect(createStencilry().compile('  <div></div>')({})).toBe('  ');
  });

  it('keys the items of an each by @index when the key is the only place it is read', () => {
    const tree = createStencilry().compile(
      '<ul>{{#each items}}<li key="{{@index}}">{{this}}</li>{{/each}}</ul>',
    )({ items: ['a', 'b', 'c'] });
    const items = (tree as { children: { key: unknown }[] }).children;
    // The keys are texts, not numbers, because attribute values are joined into strings.
    expect(items.map((item) => item.key)).toEqual(['0', '1', '2']);
  });

  it('leaves the state unchanged and builds a new tree on every call', () => {
    const engine = createStencilry();
    // The partial is in place before the template that names it is compiled: a partial step
    // carries its template with it, and rendering does not look the name up again.
    engine.partials['p'] = engine.compile('<i>{{size}}</i>', { raw: true });
    const render = engine.compile('<div>{{#each list}}{{> p size="big"}}{{/each}}</div>');
    const state = { list: [{ n: 1 }] };
    // Not a frozen object but a deep copy taken before the first render, to compare the state with
    // afterwards.
    const frozen = structuredClone(state);
    const first = render(state);
    expect(render(state)).not.toBe(first);
    expect(render(state)).toEqual(first);
    // The partial's parameter `size` must land in a merged copy. Written into the list item
    // itself, it would turn `{ n: 1 }` into `{ n: 1, size: 'big' }` and fail here.
    expect(state).toEqual(frozen);
  });
});

// Each partial is rendered with a context merged from the current context, or the one it is given,
// and its parameters. With `person` as context and `name="Cy"`, the parameter wins over Bob.
describe('partials', () => {
  it.each([
    ['a copy of the current context', '<div>{{> card}}</div>', '<div><p>Ann:</p></div>'],
    ['a path as context', '<div>{{> card person}}</div>', '<div><p>Bob:</p></div>'],
    [
      'quoted parameters over the context',
      '<div>{{> card person note="a b=c" name="Cy"}}</div>',
      '<div><p>Cy:a b=c</p></div>',
    ],
    [
      'an unquoted parameter gives the value itself',
      '<div>{{> card note=person.name}}</div>',
      '<div><p>Ann:Bob</p></div>',
    ],
    [
      'an option as a parameter',
      '<div>{{#each list}}{{> card name=@index note="n"}}{{/each}}</div>',
      '<div><p>0:n</p><p>1:n</p></div>',
    ],
    [
      'an option as the context',
      '<div>{{#each list}}{{> card @first}}{{/each}}</div>',
      '<div><p>:</p><p>:</p></div>',
    ],
    [
      'parent and options unchanged',
      '<div>{{#each list}}{{> row}}{{/each}}</div>',
      '<div><p>0x/Ann</p><p>1y/Ann</p></div>',
    ],
  ])('%s', (_name, template, html) => {
    const engine = createStencilry();
    engine.partials['card'] = engine.compile('<p>{{name}}:{{note}}</p>', { raw: true });
    // Reads an option, a field and the parent from inside a partial, so it shows that all three
    // scopes get through: `0x/Ann` for the first item.
    engine.partials['row'] = engine.compile('<p>{{@index}}{{v}}/{{../name}}</p>', {
      raw: true,
    });
    const state = { name: 'Ann', person: { name: 'Bob' }, list: [{ v: 'x' }, { v: 'y' }] };
    expect(draw(template, state, engine).outerHTML).toBe(html);
  });

  it('renders the partial inside a true if, an empty text inside a false one', () => {
    const engine = createStencilry();
    engine.partials['preloader'] = engine.compile(
      '<div class="preloader-wrapper {{#if size}}{{size}}{{/if}}{{#unless size}}small{{/unless}} active "></div>',
      { raw: true },
    );
    const render = engine.compile('<div>{{#if loading}}{{> preloader}}{{/if}}</div>');
    // The state has no `size`, so the first block gives '' and the second `small`; the literal
    // pieces around them supply the blanks, including the one at the end of the class.
    expect(engine.createElement(render({ loading: true })).innerHTML).toBe(
      '<div class="preloader-wrapper small active "></div>',
    );
    // The partial is not rendered at all when the condition is false; what remains is the empty
    // text of the `if`.
    expect(childTexts(engine.createElement(render({ loading: false })))).toEqual(['']);
  });
});
