// The News tab's categories and the chosen category's articles, loaded page by page through the
// shared paged list; a failed load says so and loads again on "重新加载", also the categories'.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { listView, type ListView, type PagedListState } from '@/component/pagedList';
import { reachesEnd, type ScrollMetrics } from '@/component/scrollEnd';
import { type PageSource, usePagedList } from '@/component/usePagedList';
import { failureText } from '@/services/failure';
import { request } from '@/services/request';

import { articlePageSize } from '../../../../server/src/contract/limits';
import type { OperationData } from '../../../../server/src/contract/operations';

/** One element of getInformationClass's data. */
export type CategoryEntry = OperationData<'getInformationClass'>[number];

/** One element of getInformationList's data. */
export type ArticleEntry = OperationData<'getInformationList'>[number];

/** The size the server pages by itself, sent as a text: the server reads the page size that way. */
export const PAGE_LIMIT = String(articlePageSize);
/** Device points from the end of the list at which the next page is asked for. */
export const END_THRESHOLD = 20;

/** Whether a scroll event of the tab's list calls for the next page. */
export function isNearEnd(metrics: ScrollMetrics): boolean {
  return reachesEnd(metrics, END_THRESHOLD);
}

/** Articles of a category, as one page's reply holds them: whatever list `data` is, whatever the code. */
export function articlesOf(data: unknown): ArticleEntry[] {
  return Array.isArray(data) ? (data as ArticleEntry[]) : [];
}

type ClassId = CategoryEntry['id'] | undefined;

const articles: PageSource<ArticleEntry, ClassId> = {
  load: (class_id, page) =>
    request('getInformationList', { class_id, page, limit: PAGE_LIMIT }).then((response) =>
      articlesOf(response.data?.data),
    ),
  // The tab shows no toast: its failures go to the debug log.
  onFailure: (error) => console.debug('eror', failureText(error)),
  endThreshold: END_THRESHOLD,
};

/** The categories' load, which opens the first page: under way, failed, or over. */
export type CategoriesStatus = 'loading' | 'failed' | 'done';

/** The tab's list area: the categories' state until they have come, then the list's own. */
export function newsView(
  categories: CategoriesStatus,
  list: PagedListState<ArticleEntry, ClassId>,
): ListView {
  if (categories !== 'done') return { body: categories, top: null, foot: null };
  return listView(list);
}

export function useArticleList() {
  const [classList, setClassList] = useState<CategoryEntry[]>([]);
  const [tabIndex, setTabIndex] = useState(0);
  const [categories, setCategories] = useState<CategoriesStatus>('loading');
  const list = usePagedList(articles, undefined as ClassId);
  const { start, retry, current } = list;
  const mounted = useRef(true);

  const getClassList = useCallback(() => {
    request('getInformationClass', {}).then(
      (response) => {
        if (!mounted.current) return;
        setCategories('done');
        const entries = response.data?.data;
        if (!Array.isArray(entries)) return;
        setClassList(entries);
        if (entries.length > 0) start(entries[0].id);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        console.debug('eror', failureText(error));
        setCategories('failed');
      },
    );
  }, [start]);

  useEffect(() => {
    mounted.current = true;
    getClassList();
    return () => {
      mounted.current = false;
    };
  }, [getClassList]);

  /** Shows the category at `index`: the list starts over at its page 1. */
  const selectCategory = useCallback(
    (index: number) => {
      const category = classList[index];
      if (category === undefined || index === tabIndex) return;
      setTabIndex(index);
      start(category.id);
    },
    [classList, tabIndex, start],
  );

  const { listProps } = list;
  const { onScroll: scrolled } = listProps;
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // No category, no page to ask for.
      if (current().query !== undefined) scrolled(event);
    },
    [current, scrolled],
  );

  /** "重新加载": the categories when they failed, or else the failed page. */
  const handleRetry = useCallback(() => {
    if (categories !== 'failed') {
      retry();
      return;
    }
    setCategories('loading');
    getClassList();
  }, [categories, getClassList, retry]);

  const view = useMemo(() => newsView(categories, list.state), [categories, list.state]);

  return {
    classList,
    tabIndex,
    articleList: list.items,
    view,
    selectCategory,
    // Drawn items come only from a category's pages, so only the scroll needs the check.
    listProps: { ...listProps, onScroll: handleScroll },
    handleRetry,
  };
}
