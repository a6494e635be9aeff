/*
 * Drives the News tab as a member would, by scrolling and pressing, and checks both what is on
 * screen and which requests went out. A test first registers its server answers with `reply`, then
 * calls `open`, because the screen asks for the categories as soon as it mounts and for the first
 * page once they arrive. `scrollTo` stands for reaching the end of the list, and `pagesSent` shows
 * the page requests in order. A spy on `console.debug` catches the failures that the screen logs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SpiedFunction } from 'jest-mock';

import { Toast } from '@/component/widget/Toast';

import { settle } from '../../../../test/frames';
import { LATER_PAGES_TIMEOUT, loadLaterPages } from '../../../../test/laterPages';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import { News } from './index';
import type { ArticleEntry } from './useArticleList';

// Loaded ahead under its own time limit, so that loading does not eat into the time of the first
// test.
beforeAll(loadLaterPages, LATER_PAGES_TIMEOUT);

/**
 * The ids 7 and 9 differ from the positions 0 and 1, so a request that sent the position as
 * `class_id` would be noticed.
 */
const categories = [
  { id: 7, name: '热点' },
  { id: 9, name: '攻略' },
];

/**
 * The view count follows from the id: article 101 shows 1010. `extra` is spread last, so it
 * overrides the defaults.
 */
function article(id: number, extra: Partial<ArticleEntry> = {}): ArticleEntry {
  return {
    article_id: id,
    title: `文章${id}`,
    desc: `摘要${id}`,
    name: '热点',
    page_view: id * 10,
    ...extra,
  };
}

/** Articles of page `page` of a category: ids page*100+1 ... */
function pageOf(page: number, count = 2, base = 0): ArticleEntry[] {
  // `pageOf(2)` gives articles 201 and 202; `pageOf(1, 2, 9000)` gives 9101 and 9102, so a title
  // tells both its category and its page.
  return Array.from({ length: count }, (_, i) => article(base + page * 100 + i + 1));
}

/**
 * `Article` is registered as a further route so that pressing a card has somewhere to go.
 */
function open() {
  return renderScreen(News, { name: 'News', otherRoutes: ['Article'] });
}

/**
 * Reports a scroll that stops `bottomGap` points above the end. The content is 1000 high and the
 * window 600, so a gap of 20 gives y = 380: the window's lower edge is at 980.
 */
function scrollTo(bottomGap: number) {
  fireEvent.scroll(screen.getByTestId('newsList'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 - 600 - bottomGap },
      contentSize: { width: 375, height: 1000 },
      layoutMeasurement: { width: 375, height: 600 },
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
    },
    timeStamp: Date.now(),
  });
}

/**
 * Reads the record afresh on each call, so it can also be used inside an answer to count the
 * requests so far.
 */
function pagesSent() {
  return sentFor('getInformationList').map((request) => request.body);
}

let debug: SpiedFunction<typeof console.debug>;
// A new spy for each test, so the calls logged by one are not counted in the next; it also keeps
// the output quiet.
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Runs after a failed test too, so the fake timers of the time-out test cannot leak into the tests
// after it.
afterEach(() => {
  debug.mockRestore();
  jest.useRealTimers();
});

describe('News start-up', () => {
  it('loads the categories, then page 1 of the first one, and shows its cards', async () => {
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', (body) => replies.ok(pageOf(Number(body.page))));
    await open();

    // This card needs two replies, one after the other; once it is there, the checks below can run
    // without waiting.
    expect(await screen.findByText('文章101')).toBeTruthy();
    expect(sentFor('getInformationClass').map((request) => request.body)).toEqual([{}]);
    // `class_id` is the id of the first category. The limit is the text '8'; `toEqual` would not
    // accept the number 8.
    expect(pagesSent()).toEqual([{ class_id: 7, page: 1, limit: '8' }]);
    expect(screen.getByRole('tab', { name: '热点', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '攻略', selected: false })).toBeTruthy();
    expect(screen.getByText('摘要102')).toBeTruthy();
    expect(screen.getByText('1010浏览')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it.each([
    ['an empty list', () => replies.ok([])],
    ['data that is not a list', () => replies.ok({ list: categories })],
    ['a refusal', () => replies.refused('没有分类')],
  ])('with %s requests no page and shows no message, only "暂无数据"', async (_name, answer) => {
    reply('getInformationClass', answer());
    reply('getInformationList', replies.ok(pageOf(1)));
    await open();
    await waitFor(() => expect(sentFor('getInformationClass')).toHaveLength(1));
    // A page request sent by mistake could come slightly later than the category request, so the
    // test lets things settle before it checks that there is none.
    await settle();
    expect(pagesSent()).toEqual([]);
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryByRole('button', { name: /文章/ })).toBeNull();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(debug).not.toHaveBeenCalled();
    expect(Toast.count).toBe(0);
  });

  // Both replies are held and released one by one, so each waiting state can be looked at for as
  // long as needed.
  it('shows the indicator, and no "暂无数据", while the categories and the first page are out', async () => {
    const classes = heldReply();
    const firstPage = heldReply();
    reply('getInformationClass', classes.answer);
    reply('getInformationList', firstPage.answer);
    await open();
    await waitFor(() => expect(sentFor('getInformationClass')).toHaveLength(1));
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await act(async () => classes.release(replies.ok(categories)));
    await waitFor(() => expect(pagesSent()).toHaveLength(1));
    // Between the two replies the list is still empty, yet it must not claim to have no data: the
    // indicator has to last until the first page is in.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    await act(async () => firstPage.release(replies.ok([])));
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('takes the categories of a refusal that still holds a list', async () => {
    // The code says refused but `data` is a list: the categories are judged by the data, not by
    // the code.
    reply('getInformationClass', { code: 0, msg: '', data: categories });
    reply('getInformationList', replies.ok(pageOf(1)));
    await open();
    expect(await screen.findByText('文章101')).toBeTruthy();
    expect(pagesSent()).toEqual([{ class_id: 7, page: 1, limit: '8' }]);
  });

  it.each([
    ['an HTTP error', replies.serverError, '服务器繁忙，请稍后再试（500）'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
  ])(
    'logs a failed category load (%s) as its text only, without a toast',
    async (_n, answer, text) => {
      reply('getInformationClass', answer);
      await open();
      // Both arguments are matched exactly, so the log must carry the readable text and not the
      // error object.
      await waitFor(() => expect(debug).toHaveBeenCalledWith('eror', text));
      expect(pagesSent()).toEqual([]);
      expect(Toast.count).toBe(0);
      expect(screen.getByText('加载失败')).toBeTruthy();
      expect(screen.queryByText('暂无数据')).toBeNull();
    },
  );

  it('after a failed category load, "重新加载" loads the categories and the first page', async () => {
    reply('getInformationClass', replies.offline);
    await open();
    expect(await screen.findByText('加载失败')).toBeTruthy();

    // The new answers must be in place before the press, or the retry would meet the offline
    // answer again.
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', (body) => replies.ok(pageOf(Number(body.page))));
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('文章101')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '热点', selected: true })).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    // One failed request and one from the retry.
    expect(sentFor('getInformationClass')).toHaveLength(2);
    expect(pagesSent()).toEqual([{ class_id: 7, page: 1, limit: '8' }]);
  });
});

describe('News pages', () => {
  it('asks for the next page near the end, only within 20 points of it', async () => {
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', (body) => replies.ok(pageOf(Number(body.page))));
    await open();
    await screen.findByText('文章101');

    // One point too far: y = 379 leaves 21 points to the end, so page 2 must not be asked for.
    scrollTo(21);
    await settle();
    expect(pagesSent()).toHaveLength(1);

    // Exactly 20 points still counts as near the end.
    scrollTo(20);
    expect(await screen.findByText('文章201')).toBeTruthy();
    scrollTo(0);
    expect(await screen.findByText('文章301')).toBeTruthy();
    expect(pagesSent()).toEqual([
      { class_id: 7, page: 1, limit: '8' },
      { class_id: 7, page: 2, limit: '8' },
      { class_id: 7, page: 3, limit: '8' },
    ]);
    // Appended in the order received.
    const titles = screen.getAllByText(/^文章\d+$/).map((node) => node.props.children);
    expect(titles).toEqual(['文章101', '文章102', '文章201', '文章202', '文章301', '文章302']);
  });

  it('sends no second request while a page is loading, and shows the indicator', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real function when `gate`
    // is first awaited. The empty function before it only gives the variable a value of the right
    // type.
    const gate = new Promise<void>((resolve) => (release = resolve));
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', async (body) => {
      // Only page 2 waits; page 1 must come through so that there is a list to scroll.
      if (body.page === 2) await gate;
      return replies.ok(pageOf(Number(body.page)));
    });
    await open();
    await screen.findByText('文章101');

    scrollTo(0);
    expect(await screen.findByLabelText('加载中')).toBeTruthy();
    // Two more scrolls within the 20 points while page 2 is out; neither may send a request.
    scrollTo(0);
    scrollTo(5);
    await settle();
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2]);

    release();
    expect(await screen.findByText('文章201')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it.each([
    ['an empty page', replies.ok([])],
    ['a refusal (data null)', replies.refused('没有更多')],
  ])('after %s keeps the list and moves on to the following page', async (_name, second) => {
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', (body) =>
      body.page === 2 ? second : replies.ok(pageOf(Number(body.page))),
    );
    await open();
    await screen.findByText('文章101');
    scrollTo(0);
    await waitFor(() => expect(pagesSent()).toHaveLength(2));
    // Scrolling is ignored while a page loads, so the test waits for the indicator to go before it
    // scrolls again.
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    expect(screen.getAllByRole('button', { name: /^文章/ })).toHaveLength(2);
    scrollTo(0);
    expect(await screen.findByText('文章301')).toBeTruthy();
    // A page without entries still counts as received: the next request is for page 3, not page 2
    // again.
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2, 3]);
  });

  it.each([
    ['a refusal holding a list', { code: 0, msg: '', data: pageOf(1) }],
    ['code as the text "1"', { code: '1', msg: '', data: pageOf(1) }],
  ])('takes the entries of %s', async (_name, body) => {
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', body);
    await open();
    expect(await screen.findByText('文章101')).toBeTruthy();
  });

  it('after a failed page logs its text, keeps the list and asks for the same page again', async () => {
    reply('getInformationClass', replies.ok(categories));
    // The request being answered is already in the record. The first request for page 2 makes it
    // two long and fails; the second makes it three long and succeeds.
    reply('getInformationList', (body) =>
      body.page === 2 && pagesSent().length === 2
        ? replies.serverError()
        : replies.ok(pageOf(Number(body.page))),
    );
    await open();
    await screen.findByText('文章101');
    scrollTo(0);
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith('eror', '服务器繁忙，请稍后再试（500）'),
    );
    // Looks through the arguments of all the logged calls, so an error object passed beside the
    // text would be found.
    expect(debug.mock.calls.flat().some((arg) => typeof arg === 'object')).toBe(false);
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    expect(screen.getAllByRole('button', { name: /^文章/ })).toHaveLength(2);
    expect(screen.getByText('加载失败')).toBeTruthy();
    // The same scroll as before works as a retry, because the failed page did not move the page
    // number on.
    scrollTo(0);
    expect(await screen.findByText('文章201')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2, 2]);
    expect(Toast.count).toBe(0);
  });

  it('after a failed first page, "重新加载" asks for it again', async () => {
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', replies.offline);
    await open();
    expect(await screen.findByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    // Replaces the offline answer before the press, as the retry sends its request straight away.
    reply('getInformationList', (body) => replies.ok(pageOf(Number(body.page))));
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('文章101')).toBeTruthy();
    expect(pagesSent()).toEqual([
      { class_id: 7, page: 1, limit: '8' },
      { class_id: 7, page: 1, limit: '8' },
    ]);
  });

  it('logs a page that times out, without a toast', async () => {
    // Time stands still until the test advances it, but microtasks, `nextTick` and `setImmediate`
    // stay real, so promises and replies can still go through.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', replies.hang);
    await open();
    // Enough time for the categories to arrive and the page request to go out, which then hangs.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(pagesSent()).toHaveLength(1);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // After 10,010 ms more the hanging request has been given up and counts as failed.
    await act(() => jest.advanceTimersByTimeAsync(10010));
    expect(debug).toHaveBeenCalledWith('eror', '请求超时，请稍后再试');
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(Toast.count).toBe(0);
  });
});

describe('News categories', () => {
  it('pressing another category starts its list over at page 1 and drops late replies of the first', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', async (body) => {
      // Holds back only page 2 of category 7; the other requests are answered at once, with ids
      // from 9000 up for category 9.
      if (body.class_id === 7 && body.page === 2) await gate;
      return replies.ok(pageOf(Number(body.page), 2, body.class_id === 9 ? 9000 : 0));
    });
    await open();
    await screen.findByText('文章101');
    scrollTo(0); // page 2 of the first category, held back
    await waitFor(() => expect(pagesSent()).toHaveLength(2));

    fireEvent.press(screen.getByRole('tab', { name: '攻略' }));
    // Checked without waiting: the old cards must go with the press itself, not when the new reply
    // comes.
    expect(screen.queryByText('文章101')).toBeNull();
    expect(await screen.findByText('文章9101')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '攻略', selected: true })).toBeTruthy();

    // The late reply arrives while the other category is shown; it must not add its articles to
    // that list.
    release();
    await settle();
    expect(screen.queryByText('文章201')).toBeNull();

    // The late reply must not disturb the paging either: category 9 goes on with its own page 2.
    scrollTo(0);
    expect(await screen.findByText('文章9201')).toBeTruthy();
    expect(pagesSent()).toEqual([
      { class_id: 7, page: 1, limit: '8' },
      { class_id: 7, page: 2, limit: '8' },
      { class_id: 9, page: 1, limit: '8' },
      { class_id: 9, page: 2, limit: '8' },
    ]);
  });

  it('pressing the chosen category again reloads nothing', async () => {
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', (body) => replies.ok(pageOf(Number(body.page))));
    await open();
    await screen.findByText('文章101');
    // The bar reports this press like any other, so the check for a change of category has to come
    // after it.
    fireEvent.press(screen.getByRole('tab', { name: '热点' }));
    await settle();
    expect(pagesSent()).toHaveLength(1);
    expect(screen.getByText('文章101')).toBeTruthy();
  });
});

describe('News cards', () => {
  // The columns are the name, the images, the number of pictures and the line limit; an empty list
  // has to behave like a missing one.
  it.each([
    ['without images', undefined, 0, 4],
    ['with an empty images list', [], 0, 4],
    ['with pictures', ['https://img.example/1.png', 'https://img.example/2.png'], 2, 1],
  ])(
    'an entry %s shows %#: its pictures and the desc line limit',
    async (_n, images, count, lines) => {
      reply('getInformationClass', replies.ok(categories));
      reply('getInformationList', replies.ok([article(1, { images, desc: '很长的摘要' })]));
      await open();
      expect(await screen.findByText('很长的摘要')).toHaveProp('numberOfLines', lines);
      // The category icon is drawn on each card but has no image role, so only the article's
      // pictures are counted.
      expect(screen.queryAllByRole('image')).toHaveLength(count);
    },
  );

  it('pressing a card opens Article with its article_id', async () => {
    reply('getInformationClass', replies.ok(categories));
    reply('getInformationList', replies.ok([article(42)]));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: '文章42' }));
    expect(await screen.findByText('route:Article')).toBeTruthy();
    // The id is passed on as the number 42, hence no quotes around it in the printed params.
    expect(screen.getByText('params:{"id":42}')).toBeTruthy();
  });
});
