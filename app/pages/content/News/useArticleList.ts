// The News tab's categories and the chosen category's articles, loaded page by page.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { reachesEnd, type ScrollMetrics } from '@/component/scrollEnd';
import { failureText } from '@/services/failure';
import { request } from '@/services/request';

/** One element of getInformationClass's data. */
export interface CategoryEntry {
  id: number | string;
  name: string;
}

/** One element of getInformationList's data. */
export interface ArticleEntry {
  article_id: number | string;
  title: string;
  images?: string[] | null;
  desc: string;
  name: string;
  page_view: number | string;
}

/** Sent as a text: the server reads the page size that way. */
export const PAGE_LIMIT = '8';
/** Device points from the end of the list at which the next page is asked for. */
export const END_THRESHOLD = 20;

/** Whether a scroll event of the tab's list calls for the next page. */
export function isNearEnd(metrics: ScrollMetrics): boolean {
  return reachesEnd(metrics, END_THRESHOLD);
}

interface Paging {
  classId: CategoryEntry['id'] | undefined;
  /** The next page to ask for; pages count from 1. */
  pageNo: number;
  /** A page request for the current category is under way. */
  loading: boolean;
  /** Raised whenever the list starts over (another category, unmount): older replies are dropped. */
  generation: number;
}

export function useArticleList() {
  const [classList, setClassList] = useState<CategoryEntry[]>([]);
  const [tabIndex, setTabIndex] = useState(0);
  const [articleList, setArticleList] = useState<ArticleEntry[]>([]);
  const [listLoading, setListLoading] = useState(false);
  // Read by the scroll handler between renders, so kept outside the drawn state.
  const paging = useRef<Paging>({ classId: undefined, pageNo: 1, loading: false, generation: 0 });

  const getNewsList = useCallback(async (classId?: CategoryEntry['id']) => {
    const state = paging.current;
    const class_id = classId ?? state.classId;
    if (class_id === undefined || state.loading) return;
    const generation = state.generation;
    state.loading = true;
    setListLoading(true);
    try {
      const response = await request<ArticleEntry[]>('getInformationList', {
        class_id,
        page: state.pageNo,
        limit: PAGE_LIMIT,
      });
      if (generation !== state.generation) return;
      // The tab takes whatever data holds, whatever the code; there is no end-of-data mark.
      const entries = response.data?.data;
      if (Array.isArray(entries)) setArticleList((list) => list.concat(entries));
      state.pageNo += 1;
    } catch (error) {
      if (generation === state.generation) console.debug('eror', failureText(error));
    } finally {
      if (generation === state.generation) {
        state.loading = false;
        setListLoading(false);
      }
    }
  }, []);

  useEffect(() => {
    const state = paging.current;
    const generation = state.generation;
    async function getClassList() {
      try {
        const response = await request<CategoryEntry[]>('getInformationClass', {});
        if (generation !== state.generation) return;
        const categories = response.data?.data;
        if (!Array.isArray(categories)) return;
        setClassList(categories);
        if (categories.length === 0) return;
        state.classId = categories[0].id;
        await getNewsList(categories[0].id);
      } catch (error) {
        if (generation === state.generation) console.debug('eror', failureText(error));
      }
    }
    void getClassList();
    return () => {
      state.generation += 1;
    };
  }, [getNewsList]);

  /** Shows the category at `index`: the list starts over at its page 1. */
  const selectCategory = useCallback(
    (index: number) => {
      const category = classList[index];
      if (category === undefined || index === tabIndex) return;
      const state = paging.current;
      state.generation += 1;
      state.classId = category.id;
      state.pageNo = 1;
      state.loading = false;
      setTabIndex(index);
      setArticleList([]);
      setListLoading(false);
      void getNewsList(category.id);
    },
    [classList, tabIndex, getNewsList],
  );

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (isNearEnd(event.nativeEvent) && !paging.current.loading) void getNewsList();
    },
    [getNewsList],
  );

  return { classList, tabIndex, articleList, listLoading, selectCategory, handleScroll };
}
