// How a route module describes its operations: for each operation name of the endpoint table, the
// JSON schema of its body and a handler that gives the reply. The app registers them all under
// POST /api/wxapp/<path>, so the paths come from the same table as the app's and cannot drift.
import type { FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { endpointTable, type EndpointName } from '../../../app/services/endpointTable';
import type { ServerConfig } from '../config';
import type { Database } from '../db/database';
import { signedInMember, type SignedIn } from '../http/memberHook';
import type { ApiReply } from '../http/reply';
import type { SmsProvider } from '../sms/provider';

export interface RouteContext {
  db: Database;
  config: ServerConfig;
  sms: SmsProvider;
  /** Where members' uploads are stored, served at /uploads/. */
  uploadsDir: string;
}

export interface Operation<S extends TSchema = TSchema> {
  body: S;
  /** Only for a logged-in member: the member check runs before the body is read. */
  member?: boolean;
  handler(body: Static<S>, request: FastifyRequest): Promise<ApiReply>;
}

export type OperationTable = { [Name in EndpointName]?: Operation };

export function operation<S extends TSchema>(body: S, handler: Operation<S>['handler']): Operation {
  return { body, handler } as unknown as Operation;
}

/** An operation of a logged-in member, who is handed to the handler. */
export function memberOperation<S extends TSchema>(
  body: S,
  handler: (body: Static<S>, signedIn: SignedIn, request: FastifyRequest) => Promise<ApiReply>,
): Operation {
  return {
    body,
    member: true,
    handler: (value: Static<S>, request: FastifyRequest) =>
      handler(value, signedInMember(request), request),
  } as unknown as Operation;
}

export const apiPrefix = '/api/wxapp/';

export function operationPath(name: EndpointName): string {
  return apiPrefix + endpointTable[name].url.replace(/^\//, '');
}

/** The body of an operation that takes no fields. */
export const NoFields = Type.Object({}, { additionalProperties: false });

/** A number, or a text that the handler reads with the strict whole-number parse. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);
