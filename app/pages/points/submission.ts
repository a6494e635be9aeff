// Which key a money request carries. Each new submission (a transfer, a withdrawal, a pledge or
// its release, a sign-in) gets a key of its own; a press after a failure, with the fields as they
// were, is the same submission tried again and carries the same key, so that the server, which
// may have carried out the first try though its reply was lost, does not move the points twice.
import { type FailureKind, toFailure } from '@/services/failure';
import { type IdempotencyKey, newIdempotencyKey } from '@/services/idempotencyKey';

export interface Submission {
  key: IdempotencyKey;
  /** The fields sent, as one text. */
  fields: string;
}

/** The fields as one text, the same whatever the order of their names. */
export function fieldsText(params: Record<string, unknown>): string {
  return JSON.stringify(
    Object.keys(params)
      .sort()
      .map((name) => [name, params[name]]),
  );
}

/**
 * The submission that sends `params`: the one a failure left open when the fields are the same,
 * else a new one.
 */
export function submissionFor(
  open: Submission | null,
  params: Record<string, unknown>,
  newKey: () => IdempotencyKey = newIdempotencyKey,
): Submission {
  const fields = fieldsText(params);
  if (open !== null && open.fields === fields) return open;
  return { key: newKey(), fields };
}

export type Outcome = 'reply' | 'failure';

/**
 * What is left open once `submission` has ended: after a failure, that submission, to be tried
 * again; after a reply (whatever its code) it is done, and any other that is open stays so.
 */
export function openAfter(
  open: Submission | null,
  submission: Submission,
  outcome: Outcome,
): Submission | null {
  if (outcome === 'failure') return submission;
  return open?.key === submission.key ? null : open;
}

/** Failures after which the request may still have been carried out: no reply came at all. */
const noReply: readonly FailureKind[] = ['offline', 'timeout'];

/** Whether the failure leaves it unknown if the server carried out the request. */
export function outcomeUnknown(error: unknown): boolean {
  return noReply.includes(toFailure(error).kind);
}
