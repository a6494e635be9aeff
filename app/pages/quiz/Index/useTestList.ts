// The home catalogue's requests: the categories that open the first page, end-reached paging and
// the search. The state lives in a ref as well as in React state, so that a scroll event arriving
// before the next render still sees the page request under way and never asks for a page twice.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { Toast } from '@/component/widget/Toast';
import { isSuccess } from '@/services/reply';
import { request } from '@/services/request';

import {
  initialTestList,
  isAwaited,
  isNearEnd,
  nextPage,
  PAGE_LIMIT,
  type TestListEvent,
  testListReducer,
  type TestListState,
} from './testList';

export function useTestList() {
  const model = useRef<TestListState>(initialTestList);
  const [state, setState] = useState<TestListState>(initialTestList);
  const lastRequestId = useRef(0);
  const mounted = useRef(true);
  // Until the categories have answered, the first page has not even been asked for.
  const [awaitingCategories, setAwaitingCategories] = useState(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = useCallback((event: TestListEvent) => {
    model.current = testListReducer(model.current, event);
    setState(model.current);
  }, []);

  /** Requests one page and appends it; with `search`, first starts a new search. */
  const getList = useCallback(
    (page: number, keyword: string, search = false) => {
      const id = ++lastRequestId.current;
      apply({ type: 'requested', id, search: search ? keyword : undefined });
      request('getIndexList', { class_id: '', page, limit: PAGE_LIMIT, keyword }).then(
        (response) => {
          if (!mounted.current || !isAwaited(model.current, id)) return;
          const reply = response.data;
          apply(
            isSuccess(reply) ? { type: 'received', id, data: reply.data } : { type: 'refused', id },
          );
        },
        (error: Error) => {
          if (!mounted.current || !isAwaited(model.current, id)) return;
          Toast.show(error);
          apply({ type: 'failed', id });
        },
      );
    },
    [apply],
  );

  /** Loads the categories; their arrival opens the first page unless paging has got there first. */
  const getTabsList = useCallback(() => {
    request<unknown>('getIndexClass', {}).then(
      (response) => {
        if (!mounted.current) return;
        setAwaitingCategories(false);
        const reply = response.data;
        if (!isSuccess(reply)) return;
        if (!Array.isArray(reply.data) || reply.data.length === 0) {
          Toast.show('暂无数据');
          return;
        }
        const current = model.current;
        // A page asked for by scrolling (or a search) before the categories came covers page 1.
        if (current.listLoading || current.pageNo !== 1) return;
        getList(1, current.keyword);
      },
      (error: Error) => {
        if (!mounted.current) return;
        setAwaitingCategories(false);
        Toast.show(error);
      },
    );
  }, [getList]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!isNearEnd(event.nativeEvent)) return;
      const next = nextPage(model.current);
      if (next) getList(next.page, next.keyword);
    },
    [getList],
  );

  const setSearchKeyword = useCallback((text: string) => apply({ type: 'typed', text }), [apply]);

  /** Submitting the search field: a new search from page 1 with the typed keyword. */
  const handleSearch = useCallback(() => {
    getList(1, model.current.searchKeyword, true);
  }, [getList]);

  /** Whether what the list shows may still change without the member doing anything. */
  const awaitingAnswer = awaitingCategories || state.listLoading;

  return { ...state, awaitingAnswer, getTabsList, handleScroll, setSearchKeyword, handleSearch };
}
