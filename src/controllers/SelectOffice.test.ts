/*
 * Runs the salon choice against a fresh store and a backend double whose calls stay open until a
 * test resolves or rejects them. Each visit inserts the salons, starts the screen and then fires
 * the ready handler of the Offices subscription, which is what makes a single salon choose itself.
 * The tests then look at the calls sent, the user's local document, the routes taken and the rows
 * drawn. The last group also ends the visit, because the recorded salon is put back only on
 * leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hamper } from '../../hamper';
import { endVisit, startVisit } from '../../test/visit';
import type { ValueRecord } from '../../value';
import { app } from '../app';
import type { FrontController } from '../FrontController';
import { Pending } from '../lib/Pending';
import type { Navbar } from '../Navbar';
import type { Backend } from '../session/Backend';
import { makeSelectOffice } from './SelectOffice';

vi.mock('../platform/toast', () => ({ toast: vi.fn() }));

let calls: { method: string; params: unknown; answer: Pending<unknown, string> }[];
/**
 * Set when the screen subscribes to Offices; it stays undefined when a customer with a salon is
 * sent home first.
 */
let officesReady: (() => void) | undefined;
/** The customer's document as the backend last sent it. */
let recorded: ValueRecord | undefined;
let go: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  app.Store = Hamper({ autoCommit: true });
  app.Store.collection('user').insert({ _id: 'u1', profile: { forename: 'Alex' } });
  calls = [];
  officesReady = undefined;
  recorded = undefined;
  app.Server = {
    ddp: {
      // The backend's collection is 'users' while the local one is 'user'. `recorded` is read at
      // call time, so a test can set it after this setup.
      getDocument: (collection: string, id: string) =>
        collection === 'users' && id === 'u1' ? recorded : undefined,
    },
    call(method: string, params?: unknown) {
      const answer = new Pending<unknown, string>();
      calls.push({ method, params, answer });
      return answer;
    },
    subscribe(name: string) {
      const handle = {
        // Keeps the handler instead of running it, so that `visit` decides when the salons count
        // as published.
        onReady(handler: () => void) {
          if (name === 'Offices') officesReady = handler;
          return handle;
        },
      };
      return handle;
    },
  } as unknown as Backend;
  go = vi.fn();
  app.Router = { go } as unknown as FrontController;
  app.Navbar = { showBackButton: vi.fn() } as unknown as Navbar;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Starts a visit with these salons published; gives the names of the rows the customer sees. */
function visit(offices: ValueRecord[]) {
  for (const office of offices) app.Store.collection('Offices').insert(office);
  const screen = makeSelectOffice();
  const node = startVisit(screen);
  officesReady?.();
  const rows = () =>
    [...node.querySelectorAll('[data-office]')].map((row) => row.textContent?.trim());
  const tap = (id: string) => (node.querySelector(`[data-office="${id}"]`) as HTMLElement).click();
  return { node, rows, tap, leave: () => endVisit(screen) };
}

const user = () => app.Store.collection('user').findOne('u1');

describe('choosing the salon', () => {
  it('chooses the only salon by itself, and goes home once the backend took it', () => {
    visit([{ _id: 'o1', location: { name: 'Only salon' } }]);
    expect(calls.map(({ method, params }) => [method, params])).toEqual([
      ['Users.selectOffice', ['o1']],
    ]);
    // The store and the route wait for the backend's answer, so nothing moves before resolve.
    expect(go).not.toHaveBeenCalled();
    calls[0]!.answer.resolve(true);
    expect(user()).toMatchObject({ profile: { officeId: 'o1' } });
    expect(go.mock.calls).toEqual([['/home']]);
  });

  it('lists several salons, each by name, and takes the one tapped', () => {
    const page = visit([
      { _id: 'o1', location: { name: 'North' } },
      { _id: 'o2', location: { name: 'South' } },
    ]);
    // With two salons the ready handler only redraws the rows; nothing is sent before a tap.
    expect(calls).toEqual([]);
    expect(page.rows()).toEqual(['North', 'South']);
    page.tap('o2');
    expect(calls.map(({ params }) => params)).toEqual([['o2']]);
    calls[0]!.answer.resolve(true);
    expect(user()).toMatchObject({ profile: { officeId: 'o2' } });
    expect(go.mock.calls).toEqual([['/home']]);
  });

  it.each([
    ['no name', { location: {} }],
    ['an empty name', { location: { name: '' } }],
    ['a name that is not a text', { location: { name: 7 } }],
    ['no location', {}],
    ['a location that is not a record', { location: 'North' }],
  ])('shows a salon with %s as "Unnamed salon", in a row of its own', (_case, fields) => {
    // The named salon keeps the count at two, since a single one would be chosen at once.
    const page = visit([
      { _id: 'o1', location: { name: 'North' } },
      { _id: 'o2', ...fields },
    ]);
    expect(page.rows()).toEqual(['North', 'Unnamed salon']);
    expect(page.node.querySelector('[data-office="o2"]')).not.toBeNull();
  });

  it('shows why a choice was refused and stays on the screen', () => {
    const page = visit([
      { _id: 'o1', location: { name: 'North' } },
      { _id: 'o2', location: { name: 'South' } },
    ]);
    page.tap('o1');
    calls[0]!.answer.reject('The salon is not one of the organisation');
    expect(page.node.querySelector('[role="alert"]')?.textContent).toBe(
      'The salon is not one of the organisation',
    );
    // The local salon is written only after success, so a refusal leaves none.
    expect(user()).not.toHaveProperty('profile.officeId');
    expect(go).not.toHaveBeenCalled();
  });

  it('goes home at once for a customer who has a salon', () => {
    // The customer's salon differs from the published one: without the early return in onStart,
    // the lone 'o1' would be selected and a call recorded.
    app.Store.collection('user').update('u1', { profile: { officeId: 'o2' } });
    visit([{ _id: 'o1', location: { name: 'North' } }]);
    expect(go.mock.calls).toEqual([['/home']]);
    expect(calls).toEqual([]);
  });

  type Page = ReturnType<typeof visit>;
  // The third value is the salon expected locally after leaving. A refusal resets `selecting`, so
  // onStop restores 'o2'; with a call still open, onStop returns early and the profile gets no
  // officeId.
  it.each([
    ['without choosing', (_page: Page) => {}, 'o2'],
    [
      'after a refused choice',
      (page: Page) => {
        page.tap('o1');
        calls[0]!.answer.reject('Internal server error');
      },
      'o2',
    ],
    ['while a choice is under way', (page: Page) => page.tap('o1'), undefined],
  ])('keeps the salon the backend holds for a customer who leaves %s', (_case, act, kept) => {
    // "Change Salon" cleared it here only.
    recorded = { _id: 'u1', profile: { officeId: 'o2' } };
    const page = visit([
      { _id: 'o1', location: { name: 'North' } },
      { _id: 'o2', location: { name: 'South' } },
    ]);
    act(page);
    page.leave();
    // The exact comparison also proves that writing officeId merges into the profile: the forename
    // 'Alex' is still there.
    expect(user()?.['profile']).toEqual(
      kept === undefined ? { forename: 'Alex' } : { forename: 'Alex', officeId: kept },
    );
  });
});
