// HTML that the console saves (articles, information pages, the site's texts), cleaned by the
// rules the app's renderer applies (contract/htmlRules.ts) over a jsdom window, which is made the
// first time HTML is saved: a server that never saves HTML never loads jsdom.
//
// Our own pictures are kept as paths (/uploads/...) and made absolute when answering; the rules
// keep pictures of absolute http(s) addresses only, so pictures given as paths are made absolute
// on the request's origin before cleaning, and that origin's addresses are made paths again
// afterwards. A link given as a path goes, as the app's renderer drops it.
import { createSanitizer, type HtmlSanitizer } from '../contract/htmlRules';

let sanitizer: Promise<HtmlSanitizer> | undefined;

function serverSanitizer(): Promise<HtmlSanitizer> {
  sanitizer ??= import('jsdom').then(({ JSDOM }) => {
    const { window } = new JSDOM('<!doctype html><html><body></body></html>');
    return createSanitizer(window as unknown as Parameters<typeof createSanitizer>[0]);
  });
  return sanitizer;
}

/** Pictures given as paths of this server, on `origin`. */
function absolutizePictures(origin: string, html: string): string {
  if (origin === '') return html;
  return html.replace(
    /(\ssrc\s*=\s*)(["'])\/(?!\/)/gi,
    (_match, attribute: string, quote: string) => {
      return `${attribute}${quote}${origin}/`;
    },
  );
}

/** The origin's own addresses in src and href attributes, as paths. */
export function relativizeHtml(origin: string, html: string): string {
  if (origin === '') return html;
  const escaped = origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return html.replace(
    new RegExp(`(\\s(?:src|href)\\s*=\\s*)(["'])${escaped}/(?!/)`, 'gi'),
    (_match, attribute: string, quote: string) => `${attribute}${quote}/`,
  );
}

/** HTML as members may see it, our own addresses kept as paths. */
export async function cleanHtml(origin: string, html: string): Promise<string> {
  if (html.trim() === '') return '';
  const sanitize = await serverSanitizer();
  return relativizeHtml(origin, sanitize(absolutizePictures(origin, html)));
}
