/*
 * Runs the app's template helpers and its partial through the real engine: a template is compiled,
 * called with a state, and the resulting node turned into an element whose text, classes or child
 * nodes are compared. Registration comes first, because partials are resolved when a template is
 * compiled. Some tests change the process time zone or spy on the console, and both are put back
 * after each test. One test calls a helper directly instead of going through a template.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Stencilry, type VNode } from '../../stencilry';
import { moment, registerAppTemplates } from './stencilry';

beforeAll(() => {
  registerAppTemplates();
});

afterEach(() => {
  vi.restoreAllMocks();
  delete process.env['TZ'];
});

function draw(template: string, state: unknown): HTMLElement {
  return Stencilry.createElement(Stencilry.compile(template)(state) as VNode) as HTMLElement;
}

// Reading without an offset must be local: in New York or Chatham a date read as UTC would show
// the day before, or another hour.
const ZONES = ['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Chatham'];

describe('loading the module', () => {
  // Emptying the module cache makes the next import build a second engine with nothing registered
  // on it. The helpers can then only have come from loading the module, not from the call made
  // before the tests.
  it('registers both helpers and the partial on the shared engine by itself', async () => {
    vi.resetModules();
    const { Stencilry: fresh } = await import('../../stencilry');
    expect(fresh).not.toBe(Stencilry);
    await import('./stencilry');
    const template =
      '<p>{{#moment date="LT"}}{{/moment}}{{#equals a="1"}}={{/equals}}{{> preloader}}</p>';
    const element = fresh.createElement(
      fresh.compile(template)({ date: '2017-03-01T09:05:00', a: 1 }) as VNode,
    ) as HTMLElement;
    // Each helper's output is a direct child of the paragraph: the time is the first node and the
    // equals body the second.
    expect(element.firstChild?.textContent).toBe('9:05 AM');
    expect(element.childNodes[1]?.textContent).toBe('=');
    expect(element.querySelector('.preloader-wrapper')).not.toBeNull();
  });
});

describe('the moment helper', () => {
  // Six readings are repeated in each zone. The late one guards the zones ahead of UTC: 23:45 on
  // 28 March, taken as UTC, would be 05:15 on the 29th in Kolkata.
  it.each(
    ZONES.flatMap((zone) => [
      [zone, '2017-03-01T09:05:00', 'LT', '9:05 AM'],
      [zone, '2017-03-01T21:30:00', 'LT', '9:30 PM'],
      [zone, '2017-03-01T00:00:00', 'LT', '12:00 AM'],
      [zone, '2017-03-01', 'dddd, MMMM Do YYYY', 'Wednesday, March 1st 2017'],
      [zone, '2017-03-28', 'dddd, MMMM Do', 'Tuesday, March 28th'],
      [zone, '2017-03-28T23:45:00', 'dddd, MMMM Do', 'Tuesday, March 28th'],
    ]),
  )('in %s reads %s as local time and formats "%s" as %s', (zone, date, format, expected) => {
    // Node applies a change of TZ while running, so the zone must be set before the template is
    // drawn and the date read.
    process.env['TZ'] = zone;
    const element = draw(`<p>{{#moment date="${format}"}}{{/moment}}</p>`, { date });
    expect(element.textContent).toBe(expected);
  });

  // 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 21, 22 and 23 follow their last
  // digit.
  it.each([
    ['2017-03-01', '1st'],
    ['2017-03-02', '2nd'],
    ['2017-03-03', '3rd'],
    ['2017-03-04', '4th'],
    ['2017-03-11', '11th'],
    ['2017-03-12', '12th'],
    ['2017-03-13', '13th'],
    ['2017-03-21', '21st'],
    ['2017-03-22', '22nd'],
    ['2017-03-23', '23rd'],
    ['2017-03-31', '31st'],
  ])('gives %s the ordinal %s', (date, ordinal) => {
    expect(draw('<p>{{#moment date="Do"}}{{/moment}}</p>', { date }).textContent).toBe(ordinal);
  });

  // 09:05 at two hours ahead of UTC is 07:05 in UTC, the zone set here.
  it('keeps an explicit offset', () => {
    process.env['TZ'] = 'UTC';
    expect(
      draw('<p>{{#moment date="LT"}}{{/moment}}</p>', { date: '2017-03-01T09:05:00+02:00' })
        .textContent,
    ).toBe('7:05 AM');
  });

  // The helper logs and returns an empty text when its left side is not a string. The missing
  // field must therefore reach it as a string for this outcome to hold.
  it.each([
    ['a missing field', {}],
    ['an unreadable text', { date: 'next Tuesday-ish' }],
  ])('shows the invalid-date text for %s and logs nothing', (_name, state) => {
    const logged = vi.spyOn(console, 'error');
    expect(draw('<p>{{#moment date="LT"}}{{/moment}}</p>', state).textContent).toBe('Invalid Date');
    expect(logged).not.toHaveBeenCalled();
  });

  // Without quotes, `format` is looked up in the state and gives the number 12. The date is a text
  // and passes the first check, so the second one logs.
  it('logs a format that is not a text and shows nothing', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const element = draw('<p>{{#moment date=format}}{{/moment}}</p>', {
      date: '2017-03-01',
      format: 12,
    });
    expect(element.textContent).toBe('');
    expect(logged).toHaveBeenCalledWith('Stencilry: Expected a date format to be provided');
  });

  // The pair is handed over directly: left stands for the date, right for the format. Here the
  // format is fine and only the date is refused.
  it('logs a date that is not a text', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(moment({}, { value: { left: 5, right: 'LT' } })).toBe('');
    expect(logged).toHaveBeenCalledWith('Stencilry: Expected a date to be provided');
  });
});

describe('the equals helper', () => {
  // The number 0 and the text "0" both equal "0" loosely, but a missing field does not, so the
  // last item stays bare after its colon.
  it('compares each item by loose equality and shows the body only when equal', () => {
    const template =
      '<ul>{{#each items}}<li>{{name}}:{{#equals result="0"}}<b>Pass</b>{{/equals}}{{#equals result="1"}}<i>Pending</i>{{/equals}}</li>{{/each}}</ul>';
    const items = [
      { name: 'number', result: 0 },
      { name: 'text', result: '0' },
      { name: 'pending', result: 1 },
      { name: 'missing' },
    ];
    const list = draw(template, { items });
    expect([...list.children].map((item) => item.innerHTML)).toEqual([
      'number:<b>Pass</b>',
      'text:<b>Pass</b>',
      'pending:<i>Pending</i>',
      'missing:',
    ]);
  });

  // `childNodes` counts text nodes as well, so even an empty text left by a failed comparison
  // would raise the count above one.
  it('leaves no node at all for a comparison that fails', () => {
    const template =
      '<div>{{#equals state="ready"}}<p>ready</p>{{/equals}}{{#equals state="loading"}}<p>loading</p>{{/equals}}{{#equals state="error"}}<p>error</p>{{/equals}}</div>';
    const element = draw(template, { state: 'loading' });
    expect(element.childNodes).toHaveLength(1);
    expect(element.innerHTML).toBe('<p>loading</p>');
  });
});

describe('the preloader partial', () => {
  function spinner(state: unknown): HTMLElement {
    return draw('<div>{{> preloader}}</div>', state).firstElementChild as HTMLElement;
  }

  it('is the small purple spinner with exactly the kit classes by default', () => {
    // The trailing space is part of the expected value: it stands where `center-block` goes when
    // centring is on, and the comparison is exact.
    const wrapper = spinner({});
    expect(wrapper.getAttribute('class')).toBe('preloader-wrapper small active ');
    const layer = wrapper.firstElementChild as HTMLElement;
    expect(wrapper.children).toHaveLength(1);
    expect(layer.getAttribute('class')).toBe('spinner-layer spinner-purple-only');
    expect([...layer.children].map((part) => part.getAttribute('class'))).toEqual([
      'circle-clipper left',
      'gap-patch',
      'circle-clipper right',
    ]);
    for (const part of layer.children) {
      expect(part.innerHTML).toBe('<div class="circle"></div>');
    }
  });

  it('takes size, colour and centring from the context it is included in', () => {
    const wrapper = spinner({ size: 'big', colour: 'green', centered: true });
    expect(wrapper.getAttribute('class')).toBe('preloader-wrapper big active center-block');
    expect(wrapper.firstElementChild?.getAttribute('class')).toBe(
      'spinner-layer spinner-green-only',
    );
  });
});
