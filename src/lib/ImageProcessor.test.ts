/*
 * Feeds dataURLToBlob literal URLs, and runs getImageFromCamera first against a stub put on
 * navigator.camera, then with no plugin, where a file input is used instead. Results pass through
 * outcome, which turns success and failure alike into a plain object to compare, and blobs are
 * read back by bytesOf. The browser cases rely on the cleanup after each test, which takes the
 * plugin away and restores the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_PICTURE_CHOSEN } from '../platform/bridge';
import {
  CAMERA_UNAVAILABLE,
  dataURLToBlob,
  getImageFromCamera,
  MIME_TYPE,
  UNREADABLE_PICTURE,
} from './ImageProcessor';

type Plugin = {
  getPicture(ok: (text: string) => void, fail: (message: unknown) => void, options: unknown): void;
};

/**
 * The DOM typings know no navigator.camera, hence the cast. Passing undefined returns the tests to
 * having no plugin.
 */
function installCamera(plugin: Plugin | undefined): void {
  (navigator as unknown as { camera?: Plugin | undefined }).camera = plugin;
}

/**
 * Awaiting goes through the result's then, so a failure arrives as a throw of the bare reason. A
 * test that expects a reason gets undefined, and fails, if the call succeeds instead.
 */
async function outcome<T>(pending: PromiseLike<T>): Promise<{ value?: T; reason?: unknown }> {
  try {
    return { value: await pending };
  } catch (reason) {
    return { reason };
  }
}

/** jsdom's Blob can only be read through a FileReader. */
function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    // The bytes are spread into an ordinary array so that toEqual can compare them with the
    // literal lists.
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.readAsArrayBuffer(blob);
  });
}

afterEach(() => {
  installCamera(undefined);
  vi.restoreAllMocks();
});

describe('dataURLToBlob', () => {
  // The text URL has no Base64 marker, so it is split at its commas before unescaping: the escaped
  // "%2C" survives as a comma, while ",ignored" becomes a third piece and is dropped. Its é yields
  // two UTF-8 bytes.
  it.each([
    [
      'a JPEG',
      'data:image/jpeg;base64,/9j/4AAQ',
      'image/jpeg',
      [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10],
    ],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', [137, 80, 78, 71, 13, 10, 26, 10]],
    [
      'plain text',
      'data:text/plain,caf%C3%A9%2C%20ok,ignored',
      'text/plain',
      [...'café, ok'].flatMap((c) => [...new TextEncoder().encode(c)]),
    ],
  ])('decodes %s with its own content type', async (_name, url, type, bytes) => {
    const blob = dataURLToBlob(url);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });
});

describe('getImageFromCamera on a phone', () => {
  it('asks the plugin with exactly the four settings and labels the picture JPEG', async () => {
    // The line break inside the answer must be gone from the data URL checked below.
    const getPicture = vi.fn<Plugin['getPicture']>((ok) => ok('iVBORw0K\nGgo='));
    installCamera({ getPicture });
    const { value } = await outcome(getImageFromCamera());
    expect(getPicture.mock.calls[0]?.[2]).toEqual({
      quality: 25,
      allowEdit: true,
      destinationType: 0,
      correctOrientation: true,
    });
    expect(value?.data).toBe(`${MIME_TYPE}iVBORw0KGgo=`);
    // Whatever the camera produced, the rest of the app sees JPEG.
    expect(value?.blob.type).toBe('image/jpeg');
    // Twelve Base64 characters stand for nine bytes, less one for the single "=", which gives 8.
    expect(value?.blob.size).toBe(8);
  });

  // The second text fails on its "!", which is outside the Base64 alphabet. The empty one fails
  // because the pattern demands at least one group of four characters.
  it.each([
    [
      'the plugin message when cancelled',
      (_ok: unknown, fail: (m: unknown) => void) => fail('Camera cancelled.'),
      'Camera cancelled.',
    ],
    [
      'a clear message for text that is not Base64',
      (ok: (t: string) => void) => ok('not base64!'),
      UNREADABLE_PICTURE,
    ],
    [
      'a clear message for an empty answer',
      (ok: (t: string) => void) => ok(''),
      UNREADABLE_PICTURE,
    ],
  ])('fails with %s', async (_name, answer, message) => {
    installCamera({ getPicture: answer as Plugin['getPicture'] });
    expect((await outcome(getImageFromCamera())).reason).toBe(message);
  });
});

describe('getImageFromCamera in a browser', () => {
  it('opens an image file picker and fails like a cancelled camera when it is closed', async () => {
    let picker: HTMLInputElement | undefined;
    // A regular function is needed here: its this is the input being clicked, which an arrow
    // function would not receive. The mock also keeps the real click from running.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      picker = this;
    });
    const pending = getImageFromCamera();
    expect(picker?.type).toBe('file');
    expect(picker?.accept).toBe('image/*');
    expect(picker?.hasAttribute('capture')).toBe(true);
    // The picker reports being closed through this event; without it the result would stay pending
    // and the await below would hang.
    picker?.dispatchEvent(new Event('cancel'));
    expect((await outcome(pending)).reason).toBe(NO_PICTURE_CHOSEN);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // The error is thrown by the call itself rather than delivered through the result, so the call
  // is wrapped in a function for toThrow. Both ways to a picture are shut: the plugin is absent
  // and document.body is null.
  it('raises at once where there is neither a plugin nor a page to pick from', () => {
    vi.spyOn(document, 'body', 'get').mockReturnValue(null as unknown as HTMLElement);
    expect(() => getImageFromCamera()).toThrow(CAMERA_UNAVAILABLE);
  });
});
