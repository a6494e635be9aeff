// Loaded on the web only: cleans the server's HTML with DOMPurify before the browser draws it, by
// the rules of htmlRules.ts.
import { createSanitizer, type HtmlSanitizer } from './htmlRules';

export { cleanStyle, createSanitizer, type HtmlSanitizer } from './htmlRules';

let pageSanitizer: HtmlSanitizer | null = null;

/** The server's HTML, safe to hand to the page's browser as markup. */
export function sanitizeHtml(html: string): string {
  pageSanitizer ??= createSanitizer(window);
  return pageSanitizer(html);
}
