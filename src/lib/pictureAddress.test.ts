/*
 * Checks which addresses may stand in a style's `url(...)` and that the rest give the fallback,
 * then that quotes and brackets in an accepted address cannot close it.
 */
import { describe, expect, it } from 'vitest';
import { pictureForStyle } from './pictureAddress';

const FALLBACK = 'img/profile-pic.jpg';

describe('a picture address for a style', () => {
  it.each([
    ['a web address', 'https://pictures.example/a.jpg', 'https://pictures.example/a.jpg'],
    ['a plain web address', 'http://127.0.0.1:8081/b/k', 'http://127.0.0.1:8081/b/k'],
    ['an inline picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ["one of the app's pictures", 'img/profile-pic.jpg', 'img/profile-pic.jpg'],
    ['a script address', 'javascript:alert(1)', FALLBACK],
    ['a path out of the app', 'img/../../secret.png', FALLBACK],
    ['an inline page', 'data:text/html,<b>x</b>', FALLBACK],
    ['no text', 42, FALLBACK],
  ])('%s', (_name, address, expected) => {
    expect(pictureForStyle(address, FALLBACK)).toBe(expected);
  });

  // The quote is code 27 in hexadecimal and the brackets are 28 and 29, so `')` becomes `\27 \29 `
  // with a blank after each. The semicolon stays as it is, harmless inside the quoted text.
  it("escapes what could end the url(...) or the declaration, such as ')", () => {
    const style = `background-image: url('${pictureForStyle("https://x.example/a');color:red;('", FALLBACK)}')`;
    expect(style).toBe(
      "background-image: url('https://x.example/a\\27 \\29 ;color:red;\\28 \\27 ')",
    );
    // The page reads it back as one declaration holding the whole address.
    const element = document.createElement('div');
    element.setAttribute('style', style);
    expect(element.style.color).toBe('');
  });
});
