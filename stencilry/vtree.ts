/**
 * The virtual tree the engine renders into, over snabbdom: elements keep upper-case tag names,
 * a `key` property is the element's key, every other property is a plain attribute (except
 * `innerHTML`, and the `value` of an `input`, which goes to what the element currently holds).
 */
import { init, type Module, type VNode, type VNodeData, vnode } from 'snabbdom';
import { sanitizer } from './sanitizer';

export type { VNode };

/** An element's properties: attribute names to their texts, plus `key` and `innerHTML`. */
export type Properties = Record<string, string>;

/** The difference between two trees, applied by `patch`. */
export interface Changes {
  readonly from: VNode;
  readonly to: VNode;
}

const NONE: Properties = Object.freeze({}) as Properties;

function propertiesOf(node: VNode): Properties {
  return (node.data?.['properties'] as Properties | undefined) ?? NONE;
}

/** Cleaned markup by its source: a screen drawn again with the same texts need not clean them anew. */
const cleaned = new Map<string, string>();
const CLEANED_ENTRIES = 64;
const CLEANED_LENGTH = 16_384;

function cleanMarkup(html: string): string {
  // An empty text (a screen's markup not there yet) needs no sanitizer.
  if (html === '') return html;
  let clean = cleaned.get(html);
  if (clean !== undefined) return clean;
  clean = sanitizer().sanitize(html);
  if (html.length <= CLEANED_LENGTH) {
    if (cleaned.size >= CLEANED_ENTRIES) cleaned.clear();
    cleaned.set(html, clean);
  }
  return clean;
}

/**
 * Sets an element's content as markup, cleaned first: raw values come from outside the app,
 * and markup must not bring scripts or event handlers with it. The markup replaced whatever the
 * element held, so the patch must not remove those again.
 */
function setMarkup(old: VNode, element: Element, html: string): void {
  element.innerHTML = cleanMarkup(html);
  if ((old.children !== undefined && old.children.length > 0) || old.text !== undefined) {
    old.children = [];
    old.text = undefined;
  }
}

function applyProperties(old: VNode, node: VNode): void {
  const before = propertiesOf(old);
  const now = propertiesOf(node);
  const isInput = node.sel === 'INPUT';
  // An input's value is checked at every patch: the user may have typed since.
  if (before === now && !isInput) return;
  const element = node.elm as Element;
  for (const name in now) {
    const value = now[name]!;
    const previous = before[name];
    if (name === 'key') continue;
    if (name === 'innerHTML') {
      if (value !== previous) setMarkup(old, element, value);
    } else if (name === 'value' && isInput) {
      const input = element as HTMLInputElement;
      if (input.value !== value) input.value = value;
    } else if (value !== previous) {
      element.setAttribute(name, value);
    }
  }
  if (before === now) return;
  for (const name in before) {
    const value = now[name];
    // Inherited members are not properties: only own texts count as still there.
    if (value !== undefined && (typeof value === 'string' || Object.hasOwn(now, name))) continue;
    if (name === 'key') continue;
    if (name === 'innerHTML') element.textContent = '';
    else element.removeAttribute(name);
  }
}

const propertiesModule: Module = { create: applyProperties, update: applyProperties };

const patchTrees = init([propertiesModule]);

/** A text node, in the same shape as snabbdom's own nodes so that its patch sees one shape. */
function textNode(text: string): VNode {
  return {
    sel: undefined,
    data: undefined,
    children: undefined,
    text,
    elm: undefined,
    key: undefined,
  };
}

function isVNode(child: object): child is VNode {
  return 'sel' in child && 'elm' in child;
}

function refuse(child: unknown, tag: string): never {
  const kind = typeof child === 'object' ? 'a record' : `a ${typeof child}`;
  throw new TypeError(
    `A child of <${tag}> must be a node, a text or a number, not ${kind} (${String(child)})`,
  );
}

function addChildren(into: VNode[], children: readonly unknown[], tag: string): void {
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (typeof child === 'string') into.push(textNode(child));
    else if (typeof child === 'number') into.push(textNode(String(child)));
    else if (child === undefined || child === null) continue;
    else if (Array.isArray(child)) {
      // Block results are lists of one node each, mostly: spare the call for those.
      const only = child.length === 1 ? child[0] : undefined;
      if (typeof only === 'object' && only !== null && !Array.isArray(only) && isVNode(only)) {
        into.push(only);
      } else addChildren(into, child, tag);
    } else if (typeof child === 'object' && isVNode(child)) into.push(child);
    else refuse(child, tag);
  }
}

/**
 * The child nodes of a list. A flat list is turned into its nodes in place, as snabbdom's own
 * builder does, sparing a copy on every element; a list with nested lists or gaps is copied.
 */
function childNodes(children: unknown[], tag: string): VNode[] {
  const length = children.length;
  for (let i = 0; i < length; i++) {
    const child = children[i];
    if (typeof child === 'string') children[i] = textNode(child);
    else if (typeof child === 'number') children[i] = textNode(String(child));
    else if (typeof child === 'object' && child !== null && !Array.isArray(child)) {
      if (!isVNode(child)) refuse(child, tag);
    } else if (child === undefined || child === null || Array.isArray(child)) {
      const nodes = children.slice(0, i) as VNode[];
      addChildren(nodes, children.slice(i), tag);
      return nodes;
    } else refuse(child, tag);
  }
  return children as VNode[];
}

const upper = new Map<string, string>();

/** Tag names repeat on every render: convert each once (a bounded table of them). */
function upperCase(tag: string): string {
  let sel = upper.get(tag);
  if (sel === undefined) {
    sel = tag.toUpperCase();
    if (upper.size < 256) upper.set(tag, sel);
  }
  return sel;
}

/**
 * Builds a virtual element. Children may nest lists, which are flattened in order; texts and
 * numbers become text nodes, missing and null entries are skipped, anything else is refused.
 */
export function h(tag: string, properties?: Properties | null, children?: unknown[] | null): VNode {
  const sel = upperCase(tag);
  const given = properties ?? {};
  const key = given['key'];
  const list = children === undefined || children === null ? [] : childNodes(children, sel);
  return {
    sel,
    // `key` is there even when undefined, so every element's data has the one shape.
    data: { key, properties: given } as VNodeData,
    children: list,
    text: undefined,
    elm: undefined,
    key,
  };
}

/** The changes that turn the page drawn from `from` into the one of `to`. */
export function diff(from: VNode, to: VNode): Changes {
  // Snabbdom finds and applies the differences in one walk, which `patch` does.
  return { from, to };
}

/**
 * Applies changes to the page element drawn from their old tree and gives the root element,
 * which is a new one when the root itself was replaced. An element that was not drawn from the
 * old tree is replaced by the new tree's element.
 */
export function patch(element: Element, changes: Changes): Element {
  const { from, to } = changes;
  const patched = from.elm === element ? patchTrees(from, to) : patchTrees(element, to);
  return patched.elm as Element;
}

let placeholder: VNode | undefined;

/** Makes the page element for a tree (not attached anywhere). */
export function createElement(tree: VNode): Element {
  // Patching from a detached comment builds the tree's element without inserting it.
  placeholder ??= vnode('!', {}, undefined, '', document.createComment('') as unknown as Text);
  return patchTrees(placeholder, tree).elm as Element;
}
