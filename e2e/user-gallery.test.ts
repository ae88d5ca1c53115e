/*
 * Drives the gallery screen through a Playwright page and compares what the customer sees with
 * what reaches the S3 server and the browser's log. The first suite is one continuous story: its
 * tests share a signed-in page, and the upload test sets `added` and `addedUrl`, which the tests
 * after it open, mark, share and remove. They have to run in order, and the middle ones cannot run
 * alone. The later suites each open the app for themselves, with an empty account, a faked phone
 * camera, upload settings that fail, or settings that stop the start.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_A_PICTURE } from '../src/platform/bridge';
import {
  chooseFile,
  goTo,
  type Journey,
  openApp,
  SCREEN,
  seriousA11yViolations,
  signIn,
  waitForScreen,
  waitForToast,
} from './harness';
import { reachableBehindDialog, tabStops } from './modalDialog';

const GALLERY = '/account/my-gallery';
/**
 * A tile carries its picture's id in `data-id`, and the class `is-profile` when it is the profile
 * picture; `tileIds` reads both.
 */
const TILES = `${SCREEN} .picture-grid .expand`;

/** A wide PNG drawn in the page, larger than the app keeps. */
async function widePicture(page: Page) {
  // The PNG leaves the page as base64 text and becomes a Buffer again in Node. Its 2:1 shape makes
  // the later size check exact: 2400 x 1200 scaled to a width of 1600 gives 800.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2400, 1200);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#c9a227';
    context.fillRect(0, 0, 2400, 1200);
    context.fillStyle = '#5b3f8c';
    context.fillRect(600, 300, 1200, 600);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character per byte keeps each code at 255 or below, which `btoa` requires. Spreading the
    // whole array into one call could exceed the engine's argument limit.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return { name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Gives the ids in display order, with `*` after the profile picture's: tiles `a` (profile) and
 * `b` give `['a*', 'b']`. One comparison thus covers order, membership and mark.
 */
const tileIds = (page: Page) =>
  page
    .locator(TILES)
    .evaluateAll((tiles) =>
      tiles.map(
        (tile) =>
          `${tile.getAttribute('data-id')}${tile.classList.contains('is-profile') ? '*' : ''}`,
      ),
    );

/**
 * The bar's picture is checked through the inline style, so the tests look for the picture's URL
 * inside this text.
 */
const barPicture = (page: Page) =>
  page.locator('.app-header .profile-picture').getAttribute('style');

/** Fakes the Web Share API, keeping what was shared. */
async function fakeWebShare(page: Page): Promise<void> {
  // An init script runs again on each navigation, so `shared` starts empty after a reload and the
  // fake is still in place.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Being async, it returns a resolved promise, so the app sees the share succeed.
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
}

describe('the personal gallery', () => {
  let journey: Journey;
  let added = '';
  let addedUrl = '';
  // Collects the URL of each PUT to the store for the whole suite. It is not cleared between
  // tests, so a later length of 1 means that nothing was uploaded since the first picture.
  const uploads: string[] = [];

  beforeAll(async () => {
    // The fake goes in through `beforeStart` because an init script has no effect on a page that
    // has already loaded.
    journey = await openApp({}, '', { beforeStart: fakeWebShare });
    const endpoint = journey.server.s3?.endpoint ?? '';
    journey.page.on('request', (request) => {
      if (request.url().startsWith(endpoint) && request.method() === 'PUT')
        uploads.push(request.url());
    });
    await signIn(journey);
  });
  // `journey` is still undefined when `openApp` failed; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => journey?.close());

  it("lists the customer's pictures with the profile picture marked", async () => {
    const { page } = journey;
    await goTo(page, GALLERY, '.picture-grid');
    const ids = await tileIds(page);
    expect(ids).toHaveLength(3);
    // Proves two things at once: exactly one tile is marked, and it is the first.
    expect(ids.filter((id) => id.endsWith('*'))).toEqual([ids[0]]);
    expect(await page.locator('.app-header .btn-back').count()).toBe(1);
    expect(await page.locator(`${TILES} img`).first().getAttribute('alt')).toBeTruthy();
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('uploads a chosen picture to the local S3 as a JPEG of at most 1600 px and lists it last, once', async () => {
    const { page, server } = journey;
    const before = await tileIds(page);
    // Hold the upload back so that the progress shows.
    let release: () => void = () => {};
    // The executor runs at once, so `release` already resolves `held` by the time the route below
    // can need it.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Only the PUT waits; other requests to the store, such as those for the pictures shown, go on
    // at once. The route must be in place before the file is chosen, or the upload could slip past
    // it.
    await page.route(`${server.s3?.endpoint}/**`, async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    await chooseFile(page, `${SCREEN} #upload`, await widePicture(page));
    await page.locator(`${SCREEN} .gallery-progress[role="status"]`).waitFor();
    expect(await page.locator(`${SCREEN} #upload`).isDisabled()).toBe(true);
    expect(await seriousA11yViolations(page)).toEqual([]);
    // Until this call the upload cannot finish, which is why the progress, the disabled button and
    // the accessibility check come before it.
    release();
    await page.locator(`${SCREEN} .gallery-progress`).waitFor({ state: 'detached' });
    await page.unroute(`${server.s3?.endpoint}/**`);

    const after = await tileIds(page);
    // All but the last entry must equal the old list, so the upload added one tile at the end and
    // moved none.
    expect(after.slice(0, -1)).toEqual(before);
    added = after[after.length - 1] as string;
    expect(added.endsWith('*')).toBe(false);
    addedUrl = (await page.locator(`${TILES}[data-id="${added}"] img`).getAttribute('src')) ?? '';
    // The added 1 skips the slash after the host, leaving the bare object key. The next check
    // confirms that the prefix cut off here really was the host.
    const key = addedUrl.slice(`${server.s3?.publicHost}/`.length);
    expect(addedUrl.startsWith(`${server.s3?.publicHost}/`)).toBe(true);
    expect(key).toMatch(/^[0-9a-f]{64}$/);

    // The object is readable at that address: a JPEG, named after the digest of its data URL.
    const stored = await page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }, addedUrl);
    // A JPEG opens with these two bytes, so a PNG stored under a JPEG type would fail here.
    expect(Buffer.from(stored, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The digest covers the text of the data URL, prefix included, not the decoded bytes. Hashing
    // the bytes would give another key.
    expect(createHash('sha256').update(`data:image/jpeg;base64,${stored}`).digest('hex')).toBe(key);
    const size = await page
      .locator(`${TILES}[data-id="${added}"] img`)
      .evaluate(async (img: HTMLImageElement) => {
        // The natural size can still be 0 before the image has loaded; `decode` waits for that.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
    expect(size).toEqual([1600, 800]);

    // The publication's copy does not list it a second time.
    await page.waitForTimeout(300);
    // A second listing would come late and without an event to wait for, hence the fixed pause
    // before this comparison.
    expect(await tileIds(page)).toEqual(after);
    expect(uploads).toHaveLength(1);
  });

  it('opens a picture full screen and closes it with Escape, focus back on its tile', async () => {
    const { page } = journey;
    await page.locator(`${TILES}[data-id="${added}"]`).click();
    const view = page.locator(`${SCREEN} [role="dialog"]`);
    await view.waitFor();
    expect(await page.locator(`${SCREEN} #fullscreen-image img`).getAttribute('src')).toBe(
      addedUrl,
    );
    for (const control of ['remove', 'profile', 'share']) {
      expect(await page.locator(`${SCREEN} #${control}`).getAttribute('data-id')).toBe(added);
    }
    expect(await seriousA11yViolations(page)).toEqual([]);
    // The keyboard goes round the view's controls and reaches nothing behind it.
    expect(await tabStops(page, 5)).toEqual([
      'fullscreen-image',
      'profile',
      'share',
      'remove',
      'fullscreen-close',
    ]);
    // The five stops above end on `fullscreen-close`, so one step in the other direction lands on
    // `remove`.
    expect(await tabStops(page, 1, true)).toEqual(['remove']);
    expect(await reachableBehindDialog(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe(added);
    // An `inert` attribute left behind would keep the page unusable after the view has closed.
    expect(await page.locator('[inert]').count()).toBe(0);
  });

  it('makes it the profile picture: the bar changes at once and after a reload', async () => {
    const { page } = journey;
    await page.locator(`${TILES}[data-id="${added}"]`).click();
    await page.locator(`${SCREEN} #profile`).click();
    await page.locator(`${TILES}[data-id="${added}"].is-profile`).waitFor();
    // The old profile picture must have lost its mark: the filtered list holds the new one alone.
    expect((await tileIds(page)).filter((id) => id.endsWith('*'))).toEqual([`${added}*`]);
    expect(await barPicture(page)).toContain(addedUrl);
    // Reloading drops what the page held in memory, so the mark and the bar must be rebuilt from
    // what was kept elsewhere.
    await page.reload();
    await waitForScreen(page, GALLERY, '.picture-grid');
    // The bar may be filled after the grid appears, so its style is polled rather than read once.
    await page.waitForFunction((url) => {
      const bar = document.querySelector('.app-header .profile-picture');
      return bar?.getAttribute('style')?.includes(url);
    }, addedUrl);
    expect(await tileIds(page)).toContain(`${added}*`);
  });

  it('shares the picture with the app name in the text', async () => {
    const { page } = journey;
    await page.locator(`${TILES}[data-id="${added}"]`).click();
    // The wait starts before the click; a message logged at once would otherwise be missed.
    const logged = page.waitForEvent('console', (line) =>
      line.text().startsWith('Shared to app: '),
    );
    await page.locator(`${SCREEN} #share`).click();
    await logged;
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: 'Image from Fernquill', text: 'Image from Fernquill', url: addedUrl },
    ]);
  });

  it('removes it: the view closes, the list shrinks and the bar keeps its picture', async () => {
    const { page } = journey;
    const before = await tileIds(page);
    // No tile is clicked first: the view is still open from the sharing test.
    await page.locator(`${SCREEN} #remove`).click();
    await page.locator(`${SCREEN} [role="dialog"]`).waitFor({ state: 'detached' });
    // The removed entry reads `added` plus `*`, since it is the profile picture by now, so it is
    // matched by its start and not by equality.
    expect(await tileIds(page)).toEqual(before.filter((id) => !id.startsWith(added)));
    expect(await barPicture(page)).toContain(addedUrl);
  });

  it('refuses a file that is not a picture with a toast, uploading nothing', async () => {
    const { page } = journey;
    const before = await tileIds(page);
    await chooseFile(page, `${SCREEN} #upload`, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    expect(await waitForToast(page, NOT_A_PICTURE)).toContain('toast-error');
    expect(await tileIds(page)).toEqual(before);
    // Still the one upload from earlier in the suite.
    expect(uploads).toHaveLength(1);
    expect(journey.errors).toEqual([]);
  });
});

describe('an empty gallery', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp();
  });
  afterAll(() => journey?.close());

  it('invites a new customer to add a first picture', async () => {
    const { page } = journey;
    await goTo(page, '/register', 'form#register');
    await page.locator(`${SCREEN} input[name="name"]`).fill('Nell Empty');
    await page.locator(`${SCREEN} input[name="email"]`).fill('nell@example.com');
    await page.locator(`${SCREEN} input[name="password"]`).fill('nothing yet');
    await page.locator(`${SCREEN} [type="submit"]`).click();
    await signIn(journey, {
      email: 'nell@example.com',
      password: 'nothing yet',
      landing: '/select',
    });
    await goTo(page, GALLERY, '.gallery-empty');
    expect(await page.locator(`${SCREEN} .gallery-empty h2`).textContent()).toBe('No pictures yet');
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(journey.errors).toEqual([]);
  });
});

/** A phone camera plugin that hands back `base64` once, then reports the customer cancelled. */
function fakePhoneCamera(base64: string) {
  // The picture is passed as an argument because the init script runs in the page and cannot reach
  // Node's variables.
  return async (page: Page) => {
    await page.addInitScript((picture) => {
      const asked: unknown[] = [];
      (window as unknown as { asked: unknown[] }).asked = asked;
      (navigator as unknown as { camera: unknown }).camera = {
        getPicture(ok: (text: string) => void, fail: (message: string) => void, options: unknown) {
          asked.push(options);
          // The count is read when the timer fires: 1 after the first request, which succeeds, and
          // 2 after the second, which fails. Two requests made before the first timer fires would
          // both fail.
          setTimeout(() => (asked.length === 1 ? ok(picture) : fail('Camera cancelled.')), 0);
        },
      };
    }, base64);
  };
}

describe('on a phone, with the camera plugin', () => {
  let journey: Journey;
  const jpeg = readFileSync(new URL('../public/img/profile-pic.jpg', import.meta.url));
  beforeAll(async () => {
    journey = await openApp({}, '', { beforeStart: fakePhoneCamera(jpeg.toString('base64')) });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it("uploads the camera's picture as it came, and shows a cancelled camera's message", async () => {
    const { page } = journey;
    await goTo(page, GALLERY, '.picture-grid');
    const before = await tileIds(page);
    await page.locator(`${SCREEN} #upload`).click();
    // The callback runs in the page, so the earlier count has to be handed in.
    await page.waitForFunction(
      (count) => document.querySelectorAll('.picture-grid .expand').length > count,
      before.length,
    );
    const url = await page.locator(TILES).last().locator('img').getAttribute('src');
    // The expected key comes from the file's own bytes, so it matches only if the picture was
    // stored without being encoded again.
    const key = createHash('sha256')
      .update(`data:image/jpeg;base64,${jpeg.toString('base64')}`)
      .digest('hex');
    expect(url).toBe(`${journey.server.s3?.publicHost}/${key}`);

    await page.locator(`${SCREEN} #upload`).click();
    expect(await waitForToast(page, 'Camera cancelled.')).toContain('toast-error');
    expect(await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked)).toEqual([
      { quality: 25, allowEdit: true, destinationType: 0, correctOrientation: true },
      { quality: 25, allowEdit: true, destinationType: 0, correctOrientation: true },
    ]);
    expect(await tileIds(page)).toHaveLength(before.length + 1);
    expect(journey.errors).toEqual([]);
  });
});

function builtFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? builtFiles(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port. It is read while the server listens, because
  // `address()` gives null once it has closed.
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

const OTHER_SECRET = 'another-secret-that-the-store-never-saw00';

// Each row holds a title, a function giving the settings to override, and the pattern for the
// logged reason. The settings come from functions so that the closed port is looked up in
// `beforeAll`, just before the app opens.
describe.each([
  [
    'signed with another key pair',
    async () => ({ accessKeyId: 'WRONGKEYID0000000000', secretAccessKey: OTHER_SECRET }),
    /^The picture could not be uploaded \(403 /,
  ],
  [
    'with the right key id and another secret',
    async () => ({ secretAccessKey: OTHER_SECRET }),
    /^The picture could not be uploaded \(403 AccessDenied\): The signature does not match$/,
  ],
  [
    'with the store unreachable',
    async () => ({ endpoint: `http://127.0.0.1:${await closedPort()}` }),
    /could not be reached/,
  ],
])('an upload %s', (_name, overrides, message) => {
  let s3: Record<string, string>;
  let journey: Journey;
  beforeAll(async () => {
    s3 = await overrides();
    journey = await openApp({ configOverrides: { s3 } });
    await signIn(journey);
  });
  afterAll(() => journey?.close());

  it('shows its toast, adds nothing and shows or keeps no secret', async () => {
    const { page, server } = journey;
    await goTo(page, GALLERY, '.picture-grid');
    const before = await tileIds(page);
    await chooseFile(page, `${SCREEN} #upload`, await widePicture(page));
    const toast = page.locator('.toast.toast-error').first();
    await toast.waitFor();
    // The customer reads what to do; the service's status, code and message go to the log.
    expect(await toast.textContent()).toBe('The picture could not be uploaded. Please try again.');
    const logged = journey.errors.find((line) => line.startsWith('Picture upload failed: '));
    // With no such log line the value is undefined, which fails the match rather than passing
    // unnoticed.
    expect(logged?.slice('Picture upload failed: '.length)).toMatch(message);
    await page.locator(`${SCREEN} .gallery-progress`).waitFor({ state: 'detached' });
    expect(await tileIds(page)).toEqual(before);
    expect(await page.locator(`${SCREEN} #upload`).isEnabled()).toBe(true);

    const secrets = [
      OTHER_SECRET,
      server.settings.s3SecretAccessKey,
      server.settings.s3AccessKeyId,
      'WRONGKEYID0000000000',
    ];
    // Three places where a secret could surface: the page's markup, the browser's local storage
    // and the logged errors.
    const seen = [
      await page.content(),
      await page.evaluate(() => JSON.stringify({ ...localStorage })),
      ...journey.errors,
    ].join('\n');
    for (const secret of secrets) expect(seen).not.toContain(secret);
    // The built files are searched for the store's real secret as well, since whatever is bundled
    // reaches each visitor.
    for (const file of builtFiles(server.settings.distDir)) {
      expect(readFileSync(file, 'utf8')).not.toContain(server.settings.s3SecretAccessKey);
    }
  });
});

describe('start-up with unusable upload settings', () => {
  let journey: Journey;
  beforeAll(async () => {
    // One value is a number and the other null, so neither is non-empty text and the message has
    // to name both.
    journey = await openApp({ configOverrides: { s3: { region: 5, secretAccessKey: null } } });
  });
  afterAll(() => journey?.close());

  it('stops with a clear message that names the settings, not their values', async () => {
    await journey.page.waitForFunction(() => document.readyState === 'complete');
    // The error may be logged after the page has loaded, so the list is polled until it holds
    // exactly this line.
    await expect
      .poll(() => journey.errors)
      .toEqual([
        'Start-up stopped: The s3 settings need secretAccessKey, region as non-empty text',
      ]);
    expect(journey.errors.join()).not.toContain(journey.server.settings.s3AccessKeyId);
  });
});
