// A log read month by month, five rows a page, as the points log and the sign-in record show it:
// the month filter with its two formats, the rows of a page's payload and the end-reached
// threshold. Paging itself is the shared paged list's, with the month as what the list shows.
import { reachesEnd, type ScrollMetrics } from '@/component/scrollEnd';

import { firstLogYear, lastLogYear, logPageSize } from '../../../server/src/contract/limits';

/** Rows per page; sent as a text, as the server reads it. */
export const PAGE_LIMIT = String(logPageSize);
/** Device points from the end of the content at which the next page is asked for (not scaled). */
export const END_THRESHOLD = 20;
/** The range the month picker offers. */
export const EARLIEST_MONTH = new Date(firstLogYear, 0, 1);
export const LATEST_MONTH = new Date(lastLogYear, 11, 1);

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

/** The title of a month filter ("2024-05" gives "2024年05月"); none before a month is set. */
export function monthTitleOf(month: string): string {
  return /^\d{4}-\d{2}$/.test(month) ? setYearMonth(dateOfMonth(month), '年') : '';
}

/** Whether a scroll position puts the end of the log within reach, so the next page is due. */
export function isNearEnd(metrics: ScrollMetrics): boolean {
  return reachesEnd(metrics, END_THRESHOLD);
}
