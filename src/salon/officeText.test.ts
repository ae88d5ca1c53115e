/*
 * Feeds harmless and hostile salon texts to officeMarkup and checks the markup that comes back, as
 * exact strings or parsed again into elements. A text passes three steps: line feeds become breaks
 * and handler names are changed, the sanitizer filters tags and addresses, and a last pass strips
 * every attribute but a link's address. The sanitizer has to be loaded before the first call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { officeMarkup, prepareOfficeMarkup } from './officeText';

// Returns the loading promise so that Vitest waits for it; officeMarkup takes the sanitizer
// synchronously and cannot wait itself.
beforeAll(() => prepareOfficeMarkup());

function parsed(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

/** Every attribute left anywhere in the markup, as name=value. */
function attributesIn(html: string): string[] {
  return [...parsed(html).querySelectorAll('*')].flatMap((element) =>
    [...element.attributes].map(
      (attribute) => `${element.localName} ${attribute.name}=${attribute.value}`,
    ),
  );
}

describe('office texts as markup', () => {
  it('shows each line feed as a line break and keeps the formatting the salon wrote', () => {
    const html = officeMarkup(
      '14 Wharf Street\nMillbrook\n<b>MB1</b> <em>4QT</em> <i>i</i><u>u</u><strong>s</strong>' +
        '<p>Para <span>span</span></p><ul><li>one</li></ul><ol><li>two</li></ol><h3>Three</h3><h6>Six</h6>',
    );
    expect(html).toBe(
      '14 Wharf Street<br>Millbrook<br><b>MB1</b> <em>4QT</em> <i>i</i><u>u</u><strong>s</strong>' +
        '<p>Para <span>span</span></p><ul><li>one</li></ul><ol><li>two</li></ol><h3>Three</h3><h6>Six</h6>',
    );
  });

  it("keeps only the words of headings at the screen's own levels", () => {
    expect(officeMarkup('<h1 class="page-title">Welcome</h1><h2>Parking</h2>')).toBe(
      'WelcomeParking',
    );
  });

  it('takes out what would style, cover or imitate the screen, keeping the words that are text', () => {
    const hostile = [
      '<style>body{background:red}.navbar{display:none}</style>1 Hostile Row',
      '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff" class="modal open" id="app">' +
        '<form action="https://outside.example/collect" method="post"><label>E-mail</label>' +
        '<input name="email"><input type="password" name="password"><button>Sign in</button></form>' +
        'Open late</div>',
      '<span class="toast" style="color:red" data-office="x" aria-hidden="true" title="t" dir="rtl">Tuesday</span>',
      '<img src="x.png" alt="door"><svg><text>drawn</text></svg><math><mi>x</mi></math>',
      '<select><option>Choose</option></select><textarea>typed</textarea><video src="v.mp4">film</video>',
      '<object data="x.swf">object</object><embed src="x.swf"><canvas>canvas</canvas>',
      '<template><b>later</b></template><dialog open>dialog</dialog><table><tr><td>cell</td></tr></table>',
      '<link rel="stylesheet" href="https://outside.example/x.css"><meta http-equiv="refresh" content="0;url=https://outside.example">',
    ].join('\n');
    const html = officeMarkup(hostile);
    // The span around Tuesday is a kept tag, so this shows that its attributes were stripped, not
    // that the element went.
    expect(attributesIn(html)).toEqual([]);
    expect(
      parsed(html).querySelector(
        'style, div, form, input, button, img, svg, math, select, textarea, video, object, embed, canvas, template, dialog, table, link, meta, label',
      ),
    ).toBeNull();
    // Words survive where just the tag is refused, as with div, dialog and the table cell. Form,
    // select, textarea, object and canvas go with their content, so no prompt such as "E-mail"
    // remains. The line breaks between the pieces hold no text, hence the joined words.
    expect(parsed(html).textContent).toBe('1 Hostile RowOpen lateTuesdaydialogcell');
  });

  it('takes out scripts, event handlers, frames and javascript: addresses', () => {
    const page = parsed(
      officeMarkup(
        'Open <script>alert(1)</script>daily\n' +
          '<b onclick=alert(3) ONMOUSEOVER = "x">Bold</b><p onmouseenter="alert(2)">para</p>' +
          '<iframe src="https://evil.example"></iframe><frameset><frame src="https://evil.example"></frameset>' +
          '<a href="javascript:alert(4)">map</a><a href="https://salon.example/parking">parking</a>' +
          '<svg><g onload="alert(5)"></g></svg>',
      ),
    );
    expect(page.querySelector('script, iframe, frame, frameset, svg')).toBeNull();
    const attributes = [...page.querySelectorAll('*')].flatMap((element) =>
      [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`),
    );
    // The b and p elements stay but lose their handlers, and the javascript: link is replaced by
    // its word, so the parking address is the one attribute left.
    expect(attributes).toEqual(['href=https://salon.example/parking']);
    expect(page.textContent).toBe('Open dailyBoldparamapparking');
  });

  it.each([
    ['https://salon.example/parking', true],
    ['http://salon.example/', true],
    ['HTTPS://salon.example/', true],
    ['mailto:hello@salon.example', true],
    ['tel:+441612345678', true],
    ['javascript:alert(1)', false],
    [' java\nscript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:x', false],
    ['#/settings', false],
    ['/select', false],
    ['//outside.example/collect', false],
    ['parking.html', false],
    ['', false],
    ['sms:123', false],
    ['geo:1,2', false],
  ])('a link to %j keeps its address: %s', (href, kept) => {
    // An address must begin with http, https, mailto or tel and a colon, so relative, hash and //
    // forms fail along with the script ones. A line feed inside the quoted address becomes the
    // characters of a br tag and stays part of the value.
    const html = officeMarkup(
      `See <a href="${href}" target="_top" rel="opener" class="btn">our page</a>.`,
    );
    if (kept) {
      expect(parsed(html).querySelector('a')?.getAttribute('href')).toBe(href);
      // A good link loses its target, rel and class too; openOfficeLinksOutside handles the click
      // to open web links in a page of their own.
      expect(attributesIn(html)).toEqual([`a href=${href}`]);
    } else {
      // The link's words stay where they were, as plain text.
      expect(html).toBe('See our page.');
    }
  });

  it('leaves text that merely reads like a handler alone', () => {
    expect(officeMarkup('Park on=street or online')).toBe('Park on=street or online');
    // A handler name needs a letter between "on" and the equals sign, so "on=left" is not renamed
    // even inside a tag; the title goes because only href is kept.
    expect(officeMarkup('<a title="carry on=left" href="https://x.example/">x</a>')).toBe(
      '<a href="https://x.example/">x</a>',
    );
  });
});
