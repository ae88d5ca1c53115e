/*
 * Registers customers through the real form and checks what they are told: messages for bad input,
 * a taken address, and the welcome with or without a picture. A last suite covers the partner
 * page, which needs a session. Each suite opens its own journey, and its tests run in order on
 * that one page, starting from the screen the previous test left unless they navigate themselves.
 * New customers sign in after registering, which proves that the account and its password really
 * work.
 */
import { readFileSync } from 'node:fs';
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

/**
 * The picture is read once when the module loads, from a path relative to this module, so the
 * working directory does not matter.
 */
const JPEG = {
  name: 'me.jpg',
  mimeType: 'image/jpeg',
  buffer: readFileSync(new URL('../public/img/profile-pic.jpg', import.meta.url)),
};

const FORM = `${SCREEN} form#register`;

/**
 * Overwrites the three fields and submits, without waiting for an outcome: callers wait for the
 * one they expect. Nothing typed in an earlier refused attempt carries over.
 */
async function fill(journey: Journey, name: string, email: string, password: string) {
  const { page } = journey;
  await page.locator(`${FORM} input[name="name"]`).fill(name);
  await page.locator(`${FORM} input[name="email"]`).fill(email);
  await page.locator(`${FORM} input[name="password"]`).fill(password);
  await page.locator(`${FORM} [type="submit"]`).click();
}

/**
 * Reads the text whether or not the element is visible; a field without an error gives an empty
 * string.
 */
const message = (journey: Journey, field: string) =>
  journey.page.locator(`${FORM} #register-${field}-error`).textContent();

describe('registering', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({}, '#/register');
  });
  afterAll(() => journey?.close());

  it('shows the form without the bar, and every check message at once', async () => {
    const { page } = journey;
    await waitForScreen(page, '/register', 'form#register');
    expect(await page.locator('.app-header').count()).toBe(0);
    // Spaces alone count as an empty name. The password is 9 characters as typed but 5 once
    // trimmed, so its message shows that the trimmed length is what counts against the minimum of
    // 8.
    await fill(journey, '   ', '', '  short  ');
    expect([
      await message(journey, 'name'),
      await message(journey, 'email'),
      await message(journey, 'password'),
    ]).toEqual(['Name looks empty', 'Email looks empty', 'Password must be 8 characters or more']);
    expect(await page.locator(`${FORM} input[name="name"]`).getAttribute('aria-invalid')).toBe(
      'true',
    );
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('refuses an address that is already registered, under the e-mail field', async () => {
    // Name and password are valid here, so the address is the one thing left to refuse.
    await fill(journey, 'Demo Again', journey.server.settings.demoEmail, 'long enough');
    await journey.page
      .locator(`${FORM} #register-email-error`, {
        hasText: 'Sorry, this email is already registered to an account',
      })
      .waitFor();
    // The previous test left a message under this field; the new attempt must have cleared it.
    expect(await message(journey, 'password')).toBe('');
    // The customer can correct the address and submit again.
    expect(await journey.page.locator(`${FORM} [type="submit"]`).isEnabled()).toBe(true);
  });

  it('without a picture: welcomes the customer, who then signs in with the trimmed password', async () => {
    const { page } = journey;
    // The welcome uses the first word of the name. The spaces around the address and password are
    // dropped, so the sign-in below succeeds with 'analytical', 10 characters of the 14 typed.
    await fill(journey, 'Ada King Lovelace', ' ada@example.com ', '  analytical  ');
    expect(await waitForToast(page, 'Welcome, Ada!')).toContain('toast-success');
    await waitForScreen(page, '/', 'form#login');
    expect(await page.locator('form#login input[name="email"]').inputValue()).toBe('');
    // Registering alone must not sign the customer in. The fallback to an empty string covers the
    // case where nothing is stored, since null cannot be searched for text.
    expect(await page.evaluate(() => localStorage.getItem('hamper.session') ?? '')).not.toContain(
      'token',
    );
    await signIn(journey, { email: 'ada@example.com', password: 'analytical', landing: '/select' });
    expect(journey.errors).toEqual([]);
  });
});

describe('registering with a picture', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({}, '#/register');
  });
  afterAll(() => journey?.close());

  it('shows the chosen picture and makes it the new profile picture', async () => {
    const { page } = journey;
    await waitForScreen(page, '/register', 'form#register');
    await chooseFile(page, `${FORM} #upload`, JPEG);
    await page.locator(`${FORM} #upload.has-picture`).waitFor();
    const background = await page.locator(`${FORM} #upload`).getAttribute('style');
    expect(background).toMatch(
      /^background-image: url\('data:image\/jpeg;base64,[A-Za-z0-9+/]+=*'\)$/,
    );
    expect(await seriousA11yViolations(page)).toEqual([]);

    await fill(journey, 'Grace Hopper', 'grace@example.com', 'compilers');
    await waitForToast(page, 'Welcome, Grace!');
    await signIn(journey, {
      email: 'grace@example.com',
      password: 'compilers',
      landing: '/select',
    });
    // With no gallery picture chosen, the bar shows the profile's own picture.
    const bar = await page.locator('.app-header .profile-picture').getAttribute('style');
    // The prefix is 22 characters and one more skips the quote, so the slice runs from 'data:' at
    // index 23 up to index 80. Those 57 characters are compared without depending on how the bar
    // quotes its URL.
    expect(bar).toContain(background?.slice('background-image: url('.length + 1, 80));
    expect(journey.errors).toEqual([]);
  });

  it('clears the picture and says why when the file chosen next is not a picture', async () => {
    const { page } = journey;
    await goTo(page, '/register', 'form#register');
    await chooseFile(page, `${FORM} #upload`, JPEG);
    await page.locator(`${FORM} #upload.has-picture`).waitFor();
    // Registered before the file is chosen, because the line may be logged before a later wait
    // could begin.
    const logged = page.waitForEvent('console', (line) => line.text() === NOT_A_PICTURE);
    await chooseFile(page, `${FORM} #upload`, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await logged;
    await page.locator(`${FORM} #upload:not(.has-picture)`).waitFor();
    // Not only in the log: the customer who chose the file sees why nothing came of it.
    expect(await page.locator(`${FORM} #register-picture-hint`).textContent()).toBe(NOT_A_PICTURE);
    // A good picture after a bad one must restore both the preview and the usual hint.
    await chooseFile(page, `${FORM} #upload`, JPEG);
    await page.locator(`${FORM} #upload.has-picture`).waitFor();
    expect(await page.locator(`${FORM} #register-picture-hint`).textContent()).toBe(
      'Tap the picture to take another',
    );
    expect(journey.errors).toEqual([]);
  });
});

describe('the partner registration page', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp({}, '#/tr-register');
  });
  afterAll(() => journey?.close());

  it('needs a session, then shows the partner page for the group in a frame', async () => {
    const { page, server } = journey;
    // Signed out, the address keeps the path while the login form shows.
    await waitForScreen(page, '/tr-register', 'form#login');
    // The form is filled in where it stands, with no navigation, so what follows also shows that
    // signing in leads on to the page first asked for.
    await page.locator('form#login input[name="email"]').fill(server.settings.demoEmail);
    await page.locator('form#login input[name="password"]').fill(server.settings.demoPassword);
    await page.locator('form#login [type="submit"]').click();
    const frame = page.locator(`${SCREEN} iframe.tr-register-frame`);
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(
      new URL('/OLB/Account/Register/Index/1', server.url).href,
    );
    // The right address on the frame does not prove that it loaded; a heading inside it does.
    await page.frameLocator(`${SCREEN} iframe`).locator('h1').first().waitFor();
    expect(await page.locator('.app-header .btn-back').count()).toBe(1);
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(journey.errors).toEqual([]);
  });
});
