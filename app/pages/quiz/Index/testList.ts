// The home catalogue's rules as data: the question sets of a `getIndexList` page, the page size
// and the end-reached threshold, and what the list area shows while the categories that open the
// first page are still on their way or failed. Paging itself is the shared paged list's.
import { listView, type ListView, type PagedListState } from '@/component/pagedList';
import { reachesEnd, type ScrollMetrics } from '@/component/scrollEnd';
import { isSuccess, type ApiReply } from '@/services/reply';

import { setPageSize } from '../../../../server/src/contract/limits';
import type { OperationData } from '../../../../server/src/contract/operations';

/** One question set of a `getIndexList` page. */
export type TestEntry = OperationData<'getIndexList'>[number];

/** Entries per page; the server is always asked for this many, the size it pages by itself. */
export const PAGE_LIMIT = setPageSize;
/** Distance from the end of the content, in device points, at which the next page is asked for. */
export const END_THRESHOLD = 50;

/** Whether a scroll event of the catalogue calls for the next page. */
export function isNearEnd(metrics: ScrollMetrics): boolean {
  return reachesEnd(metrics, END_THRESHOLD);
}

/**
 * The sets of a page's reply: a success's list (nothing for data that is not a list), or null for
 * a refusal, which the catalogue does not take.
 */
export function testsOf(reply: Partial<ApiReply> | undefined): TestEntry[] | null {
  if (!isSuccess(reply)) return null;
  return Array.isArray(reply?.data) ? (reply.data as TestEntry[]) : [];
}

/** The categories' load, which opens the first page: under way, failed, or over. */
export type CategoriesStatus = 'loading' | 'failed' | 'done';

/** Whether no page has been asked for yet: the categories still decide what the list shows. */
export function untouched<Query>(list: PagedListState<TestEntry, Query>): boolean {
  return list.lastId === 0;
}

/**
 * The catalogue's list area: the list's own states once a page has been asked for; before that,
 * the indicator while the categories are out, "加载失败" when they failed, and "暂无数据" when
 * they opened no page.
 */
export function catalogueView<Query>(
  list: PagedListState<TestEntry, Query>,
  categories: CategoriesStatus,
): ListView {
  if (!untouched(list) || categories === 'done') return listView(list);
  return { body: categories, top: null, foot: null };
}
