// The home catalogue's requests: the categories that open the first page, end-reached paging and
// the search, through the shared paged list. A search keeps the sets shown until its first page
// has come, so a search that fails leaves them on the screen and says so.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { type PageSource, usePagedList } from '@/component/usePagedList';
import { Toast } from '@/component/widget/Toast';
import { isSuccess } from '@/services/reply';
import { request } from '@/services/request';

import {
  catalogueView,
  type CategoriesStatus,
  END_THRESHOLD,
  PAGE_LIMIT,
  type TestEntry,
  testsOf,
  untouched,
} from './testList';

const catalogue: PageSource<TestEntry, string> = {
  load: (keyword, page) =>
    request('getIndexList', { class_id: '', page, limit: PAGE_LIMIT, keyword }).then((response) =>
      testsOf(response.data),
    ),
  onFailure: (error) => Toast.show(error as Error),
  endThreshold: END_THRESHOLD,
};

export function useTestList() {
  const list = usePagedList(catalogue, '');
  const [searchKeyword, setSearchKeyword] = useState('');
  const [categories, setCategories] = useState<CategoriesStatus>('loading');
  const { start, current, retry } = list;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Loads the categories; their arrival opens the first page unless paging has got there first. */
  const getTabsList = useCallback(() => {
    request('getIndexClass', {}).then(
      (response) => {
        if (!mounted.current) return;
        setCategories('done');
        const reply = response.data;
        if (!isSuccess(reply)) return;
        if (!Array.isArray(reply.data) || reply.data.length === 0) {
          Toast.show('暂无数据');
          return;
        }
        // A page asked for by scrolling (or a search) before the categories came covers page 1.
        const model = current();
        if (model.status === 'loading' || model.loaded) return;
        start(model.query);
      },
      (error: Error) => {
        if (!mounted.current) return;
        setCategories('failed');
        Toast.show(error);
      },
    );
  }, [current, start]);

  /** Submitting the search field: page 1 of the typed keyword, the sets shown kept until it comes. */
  const handleSearch = useCallback(() => start(searchKeyword, true), [searchKeyword, start]);

  /** "重新加载": the categories when they failed before any page, or else the failed page. */
  const handleRetry = useCallback(() => {
    if (!untouched(current())) {
      retry();
      return;
    }
    setCategories('loading');
    getTabsList();
  }, [current, getTabsList, retry]);

  const view = useMemo(() => catalogueView(list.state, categories), [list.state, categories]);

  return {
    testList: list.items,
    keyword: list.query,
    searchKeyword,
    view,
    getTabsList,
    listProps: list.listProps,
    setSearchKeyword,
    handleSearch,
    handleRetry,
  };
}
