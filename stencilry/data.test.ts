/*
 * Takes templates through their data form and back, and compares the result with what compiling
 * the text gives, both as steps and as drawn markup. One engine, with a partial and a helper
 * registered up front, compiles the templates, and one `state` feeds the drawing. The later cases
 * cover drawing without a tokenizer, loading from JSON text at the first read, and refusing
 * malformed data.
 */
import { describe, expect, it } from 'vitest';
import { looseEquals } from '../value';
import { createStencilry } from '.';
import { type TemplateData, templateFromData, templateFromJson, templateToData } from './data';
import { createEngine } from './engine';
import { createElement, diff, h, patch } from './vtree';

const engine = createStencilry();
engine.partials['badge'] = engine.compile('<b class="{{size}}">{{label}}{{@index}}</b>', {
  raw: true,
});

engine.registerHelper('equals', (context, { value }, body) => {
  const pair = value as { left: unknown; right: unknown };
  return looseEquals(pair.left, pair.right) ? body(context) : undefined;
});

const state = {
  name: 'Ada',
  items: [
    { id: 'a', label: 'one' },
    { id: 'b', label: 'two' },
  ],
  flag: true,
  html: '<em>hi</em>',
  errors: { email: 'bad' },
  kind: 'x',
  size: 'big',
};

/** Through JSON and back, as the build ships it. */
const shipped = (data: TemplateData) => templateFromData(JSON.parse(JSON.stringify(data)));

describe('a compiled template as data', () => {
  it.each([
    ['constant and dynamic attributes', '<p id="x" class="a {{name}}" title="{{name}}">t</p>'],
    [
      'blocks in an attribute',
      '<p class="{{#if errors.email}}invalid{{/if}}{{#unless flag}}v{{/unless}}"></p>',
    ],
    [
      'each with options',
      '<ul>{{#each items}}<li key="{{@index}}">{{label}}{{#unless @last}},{{/unless}}</li>{{/each}}</ul>',
    ],
    ['this and the parent', '<p>{{#each items}}{{this.id}}{{../name}}{{/each}}</p>'],
    [
      'pairs with a literal and with a path',
      '<p>{{#equals kind="x"}}yes{{/equals}}{{#equals this=name}}n{{/equals}}</p>',
    ],
    ['raw markup', '<p>{{{html}}}</p>'],
    [
      'a partial with context and parameters',
      '<div>{{#each items}}{{> badge this size="s"}}{{> badge label=../name}}{{/each}}</div>',
    ],
    ['texts only', 'plain text'],
    ['a number-named step and length', '<p>{{items.0.label}} {{items.length}}</p>'],
  ])('%s: loads as the very form its text compiles to', (_what, text) => {
    const compiled = engine.compile(text, { raw: true });
    const loaded = shipped(templateToData(compiled));
    // JSON cannot carry the attributes' writer functions, so the forms are equal only if loading
    // works them out again from the names.
    expect(loaded).toEqual(compiled);
    const drawn = (form: typeof compiled) => {
      const tree = engine.renderer(form)(state);
      // A template whose root is text renders to a plain string, which has no element to create.
      return typeof tree === 'string' ? tree : createElement(tree).outerHTML;
    };
    expect(drawn(loaded)).toBe(drawn(compiled));
  });

  it('is drawn by an engine that has no tokenizer', () => {
    const data = templateToData(engine.compile('<p>{{name}}</p>', { raw: true }));
    // The missing tokenizer rules out compiling text but not drawing, which needs only the steps.
    const bare = createEngine({ h, diff, patch, createElement });
    expect(() => bare.compile('<p></p>')).toThrow('No tokenizer');
    expect(createElement(bare.renderer(templateFromData(data))(state)).outerHTML).toBe(
      '<p>Ada</p>',
    );
  });

  it('loads from its JSON text when its steps are first read, once', () => {
    const compiled = engine.compile('<p class="{{size}}">{{name}}</p>', { raw: true });
    const loaded = templateFromJson(JSON.stringify(templateToData(compiled)));
    expect(loaded.root).toEqual(compiled.root);
    // The same object both times shows that the text is not parsed again at the second read.
    expect(loaded.root).toBe(loaded.root);
    // Making the template does not throw even for broken text; the error comes from reading
    // `root`.
    const broken = templateFromJson('{ not json');
    expect(() => broken.root).toThrow(SyntaxError);
  });

  it('refuses what is not the data of a template', () => {
    // The cast gets the malformed tuple past the type check, leaving the refusal to the check at
    // run time.
    expect(() => templateFromData(['zz', 'x'] as unknown as TemplateData)).toThrow(
      'Not the data of a compiled template',
    );
  });
});
