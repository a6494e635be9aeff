// A body as a member's phone will show it once saved from the editor: 390 px wide, cleaned by the
// member app's own sanitizer and drawn with its own style sheet. The editor keeps no inline styles
// (and the console's policy refuses them), so the preview draws a body without them.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { Typography } from 'antd';
import { BOX_CLASS, boxStyleSheet } from '../../../app/component/widget/HtmlView/boxStyle';
import {
  createSanitizer,
  type HtmlSanitizer,
} from '../../../app/component/widget/HtmlView/sanitizeHtml';
import { pageNonce } from './nonce';
import { withoutInlineStyles } from './RichText/editorHtml';

/** The phone width the preview is laid out in, as the member app's column on the web. */
export const phoneWidth = 390;
/** The margins of the member app's article and information pages either side of the body. */
const phoneMargin = 14;

let sanitizer: HtmlSanitizer | null = null;

/** The body's nodes as the member app would draw them, built in a document that is never shown. */
export function previewNodes(html: string): Node[] {
  sanitizer ??= createSanitizer(window);
  const parsed = new DOMParser().parseFromString(
    `<!doctype html><body>${sanitizer(withoutInlineStyles(html))}</body>`,
    'text/html',
  );
  return Array.from(parsed.body.childNodes);
}

export function PhonePreview({ html, title }: { html: string; title?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const nonce = useMemo(() => pageNonce(), []);
  useLayoutEffect(() => {
    const target = box.current;
    if (target === null) return;
    target.replaceChildren(...previewNodes(html).map((node) => document.adoptNode(node)));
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
