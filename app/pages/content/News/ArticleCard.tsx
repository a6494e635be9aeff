// One article of the News list: title, its pictures, the summary, category chip and view count.
// Pure (props only), so the list benchmark can render it with generated rows.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { RemoteImage } from '@/component/widget/RemoteImage';
import { colors, fontSizes, radii, spacing } from '@/theme';

import type { ArticleEntry } from './useArticleList';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const cateIcon = require('@/assets/images/news/cateIcon.png');

/**
 * `onPress` receives the whole entry, so one handler can serve all the cards and keep the same
 * identity between renders.
 */
export interface ArticleCardProps {
  entry: ArticleEntry;
  onPress: (entry: ArticleEntry) => void;
}

/** Lines of summary: one beside pictures, four without. */
export function descLines(images: ArticleEntry['images']): number {
  // A missing list or `[]` gives 4 lines; a list of two pictures gives 1.
  return Array.isArray(images) && images.length > 0 ? 1 : 4;
}

/**
 * `React.memo` compares the props shallowly: a card is skipped while `entry` and `onPress` are the
 * same references. News passes a `useCallback` handler for this reason; an inline arrow there
 * would re-render the cards on each render of the list.
 */
export const ArticleCard = React.memo(function ArticleCard({ entry, onPress }: ArticleCardProps) {
  // A value that is not an array, such as a missing field, becomes null, so `map` below is not
  // called on it.
  const pictures = Array.isArray(entry.images) ? entry.images : null;
  // The index in each picture's key keeps the keys distinct when an article repeats the same
  // address. The index also decides the gap: picture 0 has no left margin, later ones do.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      onPress={() => onPress(entry)}
      style={styles.card}
    >
      <Text style={styles.title}>{entry.title}</Text>
      {pictures ? (
        <View style={styles.pictures}>
          {pictures.map((uri, index) => (
            <RemoteImage
              key={`${index}:${uri}`}
              uri={uri}
              accessibilityLabel={`${entry.title} 配图${index + 1}`}
              style={[styles.picture, index > 0 ? styles.pictureAfter : null]}
            />
          ))}
        </View>
      ) : null}
      <Text style={styles.desc} numberOfLines={descLines(entry.images)}>
        {entry.desc}
      </Text>
      <View style={styles.bottom}>
        <View style={styles.chip}>
          <Image source={cateIcon} style={styles.chipIcon} />
          <Text style={styles.chipText}>{entry.name}</Text>
        </View>
        <Text style={styles.views}>{`${entry.page_view}浏览`}</Text>
      </View>
    </Pressable>
  );
});

/**
 * These sizes are computed once, when the module loads. The row of pictures neither wraps nor
 * scrolls: three pictures need 3 × 100 + 2 × 6 = 312 design units, and what does not fit the card
 * is cut off by `overflow: 'hidden'`.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: Screen.calc(spacing.gutter),
    marginBottom: Screen.calc(spacing.lg),
    padding: Screen.calc(spacing.gutter),
    borderRadius: radii.card,
    backgroundColor: colors.card,
  },
  title: {
    fontSize: Screen.calc(16),
    lineHeight: Screen.calc(23),
    fontWeight: 'bold',
    color: colors.title,
  },
  pictures: { flexDirection: 'row', overflow: 'hidden', marginTop: Screen.calc(10) },
  picture: { width: Screen.calc(100), height: Screen.calc(100), borderRadius: Screen.calc(6) },
  // 3 on either side of the gap between two neighbours, none at the ends of the row.
  pictureAfter: { marginLeft: Screen.calc(6) },
  desc: {
    marginTop: Screen.calc(8),
    fontSize: Screen.calc(fontSizes.body),
    lineHeight: Screen.calc(21),
    color: colors.label,
  },
  bottom: {
    marginTop: Screen.calc(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Screen.calc(3),
    paddingHorizontal: Screen.calc(8),
    borderRadius: radii.chip,
    backgroundColor: colors.primaryTint,
  },
  chipIcon: { width: Screen.calc(18), height: Screen.calc(18), marginRight: Screen.calc(4) },
  chipText: { fontSize: Screen.calc(fontSizes.caption), color: colors.primary },
  views: { fontSize: Screen.calc(fontSizes.caption), color: colors.textDim },
});
