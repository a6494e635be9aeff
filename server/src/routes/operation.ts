// How a route module describes its operations: for each operation name of the endpoint table, the
// JSON schema of its body and a handler that gives the reply. The app registers them all under
// POST /api/wxapp/<path>, so the paths come from the same table as the app's and cannot drift.
import type { RulesSource } from '../points/rules';
import type { FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { endpointTable, type EndpointName } from '../contract/endpoints';
import {
  operationContracts,
  type OperationBody,
  type OperationContract,
  type OperationData,
  type OperationName,
} from '../contract/operations';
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

export interface Operation<S extends TSchema = TSchema> {
  body: S;
  /** Only for a logged-in member: the member check runs before the body is read. */
  member?: boolean;
  /** Takes the Idempotency-Key header (onceOperation). */
  idempotent?: boolean;
  handler(body: Static<S>, request: FastifyRequest): Promise<ApiReply>;
}

export type OperationTable = { [Name in EndpointName]?: Operation };

/** What a handler of the operation `N` answers: its contract's `data`, or a refusal. */
export type OperationReply<N extends OperationName> = ApiReply<OperationData<N>> | ApiReply<null>;

/** The body schema of an operation given by its contract's name, or given as it stands. */
function bodySchema(body: OperationName | TSchema): TSchema {
  const contracts: Record<string, OperationContract> = operationContracts;
  return typeof body === 'string' ? contracts[body]!.body : body;
}

export function operation<N extends OperationName>(
  name: N,
  handler: (body: OperationBody<N>, request: FastifyRequest) => Promise<OperationReply<N>>,
): Operation;
export function operation<S extends TSchema>(body: S, handler: Operation<S>['handler']): Operation;
export function operation(
  body: OperationName | TSchema,
  handler: (body: never, request: FastifyRequest) => Promise<ApiReply>,
): Operation {
  return { body: bodySchema(body), handler } as unknown as Operation;
}

/** An operation of a logged-in member, who is handed to the handler. */
export function memberOperation<N extends OperationName>(
  name: N,
  handler: (
    body: OperationBody<N>,
    signedIn: SignedIn,
    request: FastifyRequest,
  ) => Promise<OperationReply<N>>,
): Operation;
export function memberOperation<S extends TSchema>(
  body: S,
  handler: (body: Static<S>, signedIn: SignedIn, request: FastifyRequest) => Promise<ApiReply>,
): Operation;
export function memberOperation(
  body: OperationName | TSchema,
  handler: (body: never, signedIn: SignedIn, request: FastifyRequest) => Promise<ApiReply>,
): Operation {
  return {
    body: bodySchema(body),
    member: true,
    handler: (value: never, request: FastifyRequest) =>
      handler(value, signedInMember(request), request),
  } as unknown as Operation;
}

export interface OnceOptions<S extends TSchema> {
  /** The operation's name, kept with each key. */
  name: EndpointName;
  /** Fields of the body left out of the digest kept with the key (a password). */
  secretFields?: readonly (keyof Static<S> & string)[];
}

/** The options of an operation given by its contract's name, which names its keys too. */
export interface NamedOnceOptions<N extends OperationName> {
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
  options: NamedOnceOptions<N>,
  handler: (
    body: OperationBody<N>,
    signedIn: SignedIn,
    commit: Commit,
    request: FastifyRequest,
  ) => Promise<OperationReply<N>>,
): Operation;
export function onceOperation<S extends TSchema>(
  db: Database,
  body: S,
  options: OnceOptions<S>,
  handler: (
    body: Static<S>,
    signedIn: SignedIn,
    commit: Commit,
    request: FastifyRequest,
  ) => Promise<ApiReply>,
): Operation;
export function onceOperation(
  db: Database,
  body: OperationName | TSchema,
  options: { name?: EndpointName; secretFields?: readonly string[] },
  handler: (
    body: never,
    signedIn: SignedIn,
    commit: Commit,
    request: FastifyRequest,
  ) => Promise<ApiReply>,
): Operation {
  const name = typeof body === 'string' ? body : options.name!;
  const once = memberOperation(bodySchema(body), (value, signedIn, request) =>
    answerOnce(
      db,
      {
        owner: `member:${signedIn.member.id}`,
        operation: name,
        key: readIdempotencyKey(request),
        body: value,
        ...(options.secretFields === undefined ? {} : { secretFields: options.secretFields }),
      },
      (commit) => handler(value as never, signedIn, commit, request),
    ),
  );
  return { ...once, idempotent: true };
}

export const apiPrefix = '/api/wxapp/';

export function operationPath(name: EndpointName): string {
  return apiPrefix + endpointTable[name].url.replace(/^\//, '');
}

/** The body of an operation that takes no fields. */
export const NoFields = Type.Object({}, { additionalProperties: false });

/** A number, or a text that the handler reads with the strict whole-number parse. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);
