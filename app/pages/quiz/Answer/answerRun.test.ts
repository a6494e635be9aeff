/*
 * Checks the rules of an answering run without rendering anything. Runs are built from small
 * generated questions, taken forward by `choose` and `nextQuestion`, and then judged by
 * `submitRun` or laid out by `reviewRun`. Since each step returns a new value, tests can share a
 * starting run and also assert that it was left unchanged. The tables cover what a server may send
 * in an unexpected form: data that is no list, missing options, and keys of mixed types.
 */
import { describe, expect, it } from '@jest/globals';

import {
  type AnswerRun,
  choose,
  currentOptions,
  currentQuestion,
  isLastQuestion,
  judge,
  nextQuestion,
  type Question,
  reviewRun,
  startRun,
  submitRun,
} from './answerRun';

/**
 * The number goes into the title and both option texts (第2题, 甲2, 乙2), so an assertion can tell
 * which question a text came from.
 */
const question = (n: number, answer = 'A'): Question => ({
  title: `第${n}题`,
  select: [
    { key: 'A', value: `甲${n}` },
    { key: 'B', value: `乙${n}` },
  ],
  answer,
});

/** Runs `keys` through the run: each key chosen and then moved on from, the last one left standing. */
function answerAll(run: AnswerRun, keys: string[]): AnswerRun {
  // For ['A', 'B'] it chooses A, moves on, then chooses B and stops, leaving one record and B as
  // the standing choice, ready for `submitRun`. The cast holds because `nextQuestion` gives null
  // only for an empty key, and a key has just been chosen.
  return keys.reduce((current, key, i) => {
    const chosen = choose(current, key);
    return i < keys.length - 1 ? (nextQuestion(chosen) as AnswerRun) : chosen;
  }, run);
}

describe('startRun', () => {
  // The last column is the number of questions expected. The record that wraps a list counts as
  // none: the list inside is not searched for.
  it.each([
    ['a list', [question(1)], 1],
    ['an empty list', [], 0],
    ['null', null, 0],
    ['a record', { list: [question(1)] }, 0],
  ])('over %s', (_name, data, count) => {
    const run = startRun(data);
    expect(run.questionList).toHaveLength(count);
    expect(run).toMatchObject({ questionIndex: 0, chosenKey: '', answerList: [] });
  });

  it('shows the first question and its options; a question without a list of options has none', () => {
    const run = startRun([question(1), { title: '无选项', select: null, answer: 'A' }]);
    expect(currentQuestion(run)?.title).toBe('第1题');
    expect(currentOptions(run).map((option) => option.value)).toEqual(['甲1', '乙1']);
    const second = nextQuestion(choose(run, 'A')) as AnswerRun;
    expect(currentQuestion(second)?.title).toBe('无选项');
    expect(currentOptions(second)).toEqual([]);
    // Here there is no current question at all, which is a different path from a question whose
    // options are null; both must give an empty list.
    expect(currentOptions(startRun([]))).toEqual([]);
  });
});

describe('isLastQuestion', () => {
  // The columns are the number of questions and the index shown. An empty set has no last
  // question, as 0 is not 0 + 1.
  it.each([
    ['no questions', 0, 0, false],
    ['the only question', 1, 0, true],
    ['the first of two', 2, 0, false],
    ['the second of two', 2, 1, true],
  ])('%s', (_name, count, index, expected) => {
    // The index is set directly, so the rule is tested apart from the moves that would lead there.
    const run = startRun(Array.from({ length: count }, (_, i) => question(i + 1)));
    expect(isLastQuestion({ ...run, questionIndex: index })).toBe(expected);
  });
});

describe('nextQuestion', () => {
  const run = startRun([question(1), question(2)]);

  it('refuses to move on while no option is chosen', () => {
    expect(nextQuestion(run)).toBeNull();
  });

  // Choosing A and then B must leave a single record, B, since the record is written on moving on
  // and not on choosing. The check on the first run guards against changing it in place.
  it('records only the choice that stands, moves on and clears the choice', () => {
    const next = nextQuestion(choose(choose(run, 'A'), 'B')) as AnswerRun;
    expect(next).toMatchObject({ questionIndex: 1, chosenKey: '', answerList: [{ answer: 'B' }] });
    expect(currentQuestion(next)?.title).toBe('第2题');
    expect(run).toMatchObject({ questionIndex: 0, answerList: [] });
  });
});

describe('judge', () => {
  // The right keys are A, B, A. The keys A, A, B match at the first position only, giving 1 right
  // and 2 wrong. Counting goes over the questions, so a missing answer is wrong and a fourth one
  // is never read.
  it.each([
    ['every answer right', ['A', 'B', 'A'], { success: 3, error: 0, num: 3 }],
    ['every answer wrong', ['B', 'A', 'B'], { success: 0, error: 3, num: 3 }],
    ['one of three right', ['A', 'A', 'B'], { success: 1, error: 2, num: 3 }],
    ['answers missing at the end count as wrong', ['A'], { success: 1, error: 2, num: 3 }],
    [
      'answers beyond the questions are ignored',
      ['A', 'B', 'A', 'A'],
      { success: 3, error: 0, num: 3 },
    ],
  ])('%s', (_name, keys, expected) => {
    const questions = [question(1, 'A'), question(2, 'B'), question(3, 'A')];
    expect(
      judge(
        questions,
        keys.map((answer) => ({ answer })),
      ),
    ).toEqual(expected);
  });

  // A number and a text with the same digits are the same key, but a missing right answer matches
  // nothing, so such a question cannot be won.
  it.each([
    ['a number key against a text answer', 1, '1', 1],
    ['a text key against a number answer', '2', 2, 1],
    ['different keys', 'A', 'B', 0],
    ['a missing right answer', 'A', null, 0],
  ])('compares keys loosely: %s', (_name, chosen, answer, success) => {
    // The cast lets a row hold a number or null as the right answer.
    const questions = [{ title: '题', select: [], answer } as unknown as Question];
    expect(judge(questions, [{ answer: chosen as string }]).success).toBe(success);
  });

  it('a set without questions gives no counts', () => {
    expect(judge([], [])).toEqual({ success: 0, error: 0, num: 0 });
  });
});

describe('submitRun', () => {
  const run = startRun([question(1, 'A'), question(2, 'B')]);

  it('refuses while no option is chosen for the last question', () => {
    // Moving on clears the key, so the recorded first answer alone is not enough to submit.
    const atLast = nextQuestion(choose(run, 'A')) as AnswerRun;
    expect(submitRun(atLast)).toBeNull();
  });

  // The standing choice is added to a copy of the records. Were it written into the run, a second
  // submit would find an extra record, and a changed last choice would be ignored. Changing B to A
  // makes the second answer wrong, hence 1 and 1.
  it('takes the standing choice as the last answer and leaves the run as it was', () => {
    const atLast = answerAll(run, ['A', 'B']);
    expect(submitRun(atLast)).toEqual({ success: 2, error: 0, num: 2 });
    expect(atLast.answerList).toEqual([{ answer: 'A' }]);
    // Coming back from the result and submitting again judges the choice that stands then.
    expect(submitRun(atLast)).toEqual({ success: 2, error: 0, num: 2 });
    expect(submitRun(choose(atLast, 'A'))).toEqual({ success: 1, error: 1, num: 2 });
  });
});

describe('reviewRun', () => {
  it('is null while no option is chosen for the question shown', () => {
    expect(reviewRun(startRun([question(1)]))).toBeNull();
  });

  // Each row holds the question, the key chosen and the expected item without its title. A key is
  // shown with its option's text when one matches loosely, as "1" finds the option keyed 1. With
  // no match, as for D or for a question without options, the key stands alone, and the judging
  // does not depend on that text.
  it.each<[string, Question, string, { chosen: string; right: string; correct: boolean }]>([
    ['a right choice', question(1, 'B'), 'B', { chosen: 'B. 乙1', right: 'B. 乙1', correct: true }],
    [
      'a wrong choice',
      question(1, 'B'),
      'A',
      { chosen: 'A. 甲1', right: 'B. 乙1', correct: false },
    ],
    [
      'keys sent as numbers, answered by a text',
      { title: '一加一', select: [{ key: 1, value: '二' } as never], answer: '1' },
      '1',
      { chosen: '1. 二', right: '1. 二', correct: true },
    ],
    [
      'a right key that names no option, shown alone',
      question(1, 'D'),
      'A',
      { chosen: 'A. 甲1', right: 'D', correct: false },
    ],
    [
      'a question without options',
      { title: '无选项', select: null as never, answer: 'A' },
      'A',
      { chosen: 'A', right: 'A', correct: true },
    ],
  ])('shows %s with the texts of the options', (_name, asked, key, expected) => {
    expect(reviewRun(choose(startRun([asked]), key))).toEqual([
      { title: asked.title, ...expected },
    ]);
  });

  it('reviews every question in order with the choice that stands for the last, as judged', () => {
    const run = answerAll(startRun([question(1, 'A'), question(2, 'B'), question(3, 'A')]), [
      'A',
      'A',
      'B',
    ]);
    // Not null, because `answerAll` leaves the last key chosen.
    const review = reviewRun(run)!;
    expect(review.map((item) => [item.title, item.chosen, item.correct])).toEqual([
      ['第1题', 'A. 甲1', true],
      ['第2题', 'A. 甲2', false],
      ['第3题', 'B. 乙3', false],
    ]);
    // Ties the two functions together: the items marked correct must number as many as the
    // successes counted, here one, so the review cannot contradict the result.
    expect(review.filter((item) => item.correct)).toHaveLength(submitRun(run)!.success);
  });
});
