import { describe, expect, it } from '@jest/globals';

import {
  initialTestList,
  nextPage,
  type TestEntry,
  type TestListEvent,
  testListReducer,
  type TestListState,
} from './testList';

const entry = (id: number): TestEntry => ({
  test_id: id,
  title: `题集${id}`,
  image: '',
  people_num: 0,
});

const run = (events: TestListEvent[], from: TestListState = initialTestList) =>
  events.reduce(testListReducer, from);

describe('testListReducer', () => {
  const twoPages = run([
    { type: 'requested', id: 1 },
    { type: 'received', id: 1, data: [entry(1), entry(2)] },
    { type: 'requested', id: 2 },
    { type: 'received', id: 2, data: [entry(3)] },
  ]);

  it('appends pages in order and advances the page number; no page while one is awaited', () => {
    expect(twoPages.testList.map((e) => e.test_id)).toEqual([1, 2, 3]);
    expect(nextPage(twoPages)).toEqual({ page: 3, keyword: '' });
    expect(nextPage(run([{ type: 'requested', id: 3 }], twoPages))).toBeNull();
  });

  it.each<[string, TestListEvent]>([
    ['a refusal', { type: 'refused', id: 3 }],
    ['a failure', { type: 'failed', id: 3 }],
    ['a success whose data is not a list', { type: 'received', id: 3, data: { rows: [] } }],
  ])('after %s keeps the entries and allows the next request', (_name, reply) => {
    const after = run([{ type: 'requested', id: 3 }, reply], twoPages);
    expect(after.testList).toHaveLength(3);
    expect(after.listLoading).toBe(false);
    expect(after.pageNo).toBe(reply.type === 'received' ? 4 : 3);
  });

  it('a search empties the list, starts at page 1 and drops the replies of the earlier one', () => {
    const searching = run(
      [
        { type: 'requested', id: 3 },
        { type: 'typed', text: '古诗' },
        { type: 'requested', id: 4, search: '古诗' },
      ],
      twoPages,
    );
    expect(searching).toMatchObject({
      testList: [],
      pageNo: 1,
      keyword: '古诗',
      listLoading: true,
    });

    const after = run(
      [
        { type: 'received', id: 3, data: [entry(9)] },
        { type: 'failed', id: 3 },
      ],
      searching,
    );
    expect(after).toBe(searching);
    expect(run([{ type: 'received', id: 4, data: [entry(5)] }], after)).toMatchObject({
      testList: [entry(5)],
      pageNo: 2,
      listLoading: false,
    });
  });
});
