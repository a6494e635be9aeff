// Home tab: the catalogue of question sets, page by page as the member scrolls, with a search.
// On first showing it also loads the site settings into the store.
import React, { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ListRenderItem,
  StyleSheet,
  View,
} from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { NoData } from '@/component/widget/NoData';
import { TextField } from '@/component/widget/TextField';
import { Toast } from '@/component/widget/Toast';
import { TopBackground } from '@/component/widget/TopBackground';
import { pageNav } from '@/pageNav';
import { isSuccess } from '@/services/reply';
import { request } from '@/services/request';
import { type SetUp, userActions } from '@/services/store';
import { colors, spacing } from '@/theme';

import type { TestEntry } from './testList';
import { TestRow } from './TestRow';
import { useTestList } from './useTestList';

const searchIcon = require('@/assets/images/common/search.png');

function keyOf(entry: TestEntry, index: number): string {
  // The list only grows (or starts afresh), so the position keeps a key stable even when the
  // server sends the same set on two pages.
  return `${entry.test_id}:${index}`;
}

function IndexScreen({ navigation, dispatch }: PageProps) {
  const list = useTestList();
  const { getTabsList } = list;

  const getSetUp = useCallback(() => {
    request<SetUp>('getSetUp', {}).then(
      (response) => {
        if (isSuccess(response.data)) dispatch(userActions.setUp(response.data.data));
      },
      (error: Error) => Toast.show(error),
    );
  }, [dispatch]);

  useEffect(() => {
    getSetUp();
    getTabsList();
  }, [getSetUp, getTabsList]);

  const handlePressItem = useCallback(
    (entry: TestEntry) =>
      pageNav(navigation).push('Answer', { id: entry.test_id, title: entry.title }),
    [navigation],
  );

  // Opens the set directly: the remaining answer attempts are not consulted on the way.
  const handleTip = useCallback((entry: TestEntry) => handlePressItem(entry), [handlePressItem]);

  const renderItem = useCallback<ListRenderItem<TestEntry>>(
    ({ item }) => <TestRow entry={item} onPress={handleTip} />,
    [handleTip],
  );

  // An element, not a component: a new component type on each render would remount the search
  // field and take the keyboard away while typing.
  const header = (
    <View style={styles.header}>
      <TopBackground />
      <TextField
        frame="box"
        placeholder="搜索题目"
        value={list.searchKeyword}
        onChangeText={list.setSearchKeyword}
        onSubmitEditing={list.handleSearch}
        returnKeyType="search"
        leading={<Image source={searchIcon} style={styles.searchIcon} />}
        style={styles.search}
      />
    </View>
  );

  // The picture only once the list is known to be empty: fetched while the first page is on its
  // way, it would be thrown away as the rows arrive.
  const empty = <NoData text="暂无数据" style={styles.empty} picture={!list.awaitingAnswer} />;

  const footer = list.listLoading ? (
    <ActivityIndicator style={styles.loading} color={colors.primary} accessibilityLabel="加载中" />
  ) : null;

  return (
    <FlatList
      testID="testList"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={list.testList}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      onScroll={list.handleScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    />
  );
}

export const Index = CreatePage({ Component: IndexScreen });

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(spacing.xl) },
  header: { paddingTop: Screen.calc(52), paddingBottom: Screen.calc(16) },
  search: { marginHorizontal: Screen.calc(spacing.gutter) },
  searchIcon: { width: Screen.calc(18), height: Screen.calc(18) },
  empty: { minHeight: Screen.calc(503) },
  loading: { marginVertical: 20 },
});
