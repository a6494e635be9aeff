// One answering run of a question set, judged on the device: each question comes with the key of
// its right option. Every step is a pure function of the run, so the rules are tested without
// rendering.
import type { OperationData } from '../../../../server/src/contract/operations';
import type { ReviewItem } from '../runReview';

/**
 * A question of a `getIndexListDetail` reply. The rules below still take a question without a list
 * of options and compare keys loosely, for a server or a proxy that answers otherwise.
 */
export type Question = OperationData<'getIndexListDetail'>[number];
export type QuestionOption = Question['select'][number];

/** The member's answer to one question: the key of the chosen option. */
export interface AnswerRecord {
  answer: string;
}

export interface AnswerRun {
  questionList: Question[];
  questionIndex: number;
  /** Key of the option chosen for the question shown; empty while none is. */
  chosenKey: string;
  /** One record per question left behind, in question order. */
  answerList: AnswerRecord[];
}

export interface RunResult {
  success: number;
  error: number;
  num: number;
}

export const emptyRun: AnswerRun = {
  questionList: [],
  questionIndex: 0,
  chosenKey: '',
  answerList: [],
};

/** Keys are compared loosely, as the server may send a key as a number or as a text. */
export function sameKey(a: unknown, b: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return a != null && b != null && a == b;
}

/** A run over the questions of a `getIndexListDetail` reply; anything but a list is no questions. */
export function startRun(data: unknown): AnswerRun {
  return { ...emptyRun, questionList: Array.isArray(data) ? (data as Question[]) : [] };
}

export function currentQuestion(run: AnswerRun): Question | undefined {
  return run.questionList[run.questionIndex];
}

/** The options of the question shown; a question without a list of options has none. */
export function currentOptions(run: AnswerRun): QuestionOption[] {
  const select = currentQuestion(run)?.select;
  return Array.isArray(select) ? select : [];
}

/** Whether the question shown is the last one, so that the button submits the run. */
export function isLastQuestion(run: AnswerRun): boolean {
  return run.questionList.length === run.questionIndex + 1;
}

export function choose(run: AnswerRun, key: string): AnswerRun {
  return { ...run, chosenKey: key };
}

/** Records the chosen option and moves to the next question; null when no option is chosen. */
export function nextQuestion(run: AnswerRun): AnswerRun | null {
  if (run.chosenKey === '') return null;
  return {
    ...run,
    answerList: [...run.answerList, { answer: run.chosenKey }],
    questionIndex: run.questionIndex + 1,
    chosenKey: '',
  };
}

/** Counts the right and wrong answers: the answer at position i belongs to question i. */
export function judge(questionList: Question[], answerList: AnswerRecord[]): RunResult {
  const success = questionList.filter((question, i) =>
    sameKey(answerList[i]?.answer, question.answer),
  ).length;
  return { success, error: questionList.length - success, num: questionList.length };
}

/**
 * Judges the run with the standing choice as the answer to the last question; null when no option
 * is chosen. The run itself is left as it is, so a submit after coming back from the result
 * judges the choice that stands then.
 */
export function submitRun(run: AnswerRun): RunResult | null {
  if (run.chosenKey === '') return null;
  return judge(run.questionList, [...run.answerList, { answer: run.chosenKey }]);
}

/** An option as the question shows it, found by its key; a key of no option shows alone. */
function optionText(question: Question, key: unknown): string {
  if (key === undefined || key === null || key === '') return '';
  const options = Array.isArray(question.select) ? question.select : [];
  const option = options.find((candidate) => sameKey(candidate.key, key));
  return option ? `${option.key}. ${option.value}` : String(key);
}

/**
 * Each question of the run with the member's choice and the right option, judged as `submitRun`
 * judges them; null when no option is chosen for the question shown.
 */
export function reviewRun(run: AnswerRun): ReviewItem[] | null {
  if (run.chosenKey === '') return null;
  const answers = [...run.answerList, { answer: run.chosenKey }];
  return run.questionList.map((question, i) => ({
    title: question.title,
    chosen: optionText(question, answers[i]?.answer),
    right: optionText(question, question.answer),
    correct: sameKey(answers[i]?.answer, question.answer),
  }));
}
