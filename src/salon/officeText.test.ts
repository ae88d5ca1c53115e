import { describe, expect, it } from 'vitest';
import { officeMarkup } from './officeText';

function parsed(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

describe('office texts as markup', () => {
  it('shows each line feed as a line break and keeps the formatting the salon wrote', () => {
    const html = officeMarkup('14 Wharf Street\nMillbrook\n<b>MB1</b> <em>4QT</em>');
    expect(html).toBe('14 Wharf Street<br>Millbrook<br><b>MB1</b> <em>4QT</em>');
  });

  it('takes out scripts, event handlers, frames and javascript: addresses', () => {
    const page = parsed(
      officeMarkup(
        'Open <script>alert(1)</script>daily\n' +
          '<img src="x.png" onerror="alert(2)" alt="door"><b onclick=alert(3) ONMOUSEOVER = "x">Bold</b>' +
          '<iframe src="https://evil.example"></iframe><a href="javascript:alert(4)">map</a>' +
          '<a href="https://salon.example/parking">parking</a><svg><g onload="alert(5)"></g></svg>',
      ),
    );
    expect(page.querySelector('script, iframe')).toBeNull();
    const attributes = [...page.querySelectorAll('*')].flatMap((element) =>
      [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`),
    );
    expect(attributes.filter((text) => /^on|alert|javascript/i.test(text))).toEqual([]);
    expect(page.textContent).toBe('Open dailyBoldmapparking');
    expect(page.querySelector('a[href="https://salon.example/parking"]')).not.toBeNull();
    expect(page.querySelector('img')?.getAttribute('alt')).toBe('door');
  });

  it('leaves text that merely reads like a handler alone', () => {
    expect(officeMarkup('Park on=street or online')).toBe('Park on=street or online');
    expect(officeMarkup('<a title="carry on=left" href="/x">x</a>')).toBe(
      '<a title="carry on=left" href="/x">x</a>',
    );
  });
});
