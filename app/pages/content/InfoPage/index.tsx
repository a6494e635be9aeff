// The four pages of HTML that come with the site settings: common questions, user agreement,
// privacy policy and referral rules. Each renders one field of the store's settings and fills in
// as soon as the settings arrive.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { HtmlView } from '@/component/widget/HtmlView';
import { PageHeader } from '@/component/widget/PageHeader';
import { TopBackground } from '@/component/widget/TopBackground';
import { colors, spacing } from '@/theme';

type InfoField = 'problem' | 'agreement' | 'privacy' | 'recommend';

function infoPage<R extends 'Problem' | 'Agreement' | 'Privacy' | 'Rules'>(
  title: string,
  field: InfoField,
) {
  function InfoPageScreen({ user }: PageProps<R>) {
    const html = user.setUp?.[field];
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <TopBackground />
        <PageHeader title={title} />
        {typeof html === 'string' && html !== '' ? (
          <View style={styles.body}>
            {/* The box inside the margins, so that a picture as wide as the text is not cut. */}
            <HtmlView html={html} contentWidth={Screen.width - 2 * Screen.calc(spacing.gutter)} />
          </View>
        ) : null}
      </ScrollView>
    );
  }
  InfoPageScreen.displayName = `InfoPage(${field})`;
  return CreatePage<R>({ Component: InfoPageScreen });
}

// The referral rules live under `recommend`, not under a field named after the route.
export const Problem = infoPage<'Problem'>('常见问题', 'problem');
export const Agreement = infoPage<'Agreement'>('用户协议', 'agreement');
export const Privacy = infoPage<'Privacy'>('隐私政策', 'privacy');
export const Rules = infoPage<'Rules'>('推荐规则', 'recommend');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(50) },
  body: { marginTop: Screen.calc(spacing.xl), marginHorizontal: Screen.calc(spacing.gutter) },
});
