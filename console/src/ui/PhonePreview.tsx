// A body as a member's phone shows it: 390 px wide, cleaned by the member app's own sanitizer and
// drawn with its own style sheet. The console's policy refuses style attributes in markup, so the
// inline styles the sanitizer keeps are moved onto the elements through the CSSOM, which it allows.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { Typography } from 'antd';
import { BOX_CLASS, boxStyleSheet } from '../../../app/component/widget/HtmlView/boxStyle';
import {
  createSanitizer,
  type HtmlSanitizer,
} from '../../../app/component/widget/HtmlView/sanitizeHtml';
import { pageNonce } from './nonce';

/** The phone width the preview is laid out in, as the member app's column on the web. */
export const phoneWidth = 390;
/** The margins of the member app's article and information pages either side of the body. */
const phoneMargin = 14;

let sanitizer: HtmlSanitizer | null = null;

/** The body's nodes as the member app would draw them, built in an inert document. */
export function previewNodes(html: string): { nodes: Node[]; styles: Map<Element, string> } {
  sanitizer ??= createSanitizer(window);
  const parsed = new DOMParser().parseFromString(
    `<!doctype html><body>${sanitizer(html)}</body>`,
    'text/html',
  );
  const styles = new Map<Element, string>();
  for (const element of Array.from(parsed.body.querySelectorAll('[style]'))) {
    styles.set(element, element.getAttribute('style') ?? '');
    element.removeAttribute('style');
  }
  return { nodes: Array.from(parsed.body.childNodes), styles };
}

export function PhonePreview({ html, title }: { html: string; title?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const nonce = useMemo(() => pageNonce(), []);
  useLayoutEffect(() => {
    const target = box.current;
    if (target === null) return;
    const { nodes, styles } = previewNodes(html);
    target.replaceChildren(...nodes.map((node) => document.adoptNode(node)));
    for (const [element, style] of styles) (element as HTMLElement).style.cssText = style;
  }, [html]);

  return (
    <figure
      aria-label={title ? `${title}手机预览` : '手机预览'}
      style={{
        width: phoneWidth,
        maxWidth: '100%',
        margin: 0,
        border: '1px solid #e5e5e5',
        borderRadius: 16,
        background: '#fff',
        overflow: 'hidden',
      }}
    >
      <style nonce={nonce} href={BOX_CLASS} precedence="default">
        {boxStyleSheet}
      </style>
      {title !== undefined && (
        <figcaption
          style={{
            padding: '10px 14px',
            borderBottom: '1px solid #eee',
            fontWeight: 'bold',
            textAlign: 'center',
          }}
        >
          {title}
        </figcaption>
      )}
      <div style={{ padding: `10px ${phoneMargin}px 24px`, minHeight: 120 }}>
        {html.trim() === '' && <Typography.Text type="secondary">（空白）</Typography.Text>}
        <div ref={box} className={BOX_CLASS} />
      </div>
    </figure>
  );
}
