/*
 * Checks the catalogue's two pure rules without rendering or sending requests: which sets a reply
 * yields, and what the list area's body shows for a list state paired with a categories status.
 * The list states come from the shared paged list's own functions, so the view is judged on states
 * that paging itself produces.
 */
import { describe, expect, it } from '@jest/globals';

import {
  initialPagedList,
  pageFailed,
  pageReceived,
  type PagedListState,
  startList,
} from '@/component/pagedList';

import { catalogueView, type CategoriesStatus, type TestEntry, testsOf } from './testList';

const entry = (id: number): TestEntry => ({
  test_id: id,
  title: `题集${id}`,
  image: '',
  people_num: 0,
});

describe('testsOf', () => {
  // Null and an empty list differ: the refusal gives null although it carries a set, while a
  // success with unusable data counts as an empty page.
  it.each([
    ['a success with a list', { code: 1, data: [entry(1)] }, [entry(1)]],
    ['the text "1" as code', { code: '1', data: [entry(2)] }, [entry(2)]],
    ['a success whose data is not a list', { code: 1, data: { list: [entry(1)] } }, []],
    ['a refusal', { code: 0, msg: '稍后再试', data: [entry(1)] }, null],
    ['no body', undefined, null],
  ])('takes %s', (_name, reply, expected) => {
    expect(testsOf(reply)).toEqual(expected);
  });
});

describe('catalogueView', () => {
  const fresh = initialPagedList<TestEntry, string>('');
  // `shown` and `failed` both branch off `asked`, each answering the request that `asked.lastId`
  // names.
  const asked = startList(fresh, '');
  const shown = pageReceived(asked, asked.lastId, [entry(1)]);
  const failed: PagedListState<TestEntry, string> = pageFailed(asked, asked.lastId);

  // The categories' status counts only while `lastId` is 0: with 'failed', `fresh` gives 'failed'
  // but `asked` gives 'loading'.
  it.each<[string, PagedListState<TestEntry, string>, CategoriesStatus, string | null]>([
    ['categories on their way', fresh, 'loading', 'loading'],
    ['categories failed', fresh, 'failed', 'failed'],
    ['categories that opened no page (a refusal, none at all)', fresh, 'done', 'empty'],
    ['the first page on its way', asked, 'done', 'loading'],
    ['a page asked for by scrolling while the categories failed', asked, 'failed', 'loading'],
    ['the first page failed', failed, 'done', 'failed'],
    ['sets shown', shown, 'loading', null],
  ])('%s', (_name, list, categories, body) => {
    expect(catalogueView(list, categories).body).toBe(body);
  });
});
