// The check of the contract tests: a reply, as the client got it, against the reply schema of an
// operation's `data`, with the faults named.
import assert from 'node:assert/strict';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { replySchema } from '../contract/operations';

export interface ContractReply {
  code: number;
  msg: string;
  data: unknown;
}

/** The faults of a reply body against the reply schema of `data`, as texts. */
export function replyFaults(data: TSchema, body: unknown): string[] {
  return [...Value.Errors(replySchema(data), body)].map(
    (fault) => `${fault.path} ${fault.message}`,
  );
}

/** Fails unless the reply is HTTP 200 with a body of the reply schema of `data`. */
export function assertReplyOf(
  name: string,
  data: TSchema,
  reply: { status: number; body: unknown },
): ContractReply {
  assert.equal(reply.status, 200, `${name}: ${JSON.stringify(reply.body)}`);
  assert.deepEqual(
    replyFaults(data, reply.body),
    [],
    `${name} answered ${JSON.stringify(reply.body)}`,
  );
  return reply.body as ContractReply;
}
