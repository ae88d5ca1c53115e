/**
 * Refuses a table of methods or publications whose names are not the contract's, so that the
 * server does not start: one missing would be "not found" to the app, one extra is a name the
 * app's side of the contract knows nothing of.
 */
export function checkNames(
  kind: string,
  table: ReadonlyMap<string, unknown>,
  contract: readonly string[],
): void {
  const missing = contract.filter((name) => !table.has(name));
  const extra = [...table.keys()].filter((name) => !contract.includes(name));
  const faults = [
    ...missing.map((name) => `no ${kind} "${name}"`),
    ...extra.map((name) => `a ${kind} "${name}" that the contract does not list`),
  ];
  if (faults.length > 0) {
    throw new Error(`The server's ${kind}s are not the contract's: ${faults.join(', ')}`);
  }
}
