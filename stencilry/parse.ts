import { cut } from './pieces';

/** An element of a parsed template. */
export interface ElementNode {
  type: 'tag';
  /** The element name as the tokenizer reports it. */
  name: string;
  /** Attribute names to their value texts, in the order written; values may hold expressions. */
  attributes: Record<string, string>;
  children: TemplateNode[];
  /** The enclosing element, or undefined at the top level; needed only while parsing. */
  parent: ElementNode | undefined;
  /** Where its tag begins in the normalised text; -1 when the tokenizer does not say. */
  at: number;
}

/** One piece of text: either literal text or exactly one expression with its braces. */
export interface TextNode {
  type: 'text';
  content: string;
  /** Where the piece begins in the normalised text; -1 when the tokenizer does not say. */
  at: number;
}

export type TemplateNode = ElementNode | TextNode;

/** The three events the engine takes from the HTML tokenizer. */
export interface TokenizerHandler {
  onopentag(name: string, attributes: Record<string, string>): void;
  ontext(text: string): void;
  onclosetag(name: string): void;
}

/** What the engine needs of an HTML tokenizer: one object per parse, one write, then the end. */
export interface TokenizerInstance {
  write(text: string): void;
  end(): void;
  /** Where the event being reported begins in the text, if the tokenizer tells. */
  readonly startIndex?: number;
}

export type Tokenizer = new (
  handler: TokenizerHandler,
  options: { decodeEntities: boolean },
) => TokenizerInstance;

/** Reads the element structure of a normalised template and cuts its texts into pieces. */
export function parse(template: string, Tokenizer: Tokenizer): TemplateNode[] {
  const result: TemplateNode[] = [];
  let current: ElementNode | undefined;
  const start = () => tokenizer.startIndex ?? -1;
  const tokenizer: TokenizerInstance = new Tokenizer(
    {
      onopentag(name, attributes) {
        const element: ElementNode = {
          type: 'tag',
          name,
          attributes,
          children: [],
          parent: current,
          at: start(),
        };
        (current === undefined ? result : current.children).push(element);
        current = element;
      },
      ontext(text) {
        const into = current === undefined ? result : current.children;
        let at = start();
        for (const content of cut(text, true)) {
          into.push({ type: 'text', content, at });
          if (at >= 0) at += content.length;
        }
      },
      // The name is not compared: the tokenizer closes elements in nesting order.
      onclosetag() {
        if (current !== undefined) current = current.parent;
      },
    },
    { decodeEntities: true },
  );
  tokenizer.write(template);
  tokenizer.end();
  return result;
}
