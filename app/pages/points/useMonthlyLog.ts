// The requests of a monthly log: this month's first page on first display, the next page when the
// member reaches the end, page 1 of another month when one is picked, and page 1 of the same month
// when the screen asks for it again. The model lives in a ref as
// well as in React state, so that a scroll event arriving before the next render still sees the
// page request under way and never asks for a page twice.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { MonthPickerEvent } from '@/component/widget/MonthSelector';
import type { ApiReply } from '@/services/reply';
import { request } from '@/services/request';

import {
  dateOfMonth,
  initialMonthlyLog,
  isAwaited,
  isNearEnd,
  type MonthlyLogEvent,
  monthlyLogReducer,
  type MonthlyLogState,
  PAGE_LIMIT,
} from './monthlyLog';

/** What differs between the logs: the operation, which replies count, and what a failure does. */
export interface LogSource<Row> {
  operation: 'getBlanceLog' | 'getSignLog';
  /** The rows a reply brings, or null when the screen does not take this reply at all. */
  rowsOf(reply: Partial<ApiReply> | undefined): Row[] | null;
  onFailure(error: unknown): void;
}

export function useMonthlyLog<Row>(source: LogSource<Row>) {
  const [state, setState] = useState<MonthlyLogState<Row>>(initialMonthlyLog<Row>);
  const model = useRef<MonthlyLogState<Row>>(state);
  const lastRequestId = useRef(0);
  const mounted = useRef(true);
  // The list's last known sizes, and how many rows it held when it last checked that it fills
  // its view: a first page shorter than the screen gives no scroll to reach the end with.
  const viewport = useRef({ height: 0, contentHeight: 0, offset: 0 });
  const checkedRows = useRef(0);

  const apply = useCallback((event: MonthlyLogEvent<Row>) => {
    model.current = monthlyLogReducer(model.current, event);
    setState(model.current);
  }, []);

  /** Loads one page: of the held month and page number unless others are given. */
  const getPage = useCallback(
    (month?: string, page?: number) => {
      const current = model.current;
      const id = ++lastRequestId.current;
      apply({ type: 'requested', id });
      request(source.operation, {
        time: month ?? current.month,
        page: page ?? current.page,
        limit: PAGE_LIMIT,
      }).then(
        (response) => {
          if (!mounted.current || !isAwaited(model.current, id)) return;
          const rows = source.rowsOf(response.data);
          apply(rows === null ? { type: 'dropped', id } : { type: 'received', id, rows });
        },
        (error: unknown) => {
          if (!mounted.current || !isAwaited(model.current, id)) return;
          source.onFailure(error);
          apply({ type: 'dropped', id });
        },
      );
    },
    [apply, source],
  );

  const chooseMonth = useCallback(
    (date: Date) => {
      checkedRows.current = 0;
      apply({ type: 'monthChosen', date });
      getPage(model.current.month, 1);
    },
    [apply, getPage],
  );

  /** The held month again from its page 1: points moved elsewhere have written new rows. */
  const reload = useCallback(() => {
    chooseMonth(dateOfMonth(model.current.month));
  }, [chooseMonth]);

  // getCurrDate: this month, in local time, on first display.
  useEffect(() => {
    mounted.current = true;
    chooseMonth(new Date());
    return () => {
      mounted.current = false;
    };
  }, [chooseMonth]);

  const loadMoreIfAtEnd = useCallback(() => {
    const { height, contentHeight, offset } = viewport.current;
    const atEnd = isNearEnd({
      layoutMeasurement: { height },
      contentOffset: { y: offset },
      contentSize: { height: contentHeight },
    });
    if (atEnd && !model.current.loading) getPage();
  }, [getPage]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
      viewport.current = {
        height: layoutMeasurement.height,
        contentHeight: contentSize.height,
        offset: contentOffset.y,
      };
      loadMoreIfAtEnd();
    },
    [loadMoreIfAtEnd],
  );

  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    viewport.current = { ...viewport.current, height: event.nativeEvent.layout.height };
  }, []);

  /** After a page with rows is drawn, the next one is due at once if the end is already in view. */
  const handleContentSizeChange = useCallback(
    (_width: number, height: number) => {
      viewport.current = { ...viewport.current, contentHeight: height };
      const count = model.current.rows.length;
      if (count <= checkedRows.current) return;
      checkedRows.current = count;
      loadMoreIfAtEnd();
    },
    [loadMoreIfAtEnd],
  );

  const handleShowPicker = useCallback(() => apply({ type: 'pickerOpened' }), [apply]);

  /** The picker's one callback: it closes, and a date (none when dismissed) starts that month. */
  const handleDateChange = useCallback(
    (_event: MonthPickerEvent, date?: Date) => {
      apply({ type: 'pickerClosed' });
      if (date) chooseMonth(date);
    },
    [apply, chooseMonth],
  );

  return {
    ...state,
    handleScroll,
    handleLayout,
    handleContentSizeChange,
    handleShowPicker,
    handleDateChange,
    reload,
  };
}
