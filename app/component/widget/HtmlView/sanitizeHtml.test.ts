// The web renderer's cleaning of the server's HTML, run against a jsdom DOM (the shared test
// set-up needs the node environment's fetch globals, so jsdom is created here, not as the
// test environment).
import { describe, expect, it } from '@jest/globals';
import { JSDOM } from 'jsdom';

import {
  hostileAttributes,
  hostileElements,
  hostilePictures,
  hostileStyle,
  linkAddresses,
} from '../../../../server/src/contract/hostileHtml';
import { cleanStyle, createSanitizer } from './sanitizeHtml';

/**
 * One jsdom window serves both the sanitizer and `parse`, so no test here relies on a global
 * `document`.
 */
const { window } = new JSDOM('<!doctype html><html><body></body></html>');
const sanitizeHtml = createSanitizer(window as unknown as Parameters<typeof createSanitizer>[0]);

/**
 * Parses the sanitizer's output again, so that the tests look at the elements and attributes a
 * browser would build from it and not at how the string is spelled.
 */
function parse(html: string): HTMLElement {
  const box = window.document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  it('keeps the article markup: headings, paragraphs, lists, pictures, tables', () => {
    const box = parse(
      '<h2>标题</h2><p>正文<strong>加粗</strong></p><ul><li>一</li></ul>' +
        '<img src="https://cdn.example.com/a.png" alt="图" width="800">' +
        '<table><tr><td colspan="2">格</td></tr></table>',
    );
    expect(box.querySelector('h2')?.textContent).toBe('标题');
    expect(box.querySelector('strong')?.textContent).toBe('加粗');
    expect(box.querySelector('li')?.textContent).toBe('一');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png');
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2');
  });

  // The selector alone would pass if an element were unwrapped and its content left behind as
  // text, so the text is checked as well.
  it.each(hostileElements)('removes a %s', (_name, html, selector) => {
    const box = parse(html);
    expect(box.querySelector(selector)).toBeNull();
    expect(box.textContent).not.toContain('hacked');
  });

  it('removes event handlers, classes and ids', () => {
    const box = parse(hostileAttributes);
    const p = box.querySelector('p')!;
    expect(p.getAttributeNames()).toEqual([]);
    // The picture itself has to survive: with no img the expression gives undefined, which
    // `toBeNull` does not accept.
    expect(box.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it.each(linkAddresses)(
    'a %s link keeps its address only when it is http(s)',
    (_name, href, kept) => {
      // The link is written with target _self, so finding _blank below shows that the value is
      // overwritten, not merely added where it is absent. When `kept` is null the link and its
      // text stay and only the href goes.
      const link = parse(`<a href="${href}" target="_self">链接</a>`).querySelector('a')!;
      expect(link.textContent).toBe('链接');
      expect(link.getAttribute('href')).toBe(kept);
      if (kept !== null) {
        expect(link.getAttribute('target')).toBe('_blank');
        expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      }
    },
  );

  it('keeps pictures from http(s) and inline images only', () => {
    const box = parse(hostilePictures);
    // Both pictures stay in the markup; a refused address costs the first one its src, not its
    // element.
    const [first, second] = Array.from(box.querySelectorAll('img'));
    expect(first.getAttribute('src')).toBeNull();
    expect(second.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('keeps only the inline styles that cannot leave the box', () => {
    const p = parse(hostileStyle).querySelector('p')!;
    // The comparison is exact: declarations keep their order, are joined by a semicolon and a
    // space, and have no semicolon at the end.
    expect(p.getAttribute('style')).toBe('color: #f00; text-align: center');
    const bare = parse('<p style="position:absolute;z-index:9">b</p>').querySelector('p')!;
    // When no declaration is left the attribute goes too, rather than staying as an empty style.
    expect(bare.hasAttribute('style')).toBe(false);
  });

  it('gives an empty text for an empty body', () => {
    expect(sanitizeHtml('')).toBe('');
  });
});

describe('cleanStyle', () => {
  // A declaration that is not allowed is dropped whole, never repaired. In CSS `\72 ed` spells
  // red, since 72 is the hexadecimal code of r, yet the result is empty although plain red is
  // kept. The garbage row splits at its semicolons into two blanks, a name without a value and a
  // value without a name, and none of them survives.
  it.each([
    ['allowed declarations', 'color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['a loading value', 'background-color: url(x)', ''],
    ['an escape sequence', 'color: \\72 ed', ''],
    ['a computed value', 'color: var(--x)', ''],
    ['a box property', 'margin-left: -9999px; display: none', ''],
    ['garbage', ';;color;:red', ''],
  ])('%s', (_name, style, expected) => {
    expect(cleanStyle(style)).toBe(expected);
  });
});
