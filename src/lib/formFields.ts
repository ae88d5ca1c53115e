/** The input named `name` inside `form`, when there is one. */
export function inputNamed(form: Element, name: string): HTMLInputElement | null {
  const field = form.querySelector(`[name="${name}"]`);
  return field instanceof HTMLInputElement ? field : null;
}

/** The text of the input named `name`, as typed; empty when there is no such input. */
export function inputValue(form: Element, name: string): string {
  return inputNamed(form, name)?.value ?? '';
}
