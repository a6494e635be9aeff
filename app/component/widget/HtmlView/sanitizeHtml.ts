// Loaded on the web only: cleans the server's HTML with DOMPurify before the browser draws it, by
// the rules of server/src/contract/htmlRules.ts, which the server applies when the console saves
// HTML.
import { createSanitizer, type HtmlSanitizer } from '../../../../server/src/contract/htmlRules';

export {
  cleanStyle,
  createSanitizer,
  type HtmlSanitizer,
} from '../../../../server/src/contract/htmlRules';

let pageSanitizer: HtmlSanitizer | null = null;

/** The server's HTML, safe to hand to the page's browser as markup. */
export function sanitizeHtml(html: string): string {
  pageSanitizer ??= createSanitizer(window);
  return pageSanitizer(html);
}
