/*
 * Compares the template engine with trees built by hand through snabbdom's `h`, on a list of 1,000
 * entries: compiling, rendering and updating the DOM. Each pair goes through `compareMedians`,
 * whose medians become the figures returned. For the update each side keeps its own last tree in
 * the document, so every patch starts from what the one before left. The document must hold a
 * `stage` element, which is emptied at the end.
 */
import { attributesModule, init, h as snabbdomH, type VNode } from 'snabbdom';
import { createStencilry } from '../stencilry';
import { type BenchFigure, compareMedians } from './measure';

// A list of 1,000 entries, each a keyed div with two attributes and two path values.
const ENTRY = '<div key="{{id}}" class="entry" data-kind="{{kind}}">{{name}}: {{price}}</div>';
const TEMPLATE = `<div class="list">{{#each entries}}${ENTRY}{{/each}}</div>`;

interface Entry {
  id: string;
  kind: string;
  name: string;
  price: number;
}

function entries(changed: boolean): { entries: Entry[] } {
  const list: Entry[] = [];
  for (let i = 0; i < 1000; i++) {
    // When `changed` is set, entries 0, 10, 20 up to 990 get another kind and name, 100 in all;
    // ids stay the same, so keys still match and no entry moves.
    const touched = changed && i % 10 === 0;
    list.push({
      id: `e${i}`,
      kind: touched ? 'sale' : 'plain',
      name: touched ? `Entry ${i} (new)` : `Entry ${i}`,
      price: i * 1.5,
    });
  }
  return { entries: list };
}

const patchByHand = init([attributesModule]);

function byHand(state: { entries: Entry[] }): VNode {
  return snabbdomH(
    'div',
    { attrs: { class: 'list' } },
    state.entries.map((entry) =>
      snabbdomH('div', { key: entry.id, attrs: { class: 'entry', 'data-kind': entry.kind } }, [
        entry.name,
        ': ',
        String(entry.price),
      ]),
    ),
  );
}

/** Every round draws the other state, so each patch changes every tenth entry. */
function drawer(build: (state: { entries: Entry[] }) => VNode, patch: (tree: VNode) => void) {
  const states = [entries(false), entries(true)];
  // Incremented before use, so the first call draws `states[1]`, the changed list: the trees start
  // from the unchanged one, and even the first patch has work.
  let round = 0;
  return () => patch(build(states[++round % 2]!));
}

export default function engine(): BenchFigure[] {
  const stage = document.getElementById('stage')!;
  const stencilry = createStencilry();
  const render = stencilry.compile(TEMPLATE);
  const state = entries(false);

  const compile = compareMedians(
    () => stencilry.compile(TEMPLATE),
    () => byHand(state),
    { rounds: 40 },
  );

  // Linear compile: one template of 100 entry blocks against 100 templates of one.
  const hundred = `<div>${`{{#each entries}}${ENTRY}{{/each}}`.repeat(100)}</div>`;
  const linear = compareMedians(
    () => stencilry.compile(hundred),
    () => {
      for (let i = 0; i < 100; i++) stencilry.compile(TEMPLATE);
    },
    { rounds: 20 },
  );

  const rendering = compareMedians(
    () => render(state),
    () => byHand(state),
    { rounds: 100, warmup: 10 },
  );

  const engineHolder = stage.appendChild(document.createElement('div'));
  let engineTree = render(state);
  let engineElement = engineHolder.appendChild(stencilry.createElement(engineTree));
  const handHolder = stage.appendChild(document.createElement('div'));
  let handTree = byHand(state);
  handHolder.appendChild(document.createElement('div'));
  handTree = patchByHand(handHolder.firstElementChild!, handTree);

  const update = compareMedians(
    drawer(render, (tree) => {
      // Element and tree must advance together, since the next diff is taken against the tree the
      // element shows.
      engineElement = stencilry.patch(engineElement, stencilry.diff(engineTree, tree));
      engineTree = tree;
    }),
    drawer(byHand, (tree) => {
      handTree = patchByHand(handTree, tree);
    }),
    { rounds: 200, warmup: 20 },
  );
  // Each side has run 20 + 200 = 220 times, an even number, so both end on the unchanged list and
  // their markup must be equal.
  if (engineElement.outerHTML !== (handTree.elm as Element).outerHTML) {
    throw new Error('The engine and the hand-built trees drew different pages');
  }
  stage.replaceChildren();

  return [
    { name: 'compile the list template vs hand-built tree', ...compile },
    { name: 'compile 100 blocks vs 100 x compile 1 block', ...linear, bar: 1.5 },
    { name: 'render 1,000 entries vs hand-built h', ...rendering },
    { name: 'render+diff+patch, every 10th changed, vs h', ...update, bar: 1.5 },
  ];
}
