import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StyledSelect, styleSelect } from './styledSelect';

const FORM = `<form id="f">
  <span id="kind-label">Booking type</span>
  <select id="kind" name="kind" aria-labelledby="kind-label" aria-describedby="kind-error">
    <option disabled selected>Choose Booking Type</option>
    <option value="cut">Cut &amp; finish</option>
    <option value="tint" disabled>Root tint</option>
    <option value="toner">Gloss toner</option>
    <option value="trim">Fringe trim</option>
  </select>
  <label for="goods">Products</label>
  <select id="goods" name="goods" multiple>
    <option value="" disabled selected>Choose Products (optional)</option>
    <option value="a">Shampoo</option>
    <option value="b">Spray</option>
  </select>
</form>`;

let styled: StyledSelect[] = [];
let form: HTMLFormElement;
let changes: string[];

beforeEach(() => {
  document.body.innerHTML = FORM;
  form = document.getElementById('f') as HTMLFormElement;
  changes = [];
  form.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement;
    changes.push(`${select.name}=${Array.from(select.selectedOptions, (o) => o.value).join(',')}`);
  });
  styled = Array.from(form.querySelectorAll('select'), (select) => styleSelect(select));
});

afterEach(() => {
  for (const one of styled) one.destroy();
  document.body.replaceChildren();
});

const single = () => styled[0] as StyledSelect;
const multiple = () => styled[1] as StyledSelect;
const rows = (one: StyledSelect) => Array.from(one.list.querySelectorAll('li'));
const row = (one: StyledSelect, text: string) =>
  rows(one).find((li) => li.textContent === text) as HTMLLIElement;
const activeText = (one: StyledSelect) => {
  const id = one.trigger.getAttribute('aria-activedescendant');
  return id ? document.getElementById(id)?.textContent : undefined;
};

function press(one: StyledSelect, key: string, extra: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
  one.trigger.dispatchEvent(event);
  return event;
}

const tap = (element: Element) => {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

describe('a styled select', () => {
  it("draws the kit's markup around the native select, which stays in the form", () => {
    const { trigger, list, select } = single();
    const wrapper = trigger.parentElement as HTMLElement;
    expect(wrapper.className).toBe('select-wrapper');
    expect(wrapper.querySelector('svg.caret')?.getAttribute('aria-hidden')).toBe('true');
    expect(trigger.matches('input.select-dropdown[readonly]')).toBe(true);
    expect(trigger.value).toBe('Choose Booking Type');
    expect(list.matches('ul.dropdown-content.select-dropdown[role="listbox"]')).toBe(true);
    expect(list.classList.contains('multiple-select-dropdown')).toBe(false);
    expect(rows(single()).map((li) => li.querySelector(':scope > span')?.textContent)).toEqual([
      'Choose Booking Type',
      'Cut & finish',
      'Root tint',
      'Gloss toner',
      'Fringe trim',
    ]);
    expect(rows(single()).map((li) => li.className)).toEqual(['disabled', '', 'disabled', '', '']);
    // Still the form's field, hidden from sight, keyboards and screen readers.
    expect(form.elements.namedItem('kind')).toBe(select);
    expect(select.closest('.hide-select')?.getAttribute('aria-hidden')).toBe('true');
    expect(select.tabIndex).toBe(-1);
  });

  it('is named and described like the native select, as a combobox with its listbox', () => {
    const { trigger, list } = single();
    expect(trigger.getAttribute('role')).toBe('combobox');
    expect(trigger.getAttribute('aria-labelledby')).toBe('kind-label');
    expect(trigger.getAttribute('aria-describedby')).toBe('kind-error');
    expect(trigger.getAttribute('aria-controls')).toBe(list.id);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(list.getAttribute('aria-labelledby')).toBe('kind-label');
    expect(rows(single()).every((li) => li.getAttribute('role') === 'option')).toBe(true);
    expect(row(single(), 'Root tint').getAttribute('aria-disabled')).toBe('true');
    // Named by a label of its own: the label is given an id to point at.
    const label = document.querySelector('label[for="goods"]') as HTMLLabelElement;
    expect(label.id).not.toBe('');
    expect(multiple().trigger.getAttribute('aria-labelledby')).toBe(label.id);
    expect(multiple().list.getAttribute('aria-multiselectable')).toBe('true');
  });

  it('opens on a tap, takes the option tapped into the native select, fires change, closes', () => {
    const one = single();
    tap(one.trigger);
    expect(one.isOpen).toBe(true);
    expect(one.list.classList.contains('open')).toBe(true);
    expect(one.trigger.getAttribute('aria-expanded')).toBe('true');
    // Opened by a tap, no option is marked for the keys until a key is pressed.
    expect(one.list.querySelector('.active')).toBeNull();
    press(one, 'ArrowDown');
    expect(activeText(one)).toBe('Cut & finish');
    tap(row(one, 'Gloss toner'));
    expect(one.select.value).toBe('toner');
    expect(changes).toEqual(['kind=toner']);
    expect(one.trigger.value).toBe('Gloss toner');
    expect(one.isOpen).toBe(false);
    expect(one.trigger.getAttribute('aria-expanded')).toBe('false');
    expect(rows(one).map((li) => li.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(row(one, 'Gloss toner').classList.contains('selected')).toBe(true);
    // The same option again, or a disabled one, changes nothing.
    tap(one.trigger);
    tap(row(one, 'Gloss toner'));
    tap(one.trigger);
    tap(row(one, 'Root tint'));
    expect(changes).toEqual(['kind=toner']);
    expect(one.select.value).toBe('toner');
  });

  it('toggles options of a multiple select, staying open, with a drawn box only', () => {
    const many = multiple();
    tap(many.trigger);
    tap(row(many, 'Spray'));
    tap(row(many, 'Shampoo'));
    expect(many.isOpen).toBe(true);
    expect(many.trigger.value).toBe('Shampoo, Spray');
    expect(changes).toEqual(['goods=,b', 'goods=,a,b']);
    tap(row(many, 'Spray'));
    tap(row(many, 'Shampoo'));
    expect(many.trigger.value).toBe('Choose Products (optional)');
    expect(changes.at(-1)).toBe('goods=');
    // A box drawn in each choice, none in the placeholder, no control inside an option.
    expect(many.list.querySelectorAll('.option-check[aria-hidden="true"]')).toHaveLength(2);
    expect(many.list.querySelector('input, label, button')).toBeNull();
    expect(row(many, 'Choose Products (optional)').querySelector('.option-check')).toBeNull();
  });

  it('closes on a tap outside it, not on one inside its list', () => {
    const one = single();
    tap(one.trigger);
    one.list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(one.isOpen).toBe(true);
    // Another select's field is outside too.
    multiple().trigger.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(one.isOpen).toBe(false);
    expect(changes).toEqual([]);
  });

  it('keeps the tap on its list from taking the focus from the field', () => {
    tap(single().trigger);
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    row(single(), 'Cut & finish').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  it('draws a choice made on the native select elsewhere', () => {
    single().select.value = 'trim';
    single().select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(single().trigger.value).toBe('Fringe trim');
    expect(row(single(), 'Fringe trim').getAttribute('aria-selected')).toBe('true');
  });

  it('does not open when the native select is disabled', () => {
    document.body.innerHTML = '<select id="off" disabled><option>Only</option></select>';
    const off = styleSelect(document.getElementById('off') as HTMLSelectElement);
    styled.push(off);
    tap(off.trigger);
    press(off, 'Enter');
    expect(off.isOpen).toBe(false);
    expect(off.trigger.disabled).toBe(true);
    expect(off.trigger.parentElement?.classList.contains('disabled')).toBe(true);
  });
});

describe('a styled select from the keyboard', () => {
  it.each([
    ['Enter', {}],
    [' ', {}],
    ['ArrowDown', {}],
    ['ArrowDown', { altKey: true }],
  ])('opens on %j %j, on the chosen option', (key, extra) => {
    const event = press(single(), key, extra);
    expect(event.defaultPrevented).toBe(true);
    expect(single().isOpen).toBe(true);
    expect(activeText(single())).toBe('Choose Booking Type');
  });

  it('moves over the usable options, picks with Enter and closes', () => {
    const one = single();
    press(one, 'Enter');
    const moves: [string, string][] = [
      ['ArrowDown', 'Cut & finish'],
      ['ArrowDown', 'Gloss toner'],
      ['ArrowDown', 'Fringe trim'],
      ['ArrowDown', 'Fringe trim'],
      ['Home', 'Cut & finish'],
      ['End', 'Fringe trim'],
      ['ArrowUp', 'Gloss toner'],
      ['ArrowUp', 'Cut & finish'],
      ['ArrowUp', 'Cut & finish'],
      ['End', 'Fringe trim'],
    ];
    const seen = moves.map(([key]) => {
      press(one, key);
      return activeText(one);
    });
    expect(seen).toEqual(moves.map(([, text]) => text));
    expect(row(one, 'Fringe trim').classList.contains('active')).toBe(true);
    expect(rows(one).filter((li) => li.classList.contains('active'))).toHaveLength(1);
    expect(changes).toEqual([]);
    const enter = press(one, 'Enter');
    expect(enter.defaultPrevented).toBe(true);
    expect(one.select.value).toBe('trim');
    expect(changes).toEqual(['kind=trim']);
    expect(one.isOpen).toBe(false);
    expect(one.trigger.hasAttribute('aria-activedescendant')).toBe(false);
    // Opened again, it starts on the option chosen.
    press(one, 'ArrowDown');
    expect(activeText(one)).toBe('Fringe trim');
  });

  it('goes to the option whose text starts with the letters typed', () => {
    vi.useFakeTimers();
    const one = single();
    press(one, 'g');
    expect(one.isOpen).toBe(true);
    expect(activeText(one)).toBe('Gloss toner');
    // Typed together, letters make one word; a pause starts a new one.
    press(one, 'l');
    expect(activeText(one)).toBe('Gloss toner');
    press(one, 'x');
    expect(activeText(one)).toBe('Gloss toner');
    vi.advanceTimersByTime(1000);
    press(one, 'F');
    expect(activeText(one)).toBe('Fringe trim');
    vi.advanceTimersByTime(1000);
    // Disabled options are passed over.
    press(one, 'r');
    expect(activeText(one)).toBe('Fringe trim');
    vi.useRealTimers();
  });

  it('toggles a multiple option with Enter or Space and stays open', () => {
    const many = multiple();
    press(many, 'Enter');
    press(many, 'ArrowDown');
    press(many, 'Enter');
    press(many, 'ArrowDown');
    press(many, ' ');
    expect(many.isOpen).toBe(true);
    expect(many.trigger.value).toBe('Shampoo, Spray');
    press(many, ' ');
    expect(many.trigger.value).toBe('Shampoo');
  });

  it.each([
    ['Escape', {}, true],
    ['ArrowUp', { altKey: true }, true],
    ['Tab', {}, false],
  ])('closes on %j %j without picking', (key, extra, prevented) => {
    const one = single();
    press(one, 'Enter');
    press(one, 'ArrowDown');
    const event = press(one, key, extra);
    expect(one.isOpen).toBe(false);
    expect(event.defaultPrevented).toBe(prevented);
    expect(one.select.selectedIndex).toBe(0);
    expect(changes).toEqual([]);
  });

  it('keeps Escape from the screen and Enter from the form', () => {
    const heard: string[] = [];
    const hear = (event: KeyboardEvent) => heard.push(event.key);
    document.addEventListener('keydown', hear);
    const one = single();
    press(one, 'Enter');
    press(one, 'Escape');
    expect(heard).toEqual(['Enter']);
    // Closed, Escape is the screen's again; Enter still only opens the list.
    press(one, 'Escape');
    expect(heard).toEqual(['Enter', 'Escape']);
    expect(press(one, 'Enter').defaultPrevented).toBe(true);
    document.removeEventListener('keydown', hear);
  });

  it('closes when the focus moves on to another field', () => {
    const one = single();
    press(one, 'Enter');
    one.trigger.dispatchEvent(
      new FocusEvent('focusout', { bubbles: true, relatedTarget: multiple().trigger }),
    );
    expect(one.isOpen).toBe(false);
  });
});

describe('destroying a styled select', () => {
  it('puts the native select back as it was, with nothing left behind or listening', () => {
    document.body.innerHTML = FORM;
    const fresh = document.getElementById('f') as HTMLFormElement;
    const before = fresh.innerHTML;
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const made = Array.from(fresh.querySelectorAll('select'), (select) => styleSelect(select));
    // Left open, with a choice made: the choice stays, the drawing goes.
    tap(made[0]?.trigger as Element);
    tap(row(made[0] as StyledSelect, 'Cut & finish'));
    tap(made[1]?.trigger as Element);
    for (const one of made) one.destroy();
    const select = fresh.querySelector('#kind') as HTMLSelectElement;
    expect(select.value).toBe('cut');
    select.selectedIndex = 0;
    // The label's id was given for the drawing's sake: the rest is as it was.
    fresh.querySelector('label')?.removeAttribute('id');
    expect(fresh.innerHTML).toBe(before);
    expect(document.querySelector('.select-wrapper, .dropdown-content, .caret')).toBeNull();
    const listening = (spy: typeof added) =>
      spy.mock.calls.map(([type, listener]) => [type, listener]);
    expect(listening(removed)).toEqual(expect.arrayContaining(listening(added)));
    expect(added.mock.calls.length).toBeGreaterThan(0);
    added.mockRestore();
    removed.mockRestore();
  });
});
