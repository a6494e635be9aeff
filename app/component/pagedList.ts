// A list read from the server page by page, as the home catalogue, the News tab and the monthly
// logs show theirs: what it shows (its query: a keyword, a category, a month), the items received
// so far, the next page number, and the one page request that is awaited or has failed. Every
// change is a pure step that also says which request to send, so paging, starting over and the
// dropping of late replies are tested without rendering.

/** One page request: its id, and what it asks for. */
export interface PageRequest<Query> {
  id: number;
  query: Query;
  page: number;
  /** Page 1 of a list that starts over: its items take the place of those shown. */
  replace: boolean;
}

export interface PagedListState<Item, Query> {
  /** What the items shown belong to; later pages are asked for it. */
  query: Query;
  items: Item[];
  /** Number of the next page to ask for, counted from 1. */
  page: number;
  /** A reply of this query has been taken, so an empty list is known to be empty. */
  loaded: boolean;
  /** `loading` while `request` is out; `failed` when it brought no reply, kept for a retry. */
  status: 'idle' | 'loading' | 'failed';
  request: PageRequest<Query> | null;
  /** The id of the latest request made; each new one counts on from it. */
  lastId: number;
}

export function initialPagedList<Item, Query>(query: Query): PagedListState<Item, Query> {
  return { query, items: [], page: 1, loaded: false, status: 'idle', request: null, lastId: 0 };
}

function send<Item, Query>(
  state: PagedListState<Item, Query>,
  ask: Omit<PageRequest<Query>, 'id'>,
): PagedListState<Item, Query> {
  const id = state.lastId + 1;
  return { ...state, status: 'loading', request: { ...ask, id }, lastId: id };
}

/**
 * Starts the list over at page 1 of `query`; a request still out is no longer awaited. With
 * `keep`, the items shown stay until the new page comes (a search that fails leaves the earlier
 * results on the screen); without it they go at once, so that nothing of the previous query
 * stands under the new one.
 */
export function startList<Item, Query>(
  state: PagedListState<Item, Query>,
  query: Query,
  keep = false,
): PagedListState<Item, Query> {
  const base = keep ? state : { ...state, query, items: [], page: 1, loaded: false };
  return send(base, { query, page: 1, replace: true });
}

/**
 * Asks for the next page of the query shown, once the member reaches the end. Nothing while a
 * page is out; after a failure it asks for the failed page again.
 */
export function nextPage<Item, Query>(
  state: PagedListState<Item, Query>,
): PagedListState<Item, Query> {
  if (state.status === 'loading') return state;
  if (state.status === 'failed') return retryPage(state);
  return send(state, { query: state.query, page: state.page, replace: false });
}

/** Sends the failed request again, as "重新加载" does. */
export function retryPage<Item, Query>(
  state: PagedListState<Item, Query>,
): PagedListState<Item, Query> {
  if (state.status !== 'failed' || state.request === null) return state;
  const { query, page, replace } = state.request;
  return send(state, { query, page, replace });
}

/** Whether the reply of request `id` is still awaited: a newer start drops the older replies. */
export function isAwaited<Item, Query>(state: PagedListState<Item, Query>, id: number): boolean {
  return state.status === 'loading' && state.request?.id === id;
}

/**
 * A reply was taken with these items. A page that starts the list over replaces what was shown;
 * any other is appended. An empty page moves the page number on too: there is no end-of-list mark.
 */
export function pageReceived<Item, Query>(
  state: PagedListState<Item, Query>,
  id: number,
  items: Item[],
): PagedListState<Item, Query> {
  if (!isAwaited(state, id) || state.request === null) return state;
  const { query, page, replace } = state.request;
  return {
    ...state,
    query,
    items: replace ? items : items.length > 0 ? [...state.items, ...items] : state.items,
    page: page + 1,
    loaded: true,
    status: 'idle',
    request: null,
  };
}

/** A reply that the screen does not take (a refusal): everything stays, the same page next. */
export function pageRefused<Item, Query>(
  state: PagedListState<Item, Query>,
  id: number,
): PagedListState<Item, Query> {
  if (!isAwaited(state, id)) return state;
  return { ...state, status: 'idle', request: null };
}

/** No usable reply came: the items stay, and the request is kept so that it can be sent again. */
export function pageFailed<Item, Query>(
  state: PagedListState<Item, Query>,
  id: number,
): PagedListState<Item, Query> {
  if (!isAwaited(state, id)) return state;
  return { ...state, status: 'failed' };
}

/** What a list area shows in place of its rows, or above or below them. */
export type LoadView = 'loading' | 'failed' | 'empty';

export interface ListView {
  /** In place of the rows, while there are none. */
  body: LoadView | null;
  /** Above the rows: a start over (a search) under way or failed while the earlier rows stay. */
  top: Exclude<LoadView, 'empty'> | null;
  /** Below the rows: the next page under way or failed. */
  foot: Exclude<LoadView, 'empty'> | null;
}

/**
 * The states of a list area: an indicator while a page is out, "加载失败" after a failure, and
 * "暂无数据" only when no page is out, none failed and there is nothing to show.
 */
export function listView<Item, Query>(state: PagedListState<Item, Query>): ListView {
  const pending = state.status === 'idle' ? null : state.status;
  if (state.items.length === 0) return { body: pending ?? 'empty', top: null, foot: null };
  const replacing = state.request?.replace === true;
  return { body: null, top: replacing ? pending : null, foot: replacing ? null : pending };
}
