// Home tab: the catalogue of question sets, page by page as the member scrolls, with a search.
// On first showing it also loads the site settings into the store.
import React, { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  type ListRenderItem,
  Platform,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { LoadFailed, Loading, LoadState } from '@/component/widget/LoadState';
import { Toast } from '@/component/widget/Toast';
import { TopBackground } from '@/component/widget/TopBackground';
import { pageNav } from '@/pageNav';
import { isSuccess } from '@/services/reply';
import { request } from '@/services/request';
import { userActions } from '@/services/store';
import { colors, fontSizes, radii, spacing, touchTarget } from '@/theme';

import { maxKeywordLength } from '../../../../server/src/contract/limits';

import type { TestEntry } from './testList';
import { TestRow } from './TestRow';
import { useTestList } from './useTestList';

const searchIcon = require('@/assets/images/common/search.png');

function keyOf(entry: TestEntry, index: number): string {
  // The list only grows (or starts afresh), so the position keeps a key stable even when the
  // server sends the same set on two pages.
  return `${entry.test_id}:${index}`;
}

function IndexScreen({ navigation, dispatch }: PageProps<'Index'>) {
  const list = useTestList();
  const [searchFocused, setSearchFocused] = useState(false);
  const { getTabsList } = list;

  const getSetUp = useCallback(() => {
    request('getSetUp', {}).then(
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
  const { view } = list;
  const header = (
    <View style={styles.header}>
      <TopBackground />
      <View style={[styles.searchRow, searchFocused && styles.searchRowFocused]}>
        <Image source={searchIcon} style={styles.searchIcon} />
        <TextInput
          style={styles.searchInput}
          value={list.searchKeyword}
          onChangeText={list.setSearchKeyword}
          onSubmitEditing={list.handleSearch}
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          placeholder="搜索题目"
          placeholderTextColor={colors.textDim}
          maxLength={maxKeywordLength}
          accessibilityLabel="搜索题目"
          returnKeyType="search"
          numberOfLines={1}
        />
      </View>
      {/* A search under way or failed, above the sets of the earlier one that stay. */}
      {view.top === 'loading' ? <Loading compact style={styles.top} /> : null}
      {view.top === 'failed' ? (
        <LoadFailed compact onRetry={list.handleRetry} style={styles.top} />
      ) : null}
    </View>
  );

  const empty = view.body ? (
    <LoadState view={view.body} onRetry={list.handleRetry} style={styles.empty} />
  ) : null;

  let footer: React.ReactElement | null = null;
  if (view.foot === 'loading') footer = <Loading compact style={styles.loading} />;
  if (view.foot === 'failed') {
    footer = <LoadFailed compact onRetry={list.handleRetry} style={styles.loading} />;
  }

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
      {...list.listProps}
      keyboardShouldPersistTaps="handled"
    />
  );
}

export const Index = CreatePage({ Component: IndexScreen });

// The web's outline style "none", which React Native's style types do not list: it takes away the
// browser's own square focus ring of the field.
const browserOutlineOff = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(spacing.xl) },
  header: { paddingTop: Screen.calc(52), paddingBottom: Screen.calc(16) },
  // The list's search box: a control of its own, not a form's field. All of it takes the touch
  // that puts the cursor in the field.
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingHorizontal: Screen.calc(14),
    height: Math.max(touchTarget, Screen.calc(40)),
    backgroundColor: colors.white,
    borderRadius: radii.pill,
  },
  searchIcon: { width: Screen.calc(18), height: Screen.calc(18) },
  // The focus cue is the rounded row's own outline; the field's square one (the browser's) would
  // be drawn inside the rounded box.
  searchRowFocused: { outlineColor: colors.primary, outlineStyle: 'solid', outlineWidth: 2 },
  searchInput: {
    flex: 1,
    alignSelf: 'stretch',
    marginLeft: Screen.calc(8),
    paddingVertical: 0,
    fontSize: Screen.calc(fontSizes.body),
    color: colors.text,
    ...browserOutlineOff,
  },
  top: { marginTop: Screen.calc(8) },
  empty: { minHeight: Screen.calc(503), justifyContent: 'flex-start' },
  loading: { marginVertical: 20 },
});
