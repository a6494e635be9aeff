// A question as its form holds it and as its save sends it: the options in order, each keyed by its
// place (A, B, …), and the right one as its key; removing an option keeps the right one pointing
// at the same text.
import { contentLimits, optionKeys, type AdminData } from '../../../../server/src/admin/contract';

export type Question = AdminData<'quiz/questions/save'>;

export interface QuestionFields {
  text: string;
  options: { value: string }[];
  /** The key of the right option, by its place; undefined before one is chosen. */
  answer: string | undefined;
}

export function keyAt(index: number): string {
  return optionKeys[index] ?? '';
}

/** A stored question in its form: its options lettered by their order, the answer following. */
export function questionFields(question: Question | undefined): QuestionFields {
  if (question === undefined) {
    return {
      text: '',
      options: [{ value: '' }, { value: '' }, { value: '' }, { value: '' }],
      answer: undefined,
    };
  }
  const right = question.options.findIndex((option) => option.key === question.answer);
  return {
    text: question.text,
    options: question.options.map((option) => ({ value: option.value })),
    answer: right < 0 ? undefined : keyAt(right),
  };
}

/** The form's answer once the option at `removed` is gone: none if it was the right one. */
export function answerAfterRemoving(
  answer: string | undefined,
  removed: number,
): string | undefined {
  if (answer === undefined) return undefined;
  const right = (optionKeys as readonly string[]).indexOf(answer);
  if (right === removed) return undefined;
  return right > removed ? keyAt(right - 1) : answer;
}

/** What the save sends. */
export function questionInput(fields: QuestionFields, setId: number, id?: number) {
  return {
    ...(id !== undefined ? { id } : {}),
    setId,
    text: fields.text.trim(),
    options: fields.options.map((option, index) => ({
      key: keyAt(index),
      value: option.value.trim(),
    })),
    answer: fields.answer ?? '',
  };
}

/** The server names an option's key or text by its place; the form shows both under the text. */
export function questionField(field: string): string {
  return field.replace(/^options\.(\d+)\.key$/, 'options.$1.value');
}

export const optionCount = { min: contentLimits.optionsMin, max: contentLimits.optionsMax };
