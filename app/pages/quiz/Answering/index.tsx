// The close of an answering run: how many were right, the time used, the number of questions and
// of wrong answers, the way back to the home tab, and 查看答题, the run's questions with the
// member's choices, for as long as the app keeps the run's review.
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { PageHeader } from '@/component/widget/PageHeader';
import { PrimaryButton } from '@/component/widget/PrimaryButton';
import { TopBackground } from '@/component/widget/TopBackground';
import { pageNav } from '@/pageNav';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/theme';

import { formatDuration } from '../formatDuration';
import { keptReview } from '../runReview';
import { readRunFigures } from './resultParams';
import { ReviewList } from './ReviewList';

const book = require('@/assets/images/common/Book.png');

type AnsweringProps = PageProps<'Answering'>;

function Figure({ value, caption }: { value: string | number; caption: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

function AnsweringScreen({ navigation, route }: AnsweringProps) {
  // Opened by a typed address (/Answering on the web) the route has no run behind it, or one made
  // up: missing figures, and figures that are no whole number of 0 or more, show as 0.
  const { success, error, num, time } = readRunFigures(route.params);
  // Kept by the question set screen; an address typed or reloaded names none.
  const review = keptReview(route.params?.review);
  const [reviewShown, setReviewShown] = useState(false);
  const scroll = useRef<ScrollView>(null);
  const bringReviewIntoView = useRef(false);

  const handleToHome = () => pageNav(navigation).popToTop();
  const handleToggleReview = () => {
    bringReviewIntoView.current = !reviewShown;
    setReviewShown(!reviewShown);
  };

  return (
    <ScrollView ref={scroll} style={styles.page} contentContainerStyle={styles.content}>
      <TopBackground />
      <PageHeader title="答题结束" />
      <View style={styles.card}>
        <Text style={styles.success}>{success}</Text>
        <Text style={styles.caption}>本次答题答对</Text>
        <View style={styles.figures}>
          <Figure value={formatDuration(time)} caption="所用时间" />
          <Figure value={num} caption="答题数量" />
          <Figure value={error} caption="错题数量" />
        </View>
      </View>
      <Image source={book} style={styles.book} accessibilityIgnoresInvertColors />
      <PrimaryButton title="返回首页" onPress={handleToHome} style={styles.home} />
      {review ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={reviewShown ? '收起答题' : '查看答题'}
          accessibilityState={{ expanded: reviewShown }}
          onPress={handleToggleReview}
          style={({ pressed }) => [styles.reviewButton, pressed && styles.pressed]}
        >
          <Text style={styles.reviewButtonText}>{reviewShown ? '收起答题' : '查看答题'}</Text>
        </Pressable>
      ) : null}
      {review && reviewShown ? (
        // Brought into view as it opens: below the buttons it would start under the fold.
        <View
          onLayout={(event) => {
            if (!bringReviewIntoView.current) return;
            bringReviewIntoView.current = false;
            const top = event.nativeEvent.layout.y - Screen.calc(spacing.lg);
            scroll.current?.scrollTo({ y: top, animated: true });
          }}
        >
          <ReviewList items={review} />
        </View>
      ) : null}
    </ScrollView>
  );
}

export const Answering = CreatePage({ Component: AnsweringScreen });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(40), alignItems: 'stretch' },
  card: {
    marginTop: Screen.calc(spacing.section),
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingVertical: Screen.calc(spacing.xxl),
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  success: {
    fontSize: Screen.calc(fontSizes.result),
    fontWeight: 'bold',
    color: colors.primary,
  },
  caption: {
    marginTop: Screen.calc(6),
    fontSize: Screen.calc(fontSizes.small),
    color: colors.label,
  },
  figures: { flexDirection: 'row', marginTop: Screen.calc(spacing.xxl), alignSelf: 'stretch' },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: {
    fontSize: Screen.calc(fontSizes.header),
    fontWeight: 'bold',
    color: colors.text,
  },
  book: {
    marginTop: Screen.calc(spacing.section),
    width: Screen.calc(136),
    height: Screen.calc(136),
    alignSelf: 'center',
  },
  home: { marginTop: Screen.calc(spacing.xxl), marginHorizontal: Screen.calc(spacing.gutter) },
  // The secondary action under the primary one: an outlined pill as wide, a whole touch target high.
  reviewButton: {
    minHeight: touchTarget,
    marginTop: Screen.calc(spacing.lg),
    marginHorizontal: Screen.calc(spacing.gutter),
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.card,
  },
  pressed: { opacity: 0.7 },
  reviewButtonText: { fontSize: Screen.calc(fontSizes.button), color: colors.primary },
});
