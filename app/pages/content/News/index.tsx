// The News tab (second tab of Home): article categories in a bar, the chosen one's articles
// page by page. It never shows a toast; failures go to the debug log, and say so in the list.
import React, { useCallback, useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { LoadFailed, Loading, LoadState } from '@/component/widget/LoadState';
import { TopBackground } from '@/component/widget/TopBackground';
import { preloadLaterScreens } from '@/laterScreens';
import { pageNav } from '@/pageNav';
import { colors } from '@/theme';

import { ArticleCard } from './ArticleCard';
import { CategoryBar } from './CategoryBar';
import { type ArticleEntry, useArticleList } from './useArticleList';

function keyOf(entry: ArticleEntry, index: number): string {
  // Ids are unique within a category; the index guards against a page repeating an article.
  return `${entry.article_id}:${index}`;
}

function NewsScreen({ navigation }: PageProps<'News'>) {
  const { classList, tabIndex, articleList, view, selectCategory, listProps, handleRetry } =
    useArticleList();
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  // The article screen comes with the later screens' code: fetched now, it is there at the press.
  useEffect(preloadLaterScreens, []);

  const handleLoadAd = useCallback(
    (entry: ArticleEntry) => nav.push('Article', { id: entry.article_id }),
    [nav],
  );
  const renderItem = useCallback(
    ({ item }: { item: ArticleEntry }) => <ArticleCard entry={item} onPress={handleLoadAd} />,
    [handleLoadAd],
  );

  const header = (
    <View style={styles.header}>
      <TopBackground />
      <CategoryBar classList={classList} tabIndex={tabIndex} onSelect={selectCategory} />
    </View>
  );
  const empty = view.body ? <LoadState view={view.body} onRetry={handleRetry} /> : null;
  let footer: React.ReactElement | null = null;
  if (view.foot === 'loading') footer = <Loading compact style={styles.loading} />;
  if (view.foot === 'failed') {
    footer = <LoadFailed compact onRetry={handleRetry} style={styles.loading} />;
  }

  return (
    <FlatList
      testID="newsList"
      style={styles.list}
      data={articleList}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      {...listProps}
      contentContainerStyle={styles.content}
    />
  );
}

export const News = CreatePage({ Component: NewsScreen });

const styles = StyleSheet.create({
  // Opaque, as the page behind it: the browser then scrolls the list on its own layer.
  list: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(12) },
  header: { paddingTop: Screen.calc(36), paddingBottom: Screen.calc(6) },
  loading: { marginVertical: 20 },
});
