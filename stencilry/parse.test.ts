/*
 * Checks the way from template text to parsed tree: the blank and line-break rewrites, the element
 * structure, and the cutting and classifying of text pieces. Most parsing cases run the real
 * tokenizer over normalised text and compare a reduced tree; one replays events by hand to reach
 * orders that a well-formed template would not give. The piece functions are also tested directly,
 * without a tokenizer.
 */
import { Parser } from 'htmlparser2';
import { describe, expect, it } from 'vitest';
import { normalise } from './normalise';
import { parse, type TemplateNode, type Tokenizer, type TokenizerHandler } from './parse';
import { classify, cut } from './pieces';

/** The tree without back references: elements as [name, children], texts as their content. */
type Shape = string | [string, Shape[]];
/**
 * Drops `parent` and `at` as well as the attributes. The parent references make the tree circular,
 * and the expected values would otherwise have to spell them out.
 */
function shape(nodes: TemplateNode[]): Shape[] {
  return nodes.map((node) =>
    node.type === 'text' ? node.content : [node.name, shape(node.children)],
  );
}
/**
 * Normalises first, because `parse` expects text that has already been rewritten and does not do
 * it itself.
 */
const read = (template: string) =>
  shape(parse(normalise(template), Parser as unknown as Tokenizer));

describe('normalisation', () => {
  it.each([
    ['> <', '<i></i> <b></b>', '<i></i><b></b>'],
    ['> {{', '<b>Date:</b> {{x}}', '<b>Date:</b>{{x}}'],
    ['}} <', '{{x}} <i>', '{{x}}<i>'],
    ['two blanks stay', '<i></i>  <b>', '<i></i>  <b>'],
    ['blank before a line feed stays', '<i></i> \n<b>', '<i></i> <b>'],
    ['line feeds and tabs go', '<i>\n\t\tone\ntwo</i>', '<i>onetwo</i>'],
    ['left to right, no overlap', '> < <', '>< <'],
  ])('%s', (_name, text, normalised) => {
    // The rewrites run one after another, line feeds last. In `<i></i> \n<b>` the blank and the
    // tag only meet once the line feed is gone, after the `> <` rewrite has run, so the blank
    // stays. In `> < <` the first match uses up the first `<`, which leaves `>< <`.
    expect(normalise(text)).toBe(normalised);
  });
});

describe('parsing', () => {
  it.each([
    [
      'texts around an expression',
      '<p>{{name}} - {{comments}}</p>',
      [['p', ['{{name}}', ' - ', '{{comments}}']]],
    ],
    [
      'one blank between elements',
      '<div><i></i> <span>Back to categories</span></div>',
      [
        [
          'div',
          [
            ['i', []],
            ['span', ['Back to categories']],
          ],
        ],
      ],
    ],
    [
      'two blanks between elements',
      '<div><i></i>  <span></span></div>',
      [['div', [['i', []], '  ', ['span', []]]]],
    ],
    [
      'block pieces',
      '<p>{{#moment AppointmentDate="dddd, MMMM Do"}}{{/moment}} at {{#moment StartTime="LT"}}{{/moment}}</p>',
      [
        [
          'p',
          [
            '{{#moment AppointmentDate="dddd, MMMM Do"}}',
            '{{/moment}}',
            ' at ',
            '{{#moment StartTime="LT"}}',
            '{{/moment}}',
          ],
        ],
      ],
    ],
    [
      'raw alone between br elements',
      '<p><br>{{{office.address}}}<br></p>',
      [['p', [['br', []], '{{{office.address}}}', ['br', []]]]],
    ],
    ['raw with text around', '<p>a{{{x}}}b</p>', [['p', ['a', '{{{x}}}', 'b']]]],
    [
      'no-break space then a path',
      '<p>&nbsp;{{SkinTestPeriod}}</p>',
      [['p', ['\u00a0', '{{SkinTestPeriod}}']]],
    ],
    ['comments leave no node', '<div><!-- {{x}} <p> --></div>', [['div', []]]],
    [
      'void elements are childless',
      '<div><br>after<input value="v">next<img/>last</div>',
      [['div', [['br', []], 'after', ['input', []], 'next', ['img', []], 'last']]],
    ],
    ['a stray close tag', '</span><div></div>', [['div', []]]],
    ['text before the first element', '  <div></div>', ['  ', ['div', []]]],
    ['elements left open close at the end', '<div><p>x', [['div', [['p', ['x']]]]]],
  ])('%s', (_name, template, tree) => {
    // Each expression is a text node of its own, beside the literal texts around it: `{{name}} -
    // {{comments}}` gives three nodes. Block openings and closings are still plain pieces here,
    // not yet paired into a nested structure.
    expect(read(template)).toEqual(tree);
  });

  it('ignores a close event at the top level and does not compare close names', () => {
    // Replays events as a tokenizer could send them, whatever the text.
    const Scripted = class {
      constructor(private readonly handler: TokenizerHandler) {}
      /**
       * The events are sent from `write`, not from the constructor, because the handler reads
       * `startIndex` from the tokenizer object, which is not yet assigned while the constructor
       * runs. This class has no `startIndex`, so positions become -1.
       */
      write() {
        this.handler.onclosetag('p');
        this.handler.onopentag('div', {});
        this.handler.onopentag('b', {});
        this.handler.onclosetag('i');
        this.handler.ontext('x');
        this.handler.onclosetag('div');
        this.handler.onclosetag('div');
        this.handler.ontext('y');
      }
      end() {}
    };
    // The first close finds no open element and does nothing. Closing `i` closes `b`, the
    // innermost one, so `x` lands in `div`. The second `div` close is ignored again, which leaves
    // `y` at the top level.
    expect(shape(parse('', Scripted))).toEqual([['div', [['b', []], 'x']], 'y']);
  });

  it('keeps attribute values whole, references decoded', () => {
    const [div] = parse(
      '<div class="a {{b}}" title="&lt;{{c}}&gt;"></div>',
      Parser as unknown as Tokenizer,
    );
    // Only texts are cut while parsing; an attribute value stays one string, expressions included.
    expect(div).toMatchObject({ attributes: { class: 'a {{b}}', title: '<{{c}}>' } });
  });
});

describe('cutting and classifying pieces', () => {
  it.each([
    ['{{forename}} {{surname}}', true, ['{{forename}}', ' ', '{{surname}}']],
    ['no expression {{ at all }', true, ['no expression {{ at all }']],
    ['{{{a}}}', false, ['{', '{{a}}', '}']],
    ['x{{{a}}}{{{b}}}y', true, ['x', '{{{a}}}', '{{{b}}}', 'y']],
    ['{{{a}}', true, ['{', '{{a}}']],
  ])('cuts %j', (text, allowRaw, pieces) => {
    // An expression body may hold no brace, so in `{{{a}}}` the match starts at the second brace.
    // With raw allowed it is widened by one on each side; without it the outer braces become
    // literals. `{{{a}}` lacks the third closing brace, so it is not widened even with raw
    // allowed.
    expect(cut(text, allowRaw)).toEqual(pieces);
  });

  it.each([
    ['{{/each}}', 'blockClose'],
    ['{{#each items}}', 'blockOpen'],
    ['{{{office.hours}}}', 'raw'],
    ['{{> preloader}}', 'partial'],
    ['{{@last}}', 'option'],
    ['{{office.name}}', 'path'],
    ['plain text', 'literal'],
  ])('classifies %s', (piece, kind) => {
    // Passes `allowRaw` as true, as for text content; with false the triple-brace case would be a
    // literal.
    expect(classify(piece, true)).toBe(kind);
  });
});
