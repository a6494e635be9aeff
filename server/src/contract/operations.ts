// The contract of every member operation of the endpoint table: the TypeBox schema of the JSON
// body it takes and of the `data` of its success reply. The server registers them as the route's
// body and response schemas; the app's `request` is typed from them by operation name (with
// `import type` only, so that TypeBox stays out of the app's bundle); the API reference is
// generated from the routes they describe.
//
// Every reply is `{code, msg, data}`: `code` 1 with the operation's `data`, or `code` 0 with a
// message the member can act on and `data` null.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { EndpointName } from './endpoints';
import { accountContract } from './account';
import { contentContract } from './content';
import { pointsContract } from './points';

export interface OperationContract {
  body: TSchema;
  /** The `data` of a reply with code 1. */
  data: TSchema;
}

/** Every operation of the endpoint table but the multipart upload, which has a route of its own. */
export type JsonOperationName = Exclude<EndpointName, 'Upload'>;

export const operationContracts = {
  ...contentContract,
  ...accountContract,
  ...pointsContract,
} satisfies Record<JsonOperationName, OperationContract>;

export type OperationName = keyof typeof operationContracts;

/** A body that has no fields; `{}` would take any object, a misspelt field included. */
type Fieldless<T> = T extends unknown
  ? [keyof T] extends [never]
    ? Record<string, never>
    : T
  : never;

export type OperationBody<N extends OperationName> = Fieldless<
  Static<(typeof operationContracts)[N]['body']>
>;
export type OperationData<N extends OperationName> = Static<(typeof operationContracts)[N]['data']>;

/** The reply of an operation whose success carries `data`. */
export function replySchema<S extends TSchema>(data: S) {
  return Type.Object({
    code: Type.Union([Type.Literal(0), Type.Literal(1)]),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });
}
