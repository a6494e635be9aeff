/*
 * Mounts the result screen through the shared test harness with made-up route parameters, then
 * reads back the texts it draws. The figures reach the card from the route alone, so a case
 * consists of its parameters and the texts expected over the captions. The review takes another
 * path: it is stored first through `keepReview`, and the route carries only what that call
 * returns. The recorded requests are checked as well, because this screen has to work without the
 * server.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';

import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { sent } from '../../../../test/server';
import { keepReview, type ReviewItem } from '../runReview';
import { Answering } from '.';

/**
 * The stack below holds Home and Answer, so that both ways of leaving have a screen to land on.
 * Waiting for the title and then settling means that a query for something absent looks at a
 * finished screen.
 */
async function renderResult(params: object | undefined) {
  const rendered = await renderScreen(Answering, {
    name: 'Answering',
    params,
    below: ['Home', 'Answer'],
  });
  await screen.findByText('答题结束');
  await settle();
  return rendered;
}

/** The text shown right above a caption of the card, as the member reads it. */
function valueOver(caption: string): string {
  // React holds the children of a text as one value or as an array of pieces, so they are
  // flattened and joined: the number 7 reads as '7'. A figure is drawn directly before its
  // caption, which makes the entry one place earlier its value.
  const texts = screen.getAllByText(/.*/).map((node) => [node.props.children].flat().join(''));
  const at = texts.indexOf(caption);
  // Index -1 means the caption is not drawn and 0 that nothing stands before it; without this
  // check both would return undefined and hide the cause.
  if (at < 1) throw new Error(`no value above ${caption}`);
  return texts[at - 1];
}

const routeNames = (navigator: { current: any }) =>
  navigator.current.getRootState().routes.map((route: { name: string }) => route.name);

describe('the result card', () => {
  it('shows the counts and the time of the run, and asks the server nothing', async () => {
    await renderResult({ success: 7, error: 3, num: 10, time: 65_000 });
    expect(valueOver('本次答题答对')).toBe('7');
    expect(valueOver('所用时间')).toBe('01:05');
    expect(valueOver('答题数量')).toBe('10');
    expect(valueOver('错题数量')).toBe('3');
    expect(sent).toHaveLength(0);
  });

  it.each([
    [
      'counts of 0 and a time under a second',
      { success: 0, error: 0, num: 0, time: 999 },
      ['0', '00:00', '0', '0'],
    ],
    [
      'a run of more than an hour',
      { success: 2, error: 1, num: 3, time: 3_662_000 },
      ['2', '1:01:02', '3', '1'],
    ],
    [
      'counts that do not add up, shown as they come',
      { success: 5, error: 5, num: 4, time: 0 },
      ['5', '00:00', '4', '5'],
    ],
    ['no parameters at all (a typed address)', undefined, ['0', '00:00', '0', '0']],
    [
      'an address with figures that are no whole numbers of 0 or more',
      { success: '99', error: '-1', num: '3', time: 'abc' },
      ['99', '00:00', '3', '0'],
    ],
    [
      'figures as the texts of an address',
      { success: '2', error: '1', num: '3', time: '65000' },
      ['2', '01:05', '3', '1'],
    ],
  ])('with %s', async (_name, params, expected) => {
    await renderResult(params);
    // The expected values stand in the order of these captions, not of the parameters. For the
    // long run, 3,662,000 ms is 3,662 s, or 1 h 1 min 2 s, hence '1:01:02'.
    expect(['本次答题答对', '所用时间', '答题数量', '错题数量'].map(valueOver)).toEqual(expected);
  });
});

describe('leaving', () => {
  it('"返回首页" leaves Home as the only screen of the stack', async () => {
    const { navigator } = await renderResult({ success: 1, error: 0, num: 1, time: 1000 });
    expect(routeNames(navigator)).toEqual(['Home', 'Answer', 'Answering']);
    fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
    await settle();
    expect(await screen.findByText('route:Home')).toBeOnTheScreen();
    expect(routeNames(navigator)).toEqual(['Home']);
  });

  it('the back arrow returns to the question set only', async () => {
    const { navigator } = await renderResult({ success: 1, error: 0, num: 1, time: 1000 });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(routeNames(navigator)).toEqual(['Home', 'Answer']);
    expect(screen.getByText('route:Answer')).toBeOnTheScreen();
  });
});

describe('查看答题', () => {
  const items: ReviewItem[] = [
    { title: '火警电话是多少？', chosen: 'C. 120', right: 'B. 119', correct: false },
    { title: '过马路应走哪里？', chosen: 'A. 斑马线', right: 'A. 斑马线', correct: true },
  ];
  const reviewTexts = [
    '1.火警电话是多少？',
    '答错',
    '你的答案：C. 120',
    '正确答案：B. 119',
    '2.过马路应走哪里？',
    '答对',
    '你的答案：A. 斑马线',
    '正确答案：A. 斑马线',
  ];
  // Joining without flattening is enough here, as each line of the review is one template string.
  const texts = () => screen.getAllByText(/.*/).map((node) => [node.props.children].join(''));

  it('lists every question with the choice and the right option, the wrong ones marked', async () => {
    await renderResult({ success: 1, error: 1, num: 2, time: 1000, review: keepReview(items) });
    expect(screen.queryByText('你的答案：C. 120')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '查看答题' }));
    await settle();
    const shownTexts = texts();
    // The slice runs from the first question to the last text of the screen, so the comparison
    // fixes the order and also proves that nothing follows the review.
    expect(shownTexts.slice(shownTexts.indexOf(reviewTexts[0]))).toEqual(reviewTexts);
    const toggle = screen.getByRole('button', { name: '收起答题' });
    expect(toggle).toBeExpanded();

    fireEvent.press(toggle);
    expect(screen.queryByText('你的答案：C. 120')).toBeNull();
    expect(screen.getByRole('button', { name: '查看答题' })).toBeOnTheScreen();
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['a typed address, with no review', { success: '1', error: '1', num: '2', time: '1000' }],
    ['a review the app no longer keeps (the page reloaded)', { success: 1, review: 'gone-1' }],
  ])('is not offered for %s', async (_name, params) => {
    await renderResult(params);
    // The home button shows that the screen was drawn, which gives the missing review button below
    // its meaning.
    expect(screen.getByRole('button', { name: '返回首页' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '查看答题' })).toBeNull();
  });
});
