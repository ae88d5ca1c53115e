import { describe, expect, it } from 'vitest';
import { addTemplates, readTemplate } from './templates';

describe('readTemplate', () => {
  it.each([
    'templates/layout/navbar',
    'templates/layout/navbar.html',
    '/templates/layout/navbar',
    './templates/layout/navbar.html',
  ])('reads the bundled bar template as %s', (path) => {
    expect(readTemplate(path)).toMatch(/^<div class="navbar">/);
  });

  it('reads the preloader partial', () => {
    expect(readTemplate('templates/partials/preloader')).toContain('preloader-wrapper');
  });

  it('fails on a file that is not there, naming it', () => {
    expect(() => readTemplate('templates/nowhere')).toThrow('templates/nowhere');
  });

  it('reads texts that a page entry adds', () => {
    addTemplates({ '/e2e/sample/first.html': '<div>first</div>' });
    expect(readTemplate('e2e/sample/first')).toBe('<div>first</div>');
  });
});
