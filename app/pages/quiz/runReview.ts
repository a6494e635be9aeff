// The review of an answering run that the result screen offers under 查看答题: each question with
// the member's choice and the right option. The question set screen keeps it here when it opens
// the result, and hands the result screen only its key, a plain text among the route's figures, so
// the review needs nothing from the server and no list in a web address.

export interface ReviewItem {
  title: string;
  /** The option the member chose, as the question showed it ("B. 119"). */
  chosen: string;
  /** The right option, as the question showed it. */
  right: string;
  /** Whether the choice was the right option. */
  correct: boolean;
}

/** Reviews kept at most: a member goes back to the last few results, not to every one. */
export const KEPT_REVIEWS = 10;

const kept = new Map<string, readonly ReviewItem[]>();
// Keys of one page load stay apart from those of an earlier one that a web address still names.
const loadStamp = Date.now().toString(36);
let count = 0;

/** Keeps the review of a run and gives its key; the oldest beyond the last few is let go. */
export function keepReview(items: readonly ReviewItem[]): string {
  count += 1;
  const key = `${loadStamp}-${count}`;
  kept.set(key, items);
  for (const oldest of kept.keys()) {
    if (kept.size <= KEPT_REVIEWS) break;
    kept.delete(oldest);
  }
  return key;
}

/** The review kept under `key`, or undefined for a key that names none (a typed address). */
export function keptReview(key: unknown): readonly ReviewItem[] | undefined {
  return typeof key === 'string' ? kept.get(key) : undefined;
}
