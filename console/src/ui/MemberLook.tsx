// A question set's row and an article's card as the member app draws them on a phone 390 px wide
// (its design is 375 units wide, scaled to the window): the editor sees the picture's crop, the
// title's two lines and the summary's cut before members do.
import type { ReactNode } from 'react';
import { colors, fontSizes, radii, spacing } from '../../../app/theme';
import { phoneWidth } from './PhonePreview';

/** Design units of the member app at the preview's width. */
const unit = (size: number) => (size * phoneWidth) / 375;

/**
 * `maxWidth` lets the frame shrink in a narrow column, but the sizes inside are computed from the
 * full phone width and do not shrink with it.
 */
function Phone({ label, children }: { label: string; children: ReactNode }) {
  return (
    <figure
      aria-label={label}
      style={{
        width: phoneWidth,
        maxWidth: '100%',
        margin: 0,
        padding: `${unit(spacing.lg)}px 0`,
        background: colors.page,
        borderRadius: 12,
      }}
    >
      {children}
    </figure>
  );
}

/**
 * Both branches share one box, so a missing picture takes exactly the room a real one would.
 * `flex: 'none'` keeps the box from being squeezed by its neighbours, and `cover` crops instead of
 * distorting. The grey placeholder is a span, which takes a width and height only as a flex item,
 * so the parent has to be a flex container, as both callers' are.
 */
function Picture({
  url,
  size,
  radius,
  alt,
}: {
  /**
   * An empty string counts as no picture, just like undefined.
   */
  url?: string;
  size: number;
  radius: number;
  alt: string;
}) {
  const box = { width: size, height: size, borderRadius: radius, flex: 'none' as const };
  return url ? (
    <img src={url} alt={alt} style={{ ...box, objectFit: 'cover' }} />
  ) : (
    <span aria-label={`${alt}（无图片）`} style={{ ...box, background: '#e8e8e8' }} />
  );
}

/**
 * The line clamp works only together with the box display, the vertical orientation and the hidden
 * overflow, so these four belong together. Text beyond `lines` is cut with an ellipsis.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical' as const,
  WebkitLineClamp: lines,
  overflow: 'hidden',
});

/**
 * Sizes go through `unit`: the 31-unit picture becomes 31 × 390 / 375 = 32.24 px. `minWidth: 0` on
 * the text column lets it become narrower than its longest word; without it a long unbroken title
 * would push the row wider instead of being clamped to two lines.
 */
export function SetRowLook({
  title,
  image,
  peopleNum,
}: {
  title: string;
  image?: string;
  peopleNum: number;
}) {
  return (
    <Phone label="会员端题库列表中的样子">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          margin: `0 ${unit(spacing.gutter)}px`,
          padding: unit(spacing.gutter),
          background: colors.card,
          borderRadius: radii.card,
        }}
      >
        <Picture url={image} size={unit(31)} radius={radii.chip} alt="题库图片" />
        <div style={{ flex: 1, marginLeft: unit(spacing.lg), minWidth: 0 }}>
          <div
            style={{
              ...clamp(2),
              fontSize: unit(fontSizes.label),
              fontWeight: 'bold',
              color: colors.title,
            }}
          >
            {title || '（未填写标题）'}
          </div>
          <div
            style={{ marginTop: unit(4), fontSize: unit(fontSizes.caption), color: colors.textDim }}
          >
            答题人数: {peopleNum}
          </div>
        </div>
      </div>
    </Phone>
  );
}

/**
 * The summary gets one line when there are pictures and four when there are none, while the title
 * is never cut and breaks anywhere if it has to. A 100-unit picture is 104 px wide and does not
 * shrink, so pictures that do not fit are cut off at the card's inner edge.
 */
export function ArticleCardLook({
  title,
  desc,
  images,
  category,
  pageView,
}: {
  title: string;
  desc: string;
  /**
   * The same address may occur twice, so the keys below join the index with the address to stay
   * unique.
   */
  images: string[];
  category: string;
  pageView: number;
}) {
  return (
    <Phone label="会员端资讯列表中的样子">
      <div
        style={{
          margin: `0 ${unit(spacing.gutter)}px`,
          padding: unit(spacing.gutter),
          background: colors.card,
          borderRadius: radii.card,
        }}
      >
        <div
          style={{
            fontSize: unit(16),
            lineHeight: `${unit(23)}px`,
            fontWeight: 'bold',
            color: colors.title,
            overflowWrap: 'anywhere',
          }}
        >
          {title || '（未填写标题）'}
        </div>
        {images.length > 0 && (
          <div
            style={{
              display: 'flex',
              overflow: 'hidden',
              marginTop: unit(spacing.md),
              gap: unit(6),
            }}
          >
            {images.map((url, index) => (
              <Picture
                key={`${index}:${url}`}
                url={url}
                size={unit(100)}
                radius={unit(6)}
                alt={`配图${index + 1}`}
              />
            ))}
          </div>
        )}
        <div
          style={{
            ...clamp(images.length > 0 ? 1 : 4),
            marginTop: unit(8),
            fontSize: unit(fontSizes.body),
            lineHeight: `${unit(21)}px`,
            color: colors.label,
          }}
        >
          {desc}
        </div>
        <div
          style={{
            marginTop: unit(10),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <span
            style={{
              padding: `${unit(3)}px ${unit(8)}px`,
              borderRadius: radii.chip,
              background: colors.primaryTint,
              color: colors.primary,
              fontSize: unit(fontSizes.caption),
            }}
          >
            {category || '（未选分类）'}
          </span>
          <span style={{ fontSize: unit(fontSizes.caption), color: colors.textDim }}>
            {pageView}浏览
          </span>
        </div>
      </div>
    </Phone>
  );
}
