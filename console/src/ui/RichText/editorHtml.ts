// What the editor hands to its form, and what it lets in: plain helpers, tested without an editor.
import { openableUrl } from '../../../../app/component/widget/HtmlView/openableUrl';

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
