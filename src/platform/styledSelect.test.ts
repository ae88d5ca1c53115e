/*
 * Drives styled selects with dispatched events and checks the native select, the drawn list and
 * the ARIA attributes against each other. Before each test the form is built anew, a listener on
 * it records the change events that bubble up, and its two selects are styled into `styled`. After
 * each test everything in that array is destroyed, and `mount` adds the selects it makes from
 * other markup to the same array. The tests of placement and scrolling define the measurements
 * they depend on themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StyledSelect, styleSelect } from './styledSelect';

/**
 * The two selects differ on purpose. `kind` is named through `aria-labelledby` and has a disabled
 * option between usable ones; `goods` is named by a label without an id, takes several choices,
 * and has a placeholder whose value is empty.
 */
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
    // A selected option with an empty value still takes its place in the join: the placeholder of
    // `goods` together with Spray is recorded as "goods=,b".
    changes.push(`${select.name}=${Array.from(select.selectedOptions, (o) => o.value).join(',')}`);
  });
  // The order is that of the document, which `single` and `multiple` rely on: index 0 is `kind`,
  // index 1 is `goods`.
  styled = Array.from(form.querySelectorAll('select'), (select) => styleSelect(select));
});

afterEach(() => {
  // Some tests have already destroyed a select or replaced the body by now, so `destroy` has to
  // bear a second call and a select that is no longer in the page.
  for (const one of styled) one.destroy();
  document.body.replaceChildren();
});

const single = () => styled[0] as StyledSelect;
const multiple = () => styled[1] as StyledSelect;
const rows = (one: StyledSelect) => Array.from(one.list.querySelectorAll('li'));
/**
 * Needs the exact text of a row. When no row has it the result is undefined, whatever the cast
 * says.
 */
const row = (one: StyledSelect, text: string) =>
  rows(one).find((li) => li.textContent === text) as HTMLLIElement;
/**
 * Follows the reference on the field to the row it names, so it also proves that the id can be
 * found in the page. It gives undefined both when no row is marked and when the id leads nowhere.
 */
const activeText = (one: StyledSelect) => {
  const id = one.trigger.getAttribute('aria-activedescendant');
  return id ? document.getElementById(id)?.textContent : undefined;
};

/**
 * Keys are sent to the field, because the focus stays there while rows are only marked. The event
 * is returned so that a test can read `defaultPrevented`, which could never become true if the
 * event were not cancelable.
 */
function press(one: StyledSelect, key: string, extra: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
  one.trigger.dispatchEvent(event);
  return event;
}

/**
 * Sends what a browser sends for a tap, in the same order. Dispatching is synchronous, so the
 * outcome can be checked on the next line. The `mousedown` has to be cancelable for the list to be
 * able to hold the focus in the field.
 */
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
    // Whole class attributes are compared. The placeholder is the option selected at this point,
    // yet its row carries `disabled` alone, without the `selected` class that a real choice gets.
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
    // The move counts from the placeholder, which is the option chosen, although no row was marked
    // before the key.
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
    // Even picking the option already chosen closes the list, so the field has to be tapped again
    // before the next row.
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
    // Spray was tapped first, but the field's text and the recorded values both follow the order
    // of the options. The placeholder stays selected in the native select, hence the leading comma
    // in the values, while the field's text leaves it out.
    expect(many.trigger.value).toBe('Shampoo, Spray');
    expect(changes).toEqual(['goods=,b', 'goods=,a,b']);
    tap(row(many, 'Spray'));
    tap(row(many, 'Shampoo'));
    // With both choices taken off again, the field falls back to the placeholder's text.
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
    // Sends `pointerdown` alone, without the click that `tap` would add, so nothing but the check
    // for taps outside could close the list here.
    one.list.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(one.isOpen).toBe(true);
    // Another select's field is outside too.
    multiple().trigger.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(one.isOpen).toBe(false);
    expect(changes).toEqual([]);
  });

  it('keeps the tap on its list from taking the focus from the field', () => {
    tap(single().trigger);
    // Within this test `press` is the event and hides the helper of the same name.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    row(single(), 'Cut & finish').dispatchEvent(press);
    // Moving the focus is the default action of `mousedown`. Were it not prevented, the field
    // would lose the focus, and with it the keys that the list is worked with.
    expect(press.defaultPrevented).toBe(true);
  });

  it('draws a choice made on the native select elsewhere', () => {
    single().select.value = 'trim';
    // Setting `value` from a script fires no event, so the change has to be dispatched by hand for
    // the drawing to follow. Other tests call `refresh` for the same purpose.
    single().select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(single().trigger.value).toBe('Fringe trim');
    expect(row(single(), 'Fringe trim').getAttribute('aria-selected')).toBe('true');
  });

  it('does not open when the native select is disabled', () => {
    document.body.innerHTML = '<select id="off" disabled><option>Only</option></select>';
    const off = styleSelect(document.getElementById('off') as HTMLSelectElement);
    // Added to the array so that the hook after each test destroys this one as well.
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
    // The placeholder is disabled and still gets the mark, because opening goes to the chosen
    // option whatever its state. Only moving passes over disabled options.
    expect(activeText(single())).toBe('Choose Booking Type');
  });

  it('moves over the usable options, picks with Enter and closes', () => {
    const one = single();
    press(one, 'Enter');
    // Pairs of a key and the option it must lead to. Root tint is stepped over in both directions,
    // Home stops at Cut & finish because the placeholder is disabled, and the repeated entries
    // show that a move past either end stays where it is instead of going round.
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
    // A closed list has no current row, so a reference kept on the field would point at something
    // that is not shown.
    expect(one.trigger.hasAttribute('aria-activedescendant')).toBe(false);
    // Opened again, it starts on the option chosen.
    press(one, 'ArrowDown');
    expect(activeText(one)).toBe('Fringe trim');
  });

  it('goes to the option whose text starts with the letters typed', () => {
    // A typed word ends after a pause, so the clock is faked to let that time pass without waiting
    // for it.
    vi.useFakeTimers();
    const one = single();
    press(one, 'g');
    expect(one.isOpen).toBe(true);
    expect(activeText(one)).toBe('Gloss toner');
    // Typed together, letters make one word; a pause starts a new one.
    press(one, 'l');
    expect(activeText(one)).toBe('Gloss toner');
    // The word is now "glx", which no option starts with: the mark stays on the last match rather
    // than being cleared.
    press(one, 'x');
    expect(activeText(one)).toBe('Gloss toner');
    vi.advanceTimersByTime(1000);
    press(one, 'F');
    expect(activeText(one)).toBe('Fringe trim');
    vi.advanceTimersByTime(1000);
    // Disabled options are passed over.
    press(one, 'r');
    // Root tint is the only option that starts with "r", so the search finds nothing and the mark
    // stays.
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
    // The mark is still on Spray, so a second Space takes that choice off and leaves Shampoo.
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
    // Tab has to keep its default action, or the focus could not go on to the next field.
    expect(event.defaultPrevented).toBe(prevented);
    // The mark had moved to Cut & finish before the list closed; index 0 shows that moving it
    // chooses nothing.
    expect(one.select.selectedIndex).toBe(0);
    expect(changes).toEqual([]);
  });

  it('keeps Escape from the screen and Enter from the form', () => {
    const heard: string[] = [];
    const hear = (event: KeyboardEvent) => heard.push(event.key);
    // Plays the part of a screen with keys of its own. It listens on the document while the event
    // bubbles, so it hears only what the field lets through.
    document.addEventListener('keydown', hear);
    const one = single();
    press(one, 'Enter');
    press(one, 'Escape');
    // Two different means are at work. Enter does reach the document, but with its default
    // prevented, which is what keeps a form from being submitted; Escape is stopped on its way
    // while the list is open.
    expect(heard).toEqual(['Enter']);
    // Closed, Escape is the screen's again; Enter still only opens the list.
    press(one, 'Escape');
    expect(heard).toEqual(['Enter', 'Escape']);
    expect(press(one, 'Enter').defaultPrevented).toBe(true);
    // Emptying the body after the test would not take this listener off the document.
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
    // Builds an unstyled copy of the form, since the selects styled by the hook are already
    // wrapped and could not give the markup to compare with.
    document.body.innerHTML = FORM;
    const fresh = document.getElementById('f') as HTMLFormElement;
    const before = fresh.innerHTML;
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const selects = Array.from(fresh.querySelectorAll('select'));
    // Drawn elements take their listeners with them when they go, but the native select and the
    // document stay, so these are the places where a listener could be left behind.
    const onSelects = selects.map((select) => [
      vi.spyOn(select, 'addEventListener'),
      vi.spyOn(select, 'removeEventListener'),
    ]);
    const made = selects.map((select) => styleSelect(select));
    // Left open, with a choice made: the choice stays, the drawing goes.
    tap(made[0]?.trigger as Element);
    tap(row(made[0] as StyledSelect, 'Cut & finish'));
    // The second list is left open, so `destroy` also has to undo whatever opening set up.
    tap(made[1]?.trigger as Element);
    for (const one of made) one.destroy();
    const select = fresh.querySelector('#kind') as HTMLSelectElement;
    expect(select.value).toBe('cut');
    select.selectedIndex = 0;
    // The label's id was given for the drawing's sake: the rest is as it was.
    fresh.querySelector('label')?.removeAttribute('id');
    // Compared as markup, so an attribute left on a select shows up just as an element left in the
    // form does.
    expect(fresh.innerHTML).toBe(before);
    expect(document.querySelector('.select-wrapper, .dropdown-content, .caret')).toBeNull();
    // A listener is removed only by the same type, the same function and the same capture setting
    // it was added with, so all three arguments are compared. Removals beyond those needed are
    // allowed.
    const listening = (spy: typeof added) =>
      spy.mock.calls.map(([type, listener, options]) => [type, listener, options]);
    expect(listening(removed)).toEqual(expect.arrayContaining(listening(added)));
    for (const [on, off] of onSelects as [typeof added, typeof added][]) {
      // Without this the comparison below could pass emptily: a list of no added listeners is
      // contained in anything.
      expect(on.mock.calls.length).toBeGreaterThan(0);
      expect(listening(off)).toEqual(expect.arrayContaining(listening(on)));
    }
    expect(added.mock.calls.length).toBeGreaterThan(0);
    // No hook in this file restores spies, so those on the document are put back here; otherwise
    // they would go on recording in the tests that follow.
    added.mockRestore();
    removed.mockRestore();
  });
});

/** Draws every select of `html` in a page of its own. */
function mount(html: string): StyledSelect[] {
  document.body.innerHTML = html;
  const made = Array.from(document.querySelectorAll('select'), (select) => styleSelect(select));
  // `single` and `multiple` go on meaning the two selects from the hook, which the new markup has
  // just taken out of the page.
  styled.push(...made);
  return made;
}

/**
 * Made for typing and scrolling: two options start with "a" and four with "b", one of those
 * disabled and one written with leading blanks. There is no placeholder, so Apple, at index 0, is
 * a usable option and the one chosen at first.
 */
const FRUIT = `<select id="fruit">
  <option>Apple</option><option>Avocado</option><option>  Bamboo</option><option>Banana</option>
  <option disabled>Bark</option><option>Bandana</option><option>Cherry</option>
</select>`;

describe('a styled select in the page', () => {
  it('gives ids of its own, unique in the page, that its references point at', () => {
    const [a, b] = mount(`${FRUIT}<select><option>One</option></select>`) as StyledSelect[];
    const ids = Array.from(document.querySelectorAll('[id]'), (element) => element.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const one of [a, b] as StyledSelect[]) {
      expect(one.list.id).not.toBe('');
      expect(document.getElementById(one.trigger.getAttribute('aria-controls') ?? '')).toBe(
        one.list,
      );
      press(one, 'ArrowDown');
      expect(rows(one)).toContain(
        document.getElementById(one.trigger.getAttribute('aria-activedescendant') ?? ''),
      );
      press(one, 'Escape');
    }
  });

  it('is named by all its labels, keeping the ids they have, and by none without labels', () => {
    const [named, bare] =
      mount(`<label id="own" for="s">Salon</label><label for="s">near you</label>
      <select id="s"><option>A</option></select><select><option>B</option></select>`);
    const second = document.querySelectorAll('label')[1] as HTMLLabelElement;
    // The references stand in the order of the labels. The first label keeps the id it had, and
    // only the second is given one.
    expect(named?.trigger.getAttribute('aria-labelledby')).toBe(`own ${second.id}`);
    expect(bare?.trigger.hasAttribute('aria-labelledby')).toBe(false);
    expect(bare?.list.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('marks a multiple list as such, and a single one not', () => {
    expect(single().list.hasAttribute('aria-multiselectable')).toBe(false);
    expect(multiple().list.classList.contains('multiple-select-dropdown')).toBe(true);
    expect(single().list.tabIndex).toBe(-1);
    // Only the real choices have an `.option-text`; the placeholder's row goes without, just as it
    // has no drawn box.
    const texts = Array.from(
      multiple().list.querySelectorAll('.option-text'),
      (t) => t.textContent,
    );
    expect(texts).toEqual(['Shampoo', 'Spray']);
  });

  it('keeps its own place in the tab order, and gives it back', () => {
    const [one, plain] = mount(
      '<select tabindex="3"><option>A</option></select><select><option>B</option></select>',
    ) as StyledSelect[];
    expect(plain?.trigger.hasAttribute('tabindex')).toBe(false);
    expect(one?.trigger.getAttribute('tabindex')).toBe('3');
    one?.destroy();
    // While styled, the native select has a `tabindex` of -1, so the original 3 has to be
    // remembered in order to be given back.
    expect(one?.select.getAttribute('tabindex')).toBe('3');
  });

  it('shows the chosen option trimmed, nothing when none is chosen, and starts the keys there', () => {
    const [fruit, none, placeholder] = mount(
      `${FRUIT}<select multiple><option>In</option><option>Also</option></select>
      <select multiple><option disabled>Choose some</option><option>In</option></select>`,
    ) as StyledSelect[];
    fruit!.select.options[2]!.selected = true;
    fruit!.refresh();
    expect(fruit!.trigger.value).toBe('Bamboo');
    // A multiple select starts with nothing chosen. The field then shows the first option's text
    // only if that option is disabled, and so serves as a placeholder; "In" is an ordinary choice
    // and must not appear as if it were taken.
    expect(none!.trigger.value).toBe('');
    expect(placeholder!.trigger.value).toBe('Choose some');
    press(none!, 'ArrowDown');
    expect(activeText(none!)).toBe('In');
  });

  it('fires input, bubbling and composed, beside change', () => {
    const heard: Event[] = [];
    form.addEventListener('input', (event) => heard.push(event));
    tap(single().trigger);
    tap(row(single(), 'Gloss toner'));
    expect(heard).toHaveLength(1);
    expect(heard[0]?.target).toBe(single().select);
    // A composed event can leave a shadow tree, as the browser's own `input` event does.
    expect(heard[0]?.composed).toBe(true);
  });

  it('closes on a second tap on its field, and on a tap on a disabled option', () => {
    const one = single();
    tap(one.trigger);
    tap(one.trigger);
    expect(one.isOpen).toBe(false);
    tap(one.trigger);
    tap(row(one, 'Root tint'));
    expect(one.isOpen).toBe(false);
    // A multiple list stays open: the tap may have missed its aim.
    tap(multiple().trigger);
    tap(row(multiple(), 'Choose Products (optional)'));
    expect(multiple().isOpen).toBe(true);
  });

  it('picks the first option when tapped, nothing on a tap beside the options, and keeps the focus', () => {
    const [fruit] = mount(FRUIT) as StyledSelect[];
    fruit!.select.options[3]!.selected = true;
    fruit!.refresh();
    const focus = vi.spyOn(fruit!.trigger, 'focus');
    tap(fruit!.trigger);
    // The click falls on the list itself and not on a row, as one on its padding would.
    fruit!.list.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(fruit!.isOpen).toBe(true);
    expect(fruit!.select.selectedIndex).toBe(3);
    // Apple has index 0, which must count as an option found and not as none.
    tap(row(fruit!, 'Apple'));
    expect(fruit!.select.selectedIndex).toBe(0);
    // The focus goes back to the field without the page scrolling to it.
    expect(focus).toHaveBeenLastCalledWith({ preventScroll: true });
  });

  it('stays open while the focus stays inside it or leaves the page', () => {
    const one = single();
    press(one, 'Enter');
    const leave = (to: EventTarget | null) =>
      one.trigger.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: to }));
    leave(one.list);
    // A browser gives no related target when the focus leaves the page altogether, for instance
    // for another window. That must not close the list.
    leave(null);
    expect(one.isOpen).toBe(true);
  });

  it('closes on a tap outside that the page stops from bubbling', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="stop">x</button>');
    const stop = document.getElementById('stop') as HTMLElement;
    stop.addEventListener('pointerdown', (event) => event.stopPropagation());
    tap(single().trigger);
    // The button's own listener ends the bubbling, so the list can close only if taps outside are
    // heard on the way down, in the capture phase.
    stop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(single().isOpen).toBe(false);
  });

  it('opens neither twice nor when disabled, whoever asks', () => {
    const one = single();
    press(one, 'Enter');
    press(one, 'ArrowDown');
    press(one, 'ArrowDown');
    // Opening afresh would put the mark back on the placeholder. It is still on Gloss toner, so
    // the second call did nothing.
    one.open();
    expect(activeText(one)).toBe('Gloss toner');
    one.close();
    // Disabled after styling and without a `refresh`, so `open` has to look at the native select
    // itself when it is called.
    one.select.disabled = true;
    one.open();
    expect(one.isOpen).toBe(false);
  });
});

describe('where a styled select opens', () => {
  /** Opens `one` with its field at `top`..`bottom` in a window `height` high, `wanted` tall. */
  function openAt(one: StyledSelect, height: number, top: number, bottom: number, wanted: number) {
    // These are made configurable because `openAt` can run more than once on the same window and
    // the same list; a second definition with another value would throw otherwise.
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    one.trigger.getBoundingClientRect = () => ({ top, bottom }) as DOMRect;
    Object.defineProperty(one.list, 'scrollHeight', { value: wanted, configurable: true });
    one.open();
    // Read while the list is still open, so that the result does not depend on what closing
    // clears.
    const placed = [one.list.classList.contains('drop-up'), one.list.style.maxHeight];
    one.close();
    return placed;
  }
  // Read while the tests are being collected, before any of them has replaced it.
  const innerHeight = window.innerHeight;
  afterEach(() => {
    Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true });
  });

  // After its name, each row gives the window's height, the field's top and bottom, the height the
  // list wants, whether it opens upwards and its height limit. The figures leave 8 pixels free at
  // the window's edge. A field ending at 592 leaves 800 - 592 - 8 = 200 below, just enough to stay
  // there, cut to 200. One pixel lower leaves 199, so the list of 300 goes above, where 553 - 8 =
  // 545 is enough to show it whole.
  it.each([
    ['below, where it fits', 800, 60, 100, 300, false, ''],
    ['below, with just the least room worth it', 800, 552, 592, 300, false, '200px'],
    ['above, with less than that below and more above', 800, 553, 593, 300, true, ''],
    ['above, cut to the room there', 800, 600, 640, 1000, true, '592px'],
    ['below, cut to the room there, when above is no roomier', 800, 300, 340, 1000, false, '452px'],
    ['below a short list that fits, however little room', 800, 700, 740, 40, false, ''],
    ['below, never cut shorter than 120 pixels', 800, 50, 730, 1000, false, '120px'],
    ['above, uncut, when no room is left anywhere', 800, 8, 900, 100, true, ''],
    ['below, when above is no roomier', 800, 150, 650, 300, false, '142px'],
    ['below, uncut, when the list fits exactly', 800, 452, 492, 300, false, ''],
  ])('%s', (_case, height, top, bottom, wanted, up, maxHeight) => {
    // Three rows are edge cases. With the field at 150 to 650 both sides have 142, and a tie stays
    // below. At 50 to 730 there are only 62 below, so the limit is raised to 120. At 8 to 900 the
    // room is 0 above and -108 below, so the list goes up, and at a height of 100 it is under the
    // least limit and stays uncut.
    expect(openAt(single(), height, top, bottom, wanted)).toEqual([up, maxHeight]);
  });

  it('forgets where it opened last time', () => {
    expect(openAt(single(), 800, 600, 640, 1000)).toEqual([true, '592px']);
    // Now 692 pixels are free below for a list of 300, so both the upward class and the limit of
    // 592 from the first opening have to be gone.
    expect(openAt(single(), 800, 60, 100, 300)).toEqual([false, '']);
  });

  it('scrolls its list, and only its list, to the option the keys are on', () => {
    const [fruit] = mount(FRUIT) as StyledSelect[];
    const list = fruit!.list;
    let scrollTop = 0;
    // Keeps whatever is written, so the test can read the position after each key without any real
    // layout.
    Object.defineProperty(list, 'scrollTop', {
      get: () => scrollTop,
      set: (value: number) => {
        scrollTop = value;
      },
    });
    Object.defineProperty(list, 'clientHeight', { value: 100 });
    rows(fruit!).forEach((li, index) => {
      Object.defineProperty(li, 'offsetTop', { value: index * 40 });
      Object.defineProperty(li, 'offsetHeight', { value: 40 });
    });
    // Going down, the lower edge decides: Bamboo ends at 120, so 120 - 100 = 20, and Banana ends
    // at 160, which gives 60. Back on Bamboo nothing moves, because 80 to 120 is within the view
    // of 60 to 160. Home needs the top again.
    const seen = ['Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home'].map((key) => {
      press(fruit!, key);
      return scrollTop;
    });
    // Rows of 40 in a list 100 high: the third row's end is past the view, the fourth's further.
    expect(seen).toEqual([0, 0, 20, 60, 60, 0]);
    expect(activeText(fruit!)).toBe('Apple');
  });
});

describe('a styled select from the keyboard, further', () => {
  it.each([
    ['Home', 'Cut & finish'],
    ['End', 'Fringe trim'],
    ['ArrowUp', 'Choose Booking Type'],
  ])('opens on %j, on its own option', (key, text) => {
    expect(press(single(), key).defaultPrevented).toBe(true);
    expect(single().isOpen).toBe(true);
    // Home and End open the list at its first or last usable option, while ArrowUp opens it on the
    // chosen one without moving, even though that is the disabled placeholder.
    expect(activeText(single())).toBe(text);
  });

  it.each([
    ['ctrlKey', 'c'],
    ['metaKey', 'g'],
    ['altKey', 'g'],
  ])('leaves a letter with %s to the page, open or closed', (modifier, key) => {
    const one = single();
    const closed = press(one, key, { [modifier]: true });
    expect(closed.defaultPrevented).toBe(false);
    expect(one.isOpen).toBe(false);
    press(one, 'Enter');
    press(one, key, { [modifier]: true });
    // "c" would fit Cut & finish and "g" Gloss toner, so a letter wrongly taken as typed would
    // have moved the mark off the placeholder.
    expect(activeText(one)).toBe('Choose Booking Type');
    // Shift on its own also arrives as a key press, with its name as the key, and must not be
    // taken for typed text.
    expect(press(one, 'Shift').defaultPrevented).toBe(false);
    press(one, 'Escape');
    press(one, 'Shift');
    expect(one.isOpen).toBe(false);
  });

  it('moves with Alt+ArrowDown while open, where Alt+ArrowUp closes', () => {
    const one = single();
    press(one, 'Enter');
    press(one, 'ArrowDown', { altKey: true });
    expect(one.isOpen).toBe(true);
    expect(activeText(one)).toBe('Cut & finish');
  });

  it('moves on from the chosen option when opened by a tap', () => {
    const one = single();
    one.select.value = 'toner';
    one.refresh();
    tap(one.trigger);
    // The tap marked no row, so the move counts from the chosen option at index 3 and ends at
    // index 4.
    press(one, 'ArrowDown');
    expect(activeText(one)).toBe('Fringe trim');
  });

  it('opens a multiple select on its first choice, past the placeholder', () => {
    const many = multiple();
    tap(many.trigger);
    tap(row(many, 'Spray'));
    press(many, 'Escape');
    // The native select still has the placeholder selected ahead of Spray, so taking simply the
    // first selected option would open on the wrong row.
    press(many, 'Enter');
    expect(activeText(many)).toBe('Spray');
  });

  it('moves on from where the letters typed left it', () => {
    const [fruit] = mount(FRUIT) as StyledSelect[];
    fruit!.select.options[3]!.selected = true;
    press(fruit!, 'a');
    expect(activeText(fruit!)).toBe('Apple');
    // Counting from the chosen Banana would lead past the disabled Bark to Bandana; the marked row
    // has to come first.
    press(fruit!, 'ArrowDown');
    expect(activeText(fruit!)).toBe('Avocado');
  });

  it('finds by the letters typed: a letter again moves on, a longer word stays put', () => {
    vi.useFakeTimers();
    const [fruit] = mount(FRUIT) as StyledSelect[];
    // The pause comes before the key, so each figure is the time since the previous letter.
    const typing = (key: string, pause: number) => {
      vi.advanceTimersByTime(pause);
      press(fruit!, key);
      return activeText(fruit!)?.trim();
    };
    // A pause of 700 still continues a word and 701 ends it. The "d" proves the limit: had it been
    // added to "ban", the word "band" would have moved the mark to Bandana. The second "c" finds
    // no other option with that letter and so stays on Cherry.
    expect(
      [
        ['b', 1000],
        ['b', 1000],
        ['a', 700],
        ['n', 700],
        ['d', 701],
        ['b', 1000],
        ['b', 1000],
        ['c', 1000],
        ['c', 1000],
        ['a', 1000],
      ].map(([key, pause]) => typing(key as string, pause as number)),
    ).toEqual([
      'Bamboo',
      'Banana',
      // "ba" and "ban" still fit Banana; after a pause "d" starts a word that nothing fits.
      'Banana',
      'Banana',
      'Banana',
      // Bark is disabled; past the last b the search goes round.
      'Bandana',
      'Bamboo',
      'Cherry',
      'Cherry',
      'Apple',
    ]);
    vi.useRealTimers();
  });
});
