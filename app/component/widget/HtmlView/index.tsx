// Loaded on Android and iOS: the server's HTML drawn as native views by @native-html/render.
import RenderHtml, {
  type MixedStyleDeclaration,
  type MixedStyleRecord,
  type RenderersProps,
} from '@native-html/render';
import React, { useMemo } from 'react';
import { Linking } from 'react-native';

import { htmlTheme } from './htmlTheme';
import { openableUrl } from '../../../../server/src/contract/openableUrl';

// The renderer translates no positioning styles (position, top, z-index...), so inline styles of
// the server's HTML cannot lay anything over the rest of the screen.

export interface HtmlViewProps {
  html: string;
  /** The width the content is laid out in; pictures are scaled to fit it. */
  contentWidth: number;
}

const baseStyle: MixedStyleDeclaration = {
  fontSize: htmlTheme.fontSize,
  lineHeight: htmlTheme.lineHeight,
  color: htmlTheme.color,
};

function heading(size: number): MixedStyleDeclaration {
  return {
    fontSize: size,
    lineHeight: Math.round(size * 1.5),
    fontWeight: 'bold',
    color: htmlTheme.headingColor,
    marginTop: htmlTheme.paragraphGap * 1.5,
    marginBottom: htmlTheme.paragraphGap,
  };
}

const tagsStyles: MixedStyleRecord = {
  p: { marginTop: 0, marginBottom: htmlTheme.paragraphGap },
  h1: heading(htmlTheme.headingSizes.h1),
  h2: heading(htmlTheme.headingSizes.h2),
  h3: heading(htmlTheme.headingSizes.h3),
  h4: heading(htmlTheme.headingSizes.h4),
  h5: heading(htmlTheme.headingSizes.h5),
  h6: heading(htmlTheme.headingSizes.h6),
  a: { color: htmlTheme.linkColor, textDecorationLine: 'none' },
  ul: { marginTop: 0, marginBottom: htmlTheme.paragraphGap },
  ol: { marginTop: 0, marginBottom: htmlTheme.paragraphGap },
  blockquote: {
    marginLeft: 0,
    marginRight: 0,
    paddingLeft: 10,
    borderLeftWidth: 3,
    borderLeftColor: htmlTheme.ruleColor,
    color: htmlTheme.quoteColor,
  },
  img: { marginTop: 4, marginBottom: 4 },
};

function handleLinkPress(_event: unknown, href: string) {
  const url = openableUrl(href);
  if (url === null) return;
  // Nothing to tell the member when no app takes the address.
  Linking.openURL(url).catch(() => undefined);
}

const renderersProps: Partial<RenderersProps> = { a: { onPress: handleLinkPress } };

export function HtmlView({ html, contentWidth }: HtmlViewProps) {
  const source = useMemo(() => ({ html }), [html]);
  if (html === '') return null;
  return (
    <RenderHtml
      source={source}
      contentWidth={contentWidth}
      baseStyle={baseStyle}
      tagsStyles={tagsStyles}
      renderersProps={renderersProps}
      enableExperimentalMarginCollapsing
    />
  );
}
