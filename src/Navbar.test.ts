/*
 * Checks the bar through the markup it draws into the document, with the store and the router
 * replaced by small fakes on the shared `app` record. `beforeEach` lays out a new mount point, an
 * empty store and the hash `#/`, and the tests then build their own bar on it. Setters draw
 * synchronously, so their effect is read on the next line, unless a hold is open. The click on the
 * back control and the stored picture are set up at page-ready instead, so tests of those must
 * await `ready()` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../hamper';
import type { ValueRecord } from '../value';
import { app } from './app';
import type { FrontController } from './FrontController';
import { DEFAULT_PROFILE_IMAGE, Navbar } from './Navbar';

/** Stored documents by collection; `findOne` of the fake store takes an id or nothing. */
let stored: Record<string, ValueRecord[]> = {};
// Stands in for the store by reading `stored` at call time, so a test may swap the documents after
// this object is made. A text query is compared with `_id`; anything else, such as the `{}` used
// to find the customer, yields the first document. An unknown collection gives null.
app.Store = {
  collection: (name: string) => ({
    findOne: (query?: unknown) =>
      (stored[name] ?? []).find(
        (document) => typeof query !== 'string' || document['_id'] === query,
      ) ?? null,
  }),
} as unknown as Store;

/**
 * One mock serves the whole file because `app.Router` is assigned once; tests change its
 * implementation, not the function.
 */
const go = vi.fn();
app.Router = { go } as unknown as FrontController;

// The mount point must exist before a bar is built, as the constructor throws without one. The
// paragraph inside it gives the first test something that drawing has to remove. `replaceState`
// sets the hash without a change notification or a new history entry.
beforeEach(() => {
  stored = {};
  document.body.innerHTML = '<virtual-view name="navbar"><p>left over</p></virtual-view>';
  history.replaceState(null, '', '#/');
});

// `go` is reset by name because it outlives the tests: its implementation in the back control
// tests writes to a list belonging to one finished test.
afterEach(() => {
  vi.restoreAllMocks();
  go.mockReset();
});

/**
 * Resolves in a later task, by which time the page-ready work the constructor registered is
 * expected to have run.
 */
const ready = () => new Promise((done) => setTimeout(done, 0));

/**
 * Looks the element up afresh on each call, so comparing two results shows whether the bar was
 * patched or replaced. The cast hides a null result before a bar has been built.
 */
function bar(): HTMLElement {
  return document.querySelector('virtual-view[name="navbar"] > div') as HTMLElement;
}

/**
 * Gives the raw style text, or an empty text without a picture, so a missing picture fails the
 * comparison instead of throwing.
 */
function picture(): string {
  return bar().querySelector('.profile-picture')?.getAttribute('style') ?? '';
}

describe('the bar at start', () => {
  it('is visible without title, back control or logo, with the default picture and the sub-header', () => {
    const navbar = new Navbar();
    const mount = document.querySelector('virtual-view[name="navbar"]');
    // One child means the left over paragraph is gone and the bar's own element has taken its
    // place.
    expect(mount?.children).toHaveLength(1);
    expect(bar().querySelector('header')).not.toBeNull();
    expect(bar().querySelector('.btn-back')).toBeNull();
    expect(bar().querySelector('.brand-logo-image')).toBeNull();
    expect(bar().querySelector('.nav-title')).toBeNull();
    expect(picture()).toContain(`url('${DEFAULT_PROFILE_IMAGE}')`);
    expect(bar().querySelector('a.profile-link')?.getAttribute('href')).toBe('#/settings');
    expect(bar().querySelector('.sub-header')?.textContent).toBe('Fernquill');
    expect(navbar.title()).toBe('');
    expect(navbar.getProfileImage()).toBe(DEFAULT_PROFILE_IMAGE);
  });
});

describe("the connection's status line", () => {
  it('is a polite live region, empty until told, kept in place as its text changes', () => {
    const navbar = new Navbar();
    const line = bar().querySelector('.connection-status');
    expect(line?.getAttribute('role')).toBe('status');
    expect(line?.getAttribute('aria-live')).toBe('polite');
    expect(line?.textContent).toBe('');
    navbar.showConnection('Offline — showing saved data');
    // It has to be the same node: screen readers announce changes inside a live region they
    // already know, and a replaced region may go unannounced.
    expect(bar().querySelector('.connection-status')).toBe(line);
    expect(line?.textContent).toBe('Offline — showing saved data');
    navbar.showConnection('');
    expect(line?.textContent).toBe('');
  });
});

describe('the setters redraw at once', () => {
  it('shows the back control and the title, and hides and shows the whole bar', () => {
    const navbar = new Navbar();
    const element = bar();
    navbar.showBackButton(true);
    expect(bar().querySelector('.btn-back')?.textContent).toBe('Back');
    navbar.title('Booking');
    expect(navbar.title()).toBe('Booking');
    expect(bar().querySelector('.nav-title')?.textContent).toBe('Booking');
    navbar.hide();
    // Hiding empties the element but leaves the rest of the state alone, which is why `show`
    // brings the back control back without it being set again.
    expect(bar().children).toHaveLength(0);
    expect(bar().textContent).toBe('');
    navbar.show();
    expect(bar().querySelector('.btn-back')).not.toBeNull();
    // The bar patches its own element; it never replaces it.
    expect(bar()).toBe(element);
  });

  // The third value is what the left side must hold. With both flags set the back control wins, so
  // the logo appears only in the second row.
  it.each([
    [false, false, null],
    [false, true, 'logo'],
    [true, true, 'back'],
    [true, false, 'back'],
  ])('with back control %s and logo %s the left shows %s', (back, logo, expected) => {
    const navbar = new Navbar();
    navbar.showBrandLogo(logo);
    navbar.showBackButton(back);
    const left = bar().querySelector('.nav-left');
    const found = left?.querySelector('.btn-back')
      ? 'back'
      : left?.querySelector('.brand-logo-image')
        ? 'logo'
        : null;
    expect(found).toBe(expected);
  });

  it('changes the picture only when given an argument', () => {
    const navbar = new Navbar();
    navbar.setProfileImage();
    expect(navbar.getProfileImage()).toBe(DEFAULT_PROFILE_IMAGE);
    navbar.setProfileImage('https://pictures.example/a.jpg');
    expect(navbar.getProfileImage()).toBe('https://pictures.example/a.jpg');
    expect(picture()).toContain("url('https://pictures.example/a.jpg')");
    // An empty text counts as an argument, unlike undefined, so it replaces the stored address.
    navbar.setProfileImage('');
    expect(navbar.getProfileImage()).toBe('');
  });

  it('draws only a picture address, escaped, keeping the address as given', () => {
    const navbar = new Navbar();
    navbar.setProfileImage('javascript:alert(1)');
    // The state keeps the address as given; it is screened on a copy while drawing, so getter and
    // picture may differ.
    expect(navbar.getProfileImage()).toBe('javascript:alert(1)');
    expect(picture()).toContain(`url('${DEFAULT_PROFILE_IMAGE}')`);
    navbar.setProfileImage("https://x.example/a');color:red;('");
    // Quote and brackets become CSS hex escapes, `'` turning into `\27` plus a space that ends the
    // escape. The text therefore stays inside `url('…')`, and `color:red` never becomes a
    // declaration of its own.
    expect(picture()).toContain("url('https://x.example/a\\27 \\29 ;color:red;\\28 \\27 ')");
  });

  it('merges state by the rules of the screens, dotted paths included', () => {
    const navbar = new Navbar();
    // The merge fails on a path the state does not have, before the bar is redrawn.
    expect(() => navbar.setState({ 'missing.field': 1 })).toThrow('missing.field');
    navbar.setState({ title: 'Salon' });
    expect(bar().querySelector('.nav-title')?.textContent).toBe('Salon');
  });
});

describe('redraws held back', () => {
  /** Counts the changes made to the bar's element while `work` runs. */
  function changesDuring(work: () => void): number {
    // The callback stays empty because the records are taken by hand, in the same task as the
    // work, before the observer would deliver them.
    const observer = new MutationObserver(() => {});
    observer.observe(bar(), { subtree: true, childList: true, attributes: true });
    work();
    // Must come before `disconnect`, which discards records not yet taken.
    const changes = observer.takeRecords().length;
    observer.disconnect();
    return changes;
  }

  it('draw the bar once when the hold ends, as the last setter left it, holds nested too', () => {
    const navbar = new Navbar();
    navbar.showBrandLogo(true);
    // No count can be -1, so the later check for 0 also proves that the measurement ran.
    let inside = -1;
    const result = navbar.holdWhile(() => {
      navbar.showBrandLogo(false);
      // The inner hold takes the counter from 1 to 2 and back to 1. Drawing waits for 0, so the
      // back control is still absent below.
      navbar.holdWhile(() => navbar.showBackButton(true));
      navbar.title('Booking');
      inside = changesDuring(() => navbar.setProfileImage('img/other.jpg'));
      // The state already has the logo off and the back control on, while the element still shows
      // the drawing from before the hold.
      expect(bar().querySelector('.brand-logo-image')).not.toBeNull();
      expect(bar().querySelector('.btn-back')).toBeNull();
      return 'done';
    });
    expect(result).toBe('done');
    expect(inside).toBe(0);
    expect(bar().querySelector('.brand-logo-image')).toBeNull();
    expect(bar().querySelector('.btn-back')?.textContent).toBe('Back');
    expect(bar().querySelector('.nav-title')?.textContent).toBe('Booking');
    expect(picture()).toContain('img/other.jpg');
    // Once the hold is over, setters draw at once again.
    navbar.showBackButton(false);
    expect(bar().querySelector('.btn-back')).toBeNull();
  });

  it('draw nothing when nothing was set, and still draw when the work fails', () => {
    const navbar = new Navbar();
    expect(changesDuring(() => navbar.holdWhile(() => undefined))).toBe(0);
    expect(() =>
      navbar.holdWhile(() => {
        // Set before the failure, so the state is stale when the error leaves the hold: the bar is
        // drawn first, then the error passes on to the caller.
        navbar.showBackButton(true);
        throw new Error('screen failed');
      }),
    ).toThrow('screen failed');
    expect(bar().querySelector('.btn-back')).not.toBeNull();
    // Would stay undrawn if the failed work had left the hold counter above zero.
    navbar.title('After');
    expect(bar().querySelector('.nav-title')?.textContent).toBe('After');
  });
});

describe('the back control', () => {
  // The rows cover the three ways back: a hash starting with `#/booking` goes to the home screen
  // through the router, one containing `settings/tressora` goes back two entries, and the others
  // go back one.
  it.each([
    ['#/booking', 'router /home'],
    ['#/booking/extra', 'router /home'],
    ['#/settings/tressora', 'history -2'],
    ['#/settings/tressora/true', 'history -2'],
    ['#/history/42', 'history back'],
    ['#/home', 'history back'],
  ])('on %s: %s', async (hash, expected) => {
    // The three ways write to one list, so comparing it whole also shows that no second move was
    // made.
    const moves: string[] = [];
    vi.spyOn(history, 'back').mockImplementation(() => {
      moves.push('history back');
    });
    vi.spyOn(history, 'go').mockImplementation((delta) => {
      moves.push(`history ${delta}`);
    });
    go.mockImplementation((path: string) => {
      moves.push(`router ${path}`);
    });
    history.replaceState(null, '', hash);
    const navbar = new Navbar();
    navbar.showBackButton(true);
    // The click listener is attached at page-ready; a click before that would move nothing.
    await ready();
    // Clicks the icon inside the control, since the listener sits on the mount point and has to
    // find `.btn-back` from a descendant.
    bar().querySelector<HTMLElement>('.btn-back i')?.click();
    expect(moves).toEqual([expected]);
  });
});

describe('the first profile picture, from the store at page-ready', () => {
  // An empty `profilePictureId` counts as no choice, so the profile's image is used. An id missing
  // from the gallery does not fall back to that image: the bar keeps the picture it had, here the
  // default.
  it.each([
    ['no customer', {}, DEFAULT_PROFILE_IMAGE],
    [
      'a customer without picture or image',
      { user: [{ _id: 'u', profile: {} }] },
      DEFAULT_PROFILE_IMAGE,
    ],
    [
      "the profile's image",
      {
        user: [
          { _id: 'u', profile: { profilePictureId: '', image: 'data:image/jpeg;base64,AAAA' } },
        ],
      },
      'data:image/jpeg;base64,AAAA',
    ],
    [
      'the chosen gallery picture',
      {
        user: [{ _id: 'u', profile: { profilePictureId: 'g2', image: 'data:x' } }],
        Gallery: [
          { _id: 'g1', imageURL: 'https://pictures.example/1.jpg' },
          { _id: 'g2', imageURL: 'https://pictures.example/2.jpg' },
        ],
      },
      'https://pictures.example/2.jpg',
    ],
    [
      'a chosen picture that is not stored',
      { user: [{ _id: 'u', profile: { profilePictureId: 'gone', image: 'data:x' } }] },
      DEFAULT_PROFILE_IMAGE,
    ],
  ])('with %s', async (_name, documents: Record<string, ValueRecord[]>, expected) => {
    stored = documents;
    const navbar = new Navbar();
    // The store is not consulted during construction, so the default shows first even when a
    // picture is stored.
    expect(navbar.getProfileImage()).toBe(DEFAULT_PROFILE_IMAGE);
    await ready();
    expect(navbar.getProfileImage()).toBe(expected);
    expect(picture()).toContain(`url('${expected}')`);
  });
});
