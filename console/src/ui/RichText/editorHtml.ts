// What the editor hands to its form, and what it lets in: plain helpers, tested without an editor.
import { openableUrl } from '../../../../server/src/contract/openableUrl';

/** Whether a link may point there: an absolute http(s) address, as the member app opens. */
export function isWebAddress(url: string): boolean {
  return openableUrl(url) !== null;
}

/**
 * The document as HTML, or "" when nothing is written; without the empty paragraphs at its end,
 * one of which the editor keeps after a last heading or picture for the caret to go to.
 */
export function editorHtml(editor: { isEmpty: boolean; getHTML(): string }): string {
  return editor.isEmpty ? '' : editor.getHTML().replace(/(?:<p><\/p>)+$/, '');
}

/**
 * The HTML without its inline style attributes, taken out before the browser parses it: the
 * console's policy refuses (and reports) every style attribute it parses, even into a document
 * that is never shown, and neither the editor nor a body it saves keeps them. Not a safety
 * measure (the sanitizer is that): a style this misses is only reported.
 */
export function withoutInlineStyles(html: string): string {
  return html.replace(/<[a-zA-Z][^>]*>/g, (tag) =>
    tag.replace(/\sstyle\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi, ''),
  );
}

/** What the editor holds: a body of only these keeps every mark when it is saved again. */
const heldTags = new Set([
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'blockquote',
  'hr',
  's',
  'strike',
  'del',
  'u',
  'code',
  'pre',
]);
/** Wrappers whose text the editor keeps though it drops the wrapper itself. */
const wrapperTags = new Set(['div', 'span', 'figure', 'figcaption', 'section', 'article']);

const formattingNames: Record<string, string> = {
  table: '表格',
  thead: '表格',
  tbody: '表格',
  tfoot: '表格',
  tr: '表格',
  td: '表格',
  th: '表格',
  caption: '表格',
};

/**
 * The formatting of a stored body that the editor cannot hold and a save would drop (tables,
 * colours, alignment, …), as the names an editor reads; none for a body written in the editor.
 */
export function droppedFormatting(html: string): string[] {
  if (html.trim() === '') return [];
  const found = new Set<string>();
  const bare = withoutInlineStyles(html);
  if (bare !== html) found.add('颜色、字号或对齐等样式');
  const doc = new DOMParser().parseFromString(`<body>${bare}</body>`, 'text/html');
  for (const element of Array.from(doc.body.querySelectorAll('*'))) {
    const tag = element.tagName.toLowerCase();
    if (heldTags.has(tag) || wrapperTags.has(tag)) continue;
    found.add(formattingNames[tag] ?? `<${tag}>`);
  }
  return [...found];
}
