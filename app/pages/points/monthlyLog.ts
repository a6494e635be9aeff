// A log read month by month, five rows a page, as the points log and the sign-in record show it:
// the month filter with its two formats, the page number, the rows received and the one page
// request that is awaited. Every change is a pure step, so paging is tested without rendering.
import { reachesEnd, type ScrollMetrics } from '@/component/scrollEnd';

/** Rows per page; sent as a text, as the server reads it. */
export const PAGE_LIMIT = '5';
/** Device points from the end of the content at which the next page is asked for (not scaled). */
export const END_THRESHOLD = 20;
/** The range the month picker offers. */
export const EARLIEST_MONTH = new Date(1900, 0, 1);
export const LATEST_MONTH = new Date(2100, 11, 1);

function twoDigits(month: number): string {
  return month < 10 ? `0${month}` : String(month);
}

/**
 * The date's year and month in local time: "2024-05" with the separator "-", and "2024年05月"
 * with any other separator.
 */
export function setYearMonth(date: Date, separator: string): string {
  const year = date.getFullYear();
  const month = twoDigits(date.getMonth() + 1);
  return separator === '-' ? `${year}-${month}` : `${year}年${month}月`;
}

/** The first day of the month that a filter value ("2024-05") names; today's month for any other text. */
export function dateOfMonth(month: string): Date {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) {
    const today = new Date();
    return new Date(today.getFullYear(), today.getMonth(), 1);
  }
  return new Date(Number(match[1]), Number(match[2]) - 1, 1);
}

/** The rows of a page's payload: its `list`, or none when it holds no list. */
export function rowsOfPage<Row>(data: unknown): Row[] {
  const list = (data as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? (list as Row[]) : [];
}

export interface MonthlyLogState<Row> {
  /** The filter sent to the server, as YYYY-MM; empty until the first month is set. */
  month: string;
  /** The month shown in the selector, as YYYY年MM月. */
  monthTitle: string;
  /** Number of the next page to request, counted from 1. */
  page: number;
  rows: Row[];
  /** A page request is out. */
  loading: boolean;
  /** Id of the page request whose reply is awaited; 0 while none is. */
  pending: number;
  showPicker: boolean;
}

export function initialMonthlyLog<Row>(): MonthlyLogState<Row> {
  return {
    month: '',
    monthTitle: '',
    page: 1,
    rows: [],
    loading: false,
    pending: 0,
    showPicker: false,
  };
}

export type MonthlyLogEvent<Row> =
  | { type: 'pickerOpened' }
  | { type: 'pickerClosed' }
  /** Another month is shown: its list starts over at page 1. */
  | { type: 'monthChosen'; date: Date }
  | { type: 'requested'; id: number }
  | { type: 'received'; id: number; rows: Row[] }
  /** The reply is not taken (a screen that reads only successes got a refusal), or the call failed. */
  | { type: 'dropped'; id: number };

export function monthlyLogReducer<Row>(
  state: MonthlyLogState<Row>,
  event: MonthlyLogEvent<Row>,
): MonthlyLogState<Row> {
  switch (event.type) {
    case 'pickerOpened':
      return { ...state, showPicker: true };
    case 'pickerClosed':
      return { ...state, showPicker: false };
    case 'monthChosen':
      // The rows go at once, so that the title never stands over another month's rows, also
      // when the new month's first page fails. A page of the old month still on its way is no
      // longer awaited once the new month's request goes out.
      return {
        ...state,
        month: setYearMonth(event.date, '-'),
        monthTitle: setYearMonth(event.date, '年'),
        page: 1,
        rows: [],
      };
    case 'requested':
      return { ...state, loading: true, pending: event.id };
    case 'received':
      if (event.id !== state.pending) return state;
      // An empty page moves the page number on too: there is no end-of-log mark.
      return {
        ...state,
        rows: event.rows.length > 0 ? [...state.rows, ...event.rows] : state.rows,
        page: state.page + 1,
        loading: false,
        pending: 0,
      };
    case 'dropped':
      // The page number stays, so the next scroll to the end asks for the same page again.
      if (event.id !== state.pending) return state;
      return { ...state, loading: false, pending: 0 };
  }
}

/** Whether the reply of request `id` is still awaited (a month change drops the older ones). */
export function isAwaited<Row>(state: MonthlyLogState<Row>, id: number): boolean {
  return id !== 0 && state.pending === id;
}

/** Whether a scroll position puts the end of the log within reach, so the next page is due. */
export function isNearEnd(metrics: ScrollMetrics): boolean {
  return reachesEnd(metrics, END_THRESHOLD);
}
