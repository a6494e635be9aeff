// A monthly log as the screen shows it: one virtualized list that is the screen's scroll view,
// paged by its own scroll events, and the states of its loads: an indicator while a page is out,
// 加载失败 with 重新加载 after a failed one, 暂无数据 for a month without rows; and the month
// selector of its filter.
import React from 'react';
import {
  FlatList,
  type ListRenderItem,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { LoadFailed, Loading, LoadState } from '@/component/widget/LoadState';
import { MonthSelector } from '@/component/widget/MonthSelector';
import { colors } from '@/theme';

import { dateOfMonth, EARLIEST_MONTH, LATEST_MONTH } from './monthlyLog';
import type { MonthlyLog } from './useMonthlyLog';

export interface MonthlyLogListProps<Row> {
  testID: string;
  log: MonthlyLog<Row>;
  renderItem: ListRenderItem<Row>;
  keyExtractor: (row: Row, index: number) => string;
  /** Everything above the rows: the list scrolls it away with them. */
  header: React.ReactElement;
  /** The box of the states drawn where the rows go (in place of them, above or below them). */
  stateStyle?: StyleProp<ViewStyle>;
  /** The box below the rows, drawn also while nothing is under way. */
  footerStyle?: StyleProp<ViewStyle>;
  contentPaddingBottom: number;
}

function Pending<Row>({ log, view }: { log: MonthlyLog<Row>; view: 'loading' | 'failed' | null }) {
  if (view === 'loading') return <Loading compact />;
  if (view === 'failed') return <LoadFailed compact onRetry={log.retry} />;
  return null;
}

export function MonthlyLogList<Row>({
  testID,
  log,
  renderItem,
  keyExtractor,
  header,
  stateStyle,
  footerStyle,
  contentPaddingBottom,
}: MonthlyLogListProps<Row>) {
  const { view } = log;
  const top = view.top ? (
    <View style={stateStyle}>
      <Pending log={log} view={view.top} />
    </View>
  ) : null;
  const empty = view.body ? (
    <LoadState view={view.body} onRetry={log.retry} style={[styles.body, stateStyle]} />
  ) : null;
  const footer = (
    <View style={footerStyle}>
      <Pending log={log} view={view.foot} />
    </View>
  );
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={log.rows}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={
        <>
          {header}
          {top}
        </>
      }
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      {...log.listProps}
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

const styles = StyleSheet.create({
  // Opaque, as the page behind it: the browser then scrolls the list on its own layer.
  list: { flex: 1, backgroundColor: colors.page },
  body: { paddingVertical: 40 },
});
