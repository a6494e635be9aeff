// The requests of a paged list: page 1 when the list starts (or starts over), the next page when
// the member reaches the end or the drawn rows leave the end in view, and the failed page again on
// "重新加载". The model lives in a ref as well as in React state, so that a scroll event arriving
// before the next render still sees the page under way and never asks for a page twice; replies
// that are no longer awaited (the list started over, the screen went away) are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { longListProps, withPassiveWheel } from './longList';
import {
  initialPagedList,
  isAwaited,
  listView,
  nextPage,
  pageFailed,
  pageReceived,
  pageRefused,
  type PagedListState,
  retryPage,
  startList,
} from './pagedList';
import { reachesEnd } from './scrollEnd';

/** Where a list's pages come from, and what a screen makes of a page that brought no reply. */
export interface PageSource<Item, Query> {
  /**
   * Asks for one page: resolves with its items, or null when the reply is not taken (a refusal
   * on a screen that reads only successes); rejects when no usable reply came.
   */
  load(query: Query, page: number): Promise<Item[] | null>;
  /** Tells of a failed page: a toast or the debug log, as the screen does. */
  onFailure(error: unknown): void;
  /** Device points from the end of the content at which the next page is asked for. */
  endThreshold: number;
}

/** `source` is read when a page is asked for; give each list one source that stays the same. */
export function usePagedList<Item, Query>(source: PageSource<Item, Query>, initialQuery: Query) {
  const [state, setState] = useState(() => initialPagedList<Item, Query>(initialQuery));
  const model = useRef<PagedListState<Item, Query>>(state);
  const mounted = useRef(true);
  // The list's last known sizes, and how many items it held when it last checked that they fill
  // its view: a first page shorter than the view gives no scroll to reach the end with.
  const viewport = useRef({ height: 0, contentHeight: 0, offset: 0 });
  const checkedItems = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const commit = useCallback((next: PagedListState<Item, Query>) => {
    if (next === model.current) return;
    model.current = next;
    setState(next);
  }, []);

  /** Takes the next state, and sends the request it makes, if it makes one. */
  const apply = useCallback(
    (next: PagedListState<Item, Query>) => {
      const before = model.current;
      commit(next);
      if (next.lastId === before.lastId || next.request === null) return;
      const { id, query, page } = next.request;
      source.load(query, page).then(
        (items) => {
          if (!mounted.current || !isAwaited(model.current, id)) return;
          commit(
            items === null
              ? pageRefused(model.current, id)
              : pageReceived(model.current, id, items),
          );
        },
        (error: unknown) => {
          if (!mounted.current || !isAwaited(model.current, id)) return;
          source.onFailure(error);
          commit(pageFailed(model.current, id));
        },
      );
    },
    [commit, source],
  );

  /** Page 1 of `query`; with `keep` the rows shown stay until it comes. */
  const start = useCallback(
    (query: Query, keep = false) => {
      checkedItems.current = 0;
      apply(startList(model.current, query, keep));
    },
    [apply],
  );

  const more = useCallback(() => apply(nextPage(model.current)), [apply]);
  const retry = useCallback(() => apply(retryPage(model.current)), [apply]);

  const moreIfAtEnd = useCallback(() => {
    const { height, contentHeight, offset } = viewport.current;
    const metrics = {
      layoutMeasurement: { height },
      contentOffset: { y: offset },
      contentSize: { height: contentHeight },
    };
    if (reachesEnd(metrics, source.endThreshold)) more();
  }, [more, source]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
      viewport.current = {
        height: layoutMeasurement.height,
        contentHeight: contentSize.height,
        offset: contentOffset.y,
      };
      moreIfAtEnd();
    },
    [moreIfAtEnd],
  );

  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    viewport.current = { ...viewport.current, height: event.nativeEvent.layout.height };
  }, []);

  /** After a page with items is drawn, the next one is due at once if the end is still in view. */
  const handleContentSizeChange = useCallback(
    (_width: number, height: number) => {
      viewport.current = { ...viewport.current, contentHeight: height };
      const count = model.current.items.length;
      if (count <= checkedItems.current) return;
      checkedItems.current = count;
      moreIfAtEnd();
    },
    [moreIfAtEnd],
  );

  /** The model as it stands now, also between a change and its render. */
  const current = useCallback(() => model.current, []);

  return {
    /** The model as last drawn. */
    state,
    /**
     * The paging props of the list that shows the items: its scroll, its sizes, its window and
     * batches, and its ref.
     */
    listProps: {
      onScroll: handleScroll,
      onLayout: handleLayout,
      onContentSizeChange: handleContentSizeChange,
      scrollEventThrottle: 16,
      ...longListProps,
      ref: withPassiveWheel<Item>,
    },
    query: state.query,
    items: state.items,
    page: state.page,
    status: state.status,
    view: listView(state),
    start,
    more,
    retry,
    current,
    handleScroll,
    handleLayout,
    handleContentSizeChange,
  };
}
