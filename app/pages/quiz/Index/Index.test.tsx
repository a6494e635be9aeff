/*
 * Drives the list of question sets against a scripted server and checks both what is shown and
 * which requests went out. A test sets the answer for a path with `reply`, renders, and then
 * scrolls, searches or presses to cause further requests. On start-up the first page is asked for
 * once the categories have come; after that the scroll position decides. Held replies stay open
 * until the test releases them, which lets it look at the state in between and choose the order of
 * arrival. The titles carry the keyword and page they were made for, so a drawn title tells which
 * request it answers.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import { maxKeywordLength } from '../../../../server/src/contract/limits';
import { Index } from '.';
import type { TestEntry } from './testList';

/**
 * The exact body a page request must have. `class_id` stays empty even though the categories come
 * with ids, and a search differs from the plain list only in `keyword`.
 */
const pageBody = (page: number, keyword = '') => ({ class_id: '', page, limit: 8, keyword });

/**
 * Ids start at 1 and the number of people at 10 in each call, so `entries('a', 2)` ends with a题集2,
 * id 2 and 11 people. Two pages therefore share ids and are told apart by title.
 */
function entries(prefix: string, count: number): TestEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    test_id: i + 1,
    title: `${prefix}题集${i + 1}`,
    image: `http://img.test/${prefix}${i + 1}.png`,
    people_num: 10 + i,
  }));
}

/** Answers every page with `count` entries named after its keyword and number. */
function pagesOf(count: number) {
  // An empty keyword falls back to 'p': page 2 of the plain list gives 'p2-题集1', and page 1 of a
  // search for 古诗 gives '古诗1-题集1'.
  return (body: Record<string, unknown>) =>
    replies.ok(entries(`${body.keyword || 'p'}${body.page}-`, count));
}

function scrollTo(y: number) {
  // Viewport 600, content 1000: the end is reached from y = 350 (50 points before the end).
  fireEvent.scroll(screen.getByTestId('testList'), {
    nativeEvent: {
      layoutMeasurement: { height: 600, width: 375 },
      contentOffset: { y, x: 0 },
      contentSize: { height: 1000, width: 375 },
    },
  });
}
const scrollToEnd = () => scrollTo(350);

const indicator = () => screen.queryByLabelText('加载中');
const noDataPicture = () => screen.queryByTestId('noDataPicture');

function renderIndex() {
  return renderScreen(Index, { name: 'Index', otherRoutes: ['Answer'] });
}

/**
 * Sets a working answer for all three start-up requests. A later `reply` for the same path
 * replaces the one given here, which is how a test makes a single request fail or wait.
 */
function startWith(pages = pagesOf(2)) {
  reply('getSetUp', replies.ok({ sign: '<p>签到规则</p>' }));
  reply('getIndexClass', replies.ok([{ id: 3 }, { id: 4 }]));
  reply('getIndexList', pages);
}

describe('start-up', () => {
  it.each([
    ['code 1', 1],
    ['the text "1" as code', '1'],
  ])('with %s loads the settings into the store and the first page', async (_name, code) => {
    reply('getSetUp', { code, msg: '', data: { sign: '<p>规则</p>' } });
    reply('getIndexClass', { code, msg: '', data: [{ id: 3 }] });
    reply('getIndexList', { code, msg: '', data: entries('a', 2) });
    const { store } = await renderIndex();

    expect(await screen.findByText('a题集1')).toBeTruthy();
    await settle();
    // This is the second entry's count, 10 + 1, so the whole page was drawn and not just its first
    // set.
    expect(screen.getByText('答题人数: 11')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(indicator()).toBeNull();
    expect(sentFor('getSetUp').map((r) => r.body)).toEqual([{}]);
    expect(sentFor('getIndexClass').map((r) => r.body)).toEqual([{}]);
    expect(sentFor('getIndexList').map((r) => r.body)).toEqual([pageBody(1)]);
    expect(store.getState().user.setUp).toEqual({ sign: '<p>规则</p>' });
  });

  it('shows the indicator, and no "暂无数据", until the categories and the first page have come', async () => {
    const categories = heldReply();
    const page = heldReply();
    startWith();
    // Holding both replies splits the start-up in two, so that the wait for the categories and the
    // wait for the page are each looked at on their own.
    reply('getIndexClass', categories.answer);
    reply('getIndexList', page.answer);
    await renderIndex();
    await waitFor(() => expect(sentFor('getIndexClass')).toHaveLength(1));
    expect(indicator()).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await act(async () => categories.release(replies.ok([{ id: 3 }])));
    // The page request goes out only after the categories have been released, and the indicator
    // must bridge the gap between the two.
    await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(1));
    expect(indicator()).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(noDataPicture()).toBeNull();
    await act(async () => page.release(replies.ok(entries('a', 1))));
    expect(await screen.findByText('a题集1')).toBeTruthy();
    expect(indicator()).toBeNull();
    expect(noDataPicture()).toBeNull();
  });

  it.each<[string, 'getIndexClass' | 'getIndexList']>([
    ['the categories', 'getIndexClass'],
    ['the first page', 'getIndexList'],
  ])(
    'says "加载失败" when %s could not be loaded, and "重新加载" loads the list',
    async (_name, failing) => {
      startWith();
      reply(failing, replies.offline);
      await renderIndex();
      expect(await screen.findByText('加载失败')).toBeTruthy();
      expect(screen.getByText('网络连接失败，请检查网络后重试')).toBeTruthy();
      expect(screen.queryByText('暂无数据')).toBeNull();
      expect(indicator()).toBeNull();

      // Puts the working answers back before the press, so the retry meets a server that has
      // recovered.
      startWith();
      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      expect(await screen.findByText('p1-题集1')).toBeTruthy();
      expect(screen.queryByText('加载失败')).toBeNull();
      // If the page itself failed, page 1 was asked for twice. If the categories failed, no page
      // had been requested yet, so the retry's request is the only one.
      expect(sentFor('getIndexList').map((r) => r.body)).toEqual(
        failing === 'getIndexList' ? [pageBody(1), pageBody(1)] : [pageBody(1)],
      );
    },
  );

  // A refusal passes without showing its message, while a server error raises a toast. Neither may
  // write to the store or keep the list from loading.
  it.each([
    ['a refusal', replies.refused('设置不可用'), null],
    ['a server error', replies.serverError, '服务器繁忙，请稍后再试（500）'],
  ])('settings: %s leaves the store as it was', async (_name, answer, toast) => {
    startWith();
    reply('getSetUp', answer);
    const { store } = await renderIndex();
    await screen.findByText('p1-题集1');
    await settle();
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    else expect(screen.queryByText('设置不可用')).toBeNull();
    expect(store.getState().user.setUp).toBeNull();
  });

  it.each([
    ['a refusal', replies.refused('分类不可用'), null],
    ['an empty category list', replies.ok([]), '暂无数据'],
    ['a category list that is not a list', replies.ok(null), '暂无数据'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
  ])('categories: %s requests no page until the end is reached', async (_name, answer, toast) => {
    startWith();
    reply('getIndexClass', answer);
    await renderIndex();
    await waitFor(() => expect(sentFor('getIndexClass')).toHaveLength(1));
    await settle();
    // 暂无数据 is expected twice because the toast and the empty list use the same words; the
    // connection message appears once.
    if (toast) expect(await screen.findAllByText(toast)).toHaveLength(toast === '暂无数据' ? 2 : 1);
    else expect(screen.queryByText('分类不可用')).toBeNull();
    // Only a reply tells that there is nothing; a failure says that it failed.
    if (answer === replies.offline) {
      expect(screen.getByText('加载失败')).toBeTruthy();
      expect(screen.queryByText('暂无数据')).toBeNull();
    } else {
      expect(screen.getAllByText('暂无数据').length).toBeGreaterThan(0);
      expect(noDataPicture()).toBeTruthy();
    }
    expect(indicator()).toBeNull();
    expect(sentFor('getIndexList')).toHaveLength(0);

    // Without usable categories the list must not be stuck: reaching the end still asks for a
    // page, and it begins at page 1.
    scrollToEnd();
    expect(await screen.findByText('p1-题集1')).toBeTruthy();
    expect(sentFor('getIndexList').map((r) => r.body)).toEqual([pageBody(1)]);
  });

  it.each([
    ['while that page is still loading', false],
    ['after that page has arrived', true],
  ])(
    'a page asked for by scrolling before the categories came is not asked again (%s)',
    async (_name, pageFirst) => {
      const categories = heldReply();
      const page = heldReply();
      startWith();
      reply('getIndexClass', categories.answer);
      reply('getIndexList', page.answer);
      await renderIndex();
      await waitFor(() => expect(sentFor('getIndexClass')).toHaveLength(1));
      // The categories are still held, so this scroll is what sends the request for page 1.
      scrollToEnd();
      await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(1));

      const releaseCategories = () => categories.release(replies.ok([{ id: 3 }]));
      const releasePage = () => page.release(replies.ok(entries('a', 2)));
      // One test body covers both orders. The reply released first settles completely before the
      // other follows, so the arrival of the categories is tested both during and after the
      // loading of the page.
      await act(async () => (pageFirst ? releasePage() : releaseCategories()));
      await settle();
      await act(async () => (pageFirst ? releaseCategories() : releasePage()));
      await settle();

      expect(screen.getAllByText('a题集1')).toHaveLength(1);
      // A second request for page 1 would show up here, and its entries would double the title
      // counted above.
      expect(sentFor('getIndexList').map((r) => r.body)).toEqual([pageBody(1)]);
    },
  );
});

describe('paging', () => {
  it('asks for the next page only within 50 points of the end and appends it', async () => {
    startWith();
    await renderIndex();
    await screen.findByText('p1-题集2');

    // 349 + 600 leaves 51 of the 1000 points below the viewport, one too many; at 350 exactly 50
    // are left, and that already counts as the end.
    scrollTo(349);
    await settle();
    expect(sentFor('getIndexList')).toHaveLength(1);

    scrollToEnd();
    expect(await screen.findByText('p2-题集1')).toBeTruthy();
    const titles = screen.getAllByText(/题集/).map((node) => node.props.children);
    // The titles come in drawing order, so this shows that page 2 was added after page 1 and did
    // not replace it.
    expect(titles).toEqual(['p1-题集1', 'p1-题集2', 'p2-题集1', 'p2-题集2']);
    expect(sentFor('getIndexList').map((r) => r.body)).toEqual([pageBody(1), pageBody(2)]);
  });

  it('keeps "暂无数据" after an empty first page and asks for page 2 next', async () => {
    // An empty list is still a successful answer: it advances the page number, and so the next
    // request is for page 2 and not for page 1 again.
    startWith(() => replies.ok([]));
    await renderIndex();
    await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(1));
    await waitFor(() => expect(indicator()).toBeNull());
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(noDataPicture()).toBeTruthy();

    scrollToEnd();
    await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(2));
    expect(sentFor('getIndexList')[1].body).toEqual(pageBody(2));
  });

  it('appends nothing for a success whose data is not a list, and moves on to the next page', async () => {
    startWith();
    await renderIndex();
    await screen.findByText('p1-题集1');
    // The answer is a success, but its data is an object holding a list. It adds no sets, yet page
    // 2 counts as done, which is why the next titles start with p3.
    reply('getIndexList', replies.ok({ list: entries('x', 1) }));
    scrollToEnd();
    await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(2));
    await waitFor(() => expect(indicator()).toBeNull());
    expect(screen.getAllByText(/题集/)).toHaveLength(2);

    reply('getIndexList', pagesOf(1));
    scrollToEnd();
    expect(await screen.findByText('p3-题集1')).toBeTruthy();
  });

  it.each([
    ['a refusal (code 0)', replies.refused('稍后再试'), null],
    ['a server error', replies.serverError, '服务器繁忙，请稍后再试（500）'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
  ])(
    '%s ends the loading state; the same page is asked for again',
    async (_name, answer, toast) => {
      startWith();
      await renderIndex();
      await screen.findByText('p1-题集1');
      reply('getIndexList', answer);
      scrollToEnd();
      await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(2));
      await waitFor(() => expect(indicator()).toBeNull());
      if (toast) expect(await screen.findByText(toast)).toBeTruthy();
      else expect(screen.queryByText('稍后再试')).toBeNull();
      expect(screen.getAllByText(/题集/)).toHaveLength(2);
      // A failure says so below the sets; a refusal is passed over in silence.
      expect(screen.queryByText('加载失败') !== null).toBe(toast !== null);

      reply('getIndexList', pagesOf(1));
      scrollToEnd();
      expect(await screen.findByText('p2-题集1')).toBeTruthy();
      // The page number advances on success only: page 2 failed, so it is asked for once more
      // before page 3 could be.
      expect(sentFor('getIndexList').map((r) => r.body.page)).toEqual([1, 2, 2]);
    },
  );

  it('asks for the next page at once while the sets drawn do not reach the bottom of a tall screen', async () => {
    startWith();
    await renderIndex();
    await screen.findByText('p1-题集2');
    const list = screen.getByTestId('testList');
    // The layout event gives the visible height and the size event the drawn height. With 700
    // points drawn in 880 there is nothing to scroll, so the list has to ask for page 2 by itself.
    // At 1400 the content reaches well past the screen and no third request may follow.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 430, height: 880 } } });
    fireEvent(list, 'contentSizeChange', 430, 700);
    expect(await screen.findByText('p2-题集1')).toBeTruthy();
    // Once they fill it, the member's scroll asks for more.
    fireEvent(list, 'contentSizeChange', 430, 1400);
    await settle();
    expect(sentFor('getIndexList').map((r) => r.body.page)).toEqual([1, 2]);
  });

  it('"重新加载" below the sets asks for the failed page again and appends it', async () => {
    startWith();
    await renderIndex();
    await screen.findByText('p1-题集1');
    reply('getIndexList', replies.serverError);
    scrollToEnd();
    expect(await screen.findByText('加载失败')).toBeTruthy();

    // The answer has to be replaced before the press, as the retry goes out at once.
    reply('getIndexList', pagesOf(1));
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('p2-题集1')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    const titles = screen.getAllByText(/题集/).map((node) => node.props.children);
    expect(titles).toEqual(['p1-题集1', 'p1-题集2', 'p2-题集1']);
    // The retry repeats page 2 instead of starting over, so the sets of page 1 stay above the new
    // one.
    expect(sentFor('getIndexList').map((r) => r.body.page)).toEqual([1, 2, 2]);
  });

  describe('with a server that does not answer', () => {
    // Restoring the clock here and not at the end of the test keeps the fake timers from leaking
    // into later tests when an assertion throws.
    afterEach(() => {
      jest.useRealTimers();
    });

    it('shows the time-out after 10 s and asks for the same page again', async () => {
      // Microtasks, `nextTick` and `setImmediate` stay real so that promise work can still proceed
      // while the test moves the timers by hand.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      startWith(replies.hang);
      await renderIndex();
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(sentFor('getIndexList')).toHaveLength(1);
      expect(indicator()).toBeTruthy();

      // The request left during the first 100 ms, so another 10,010 ms takes it past the 10 s
      // limit at whichever moment it was sent.
      await act(() => jest.advanceTimersByTimeAsync(10010));
      expect(screen.getByText('请求超时，请稍后再试')).toBeTruthy();
      expect(indicator()).toBeNull();
      expect(screen.getByText('加载失败')).toBeTruthy();

      reply('getIndexList', pagesOf(1));
      scrollToEnd();
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(screen.getByText('p1-题集1')).toBeTruthy();
      // A time-out leaves the page number as it was, so the scroll asks for page 1 again.
      expect(sentFor('getIndexList').map((r) => r.body.page)).toEqual([1, 1]);
    });
  });

  it('asks for no page while one is under way, so no entry appears twice', async () => {
    startWith();
    await renderIndex();
    await screen.findByText('p1-题集1');
    const page = heldReply();
    reply('getIndexList', page.answer);
    scrollToEnd();
    scrollToEnd();
    // All three events lie within the 50 points (360 leaves 40), so only the request under way can
    // hold back the later two. The expected total of 2 is the first page plus this one.
    scrollTo(360);
    await settle();
    expect(sentFor('getIndexList')).toHaveLength(2);
    expect(indicator()).toBeTruthy();

    await act(async () => page.release(replies.ok(entries('b', 1))));
    expect(await screen.findByText('b题集1')).toBeTruthy();
    expect(screen.getAllByText('b题集1')).toHaveLength(1);
    reply('getIndexList', pagesOf(1));
    scrollToEnd();
    expect(await screen.findByText('p3-题集1')).toBeTruthy();
    // The ignored scrolls were not queued and did not advance the page: after page 2 arrives, the
    // next scroll asks for page 3.
    expect(sentFor('getIndexList').map((r) => r.body.page)).toEqual([1, 2, 3]);
  });
});

describe('search', () => {
  const field = () => screen.getByLabelText('搜索题目');

  it('requests nothing on typing; submitting starts afresh from page 1 with the keyword, the sets shown staying until it comes', async () => {
    startWith();
    await renderIndex();
    await screen.findByText('p1-题集1');
    // Page 2 is loaded first so that the search has a page number to reset; from a list still at
    // page 1 the next request would be for page 2.
    scrollToEnd();
    await screen.findByText('p2-题集1');

    expect(field().props.returnKeyType).toBe('search');
    fireEvent.changeText(field(), '古诗');
    // Settling gives a request wrongly started by typing the time to be recorded before the count
    // is checked.
    await settle();
    expect(sentFor('getIndexList')).toHaveLength(2);
    expect(field().props.value).toBe('古诗');

    const page = heldReply();
    reply('getIndexList', page.answer);
    fireEvent(field(), 'submitEditing');
    await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(3));
    expect(sentFor('getIndexList')[2].body).toEqual(pageBody(1, '古诗'));
    // The old sets stay until the answer replaces them, so the member sees no empty list while the
    // search is under way.
    expect(screen.getByText('p1-题集1')).toBeTruthy();
    expect(indicator()).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();

    // `pagesOf(2)` is called directly with the fields it reads, which builds the same reply the
    // server script would give for this search.
    await act(async () => page.release(pagesOf(2)({ keyword: '古诗', page: 1 })));
    expect(await screen.findByText('古诗1-题集1')).toBeTruthy();
    expect(screen.queryByText('p1-题集1')).toBeNull();
    expect(indicator()).toBeNull();
    reply('getIndexList', pagesOf(2));
    scrollToEnd();
    expect(await screen.findByText('古诗2-题集1')).toBeTruthy();
    expect(sentFor('getIndexList')[3].body).toEqual(pageBody(2, '古诗'));
    // Sets of the plain list start with 'p' and a digit. None may be left, even after the search
    // has loaded its second page.
    expect(screen.queryByText(/^p\d/)).toBeNull();
  });

  it.each([
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
    ['an HTTP error', replies.serverError, '服务器繁忙，请稍后再试（500）'],
  ])(
    'a search that fails (%s) keeps the sets shown and says so; "重新加载" sends it again',
    async (_name, answer, toast) => {
      startWith();
      await renderIndex();
      await screen.findByText('p1-题集2');
      reply('getIndexList', answer);
      fireEvent.changeText(field(), '古诗');
      fireEvent(field(), 'submitEditing');
      expect(await screen.findByText('加载失败')).toBeTruthy();
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(screen.getAllByText(/题集/).map((node) => node.props.children)).toEqual([
        'p1-题集1',
        'p1-题集2',
      ]);
      expect(screen.queryByText('暂无数据')).toBeNull();

      reply('getIndexList', pagesOf(1));
      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      expect(await screen.findByText('古诗1-题集1')).toBeTruthy();
      expect(screen.queryByText('p1-题集1')).toBeNull();
      expect(screen.queryByText('加载失败')).toBeNull();
      // The slice drops the request from start-up. The two left are the failed search and its
      // retry, both with the keyword and page 1.
      expect(
        sentFor('getIndexList')
          .slice(1)
          .map((r) => r.body),
      ).toEqual([pageBody(1, '古诗'), pageBody(1, '古诗')]);
    },
  );

  it('takes no more of a keyword than the server searches for', async () => {
    startWith();
    await renderIndex();
    await screen.findByText('p1-题集1');
    const user = userEvent.setup();
    // `userEvent` types character by character and respects the field's `maxLength`;
    // `fireEvent.changeText` would hand over the whole text and pass the limit by. One character
    // more than allowed is typed, and the last must be dropped.
    await user.type(field(), '长'.repeat(maxKeywordLength + 1));
    expect(field().props.value).toBe('长'.repeat(maxKeywordLength));
    fireEvent(field(), 'submitEditing');
    await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(2));
    expect(sentFor('getIndexList')[1].body).toEqual(pageBody(1, '长'.repeat(maxKeywordLength)));
  });

  it('a search that finds nothing says "暂无数据"', async () => {
    startWith();
    await renderIndex();
    await screen.findByText('p1-题集1');
    reply('getIndexList', replies.ok([]));
    fireEvent.changeText(field(), '没有的题');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    // Unlike a search that fails, one answered with an empty list does clear the earlier sets.
    expect(screen.queryByText('p1-题集1')).toBeNull();
    expect(noDataPicture()).toBeTruthy();
  });

  it.each([
    ['after the new search has arrived', true],
    ['before the new search has arrived', false],
  ])('drops the reply of the earlier search that comes late (%s)', async (_name, newFirst) => {
    startWith();
    await renderIndex();
    await screen.findByText('p1-题集1');
    const earlier = heldReply();
    const newer = heldReply();
    // Each request takes the answer in place when it is sent: the scroll for page 2 gets
    // `earlier`, and the search submitted afterwards gets `newer`.
    reply('getIndexList', earlier.answer);
    scrollToEnd();
    await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(2));

    reply('getIndexList', newer.answer);
    fireEvent.changeText(field(), '成语');
    fireEvent(field(), 'submitEditing');
    // The new search does not wait for the page of the old one.
    await waitFor(() => expect(sentFor('getIndexList')).toHaveLength(3));
    expect(sentFor('getIndexList')[2].body).toEqual(pageBody(1, '成语'));

    const releaseEarlier = () => earlier.release(replies.ok(entries('old', 2)));
    const releaseNewer = () => newer.release(replies.ok(entries('成语', 1)));
    // The first reply is released and settled before the second, so the stale page arrives once
    // after the new result and once while the search is still open. It must be ignored in both
    // cases.
    await act(async () => (newFirst ? releaseNewer() : releaseEarlier()));
    await settle();
    await act(async () => (newFirst ? releaseEarlier() : releaseNewer()));
    await settle();

    expect(screen.getByText('成语题集1')).toBeTruthy();
    expect(screen.queryByText('old题集1')).toBeNull();
    // A single set proves that the stale page was neither appended to the search result nor put in
    // its place.
    expect(screen.getAllByText(/题集/)).toHaveLength(1);
    expect(indicator()).toBeNull();
  });
});

describe('opening a set', () => {
  it('opens Answer with the set, and coming back shows the same list without a request', async () => {
    startWith();
    const { navigator } = await renderIndex();
    await screen.findByText('p1-题集2');

    fireEvent.press(screen.getByRole('button', { name: 'p1-题集2' }));
    await settle();
    expect(await screen.findByText('route:Answer')).toBeTruthy();
    // The route gets the entry's `test_id` as `id`, and the title; the picture and the number of
    // people are not passed on.
    expect(screen.getByText('params:{"id":2,"title":"p1-题集2"}')).toBeTruthy();

    await act(async () => navigator.current.goBack());
    await settle();
    expect(await screen.findByText('p1-题集1')).toBeTruthy();
    await settle();
    // Counts of 1 for all three paths show that coming back repeats neither the page request nor
    // the rest of the start-up.
    expect(sentFor('getIndexList')).toHaveLength(1);
    expect(sentFor('getIndexClass')).toHaveLength(1);
    expect(sentFor('getSetUp')).toHaveLength(1);

    // Opening another set after the return shows that the list still responds and passes on the
    // new set's parameters, not those of the first.
    fireEvent.press(screen.getByRole('button', { name: 'p1-题集1' }));
    await settle();
    expect(await screen.findByText('params:{"id":1,"title":"p1-题集1"}')).toBeTruthy();
  });
});
