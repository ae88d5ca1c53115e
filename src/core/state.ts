/**
 * Merges `changes` into `state`, as screens and the bar do on `setState`. A plain key sets that
 * field; a key with "." is a path whose components but the last must reach records or lists that
 * exist (digits name a list's element) and whose last component is the field set there. Values
 * are stored themselves, not copied. Nothing on the way is ever created: a path through a
 * missing field or one that holds no object raises, and then no key of `changes` stays applied.
 */
export function mergeState(
  state: Record<string, unknown>,
  changes: Readonly<Record<string, unknown>>,
): void {
  const undo: (() => void)[] = [];
  try {
    for (const [key, value] of Object.entries(changes)) {
      const [target, field] = key.includes('.') ? locate(state, key) : [state, key];
      undo.push(restorer(target, field));
      target[field] = value;
    }
  } catch (error) {
    for (const step of undo.reverse()) step();
    throw error;
  }
}

type Container = Record<string, unknown>;

function locate(state: Container, key: string): [Container, string] {
  const components = key.split('.');
  const field = components.pop() as string;
  let target: unknown = state;
  for (const component of components) {
    const next = childOf(target, component);
    if (next === null || typeof next !== 'object') {
      throw new Error(`Cannot set "${key}": "${component}" does not hold an object or a list`);
    }
    target = next;
  }
  return [target as Container, field];
}

/** Own fields only, so that a path can never reach into a prototype. */
function childOf(container: unknown, component: string): unknown {
  if (Array.isArray(container))
    return /^\d+$/.test(component) ? container[Number(component)] : undefined;
  const record = container as Container;
  return Object.hasOwn(record, component) ? record[component] : undefined;
}

function restorer(target: Container, field: string): () => void {
  const had = Object.hasOwn(target, field);
  const old = target[field];
  const length = Array.isArray(target) ? target.length : undefined;
  return () => {
    if (had) target[field] = old;
    else delete target[field];
    if (length !== undefined) (target as unknown as unknown[]).length = length;
  };
}
