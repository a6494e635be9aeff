/*
 * Drives the quiz answering screen through a test renderer against a scripted server, from the
 * loading of a set to the result route it pushes. A test scripts its reply before it renders,
 * because the screen sends its request as it mounts, then presses buttons and options by
 * accessible name and lets the screen settle. Outcomes are read from three places: the text on
 * screen, the requests recorded for `getIndexListDetail`, and the current route with its params.
 * Tests about time either replace `Date.now` or run on fake timers, and the shared clean-up undoes
 * both along with the stored session.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Toast } from '@/component/widget/Toast';
import { storage } from '@/services/storage';
import { colors } from '@/theme';

import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { reply, replies, sentFor } from '../../../../test/server';
import { keptReview } from '../runReview';
import { Answer, NO_QUESTIONS } from '.';
import type { Question } from './answerRun';

/**
 * The right keys differ, B for the first question and A for the second, so a run that chose the
 * same key twice could not score two. The option counts differ too, three and two, which shows
 * whether a question's own options are on screen.
 */
const twoQuestions: Question[] = [
  {
    title: '火警电话是多少？',
    select: [
      { key: 'A', value: '110' },
      { key: 'B', value: '119' },
      { key: 'C', value: '120' },
    ],
    answer: 'B',
  },
  {
    title: '过马路应走哪里？',
    select: [
      { key: 'A', value: '斑马线' },
      { key: 'B', value: '护栏边' },
    ],
    answer: 'A',
  },
];

/** Opens the set as the home tab does; `null` opens the route without parameters. */
function renderAnswer(params: object | null = { id: 7, title: '安全知识' }) {
  return renderScreen(Answer, {
    name: 'Answer',
    params: params ?? undefined,
    below: ['Home'],
    otherRoutes: ['Answering'],
  });
}

/**
 * Opens the screen with a set already answered by the server. The pattern waits for the heading,
 * which has no space after its number ("1.火警电话是多少？"), and passes over an option whose key is 1,
 * which does ("1. 二"). Without `[^ ]` a set with number keys would match twice and `findByText`
 * would throw.
 */
async function openWith(questions: unknown = twoQuestions) {
  reply('getIndexListDetail', replies.ok(questions));
  const rendered = await renderAnswer();
  await screen.findByText(/^1\.[^ ]/);
  await settle();
  return rendered;
}

/**
 * An option's name is its key and value together, as in "B. 119". Both lookups throw when nothing
 * matches, so a press on a missing control fails the test there.
 */
const option = (label: string) => screen.getByRole('radio', { name: label });
const button = (title: string) => screen.getByRole('button', { name: title });

/**
 * Settles after the press so that the state change, toast or navigation it causes has been
 * rendered before the caller looks.
 */
async function press(title: string) {
  fireEvent.press(button(title));
  await settle();
}

// Runs after failed tests too, so a replaced `Date.now`, fake timers or a saved token cannot reach
// the next test. The test that expects an empty token header depends on the storage being cleared
// here.
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await storage.clear();
});

describe('loading the set', () => {
  // The code may come as a number or as a text, and both must count as success.
  it.each([
    ['code 1', 1],
    ['the text "1" as code', '1'],
  ])(
    'with %s asks for the set with the app headers and shows its first question',
    async (_name, code) => {
      // Saved before the render, because the request goes out on mount and would otherwise carry
      // no token.
      await storage.save('token', 'tok-7');
      reply('getIndexListDetail', { code, msg: '', data: twoQuestions });
      await renderAnswer();

      expect(await screen.findByText('1.火警电话是多少？')).toBeOnTheScreen();
      await settle();
      const [sent] = sentFor('getIndexListDetail');
      expect(sent.body).toEqual({ test_id: 7 });
      expect(sent.headers.devicetype).toBe('app');
      expect(sent.headers.token).toBe('tok-7');
      // A second request here would mean that the loading effect ran again, which would also
      // restart the run's time.
      expect(sentFor('getIndexListDetail')).toHaveLength(1);

      expect(screen.getByText('安全知识')).toBeOnTheScreen();
      expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
        'A. 110',
        'B. 119',
        'C. 120',
      ]);
      expect(button('下一题')).toBeOnTheScreen();
    },
  );

  it('sends an empty Token without a session', async () => {
    await openWith();
    expect(sentFor('getIndexListDetail')[0].headers.token).toBe('');
  });

  // With one question the index 0 is already the last (1 === 0 + 1), so the button submits from
  // the first render.
  it('shows "提交答案" from the start for a set of one question', async () => {
    await openWith(twoQuestions.slice(0, 1));
    expect(button('提交答案')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '下一题' })).toBeNull();
  });

  // Each row gives a reply and the toast it must cause, or null for none. The two rows with null
  // are successes that lead to an empty run: `startRun` turns data that is not a list into no
  // questions, and a success never raises a toast. The refusal without a message falls back to a
  // general text.
  it.each([
    ['a refusal (code 0)', replies.refused('该题库不存在或已下架'), '该题库不存在或已下架'],
    ['a refusal without a message', { code: 0, data: null }, '操作失败'],
    ['a set without questions', replies.ok([]), null],
    ['a success whose data is not a list', replies.ok({ list: twoQuestions }), null],
    ['a server error', replies.serverError, '服务器繁忙，请稍后再试（500）'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
  ])('after %s says why and offers no question card', async (_name, answer, toast) => {
    reply('getIndexListDetail', answer);
    await renderAnswer();

    // A reply tells that there are no questions; a failed call, that the load failed.
    const failed = answer === replies.serverError || answer === replies.offline;
    expect(await screen.findByText(failed ? '加载失败' : NO_QUESTIONS)).toBeOnTheScreen();
    expect(screen.queryByText(failed ? NO_QUESTIONS : '加载失败')).toBeNull();
    if (toast) expect(await screen.findByText(toast)).toBeOnTheScreen();
    else expect(Toast.count).toBe(0);
    // A failure must not be retried by itself; asking again is left to the member.
    expect(sentFor('getIndexListDetail')).toHaveLength(1);
    expect(screen.queryByText(/^1\./)).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    // Both titles are looked for, since the button bears one or the other depending on the
    // position in the set.
    expect(screen.queryByRole('button', { name: '下一题' })).toBeNull();
    expect(screen.queryByRole('button', { name: '提交答案' })).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
  });

  it('shows the indicator until the questions come, and the time-out when they never do', async () => {
    // The three kept real let queued callbacks go on running while the test holds the clock; the
    // timers that decide the time-out move only when advanced.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    reply('getIndexListDetail', replies.hang);
    await renderAnswer();
    // The time-out is bracketed: at 9,900 ms the indicator must still stand, and 200 ms later, at
    // 10,100 ms, the failure must show.
    await act(() => jest.advanceTimersByTimeAsync(9900));
    expect(sentFor('getIndexListDetail')).toHaveLength(1);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('请求超时，请稍后再试')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText('请求超时，请稍后再试')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    // A time-out says nothing about the set, so the screen must not claim that it is empty.
    expect(screen.queryByText(NO_QUESTIONS)).toBeNull();
  });

  // The first reply fails and the second, scripted before the retry is pressed, succeeds.
  it('after a failed load, "重新加载" asks for the set again and shows its first question', async () => {
    reply('getIndexListDetail', replies.offline);
    await renderAnswer();
    expect(await screen.findByText('加载失败')).toBeOnTheScreen();

    reply('getIndexListDetail', replies.ok(twoQuestions));
    fireEvent.press(button('重新加载'));
    // Checked without waiting: the retry handler sets the loading state before it sends, so the
    // indicator replaces the failure view at once.
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(await screen.findByText('1.火警电话是多少？')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).toBeNull();
    // Both requests carry the same id, so the retry asks for the set the route named.
    expect(sentFor('getIndexListDetail').map((request) => request.body)).toEqual([
      { test_id: 7 },
      { test_id: 7 },
    ]);
  });

  // Without an id the status starts as done over an empty run. The text is therefore there right
  // after the render, and no indicator may appear, since no reply would ever end it.
  it('without route parameters (a typed address) asks for nothing and shows no question', async () => {
    await renderAnswer(null);
    expect(screen.getByText(NO_QUESTIONS)).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(sentFor('getIndexListDetail')).toHaveLength(0);
  });
});

describe('answering', () => {
  // Covers both buttons, as moving on and submitting go through different functions, each of which
  // gives null while no key is chosen. The screen then shows the toast and keeps its run, so the
  // question stays.
  it('refuses to move on or submit with no option chosen', async () => {
    await openWith();
    await press('下一题');
    expect(await screen.findByText('请选择')).toBeOnTheScreen();
    expect(screen.getByText('1.火警电话是多少？')).toBeOnTheScreen();

    fireEvent.press(option('A. 110'));
    await press('下一题');
    expect(screen.getByText('2.过马路应走哪里？')).toBeOnTheScreen();
    // The refusal's toast goes after its two seconds.
    await waitFor(() => expect(screen.queryByText('请选择')).toBeNull(), { timeout: 3000 });

    // The earlier toast has gone by now, so the one found next can only come from this press.
    await press('提交答案');
    expect(await screen.findByText('请选择')).toBeOnTheScreen();
    expect(screen.getByText('2.过马路应走哪里？')).toBeOnTheScreen();
    expect(screen.queryByText('route:Answering')).toBeNull();
  });

  // Choosing B after A replaces the key instead of adding to it. The lookup by `checked: true`
  // throws on two matches, so it also proves that A is no longer marked.
  it('highlights only the chosen option and starts the next question with none chosen', async () => {
    await openWith();
    fireEvent.press(option('A. 110'));
    fireEvent.press(option('B. 119'));
    expect(screen.getByRole('radio', { checked: true })).toBe(option('B. 119'));
    expect(screen.getByText('B. 119')).toHaveStyle({ color: colors.primary });
    expect(screen.getByText('A. 110')).toHaveStyle({ color: colors.text });

    await press('下一题');
    expect(screen.getByText('2.过马路应走哪里？')).toBeOnTheScreen();
    expect(screen.queryByText('B. 119')).toBeNull();
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
      'A. 斑马线',
      'B. 护栏边',
    ]);
    // Both questions have an option B. Had the key chosen for the first been carried over, "B.
    // 护栏边" would be checked here.
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    expect(button('提交答案')).toBeOnTheScreen();
  });

  // Each row lists one label per question and the counts expected against the right keys B and A.
  // For "A. 110" then "A. 斑马线", A against B is wrong and A against A is right, which gives 1 and 1
  // of 2. This last row also shows that the standing choice is judged at submit: left out, it
  // would count as wrong and give 0 and 2.
  it.each([
    ['every answer right', ['B. 119', 'A. 斑马线'], { success: 2, error: 0, num: 2 }],
    ['every answer wrong', ['C. 120', 'B. 护栏边'], { success: 0, error: 2, num: 2 }],
    ['the first right, the last wrong', ['B. 119', 'B. 护栏边'], { success: 1, error: 1, num: 2 }],
    ['the first wrong, the last right', ['A. 110', 'A. 斑马线'], { success: 1, error: 1, num: 2 }],
  ])('a run with %s opens the result with its counts', async (_name, choices, counts) => {
    const { navigator } = await openWith();
    fireEvent.press(option(choices[0]));
    await press('下一题');
    fireEvent.press(option(choices[1]));
    await press('提交答案');

    expect(await screen.findByText('route:Answering')).toBeOnTheScreen();
    // Matched in part, because the params also hold the time and the review key, which other tests
    // check.
    expect(navigator.current.getCurrentRoute()).toMatchObject({
      name: 'Answering',
      params: counts,
    });
    // The run is judged here: nothing about it goes to the server.
    expect(sentFor('getIndexListDetail')).toHaveLength(1);
  });

  // The chosen key stays the number 1 all the way to the judging, where it meets the text "1". A
  // strict comparison would mark this right answer wrong, and would also leave the chosen row
  // without its colour.
  it('judges a key sent as a number against an answer sent as a text', async () => {
    const { navigator } = await openWith([
      {
        title: '一加一',
        select: [
          { key: 1, value: '二' },
          { key: 2, value: '三' },
        ],
        answer: '1',
      },
    ]);
    fireEvent.press(option('1. 二'));
    expect(screen.getByText('1. 二')).toHaveStyle({ color: colors.primary });
    await press('提交答案');
    await screen.findByText('route:Answering');
    expect(navigator.current.getCurrentRoute().params).toMatchObject({ success: 1, error: 0 });
  });
});

// The route carries only a string for the review, and `keptReview` gives the items back for it.
// The choices here are one wrong and one right, so the `correct` flags can be held against the
// counts of the same run.
describe('the review of the run', () => {
  it('goes to the result as the key of the choices made, each judged as the counts are', async () => {
    const { navigator } = await openWith();
    fireEvent.press(option('C. 120'));
    await press('下一题');
    fireEvent.press(option('A. 斑马线'));
    await press('提交答案');
    await screen.findByText('route:Answering');
    const { params } = navigator.current.getCurrentRoute();
    expect(params).toMatchObject({ success: 1, error: 1, num: 2 });
    expect(keptReview(params.review)).toEqual([
      { title: '火警电话是多少？', chosen: 'C. 120', right: 'B. 119', correct: false },
      { title: '过马路应走哪里？', chosen: 'A. 斑马线', right: 'A. 斑马线', correct: true },
    ]);
  });
});

describe('time of the run', () => {
  it('counts from the opening of the screen to each press of "提交答案"', async () => {
    // The mock reads this variable at each call, so adding to it moves the time the screen sees
    // while real timers go on running.
    let clock = 1_700_000_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    reply('getIndexListDetail', replies.ok(twoQuestions.slice(0, 1)));
    const { navigator } = await renderAnswer();
    // The questions take a while to come: that time belongs to the run too.
    clock += 3_000;
    await screen.findByText('1.火警电话是多少？');
    await settle();

    clock += 62_000;
    fireEvent.press(option('B. 119'));
    await press('提交答案');
    await screen.findByText('route:Answering');
    // 3,000 ms of waiting and 62,000 ms of answering make 65,000. `toEqual` also fails on a param
    // that is not listed.
    expect(navigator.current.getCurrentRoute().params).toEqual({
      success: 1,
      error: 0,
      num: 1,
      time: 65_000,
      review: expect.any(String),
    });

    // Back on the set, the last question stands as it was left and can be submitted again.
    await act(async () => navigator.current.goBack());
    await settle();
    expect(screen.getByRole('radio', { checked: true })).toBe(option('B. 119'));
    // The start time is not set again on the way back, so 10,000 ms more make 75,000 and not
    // 10,000.
    clock += 10_000;
    await press('提交答案');
    await screen.findByText('route:Answering');
    expect(navigator.current.getCurrentRoute().params).toEqual({
      success: 1,
      error: 0,
      num: 1,
      time: 75_000,
      review: expect.any(String),
    });
  });
});

describe('time of the run after a failed load', () => {
  // The retry sets the start time afresh. Of the 40,000 ms before it and the 5,000 after it only
  // the latter count; a start kept from the failed load would give 45,000.
  it('counts from the load sent again, not from the one that failed', async () => {
    let clock = 1_700_000_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    reply('getIndexListDetail', replies.offline);
    const { navigator } = await renderAnswer();
    await screen.findByText('加载失败');

    clock += 40_000;
    reply('getIndexListDetail', replies.ok(twoQuestions.slice(0, 1)));
    fireEvent.press(button('重新加载'));
    await screen.findByText('1.火警电话是多少？');
    clock += 5_000;
    fireEvent.press(option('B. 119'));
    await press('提交答案');
    await screen.findByText('route:Answering');
    expect(navigator.current.getCurrentRoute().params).toMatchObject({ time: 5_000 });
  });
});

describe('leaving', () => {
  // The route must be gone from the stack, not merely covered: the run lives in the screen's state
  // and goes when the screen is removed.
  it('the back arrow returns to the screen below and discards the run', async () => {
    const { navigator } = await openWith();
    fireEvent.press(option('A. 110'));
    await press('返回');
    expect(await screen.findByText('route:Home')).toBeOnTheScreen();
    expect(
      navigator.current.getRootState().routes.map((route: { name: string }) => route.name),
    ).toEqual(['Home']);
  });
});

describe('where the member is', () => {
  it('shows the position in the set and the running time above the question', async () => {
    // `Date` is not among those kept real, so it moves with the timers, and the elapsed time
    // follows the amounts advanced below.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    reply('getIndexListDetail', replies.ok(twoQuestions));
    await renderAnswer();
    // A short step that lets the reply arrive while the clock still reads 00:00.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Lists the texts in the order they are rendered, joining children given as several pieces.
    // Cutting the list at "1/2" drops the header, so the comparison covers the card and its button
    // alone.
    const texts = () => screen.getAllByText(/.*/).map((node) => [node.props.children].join(''));
    expect(texts().slice(texts().indexOf('1/2'))).toEqual([
      '1/2',
      '用时 00:00',
      '1.火警电话是多少？',
      'A. 110',
      'B. 119',
      'C. 120',
      '下一题',
    ]);
    // The spoken position is a full phrase, while the eye sees "1/2"; both must follow the
    // question.
    expect(screen.getByLabelText('第1题，共2题')).toBeOnTheScreen();

    // The clock counts from the opening of the set, the questions' wait included.
    await act(() => jest.advanceTimersByTimeAsync(4_900));
    expect(screen.getByText('用时 00:05')).toBeOnTheScreen();
    fireEvent.press(option('A. 110'));
    await press('下一题');
    expect(screen.getByText('2/2')).toBeOnTheScreen();
    expect(screen.getByLabelText('第2题，共2题')).toBeOnTheScreen();
    // Moving to question two must not restart the clock: 5 seconds and 60 more read 01:05.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('用时 01:05')).toBeOnTheScreen();
  });

  // The patterns match any position and any time, so even a "0/0" or a clock at zero would fail
  // the test.
  it('shows neither while there is no question to answer', async () => {
    reply('getIndexListDetail', replies.ok([]));
    await renderAnswer();
    expect(await screen.findByText(NO_QUESTIONS)).toBeOnTheScreen();
    expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
    expect(screen.queryByText(/^用时/)).toBeNull();
  });
});
