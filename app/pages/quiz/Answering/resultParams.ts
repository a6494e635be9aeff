// The figures of a run as the result screen reads them from its route. Pushed by the question set
// screen they are whole numbers; typed into a web address they are texts, and may be anything.

export interface RunFigures {
  success: number;
  error: number;
  num: number;
  /** Milliseconds. */
  time: number;
}

/** A whole number of 0 or more, given as a number or as its decimal digits; anything else is 0. */
export function wholeCount(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : 0;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

/** The figures of the route's parameters; a missing or unusable one is shown as 0. */
export function readRunFigures(params: Partial<Record<keyof RunFigures, unknown>> | undefined) {
  const { success, error, num, time } = params ?? {};
  return {
    success: wholeCount(success),
    error: wholeCount(error),
    num: wholeCount(num),
    time: wholeCount(time),
  } satisfies RunFigures;
}
