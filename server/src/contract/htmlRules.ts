// The rules of the HTML that members see, in one place: the web renderer applies them before the
// browser draws the server's HTML, and the server applies them when the console saves HTML, so
// that what an editor saves is what members see. An allowlist of tags and attributes; no scripts,
// event handlers, forms, frames, classes or ids (classes would reach the app's own stylesheet);
// inline styles keep only properties that cannot move the content out of its box; links keep
// only http(s) addresses and open in a new tab. DOMPurify runs over whatever DOM it is given (the
// page's window, or jsdom's on the server); nothing here needs React Native or a browser.
import createDOMPurify, { type DOMPurify } from 'dompurify';

import { openableUrl } from './openableUrl';

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'style',
  'color',
];

// Type, colour and alignment only: nothing that positions, sizes or loads anything.
const ALLOWED_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
]);

/** Keeps the allowed declarations of an inline style; drops any value that loads or computes. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return null;
      const name = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      if (!ALLOWED_STYLES.has(name) || value === '') return null;
      if (/url\s*\(|expression|@import|\\|[<>]|var\s*\(|attr\s*\(/i.test(value)) return null;
      return `${name}: ${value}`;
    })
    .filter((declaration): declaration is string => declaration !== null)
    .join('; ');
}

function isAllowedImage(src: string): boolean {
  return openableUrl(src) !== null || /^data:image\/(png|jpe?g|gif|webp);base64,/i.test(src.trim());
}

export type HtmlSanitizer = (html: string) => string;

/** A sanitizer over the DOM of `root`, with an own DOMPurify instance so its hooks touch no other. */
export function createSanitizer(root: Parameters<DOMPurify>[0]): HtmlSanitizer {
  const purifier = createDOMPurify(root);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (typeof element.getAttribute !== 'function') return;
    const style = element.getAttribute('style');
    if (style !== null) {
      const cleaned = cleanStyle(style);
      if (cleaned === '') element.removeAttribute('style');
      else element.setAttribute('style', cleaned);
    }
    const tag = element.tagName.toLowerCase();
    if (tag === 'a') {
      const url = openableUrl(element.getAttribute('href'));
      if (url === null) {
        element.removeAttribute('href');
      } else {
        element.setAttribute('href', url);
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      }
    }
    if (tag === 'img') {
      const src = element.getAttribute('src');
      if (src === null || !isAllowedImage(src)) element.removeAttribute('src');
    }
  });
  return (html) => {
    if (html === '') return '';
    return purifier.sanitize(html, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
    });
  };
}
