// A monthly log as the screen shows it: one virtualized list that is the screen's scroll view,
// paged by its own scroll events, and the month selector of its filter.
import React from 'react';
import {
  FlatList,
  type ListRenderItem,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { MonthSelector } from '@/component/widget/MonthSelector';
import { colors, fontSizes } from '@/theme';

import { dateOfMonth, EARLIEST_MONTH, LATEST_MONTH } from './monthlyLog';
import type { useMonthlyLog } from './useMonthlyLog';

export type MonthlyLog<Row> = ReturnType<typeof useMonthlyLog<Row>>;

export interface MonthlyLogListProps<Row> {
  testID: string;
  log: MonthlyLog<Row>;
  renderItem: ListRenderItem<Row>;
  keyExtractor: (row: Row, index: number) => string;
  /** Everything above the rows: the list scrolls it away with them. */
  header: React.ReactElement;
  footer: React.ReactElement | null;
  empty?: React.ReactElement | null;
  contentPaddingBottom: number;
}

export function MonthlyLogList<Row>({
  testID,
  log,
  renderItem,
  keyExtractor,
  header,
  footer,
  empty = null,
  contentPaddingBottom,
}: MonthlyLogListProps<Row>) {
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={log.rows}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      onScroll={log.handleScroll}
      onLayout={log.handleLayout}
      onContentSizeChange={log.handleContentSizeChange}
      scrollEventThrottle={16}
      contentContainerStyle={{ paddingBottom: contentPaddingBottom }}
    />
  );
}

/** The month selector of a log's filter, with its picker over the range a log offers. */
export function LogMonthSelector<Row>({
  log,
  style,
}: {
  log: MonthlyLog<Row>;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <MonthSelector
      monthTitle={log.monthTitle}
      value={dateOfMonth(log.month)}
      minimumDate={EARLIEST_MONTH}
      maximumDate={LATEST_MONTH}
      pickerVisible={log.showPicker}
      onOpen={log.handleShowPicker}
      onChange={log.handleDateChange}
      style={style}
    />
  );
}

/** The line at the end of the list while a page is on its way. */
export function LoadingLine({ visible }: { visible: boolean }) {
  return visible ? <Text style={styles.loading}>Loading...</Text> : null;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  loading: {
    paddingVertical: Screen.calc(12),
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.small),
    color: colors.textDim,
  },
});
