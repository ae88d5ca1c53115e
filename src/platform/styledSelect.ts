/**
 * A native `<select>` drawn as the component kit's styled select: a read-only field that opens a
 * list of the options under it. The native select stays in the form, hidden, and holds the
 * choice: a pick sets it and fires `input` and `change` on it, so forms read it as before.
 *
 * For assistive technology it is a select-only combobox: the field keeps the focus, names the
 * option the arrows are on with `aria-activedescendant`, and the list is a listbox whose options
 * carry `aria-selected`.
 */
export interface StyledSelect {
  readonly select: HTMLSelectElement;
  /** The field that stands for the select on the page. */
  readonly trigger: HTMLInputElement;
  readonly list: HTMLUListElement;
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  /** Draws the native select's present choice (after a change made elsewhere). */
  refresh(): void;
  /** Puts the native select back where it was and removes every listener. */
  destroy(): void;
}

/** The least room worth opening downwards into before the list opens upwards instead. */
const ROOM_BELOW = 200;
/** Space kept between an open list and the window's edge. */
const EDGE = 8;
/** Typed letters within this long of each other make one word to look for. */
const TYPE_AHEAD_MS = 700;

let made = 0;

/** The kit's caret, a fixed drawing. */
const CARET =
  '<svg class="caret" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10l5 5 5-5z"/></svg>';

/** The ids that name `select` (its `aria-labelledby`, or its labels, given ids if need be). */
function namingIds(select: HTMLSelectElement, prefix: string): string | null {
  const labelledBy = select.getAttribute('aria-labelledby');
  if (labelledBy) return labelledBy;
  const labels = Array.from(select.labels ?? []);
  if (labels.length === 0) return null;
  return labels
    .map((label, index) => {
      if (!label.id) label.id = `${prefix}-label-${index}`;
      return label.id;
    })
    .join(' ');
}

function optionRow(page: Document, option: HTMLOptionElement, id: string, multiple: boolean) {
  const row = page.createElement('li');
  row.id = id;
  row.setAttribute('role', 'option');
  const text = page.createElement('span');
  // Text only: option texts come from the store and must not become markup.
  const words = option.textContent ?? '';
  if (multiple && !option.disabled) {
    // Only a drawn box: a real checkbox inside an option is a control inside a control, which
    // screen readers announce twice and keyboards stop on.
    const check = page.createElement('span');
    check.className = 'option-check';
    check.setAttribute('aria-hidden', 'true');
    const label = page.createElement('span');
    label.className = 'option-text';
    label.textContent = words;
    text.append(check, label);
  } else {
    text.textContent = words;
  }
  row.append(text);
  if (option.disabled) {
    row.classList.add('disabled');
    row.setAttribute('aria-disabled', 'true');
  }
  return row;
}

/** What the field shows: the chosen options' texts, or else the placeholder option's. */
function shownText(select: HTMLSelectElement): string {
  const text = (option: HTMLOptionElement | undefined) => (option?.textContent ?? '').trim();
  const chosen = Array.from(select.selectedOptions).filter((option) => !option.disabled);
  if (chosen.length > 0) return chosen.map(text).join(', ');
  return text(select.selectedOptions[0] ?? Array.from(select.options).find((o) => o.disabled));
}

/** Draws `select` as the kit's styled select, in its place. */
export function styleSelect(select: HTMLSelectElement): StyledSelect {
  const page = select.ownerDocument;
  const view = page.defaultView ?? window;
  made += 1;
  const prefix = `${select.id || 'styled-select'}-${made}`;
  const multiple = select.multiple;
  const options = Array.from(select.options);

  const wrapper = page.createElement('div');
  wrapper.className = 'select-wrapper';
  const trigger = page.createElement('input');
  trigger.type = 'text';
  trigger.readOnly = true;
  trigger.className = 'select-dropdown dropdown-trigger';
  const list = page.createElement('ul');
  list.id = `${prefix}-list`;
  list.className = `dropdown-content select-dropdown${multiple ? ' multiple-select-dropdown' : ''}`;
  list.setAttribute('role', 'listbox');
  if (multiple) list.setAttribute('aria-multiselectable', 'true');
  // Focusable from code only: the field keeps the focus, and a list that scrolls must be
  // reachable for those who scroll by keyboard.
  list.tabIndex = -1;
  const hidden = page.createElement('div');
  hidden.className = 'hide-select';
  // The field stands for the select; two of them would be announced twice.
  hidden.setAttribute('aria-hidden', 'true');

  // The select's own aria attributes (its description, its error state) go to the field.
  for (const attribute of Array.from(select.attributes)) {
    if (attribute.name.startsWith('aria-')) trigger.setAttribute(attribute.name, attribute.value);
  }
  const names = namingIds(select, prefix);
  if (names) {
    trigger.setAttribute('aria-labelledby', names);
    list.setAttribute('aria-labelledby', names);
  }
  trigger.setAttribute('role', 'combobox');
  trigger.setAttribute('aria-expanded', 'false');
  trigger.setAttribute('aria-controls', list.id);
  const ownTabIndex = select.getAttribute('tabindex');
  if (ownTabIndex !== null) trigger.setAttribute('tabindex', ownTabIndex);
  if (select.disabled) {
    trigger.disabled = true;
    wrapper.classList.add('disabled');
  }

  const rows = options.map((option, index) =>
    optionRow(page, option, `${prefix}-option-${index}`, multiple),
  );
  list.append(...rows);
  select.before(wrapper);
  hidden.append(select);
  wrapper.append(trigger, list, hidden);
  wrapper.insertAdjacentHTML('afterbegin', CARET);
  select.tabIndex = -1;

  let isOpen = false;
  let active = -1;
  /** Where the arrow keys start from while no option is active. */
  let anchor = -1;
  let typed = '';
  let typedAt = 0;

  const usable = (index: number) => !!options[index] && !options[index].disabled;

  function refresh(): void {
    trigger.value = shownText(select);
    options.forEach((option, index) => {
      const row = rows[index];
      if (!row) return;
      // The placeholder is chosen only until something else is; it is not drawn as chosen.
      const chosen = option.selected && !option.disabled;
      row.classList.toggle('selected', chosen);
      row.setAttribute('aria-selected', String(chosen));
    });
  }

  function setActive(index: number): void {
    rows[active]?.classList.remove('active');
    active = index;
    const row = rows[index];
    if (!row) {
      trigger.removeAttribute('aria-activedescendant');
      return;
    }
    row.classList.add('active');
    trigger.setAttribute('aria-activedescendant', row.id);
    // Within the list only: scrolling the page's boxes would shift the form under the finger.
    if (row.offsetTop < list.scrollTop) list.scrollTop = row.offsetTop;
    else if (row.offsetTop + row.offsetHeight > list.scrollTop + list.clientHeight) {
      list.scrollTop = row.offsetTop + row.offsetHeight - list.clientHeight;
    }
  }

  /** The next usable option from `from` in `step`'s direction, or `from` when there is none. */
  function usableFrom(from: number, step: number): number {
    for (let index = from + step; index >= 0 && index < options.length; index += step) {
      if (usable(index)) return index;
    }
    return from;
  }

  /** Under the field where there is room enough, above it where there is more. */
  function place(): void {
    list.classList.remove('drop-up');
    list.style.maxHeight = '';
    const box = trigger.getBoundingClientRect();
    const below = view.innerHeight - box.bottom - EDGE;
    const above = box.top - EDGE;
    const wanted = list.scrollHeight;
    const up = below < Math.min(wanted, ROOM_BELOW) && above > below;
    list.classList.toggle('drop-up', up);
    const room = Math.floor(up ? above : below);
    if (room > 0 && room < wanted) list.style.maxHeight = `${Math.max(room, 120)}px`;
  }

  /** Opens the list; from the keyboard, on the chosen option (a tap marks none). */
  function open(fromKeyboard = true): void {
    if (isOpen || select.disabled) return;
    isOpen = true;
    refresh();
    list.classList.add('open');
    trigger.setAttribute('aria-expanded', 'true');
    place();
    // On the first option chosen; with none, on the placeholder, as the kit does.
    const first = options.findIndex((option) => option.selected && !option.disabled);
    const start = first >= 0 ? first : select.selectedIndex;
    anchor = start >= 0 ? start : usableFrom(-1, 1);
    setActive(fromKeyboard ? anchor : -1);
    page.addEventListener('pointerdown', onOutside, true);
  }

  function close(): void {
    if (!isOpen) return;
    isOpen = false;
    setActive(-1);
    list.classList.remove('open', 'drop-up');
    trigger.setAttribute('aria-expanded', 'false');
    page.removeEventListener('pointerdown', onOutside, true);
  }

  /** Picks option `index`: a single select takes it and closes, a multiple one toggles it. */
  function pick(index: number): void {
    const option = options[index];
    if (!option || option.disabled) {
      if (!multiple) close();
      return;
    }
    const before = Array.from(select.selectedOptions);
    if (multiple) option.selected = !option.selected;
    else option.selected = true;
    const after = Array.from(select.selectedOptions);
    refresh();
    if (!multiple) close();
    if (before.length !== after.length || before.some((was, at) => was !== after[at])) {
      select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }

  function typeAhead(letter: string): void {
    const now = Date.now();
    typed = now - typedAt > TYPE_AHEAD_MS ? letter : typed + letter;
    typedAt = now;
    const word = typed.toLowerCase();
    // A letter typed again moves on to the next option with it; a longer word stays put.
    const start = typed.length === 1 ? active + 1 : Math.max(active, 0);
    for (let step = 0; step < options.length; step += 1) {
      const index = (start + step) % options.length;
      const text = (options[index]?.textContent ?? '').trim().toLowerCase();
      if (usable(index) && text.startsWith(word)) {
        setActive(index);
        return;
      }
    }
  }

  function onKey(event: KeyboardEvent): void {
    const { key } = event;
    if (key === 'Tab') {
      close();
      return;
    }
    // Never sends the form, whatever the list's state.
    if (key === 'Enter') event.preventDefault();
    if (!isOpen) {
      if (['Enter', ' ', 'ArrowDown', 'ArrowUp', 'Home', 'End'].includes(key)) {
        event.preventDefault();
        open();
        if (key === 'Home') setActive(usableFrom(-1, 1));
        if (key === 'End') setActive(usableFrom(options.length, -1));
      } else if (key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
        open();
        typeAhead(key);
      }
      return;
    }
    const from = active >= 0 ? active : anchor;
    const moves: Record<string, () => number> = {
      ArrowDown: () => usableFrom(from, 1),
      ArrowUp: () => usableFrom(from, -1),
      Home: () => usableFrom(-1, 1),
      End: () => usableFrom(options.length, -1),
    };
    if (key === 'ArrowUp' && event.altKey) {
      event.preventDefault();
      close();
    } else if (moves[key]) {
      event.preventDefault();
      setActive(moves[key]());
    } else if (key === 'Enter' || key === ' ') {
      event.preventDefault();
      pick(active);
    } else if (key === 'Escape') {
      // The list's own: the screen must not take it as a request to leave.
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      typeAhead(key);
    }
  }

  function onTriggerClick(): void {
    if (isOpen) close();
    else open(false);
  }

  function onListPress(event: Event): void {
    // A tap on the list keeps the focus on the field, which would otherwise close it.
    event.preventDefault();
  }

  function onListClick(event: Event): void {
    const row = (event.target as Element | null)?.closest?.('li');
    const index = row ? rows.indexOf(row as HTMLLIElement) : -1;
    if (index >= 0) pick(index);
    trigger.focus({ preventScroll: true });
  }

  function onOutside(event: Event): void {
    if (!(event.target instanceof Node) || !wrapper.contains(event.target)) close();
  }

  function onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (next instanceof Node && !wrapper.contains(next)) close();
  }

  trigger.addEventListener('click', onTriggerClick);
  trigger.addEventListener('keydown', onKey);
  trigger.addEventListener('focusout', onFocusOut);
  list.addEventListener('mousedown', onListPress);
  list.addEventListener('click', onListClick);
  select.addEventListener('change', refresh);
  refresh();

  return {
    select,
    trigger,
    list,
    get isOpen() {
      return isOpen;
    },
    open: () => open(),
    close,
    refresh,
    destroy() {
      // The field's and the list's listeners go with them; the select and the page stay.
      close();
      select.removeEventListener('change', refresh);
      wrapper.before(select);
      wrapper.remove();
      if (ownTabIndex === null) select.removeAttribute('tabindex');
      else select.setAttribute('tabindex', ownTabIndex);
    },
  };
}
