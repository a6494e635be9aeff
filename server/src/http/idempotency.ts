// The Idempotency-Key request header: a client that sends an operation again because it never
// heard the reply (a time-out, a dropped connection, a server killed after its commit) sends it
// with the key of the first try, and gets the first try's reply without anything changing again.
//
// The key's reply is kept with the owner (`member:<id>`), the operation and a digest of the body,
// in the transaction of the operation's change (db/idempotency.ts), for 24 hours. The same key
// with the same body gives the kept reply; with another body, or for another operation, it is
// refused. A request with a new key pays no more than the claim and the kept reply in its
// transaction: the kept reply is looked for only where the claim finds the key taken, and where
// the operation's checks refuse the request before its change, since they would now judge the
// points as the first request left them. Requests of one key in this process run one after
// another, and those that waited look for the first one's reply before anything else (its
// password check, above all); across processes the claim keeps a second one from changing
// anything. A refused request keeps nothing: its key may be sent again, and runs again. Without
// the header an operation runs as it always has.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { unixTime } from '../db/clock';
import type { Database, Transaction } from '../db/database';
import type { KeptReply } from '../db/idempotency';
import { Refusal, type ApiReply } from './reply';

export const idempotencyKeyHeader = 'idempotency-key';

const keyForm = /^[A-Za-z0-9_-]{1,64}$/;

export const idempotencyMessages = {
  badKey: '请求标识 Idempotency-Key 须为 1 到 64 个字母、数字、- 或 _',
  otherRequest: '请求重复，请刷新后重试',
  running: '请求正在处理，请稍后再试',
};

/** The request's key; undefined without the header. A key of another form is refused. */
export function readIdempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers[idempotencyKeyHeader];
  if (value === undefined) return undefined;
  // The header is a structured-field string ("…"); the bare key is taken as well. Node joins
  // repeated headers with ", ", which no key holds.
  const text = typeof value === 'string' ? (/^"(.*)"$/.exec(value)?.[1] ?? value) : '';
  if (!keyForm.test(text)) throw new Refusal(idempotencyMessages.badKey);
  return text;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((name) => [name, canonical((value as Record<string, unknown>)[name])]),
  );
}

/**
 * The hex SHA-256 of a JSON body, whatever the order of its fields. Secret fields are left out: a
 * fast digest of a body with a password in it would let a copy of the database test guesses of
 * the password at the speed of SHA-256.
 */
export function bodyDigest(body: unknown, secretFields: readonly string[] = []): string {
  const kept =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? Object.fromEntries(Object.entries(body).filter(([name]) => !secretFields.includes(name)))
      : body;
  return createHash('sha256')
    .update(JSON.stringify(canonical(kept)) ?? '')
    .digest('hex');
}

/**
 * Makes an operation's change: `change` runs in the transaction that claims the request's key and
 * keeps its reply (without a key, on the database as it is). A refusal thrown by `change` rolls
 * the change back and keeps nothing.
 */
export type Commit = <R extends ApiReply>(change: (tx: Transaction) => Promise<R>) => Promise<R>;

export interface OnceRequest {
  /** Whose keys these are: `member:<id>`. */
  owner: string;
  operation: string;
  /** The request's key (readIdempotencyKey); undefined runs the operation without one. */
  key: string | undefined;
  body: unknown;
  /** Fields of the body left out of its digest (a password). */
  secretFields?: readonly string[];
}

/** The reply of another request with the key, which `commit` found committed meanwhile. */
class Replayed extends Error {
  constructor(readonly reply: ApiReply) {
    super('replayed');
  }
}

/** Thrown in the transaction when another request holds the key: rolls it back. */
class KeyTaken extends Error {}

function replayOf(kept: KeptReply, operation: string, digest: string): ApiReply {
  if (kept.operation !== operation || kept.body_digest !== digest) {
    throw new Refusal(idempotencyMessages.otherRequest);
  }
  return JSON.parse(kept.reply) as ApiReply;
}

const running = new WeakMap<Database, Map<string, Promise<void>>>();

/**
 * Runs `work` after the other requests of the same key in this process; `waited` tells it whether
 * there were any.
 */
async function inTurn<T>(
  db: Database,
  id: string,
  work: (waited: boolean) => Promise<T>,
): Promise<T> {
  let queue = running.get(db);
  if (queue === undefined) running.set(db, (queue = new Map()));
  const previous = queue.get(id);
  let release!: () => void;
  const turn = new Promise<void>((resolve) => (release = resolve));
  const last = previous === undefined ? turn : previous.then(() => turn);
  queue.set(id, last);
  try {
    await previous;
    return await work(previous !== undefined);
  } finally {
    release();
    if (queue.get(id) === last) queue.delete(id);
  }
}

/**
 * Answers a request of an operation that changes something: the kept reply when its key has one,
 * else what `handle` answers, which makes its change through `commit`.
 */
export async function answerOnce(
  db: Database,
  request: OnceRequest,
  handle: (commit: Commit) => Promise<ApiReply>,
): Promise<ApiReply> {
  const { owner, operation, key } = request;
  if (key === undefined) return handle((change) => change(db));
  const digest = bodyDigest(request.body, request.secretFields);
  const kept = () => db.idempotency.find(owner, key, unixTime());
  return inTurn(db, `${owner}\u0000${key}`, async (waited) => {
    if (waited) {
      const first = await kept();
      if (first !== undefined) return replayOf(first, operation, digest);
    }
    let committed = false;
    const commit: Commit = async (change) => {
      if (committed) throw new Error('An operation makes its change through commit once');
      committed = true;
      try {
        return await db.transaction(async (tx) => {
          const claim = { owner, key, operation, bodyDigest: digest, now: unixTime() };
          if (!(await tx.idempotency.claim(claim))) throw new KeyTaken();
          const reply = await change(tx);
          await tx.idempotency.keepReply(owner, key, JSON.stringify(reply));
          return reply;
        });
      } catch (error) {
        if (!(error instanceof KeyTaken)) throw error;
        // A request of another process committed with the key while this one was on its way.
        const other = await kept();
        if (other === undefined) throw new Refusal(idempotencyMessages.running);
        throw new Replayed(replayOf(other, operation, digest));
      }
    };
    try {
      return await handle(commit);
    } catch (error) {
      if (error instanceof Replayed) return error.reply;
      if (error instanceof Refusal && !committed) {
        // Refused by a check before the change: the key's first request may have moved already.
        const first = await kept();
        if (first !== undefined) return replayOf(first, operation, digest);
      }
      throw error;
    }
  });
}
