/*
 * Checks that templates compiled at build time and texts added at run time are both found by path
 * through one shared map. What a lookup gives is a function, so decoding or compiling waits until
 * it is called. Entries added here stay in the map for later tests, and their e2e/sample paths
 * keep them out of the partials listing.
 */
import { describe, expect, it } from 'vitest';
// The full engine, to compile texts at run time; the partials registered.
import { Stencilry } from '../../stencilry';
import '../config/stencilry';
import { templateFile, templatesUnder } from './templates';
import { addTemplates } from './templateTexts';

describe('the compiled templates', () => {
  it.each([
    'templates/layout/navbar',
    'templates/layout/navbar.html',
    '/templates/layout/navbar',
    './templates/layout/navbar.html',
  ])('reads the bar template as %s', (path) => {
    expect(templateFile(path)().root).toMatchObject({ kind: 'element', tag: 'div' });
  });

  it('has the partials under templates/partials', () => {
    expect(templatesUnder('templates/partials')).toEqual(['templates/partials/preloader']);
  });

  it('fails on a file that is not there, naming it', () => {
    expect(() => templateFile('templates/nowhere')).toThrow('templates/nowhere');
  });
});

describe('template texts added at run time', () => {
  it('are compiled when a screen asks for them, with the partials registered by then', () => {
    addTemplates({
      '/e2e/sample/first.html': '<div>{{> preloader}}</div>',
      '/e2e/sample/broken.html': '<div>{{#if a}}</div>',
    });
    // The lookup succeeds even for a broken text; expect gets the function uncalled, and calling
    // it raises the compile error.
    const broken = templateFile('e2e/sample/broken');
    expect(broken).toThrow('{{#if a}} is not closed');
    const render = Stencilry.renderer(templateFile('e2e/sample/first')());
    const html = Stencilry.createElement(render({ size: 'small' })).outerHTML;
    expect(html).toContain('preloader-wrapper');
  });
});
