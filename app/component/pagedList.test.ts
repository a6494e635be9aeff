/*
 * Checks the paged list's state steps and the view derived from them, without rendering or a
 * server. Small wrappers turn each function into a step from state to state, and `run` applies a
 * row of them in order, so a test reads as the story of a list: start, reply, next page, failure.
 * Replies go to the latest request unless a test names an older id, which is how late replies are
 * played.
 */
import { describe, expect, it } from '@jest/globals';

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

type State = PagedListState<number, string>;
type Step = (state: State) => State;

const start =
  (query: string, keep = false): Step =>
  (state) =>
    startList(state, query, keep);
const more: Step = (state) => nextPage(state);
const retry: Step = (state) => retryPage(state);
/** The reply of the request last sent, or of the request with `id`. */
const received =
  (items: number[], id?: number): Step =>
  (state) =>
    pageReceived(state, id ?? state.lastId, items);
const refused =
  (id?: number): Step =>
  (state) =>
    pageRefused(state, id ?? state.lastId);
const failed =
  (id?: number): Step =>
  (state) =>
    pageFailed(state, id ?? state.lastId);

/**
 * Folds the steps over the state from left to right. As no step changes the state it is given, one
 * result can serve as the start of several tests.
 */
const run = (steps: Step[], from: State = initialPagedList<number, string>('')) =>
  steps.reduce((state, step) => step(state), from);

/**
 * Start sends request 1 for page 1 and its reply gives [1, 2]; `more` sends request 2 for page 2
 * and its reply appends 3. The result is idle with page 3 next and `lastId` 2.
 */
const twoPages = run([start('a'), received([1, 2]), more, received([3])]);

describe('paging', () => {
  it('asks for page 1 of a start, then each next page of the same query, and appends them in order', () => {
    const asked: unknown[] = [];
    const steps = [start('a'), received([1, 2]), more, received([3]), more];
    steps.reduce((state, step) => {
      const next = step(state);
      // `lastId` grows only when a request is made, so the two received steps add nothing and five
      // steps give three requests.
      if (next.lastId !== state.lastId) asked.push(next.request);
      return next;
    }, initialPagedList<number, string>(''));
    expect(asked).toEqual([
      { id: 1, query: 'a', page: 1, replace: true },
      { id: 2, query: 'a', page: 2, replace: false },
      { id: 3, query: 'a', page: 3, replace: false },
    ]);
    expect(twoPages).toMatchObject({ query: 'a', items: [1, 2, 3], page: 3, status: 'idle' });
  });

  it('asks for no page while one is out', () => {
    const out = run([more], twoPages);
    // `toBe` asks for the very same object: a step that has nothing to do returns its input, not
    // an equal copy.
    expect(run([more, more], out)).toBe(out);
    expect(out.status).toBe('loading');
  });

  it('moves the page on past an empty page: there is no end-of-list mark', () => {
    // Page 3 is asked for and comes back empty; the items stay and the number still goes from 3 to
    // 4.
    expect(run([more, received([])], twoPages)).toMatchObject({ items: [1, 2, 3], page: 4 });
  });

  it('asks for page 1 of the initial query when the end is reached before any start', () => {
    // Sent by `nextPage`, not by a start, so `replace` is false; appending to the empty list gives
    // the same items all the same.
    const state = run([more]);
    expect(state.request).toEqual({ id: 1, query: '', page: 1, replace: false });
    expect(run([received([7])], state)).toMatchObject({ items: [7], page: 2, loaded: true });
  });

  it.each<[string, Step, Partial<State>]>([
    ['a refusal', refused(), { status: 'idle', request: null }],
    ['a failure', failed(), { status: 'failed' }],
  ])('after %s keeps the items and the page number', (_name, outcome, expected) => {
    // Only a received page moves the number on, so page 3 is still the next one. A refusal drops
    // its request, while a failure keeps it for the retry.
    const after = run([more, outcome], twoPages);
    expect(after).toMatchObject({ items: [1, 2, 3], page: 3, ...expected });
  });

  it.each([
    ['"重新加载"', retry],
    ['the next end-reached', more],
  ])('sends the failed page again on %s, and nothing on a retry when none failed', (_n, again) => {
    // The failed request had id 3; sending it again takes the new id 4 but the same page 3, so the
    // reply of the first attempt could no longer be taken for it.
    const failedPage = run([more, failed()], twoPages);
    const resent = again(failedPage);
    expect(resent.request).toEqual({ id: 4, query: 'a', page: 3, replace: false });
    expect(resent.status).toBe('loading');
    expect(run([received([4])], resent).items).toEqual([1, 2, 3, 4]);
    expect(retryPage(twoPages)).toBe(twoPages);
    // A retry that is already out is not sent twice.
    expect(retryPage(resent)).toBe(resent);
  });
});

describe('starting over', () => {
  it('without keep: the items go at once, and the replies of the earlier query are dropped', () => {
    const earlier = run([more], twoPages); // page 3 of "a", still out
    const restarted = run([start('b')], earlier);
    expect(restarted).toMatchObject({ query: 'b', items: [], page: 1, loaded: false });
    expect(listView(restarted).body).toBe('loading');
    // Request 3 was out for "a" and the start made request 4, so id 3 no longer matches the
    // awaited one.
    expect(isAwaited(restarted, earlier.lastId)).toBe(false);

    for (const late of [received([9], earlier.lastId), failed(earlier.lastId)]) {
      expect(late(restarted)).toBe(restarted);
    }
    expect(run([received([5])], restarted)).toMatchObject({ query: 'b', items: [5], page: 2 });
  });

  it('with keep: the items stay until page 1 comes, then give way to it', () => {
    const searching = run([start('b', true)], twoPages);
    // The state keeps "a" beside its items while only the request carries "b"; the query changes
    // together with the items when page 1 arrives.
    expect(searching).toMatchObject({ query: 'a', items: [1, 2, 3], status: 'loading' });
    expect(searching.request).toMatchObject({ query: 'b', page: 1, replace: true });
    expect(run([received([8])], searching)).toMatchObject({ query: 'b', items: [8], page: 2 });
  });

  it('with keep: a failed or refused page 1 leaves the earlier list as it was', () => {
    const searching = run([start('b', true)], twoPages);
    const failedSearch = run([failed()], searching);
    expect(failedSearch).toMatchObject({ query: 'a', items: [1, 2, 3], page: 3, loaded: true });
    // "重新加载" sends the search again, not the earlier list's next page.
    expect(retryPage(failedSearch).request).toMatchObject({ query: 'b', page: 1, replace: true });
    // The refusal clears the search request, so the next page asked for would be page 3 of "a".
    expect(run([refused()], searching)).toMatchObject({ query: 'a', items: [1, 2, 3], page: 3 });
  });

  it('with keep: a search that finds nothing empties the list, known to be empty', () => {
    const empty = run([start('b', true), received([])], twoPages);
    expect(empty).toMatchObject({ query: 'b', items: [], loaded: true });
    expect(listView(empty).body).toBe('empty');
  });
});

describe('listView', () => {
  // With no items the whole state shows in `body`. With items, the request's `replace` flag
  // decides the place: a start over shows above the rows, a next page below them.
  it.each<[string, Step[], ReturnType<typeof listView>]>([
    ['before any page', [], { body: 'empty', top: null, foot: null }],
    ['while page 1 is out', [start('a')], { body: 'loading', top: null, foot: null }],
    ['after page 1 failed', [start('a'), failed()], { body: 'failed', top: null, foot: null }],
    ['after an empty page 1', [start('a'), received([])], { body: 'empty', top: null, foot: null }],
    ['with items', [start('a'), received([1])], { body: null, top: null, foot: null }],
    [
      'while the next page is out',
      [start('a'), received([1]), more],
      { body: null, top: null, foot: 'loading' },
    ],
    [
      'after the next page failed',
      [start('a'), received([1]), more, failed()],
      { body: null, top: null, foot: 'failed' },
    ],
    [
      'while a search is out over the earlier items',
      [start('a'), received([1]), start('b', true)],
      { body: null, top: 'loading', foot: null },
    ],
    [
      'after that search failed',
      [start('a'), received([1]), start('b', true), failed()],
      { body: null, top: 'failed', foot: null },
    ],
    ['after a refused page 1', [start('a'), refused()], { body: 'empty', top: null, foot: null }],
  ])('%s', (_name, steps, expected) => {
    expect(listView(run(steps))).toEqual(expected);
  });
});
