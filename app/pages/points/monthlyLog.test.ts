import { describe, expect, it } from '@jest/globals';

import {
  dateOfMonth,
  initialMonthlyLog,
  isAwaited,
  isNearEnd,
  type MonthlyLogEvent,
  monthlyLogReducer,
  type MonthlyLogState,
  rowsOfPage,
  setYearMonth,
} from './monthlyLog';

type Row = { n: number };

function run(events: MonthlyLogEvent<Row>[], from = initialMonthlyLog<Row>()) {
  return events.reduce<MonthlyLogState<Row>>(monthlyLogReducer, from);
}

const rows = (...ns: number[]) => ns.map((n) => ({ n }));

describe('setYearMonth', () => {
  it.each([
    ['May', new Date(2024, 4, 20), '2024-05', '2024年05月'],
    ['January', new Date(2025, 0, 1), '2025-01', '2025年01月'],
    ['December, late on its last day', new Date(2023, 11, 31, 23, 59), '2023-12', '2023年12月'],
    ['October', new Date(1900, 9, 3), '1900-10', '1900年10月'],
  ])('%s gives the filter and the title', (_name, date, filter, title) => {
    expect(setYearMonth(date, '-')).toBe(filter);
    expect(setYearMonth(date, '年')).toBe(title);
    // Any separator other than "-" gives the title form.
    expect(setYearMonth(date, '/')).toBe(title);
  });

  it('reads a filter back as the first day of its month, and today for anything else', () => {
    expect(dateOfMonth('2024-03')).toEqual(new Date(2024, 2, 1));
    const today = new Date();
    expect(dateOfMonth('')).toEqual(new Date(today.getFullYear(), today.getMonth(), 1));
  });
});

describe('rowsOfPage', () => {
  it.each([
    ['a list', { list: rows(1, 2) }, rows(1, 2)],
    ['an empty list', { list: [] }, []],
    ['no list', {}, []],
    ['a list that is not one', { list: 'none' }, []],
    ['no payload', null, []],
    ['a payload that is a list itself', rows(1), []],
  ])('takes %s', (_name, data, expected) => {
    expect(rowsOfPage(data)).toEqual(expected);
  });
});

describe('monthlyLogReducer', () => {
  const may = new Date(2024, 4, 20);
  const march = new Date(2024, 2, 1);

  it('starts a month at page 1 and appends each page it receives, empty ones advancing the page', () => {
    const state = run([
      { type: 'monthChosen', date: may },
      { type: 'requested', id: 1 },
      { type: 'received', id: 1, rows: rows(1, 2) },
      { type: 'requested', id: 2 },
      { type: 'received', id: 2, rows: [] },
      { type: 'requested', id: 3 },
      { type: 'received', id: 3, rows: rows(3) },
    ]);
    expect(state).toMatchObject({
      month: '2024-05',
      monthTitle: '2024年05月',
      page: 4,
      rows: rows(1, 2, 3),
      loading: false,
      pending: 0,
    });
  });

  it('keeps list and page after a dropped reply, so the same page is asked again', () => {
    const state = run([
      { type: 'monthChosen', date: may },
      { type: 'requested', id: 1 },
      { type: 'received', id: 1, rows: rows(1) },
      { type: 'requested', id: 2 },
      { type: 'dropped', id: 2 },
    ]);
    expect(state).toMatchObject({ page: 2, rows: rows(1), loading: false, pending: 0 });
  });

  it('drops a page of the previous month that arrives after a month change', () => {
    const before = run([
      { type: 'monthChosen', date: may },
      { type: 'requested', id: 1 },
      { type: 'received', id: 1, rows: rows(1, 2) },
      { type: 'requested', id: 2 }, // page 2 of May, on its way
      { type: 'monthChosen', date: march },
      { type: 'requested', id: 3 }, // page 1 of March
    ]);
    expect(before).toMatchObject({ month: '2024-03', page: 1, rows: [], loading: true });
    expect(isAwaited(before, 2)).toBe(false);

    const lateMay = monthlyLogReducer(before, { type: 'received', id: 2, rows: rows(9) });
    expect(lateMay).toBe(before);
    const failedLate = monthlyLogReducer(before, { type: 'dropped', id: 2 });
    expect(failedLate).toBe(before);

    const after = monthlyLogReducer(before, { type: 'received', id: 3, rows: rows(30) });
    expect(after).toMatchObject({ rows: rows(30), page: 2, loading: false });
  });

  it('opens and closes the picker without touching the list', () => {
    const start = run([{ type: 'monthChosen', date: may }]);
    const open = monthlyLogReducer(start, { type: 'pickerOpened' });
    expect(open.showPicker).toBe(true);
    expect(monthlyLogReducer(open, { type: 'pickerClosed' })).toEqual(start);
  });
});

describe('isNearEnd', () => {
  const at = (viewport: number, offset: number, content: number) => ({
    layoutMeasurement: { height: viewport },
    contentOffset: { y: offset },
    contentSize: { height: content },
  });

  it.each([
    ['21 points short of the end', at(600, 379, 1000), false],
    ['20 points short of the end', at(600, 380, 1000), true],
    ['at the end', at(600, 400, 1000), true],
    ['content shorter than the view', at(600, 0, 400), true],
    ['a hidden list (no height)', at(0, 0, 0), false],
  ])('%s: %s', (_name, metrics, expected) => {
    expect(isNearEnd(metrics)).toBe(expected);
  });
});
