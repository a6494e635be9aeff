/*
 * Drives the monthly log hook against a faked server and a fixed date, and checks which pages it
 * asks for and which rows it holds. Scroll, layout and content-size events are passed to the
 * hook's handlers by hand, since no list is drawn. Replies can be held back and released later,
 * which lets a test act while a request is still out. The requests sent are compared as well as
 * the rows, because an extra or missing request may leave the rows unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { fakeDate, settle } from '../../../test/frames';
import { heldReply, reply, replies, sentFor } from '../../../test/server';
import { rowsOfPage } from './monthlyLog';
import { type LogRowOf, type LogSource, useMonthlyLog } from './useMonthlyLog';

type Row = LogRowOf<'getBlanceLog'>;

const onFailure = jest.fn();
/**
 * The hook memoises its page source on this object's identity, so it is made once here. Built
 * inside the renderHook callback it would be a new object on every render.
 */
const source: LogSource<'getBlanceLog'> = {
  operation: 'getBlanceLog',
  rowsOf: (reply) => rowsOfPage<Row>(reply?.data),
  onFailure,
};

/** A page of rows numbered `ns`, each row's number in its text. */
const page = (...ns: number[]) =>
  replies.ok({
    list: ns.map((n): Row => ({
      desc: `row ${n}`,
      create_time: '2024-05-20 09:30',
      change_blance: '+1',
    })),
  });

/**
 * The end is in reach when content - offset - viewport is at most 20. With a viewport of 600 and
 * content of 1000, an offset of 400 is the very end.
 */
function scrollEvent(viewport: number, offset: number, content: number) {
  return {
    nativeEvent: {
      layoutMeasurement: { width: 375, height: viewport },
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 375, height: content },
    },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

function layoutEvent(height: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width: 375, height } } } as LayoutChangeEvent;
}

function pagesSent() {
  return sentFor('getBlanceLog').map((request) => request.body);
}

/**
 * Turns the rows back into the numbers given to page(), so order and duplicates show up in the
 * comparison.
 */
function shown(result: { current: { rows: Row[] } }) {
  return result.current.rows.map((row) => Number(row.desc.slice('row '.length)));
}

beforeEach(() => {
  // The hook takes its first month from the current date; fixing it makes that month 2024-05 in
  // every test.
  fakeDate(new Date(2024, 4, 20, 9, 30));
  // The mock is shared by the whole file, so its calls are cleared for the count of failures to
  // cover one test only.
  onFailure.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('useMonthlyLog', () => {
  it("asks for this month's first page, then the next page within 20 points of the end", async () => {
    // The rows carry their page: page 1 brings 10 and 11, page 2 brings 20 and 21.
    reply('getBlanceLog', (body) => page(Number(body.page) * 10, Number(body.page) * 10 + 1));
    const { result } = renderHook(() => useMonthlyLog(source));
    await waitFor(() => expect(shown(result)).toEqual([10, 11]));
    // The page held is the next one to ask for, so it is already 2 once page 1 has arrived.
    expect(result.current).toMatchObject({ month: '2024-05', monthTitle: '2024年05月', page: 2 });

    act(() => result.current.handleScroll(scrollEvent(600, 379, 1000)));
    // Gives a wrongly sent request time to show up before the count is checked.
    await settle();
    expect(pagesSent()).toHaveLength(1);

    act(() => result.current.handleScroll(scrollEvent(600, 380, 1000)));
    await waitFor(() => expect(shown(result)).toEqual([10, 11, 20, 21]));
    expect(pagesSent()).toEqual([
      { time: '2024-05', page: 1, limit: '5' },
      { time: '2024-05', page: 2, limit: '5' },
    ]);
  });

  it('sends no second page while one is out, and the same page again after a failure', async () => {
    const secondPage = heldReply();
    // Counts the requests for page 2 alone, so that the first can fail and the second succeed.
    let asked = 0;
    reply('getBlanceLog', (body) => {
      if (body.page === 1) return page(1);
      // The first request for page 2 is held back, then fails; the next one is answered.
      return asked++ === 0 ? secondPage.answer() : page(2);
    });
    const { result } = renderHook(() => useMonthlyLog(source));
    await waitFor(() => expect(shown(result)).toEqual([1]));

    act(() => result.current.handleScroll(scrollEvent(600, 400, 1000)));
    expect(result.current.loading).toBe(true);
    // A second scroll to the end while page 2 is still out must not send page 2 again.
    act(() => result.current.handleScroll(scrollEvent(600, 400, 1000)));
    await settle();
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2]);

    secondPage.release(replies.serverError());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(onFailure).toHaveBeenCalledTimes(1);
    // A failure does not move the page on; otherwise the next scroll would ask for page 3 and the
    // rows of page 2 would be skipped.
    expect(result.current.page).toBe(2);

    act(() => result.current.handleScroll(scrollEvent(600, 400, 1000)));
    await waitFor(() => expect(shown(result)).toEqual([1, 2]));
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2, 2]);
  });

  it('starts a picked month at page 1 and drops the rows of the old month that arrive late', async () => {
    const lateMay = heldReply();
    // May's page 2 is the only reply held back. Row 51 marks May's first page, 52 its late second
    // page and 31 March.
    reply('getBlanceLog', (body) => {
      if (body.time === '2024-05' && body.page === 2) return lateMay.answer();
      return body.time === '2024-05' ? page(51) : page(31);
    });
    const { result } = renderHook(() => useMonthlyLog(source));
    await waitFor(() => expect(shown(result)).toEqual([51]));
    act(() => result.current.handleScroll(scrollEvent(600, 400, 1000))); // May, page 2: held back

    act(() => result.current.handleShowPicker());
    expect(result.current.showPicker).toBe(true);
    // The handler goes by the date and not by the event's type. Month index 2 is March, and the
    // old rows are gone at once, before March's reply comes.
    act(() => result.current.handleDateChange({ type: 'set' }, new Date(2024, 2, 1)));
    expect(result.current).toMatchObject({ showPicker: false, monthTitle: '2024年03月', rows: [] });
    await waitFor(() => expect(shown(result)).toEqual([31]));

    lateMay.release(page(52));
    // The three requests are May pages 1 and 2 and March page 1; the late reply causes no further
    // one.
    await waitFor(() => expect(pagesSent()).toHaveLength(3));
    await settle();
    expect(shown(result)).toEqual([31]);
    // The late May page must not advance March's count either: it stays at 2, and the next scroll
    // asks for March page 2.
    expect(result.current.page).toBe(2);

    act(() => result.current.handleScroll(scrollEvent(600, 400, 1000)));
    await waitFor(() => expect(pagesSent()).toHaveLength(4));
    expect(pagesSent().slice(2)).toEqual([
      { time: '2024-03', page: 1, limit: '5' },
      { time: '2024-03', page: 2, limit: '5' },
    ]);
  });

  it('reads the month again from page 1, the rows shown staying until it comes', async () => {
    reply('getBlanceLog', (body) => page(Number(body.page)));
    const { result } = renderHook(() => useMonthlyLog(source));
    await waitFor(() => expect(shown(result)).toEqual([1]));
    act(() => result.current.handleScroll(scrollEvent(600, 400, 1000)));
    await waitFor(() => expect(shown(result)).toEqual([1, 2]));

    const again = heldReply();
    // Replaces the answer only now, after both pages are in, so that the reload's request is the
    // one held back.
    reply('getBlanceLog', again.answer);
    act(() => result.current.reload());
    expect(shown(result)).toEqual([1, 2]);
    // With rows still on screen the loading sign goes to the top, and neither the body nor the
    // foot shows anything.
    expect(result.current.view).toEqual({ body: null, top: 'loading', foot: null });
    again.release(page(0, 1));
    // The fresh page 1 replaces both old pages instead of being added to them, so row 1 appears
    // once.
    await waitFor(() => expect(shown(result)).toEqual([0, 1]));
    expect(result.current.page).toBe(2);
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2, 1]);
  });

  it('changes nothing when the picker is dismissed', async () => {
    reply('getBlanceLog', page(1));
    const { result } = renderHook(() => useMonthlyLog(source));
    await waitFor(() => expect(shown(result)).toEqual([1]));
    act(() => result.current.handleShowPicker());
    // A dismissed picker passes no date, so it closes without starting a month, and no request
    // follows.
    act(() => result.current.handleDateChange({ type: 'dismissed' }));
    await settle();
    expect(result.current).toMatchObject({ showPicker: false, month: '2024-05', page: 2 });
    expect(shown(result)).toEqual([1]);
    expect(pagesSent()).toHaveLength(1);
  });

  it('asks for more while a page with rows leaves the end of the list in view, and stops at an empty page', async () => {
    reply('getBlanceLog', (body) => (Number(body.page) <= 2 ? page(Number(body.page)) : page()));
    const { result } = renderHook(() => useMonthlyLog(source));
    // The view's height comes from the layout event; the content heights below are measured
    // against these 700 points.
    act(() => result.current.handleLayout(layoutEvent(700)));
    await waitFor(() => expect(shown(result)).toEqual([1]));

    // The first page is drawn shorter than the view: no scroll could reach the end.
    act(() => result.current.handleContentSizeChange(375, 400));
    await waitFor(() => expect(shown(result)).toEqual([1, 2]));
    // Page 2 makes the content 480 high, still under 700, so page 3 is asked for. It comes back
    // empty, yet still moves the page on to 4.
    act(() => result.current.handleContentSizeChange(375, 480));
    await waitFor(() => expect(result.current.page).toBe(4));

    // The empty third page draws nothing new; the "Loading..." line going away asks for nothing.
    act(() => result.current.handleContentSizeChange(375, 460));
    await settle();
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2, 3]);
  });

  it('asks for nothing more once the rows fill the view', async () => {
    reply('getBlanceLog', page(1, 2, 3, 4, 5));
    const { result } = renderHook(() => useMonthlyLog(source));
    act(() => result.current.handleLayout(layoutEvent(700)));
    await waitFor(() => expect(shown(result)).toHaveLength(5));
    // At the top of the list 900 - 700 = 200 points remain below the view, well over the threshold
    // of 20, so the next page waits for a scroll.
    act(() => result.current.handleContentSizeChange(375, 900));
    await settle();
    expect(pagesSent()).toHaveLength(1);
  });
});
