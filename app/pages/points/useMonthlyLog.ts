// The requests of a monthly log, through the shared paged list with the month as what it shows:
// this month's first page on first display, the next page when the member reaches the end (or
// the rows drawn leave the end in view), page 1 of another month when one is picked, and page 1
// of the same month when the screen asks for it again, the rows shown staying until it comes.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { type PageSource, usePagedList } from '@/component/usePagedList';
import type { MonthPickerEvent } from '@/component/widget/MonthSelector';
import type { ApiReply } from '@/services/reply';
import { request } from '@/services/request';

import type { OperationData } from '../../../server/src/contract/operations';
import { END_THRESHOLD, monthTitleOf, PAGE_LIMIT, setYearMonth } from './monthlyLog';

export type LogOperation = 'getBlanceLog' | 'getSignLog';

/** One row of the log that `N` reads. */
export type LogRowOf<N extends LogOperation> = OperationData<N>['list'][number];

/** What differs between the logs: the operation, which replies count, and what a failure does. */
export interface LogSource<N extends LogOperation> {
  operation: N;
  /**
   * The rows a reply brings, or null when the screen does not take this reply at all. The reply
   * is read with care: an older server or a proxy may answer something else.
   */
  rowsOf(reply: Partial<ApiReply<OperationData<N> | null>> | undefined): LogRowOf<N>[] | null;
  onFailure(error: unknown): void;
}

/** A log as the screens draw it, whose rows are `Row`. */
export type MonthlyLog<Row> = ReturnType<typeof useRows<Row>>;

/** `source` is read when a page is asked for; give each log one source that stays the same. */
export function useMonthlyLog<N extends LogOperation>(
  source: LogSource<N>,
): MonthlyLog<LogRowOf<N>> {
  return useRows(source);
}

interface RowSource<Row> {
  operation: LogOperation;
  rowsOf(reply: Partial<ApiReply<OperationData<LogOperation> | null>> | undefined): Row[] | null;
  onFailure(error: unknown): void;
}

function useRows<Row>(source: RowSource<Row>) {
  const pages = useMemo<PageSource<Row, string>>(
    () => ({
      load: (month, page) =>
        request(source.operation, { time: month, page, limit: PAGE_LIMIT }).then((response) =>
          source.rowsOf(response.data),
        ),
      onFailure: (error) => source.onFailure(error),
      endThreshold: END_THRESHOLD,
    }),
    [source],
  );
  const list = usePagedList(pages, '');
  const { start, current } = list;
  const [showPicker, setShowPicker] = useState(false);

  const chooseMonth = useCallback((date: Date) => start(setYearMonth(date, '-')), [start]);

  /** The held month again from its page 1: points moved elsewhere have written new rows. */
  const reload = useCallback(() => start(current().query, true), [current, start]);

  // getCurrDate: this month, in local time, on first display.
  useEffect(() => {
    chooseMonth(new Date());
  }, [chooseMonth]);

  const handleShowPicker = useCallback(() => setShowPicker(true), []);

  /** The picker's one callback: it closes, and a date (none when dismissed) starts that month. */
  const handleDateChange = useCallback(
    (_event: MonthPickerEvent, date?: Date) => {
      setShowPicker(false);
      if (date) chooseMonth(date);
    },
    [chooseMonth],
  );

  return {
    month: list.query,
    monthTitle: monthTitleOf(list.query),
    page: list.page,
    rows: list.items,
    loading: list.status === 'loading',
    view: list.view,
    showPicker,
    listProps: list.listProps,
    handleScroll: list.handleScroll,
    handleLayout: list.handleLayout,
    handleContentSizeChange: list.handleContentSizeChange,
    handleShowPicker,
    handleDateChange,
    reload,
    retry: list.retry,
  };
}
