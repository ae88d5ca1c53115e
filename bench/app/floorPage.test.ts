// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assetsOf, floorPageHtml } from './floorPage';

/**
 * Three of these tags must be left out: the icon and the config.json preload carry a rel that
 * matches neither list, and registerSW.js has no type="module".
 */
const BUILT = `<!doctype html><html><head>
<link rel="icon" href="./img/icon.svg" />
<link rel="preload" href="config.json" as="fetch" crossorigin />
<script type="module" crossorigin src="./assets/index-A1.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-B2.css">
<link rel="modulepreload" crossorigin href="./assets/Login-C3.js">
<link rel="modulepreload" crossorigin href="./assets/toast-D4.js">
</head><body><script src="./registerSW.js"></script></body></html>`;

describe('the floor page', () => {
  it('loads every script and style sheet the built page loads at start, and nothing else', () => {
    const assets = assetsOf(BUILT);
    // Scripts keep document order, so the entry comes first and the two modulepreload chunks
    // follow it.
    expect(assets).toEqual({
      scripts: ['./assets/index-A1.js', './assets/Login-C3.js', './assets/toast-D4.js'],
      styles: ['./assets/index-B2.css'],
    });
    const html = floorPageHtml(assets);
    for (const script of assets.scripts) {
      expect(html).toContain(`<link rel="modulepreload" href="${script}" onload="benchLoaded()">`);
    }
    expect(html).toContain('<link rel="stylesheet" href="./assets/index-B2.css">');
    // Preloads compile without running: the floor must not run the app.
    expect(html).not.toMatch(/<script[^>]*type="module"/);
    // The counter has to equal the number of preload links: each onload takes one off, so with
    // three scripts the third load brings it to 0 and draws the element.
    expect(html).toContain(`let benchPending = ${assets.scripts.length};`);
  });
});
