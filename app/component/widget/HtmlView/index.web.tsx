// Loaded on the web: the browser draws the server's HTML itself, after DOMPurify has cleaned it,
// in a box of the given content width. It never imports the native renderer, so the web bundle
// does not carry it.
import React, { useMemo } from 'react';

import { BOX_CLASS, boxStyleSheet } from './boxStyle';
import { sanitizeHtml } from './sanitizeHtml';

export { sanitizeHtml } from './sanitizeHtml';

export interface HtmlViewProps {
  html: string;
  /** The width the content is laid out in; pictures are scaled to fit it. */
  contentWidth: number;
}

export function HtmlView({ html, contentWidth }: HtmlViewProps) {
  const markup = useMemo(() => sanitizeHtml(html), [html]);
  if (markup === '') return null;
  return (
    <>
      {/* React hoists this one sheet into the document head and keeps a single copy. */}
      <style href={BOX_CLASS} precedence="default">
        {boxStyleSheet}
      </style>
      <div
        className={BOX_CLASS}
        style={{ width: contentWidth, maxWidth: '100%' }}
        dangerouslySetInnerHTML={{ __html: markup }}
      />
    </>
  );
}
