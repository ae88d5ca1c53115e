/**
 * Wraps an event handler so that whatever a client makes it throw (or reject) is logged and
 * ends that handler only: nothing a client sends may end the process.
 */
export function contain<A extends unknown[]>(
  log: (line: string) => void,
  what: string,
  handler: (...args: A) => unknown,
  onFault?: (...args: A) => void,
): (...args: A) => void {
  const fault = (args: A, error: unknown) => {
    log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    try {
      onFault?.(...args);
    } catch {
      // The fallback is best effort; the fault is logged already.
    }
  };
  return (...args: A) => {
    try {
      const result = handler(...args);
      if (result instanceof Promise) result.catch((error: unknown) => fault(args, error));
    } catch (error) {
      fault(args, error);
    }
  };
}
