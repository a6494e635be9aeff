// The home catalogue as data: the pages of question sets received so far, the search they belong
// to, and the one page request that may be under way. Every change is a pure step, so the paging
// and search rules are tested without rendering.
import { reachesEnd, type ScrollMetrics } from '@/component/scrollEnd';

/** One question set of a `getIndexList` page. */
export interface TestEntry {
  test_id: number | string;
  title: string;
  image: string;
  people_num: number | string;
}

/** Entries per page; the server is always asked for this many. */
export const PAGE_LIMIT = 8;
/** Distance from the end of the content, in device points, at which the next page is asked for. */
export const END_THRESHOLD = 50;

export interface TestListState {
  /** What the member has typed in the search field. */
  searchKeyword: string;
  /** The keyword of the search the list shows; pages of it are requested with it. */
  keyword: string;
  /** Number of the next page to request, counted from 1. */
  pageNo: number;
  listLoading: boolean;
  testList: TestEntry[];
  /** Id of the page request whose reply is awaited; 0 while none is. */
  pending: number;
}

export const initialTestList: TestListState = {
  searchKeyword: '',
  keyword: '',
  pageNo: 1,
  listLoading: false,
  testList: [],
  pending: 0,
};

export type TestListEvent =
  | { type: 'typed'; text: string }
  /** A page request went out; `search` starts a new search, which empties the list first. */
  | { type: 'requested'; id: number; search?: string }
  | { type: 'received'; id: number; data: unknown }
  | { type: 'refused'; id: number }
  | { type: 'failed'; id: number };

export function testListReducer(state: TestListState, event: TestListEvent): TestListState {
  switch (event.type) {
    case 'typed':
      return { ...state, searchKeyword: event.text };
    case 'requested':
      if (event.search !== undefined) {
        return {
          ...state,
          keyword: event.search,
          pageNo: 1,
          testList: [],
          listLoading: true,
          pending: event.id,
        };
      }
      return { ...state, listLoading: true, pending: event.id };
    case 'received':
      if (event.id !== state.pending) return state;
      return {
        ...state,
        testList: Array.isArray(event.data)
          ? [...state.testList, ...(event.data as TestEntry[])]
          : state.testList,
        pageNo: state.pageNo + 1,
        listLoading: false,
        pending: 0,
      };
    case 'refused':
    case 'failed':
      // The page number stays, so the same page is asked for again at the next end-reached.
      if (event.id !== state.pending) return state;
      return { ...state, listLoading: false, pending: 0 };
  }
}

/** Whether the reply of request `id` is still awaited (a newer search drops the older replies). */
export function isAwaited(state: TestListState, id: number): boolean {
  return id !== 0 && state.pending === id;
}

/** The page that end-reached paging asks for now, or null while a page request is under way. */
export function nextPage(state: TestListState): { page: number; keyword: string } | null {
  if (state.listLoading) return null;
  return { page: state.pageNo, keyword: state.keyword };
}

/** Whether a scroll event of the catalogue calls for the next page. */
export function isNearEnd(metrics: ScrollMetrics): boolean {
  return reachesEnd(metrics, END_THRESHOLD);
}
