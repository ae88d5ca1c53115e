/*
 * Exercises the gallery screen from list to full-screen view, with the camera, uploads, server and
 * navigation bar replaced by fakes. Server calls and uploads are recorded as pending results that
 * a test settles itself, which fixes the order of events. A test sets up its camera or plugin,
 * calls start(), taps by selector and then looks at the tiles, the toasts and the store. The
 * teardown ends the visit that start() began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hamper } from '../../hamper';
import { endVisit, startVisit } from '../../test/visit';
import type { Value } from '../../value';
import { app } from '../app';
import { installConfiguration } from '../configuration';
import { Pending } from '../lib/Pending';
import { Utils } from '../lib/Utils';
import * as toasts from '../platform/toast';
import { ConnectionStatus } from '../session/connectionStatus';
import { makeUserGallery } from './UserGallery';

/**
 * The first picture has an empty description, so its alternative text falls back to its position,
 * "Your picture 1 of 2"; the second uses its own description.
 */
const PICTURES = [
  { _id: 'p1', imageURL: 'https://pictures.example/one', description: '' },
  { _id: 'p2', imageURL: 'https://pictures.example/two', description: 'Soft bob' },
];

/**
 * The part of the camera plugin these tests fake: one of the two callbacks receives either the
 * picture's text or a message.
 */
type Camera = { getPicture(ok: (text: string) => void, fail: (message: string) => void): void };

let calls: {
  method: string;
  params: Value | undefined;
  pending: Pending<Value, string | undefined>;
}[];
/**
 * Uploads are recorded apart from server calls, because adding a picture needs both in turn: first
 * the upload, then Gallery.add with the address it gave.
 */
let uploads: { name: string; pending: Pending<string, Error> }[];
let shown: { mock: unknown };
let screen: ReturnType<typeof makeUserGallery>;
let node: HTMLElement;

/**
 * Passing undefined leaves navigator.camera without a value, which is how the teardown withdraws
 * the fake.
 */
function setCamera(camera: Camera | undefined): void {
  (navigator as unknown as { camera?: Camera | undefined }).camera = camera;
}

/**
 * Fills a new store and opens the screen. Anything the screen reads at its start, such as the
 * profile picture, has to be given here.
 */
function start(profilePictureId?: string): void {
  app.Store = Hamper({ autoCommit: false });
  // Copies go into the store, so a test that changes a stored picture cannot alter the shared
  // list.
  for (const picture of PICTURES) app.Store.collection('Gallery').insert({ ...picture });
  app.Store.collection('user').insert({
    _id: 'u1',
    profile: { forename: 'Ada', profilePictureId },
  });
  screen = makeUserGallery();
  node = startVisit(screen);
}

/**
 * Turns the tiles into short strings in page order: "p1" for a plain tile, "p1*" for the one
 * marked as the profile picture.
 */
const tiles = () =>
  [...node.querySelectorAll('.expand')].map(
    (tile) => `${tile.getAttribute('data-id')}${tile.classList.contains('is-profile') ? '*' : ''}`,
  );
/**
 * The element must exist: a selector that matches nothing makes the test fail here with an error.
 */
const tap = (selector: string) => node.querySelector<HTMLElement>(selector)!.click();
const lastCall = () => calls[calls.length - 1]!;

beforeEach(() => {
  calls = [];
  uploads = [];
  installConfiguration({ name: 'Fernquill' } as never);
  app.Server = {
    call: vi.fn((method: string, params?: Value) => {
      const pending = new Pending<Value, string | undefined>();
      calls.push({ method, params, pending });
      return pending;
    }),
    connection: new ConnectionStatus(),
  } as unknown as typeof app.Server;
  app.S3 = {
    upload: vi.fn((name: string) => {
      const pending = new Pending<string, Error>();
      uploads.push({ name, pending });
      return pending;
    }),
  } as unknown as typeof app.S3;
  app.Navbar = {
    showBackButton: vi.fn(),
    setProfileImage: vi.fn(),
  } as unknown as typeof app.Navbar;
  // Replaces the toast with a recorder, so the tests check its arguments and nothing is drawn.
  shown = vi.spyOn(toasts, 'toast').mockImplementation(() => {});
  // By default the camera succeeds at once, calling back before getPicture returns. A test that
  // needs a failure sets another camera before it taps.
  setCamera({ getPicture: (ok) => ok('/9j/2Q==') });
});

afterEach(() => {
  // The visit ends before the fakes are taken away, so the screen is closed while they are still
  // in place.
  endVisit(screen);
  setCamera(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the list', () => {
  it.each([
    [undefined, ['p1', 'p2']],
    ['p2', ['p1', 'p2*']],
  ])('with profile picture %j marks %j', (profileId, expected) => {
    // With no profile picture no tile is marked; with "p2" the mark is on that tile alone.
    start(profileId);
    expect(tiles()).toEqual(expected);
    expect([...node.querySelectorAll('.expand img')].map((img) => img.getAttribute('alt'))).toEqual(
      ['Your picture 1 of 2', 'Soft bob'],
    );
  });

  it('is a friendly empty state without pictures', () => {
    // This test does not use start(), since that would insert the two sample pictures.
    app.Store = Hamper({ autoCommit: false });
    screen = makeUserGallery();
    node = startVisit(screen);
    expect(node.querySelector('.gallery-empty')?.textContent).toContain('No pictures yet');
  });
});

describe('adding a picture', () => {
  it('uploads under the digest of the data URL, registers it and lists it last, once, unmarked', () => {
    start('p1');
    tap('#upload');
    // The camera's answer is handled in a later microtask, so the upload is not there right after
    // the tap. The promise is returned so that the runner waits for the checks.
    return Promise.resolve().then(() => {
      // The name is the digest of the complete data URL, prefix included, and not of the bare text
      // the camera gave.
      expect(uploads[0]?.name).toBe(Utils.SHA256('data:image/jpeg;base64,/9j/2Q=='));
      expect(node.querySelector('.gallery-progress')).not.toBeNull();
      // The button is disabled while the picture is on its way, which keeps a second one from
      // being started.
      expect(node.querySelector<HTMLButtonElement>('#upload')?.disabled).toBe(true);
      uploads[0]?.pending.resolve('https://pictures.example/new');
      expect(lastCall()).toMatchObject({
        method: 'Gallery.add',
        params: { imageURL: 'https://pictures.example/new' },
      });
      // The publication delivered the document before the method's result.
      app.Store.collection('Gallery').insert({
        _id: 'p3',
        imageURL: 'https://pictures.example/new',
      });
      // The document is already in the store when the result names the same id, so the screen must
      // not add it again: the list ends with one p3.
      lastCall().pending.resolve('p3');
      // The profile mark stays on p1, so a new picture does not become the profile picture by
      // being added.
      expect(tiles()).toEqual(['p1*', 'p2', 'p3']);
      expect(node.querySelector('.gallery-progress')).toBeNull();
      expect(node.querySelector<HTMLButtonElement>('#upload')?.disabled).toBe(false);
    });
  });

  // Each row gives the step that fails, how to make it fail, the toast expected and the log line,
  // or null where the log is not checked. An upload error gets a general text, while the server's
  // own reason is shown as it stands.
  it.each([
    [
      'the upload',
      () =>
        uploads[0]?.pending.reject(
          new Error('The picture could not be uploaded (403 AccessDenied): Unknown access key'),
        ),
      // The service's answer means nothing to the customer: it goes to the log.
      'The picture could not be uploaded. Please try again.',
      'Picture upload failed: The picture could not be uploaded (403 AccessDenied): Unknown access key',
    ],
    [
      'Gallery.add',
      () => {
        // The upload has to succeed first, because Gallery.add is called with its result;
        // lastCall() is then that call.
        uploads[0]?.pending.resolve('https://pictures.example/new');
        lastCall().pending.reject('Your gallery is full');
      },
      'Your gallery is full',
      null,
    ],
  ])('shows a failure of %s as a toast and adds nothing', async (_name, fail, text, line) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    start();
    tap('#upload');
    // Lets the camera's answer through, so the upload exists before fail() tries to settle it.
    await Promise.resolve();
    fail();
    expect(shown).toHaveBeenCalledWith(text, 3000, 'toast-error');
    if (line) expect(logged).toHaveBeenCalledWith(line);
    expect(tiles()).toEqual(['p1', 'p2']);
    expect(node.querySelector('.gallery-progress')).toBeNull();
  });

  it("shows the camera's message only after its answer has been handled", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fake clock must be in place before the tap, or the delayed toast would be set on the
    // real one.
    vi.useFakeTimers();
    setCamera({ getPicture: (_ok, fail) => fail('Camera cancelled.') });
    start();
    tap('#upload');
    await Promise.resolve();
    // The failure has reached the screen by now, yet the toast waits for a timer; running the
    // timers brings it out.
    expect(shown).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(shown).toHaveBeenCalledWith('Camera cancelled.', 3000, 'toast-error');
    expect(uploads).toEqual([]);
  });
});

describe('the full-screen view', () => {
  it('opens from a tile and closes with Escape, focus back on that tile', () => {
    start();
    tap('.expand[data-id="p2"]');
    expect(node.querySelector('#fullscreen-image img')?.getAttribute('src')).toBe(
      PICTURES[1]?.imageURL,
    );
    expect(node.querySelector('#remove')?.getAttribute('data-id')).toBe('p2');
    expect(document.activeElement?.classList.contains('fullscreen-close')).toBe(true);
    // Escape is sent to the document and not to the view, so closing does not depend on which
    // element has the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(node.querySelector('.fullscreen-view')).toBeNull();
    expect(document.activeElement?.getAttribute('data-id')).toBe('p2');
  });

  it('removes the picture and closes on success, stays open with a toast on failure', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    start('p1');
    tap('.expand[data-id="p1"]');
    tap('#remove');
    // The server's reason is not shown to the customer: the toast has a general text and the view
    // stays open for another try.
    lastCall().pending.reject('Picture not found');
    expect(shown).toHaveBeenCalledWith('An error has occurred', 3000, 'toast-error');
    expect(node.querySelector('.fullscreen-view')).not.toBeNull();
    // The second tap makes a new call, so lastCall() now stands for this attempt and not the
    // rejected one.
    tap('#remove');
    expect(lastCall()).toMatchObject({ method: 'Gallery.remove', params: 'p1' });
    lastCall().pending.resolve(true);
    expect(node.querySelector('.fullscreen-view')).toBeNull();
    expect(tiles()).toEqual(['p2']);
    // The picture must be gone from the store as well as from the page.
    expect(app.Store.collection('Gallery').findOne('p1')).toBeNull();
  });

  it('makes the picture the profile picture: the mark moves and the bar changes at once', () => {
    start('p1');
    tap('.expand[data-id="p2"]');
    tap('#profile');
    expect(lastCall()).toMatchObject({ method: 'Gallery.setProfile', params: 'p2' });
    // Nothing but the method's result is delivered here, so the mark and the bar have to change
    // without a new document arriving from the server.
    lastCall().pending.resolve(true);
    expect(tiles()).toEqual(['p1', 'p2*']);
    expect(app.Navbar.setProfileImage).toHaveBeenCalledWith(PICTURES[1]?.imageURL);
    expect(node.querySelector('#profile')?.textContent).toBe('Your profile picture');
  });

  it('shares the picture through the share sheet', async () => {
    // The fake sheet reports success at once and names the app chosen, which the screen is
    // expected to log.
    const shareWithOptions = vi.fn((_options: unknown, ok: (result: unknown) => void) =>
      ok({ completed: true, app: 'com.example.chat' }),
    );
    (window as unknown as { plugins?: unknown }).plugins = { socialsharing: { shareWithOptions } };
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    start();
    tap('.expand[data-id="p1"]');
    tap('#share');
    await Promise.resolve();
    // The message and the subject take the app's name from the configuration installed in
    // beforeEach, and the link is the address of the picture that is open.
    expect(shareWithOptions.mock.calls[0]?.[0]).toEqual({
      message: 'Image from Fernquill',
      subject: 'Image from Fernquill',
      url: PICTURES[0]?.imageURL,
      chooserTitle: 'Share to where?',
    });
    expect(logged).toHaveBeenCalledWith('Shared to app: com.example.chat');
    // The plugin was set on the window by plain assignment, which restoreAllMocks does not undo.
    delete (window as unknown as { plugins?: unknown }).plugins;
  });
});
