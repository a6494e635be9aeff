// How a route module describes its operations: for each operation name of the endpoint table, a
// handler typed by the operation's contract (contract/operations.ts). The server registers them
// all under POST /api/wxapp/<path> with the contract's body and reply schemas, so the paths and
// the shapes come from the same definitions as the app's and cannot drift.
import type { RulesSource } from '../points/rules';
import type { FastifyRequest } from 'fastify';
import { endpointTable, type EndpointName } from '../contract/endpoints';
import type { OperationBody, OperationData, OperationName } from '../contract/operations';
import type { ServerConfig } from '../config';
import type { Database } from '../db/database';
import { answerOnce, readIdempotencyKey, type Commit } from '../http/idempotency';
import { signedInMember, type SignedIn } from '../http/memberHook';
import type { ApiReply } from '../http/reply';
import type { SmsProvider } from '../sms/provider';

export interface RouteContext {
  db: Database;
  config: ServerConfig;
  sms: SmsProvider;
  /** Where members' uploads are stored, served at /uploads/. */
  uploadsDir: string;
  /** The points rules in force. */
  rules: RulesSource;
}

/**
 * An operation's handler, registered with the body and reply schemas of its contract
 * (contract/operations.ts); the constructors below type the handler from the same contract.
 */
export interface Operation {
  /** The contract it answers for, which must be the row it is registered under. */
  name: OperationName;
  /** Only for a logged-in member: the member check runs before the body is read. */
  member?: boolean;
  /** Takes the Idempotency-Key header (onceOperation). */
  idempotent?: boolean;
  handler(body: unknown, request: FastifyRequest): Promise<ApiReply>;
}

export type OperationTable = { [Name in OperationName]?: Operation };

/** What a handler of the operation `N` answers: its contract's `data`, or a refusal. */
export type OperationReply<N extends OperationName> = ApiReply<OperationData<N>> | ApiReply<null>;

export function operation<N extends OperationName>(
  name: N,
  handler: (body: OperationBody<N>, request: FastifyRequest) => Promise<OperationReply<N>>,
): Operation {
  return { name, handler: handler as Operation['handler'] };
}

/** An operation of a logged-in member, who is handed to the handler. */
export function memberOperation<N extends OperationName>(
  name: N,
  handler: (
    body: OperationBody<N>,
    signedIn: SignedIn,
    request: FastifyRequest,
  ) => Promise<OperationReply<N>>,
): Operation {
  return {
    name,
    member: true,
    handler: (body, request) => handler(body as OperationBody<N>, signedInMember(request), request),
  };
}

export interface OnceOptions<N extends OperationName> {
  /** Fields of the body left out of the digest kept with the key (a password). */
  secretFields?: readonly (keyof OperationBody<N> & string)[];
}

/**
 * A member operation that moves points: it takes the Idempotency-Key header (http/idempotency.ts),
 * and the handler makes its move through `commit`, so that the move and the reply kept for the key
 * are one transaction. The handler's checks before `commit` only read (or count a failed
 * password): a request sent again with its key runs them again before it gets the kept reply.
 */
export function onceOperation<N extends OperationName>(
  db: Database,
  name: N,
  options: OnceOptions<N>,
  handler: (
    body: OperationBody<N>,
    signedIn: SignedIn,
    commit: Commit,
    request: FastifyRequest,
  ) => Promise<OperationReply<N>>,
): Operation {
  const once = memberOperation(
    name,
    (body, signedIn, request) =>
      answerOnce(
        db,
        {
          owner: `member:${signedIn.member.id}`,
          operation: name,
          key: readIdempotencyKey(request),
          body,
          ...(options.secretFields === undefined ? {} : { secretFields: options.secretFields }),
        },
        // A reply kept for the key is this operation's own.
        (commit) => handler(body, signedIn, commit, request),
      ) as Promise<OperationReply<N>>,
  );
  return { ...once, idempotent: true };
}

export const apiPrefix = '/api/wxapp/';

export function operationPath(name: EndpointName): string {
  return apiPrefix + endpointTable[name].url.replace(/^\//, '');
}
