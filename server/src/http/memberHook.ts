// The member check of the member operations and the upload: one hook that finds the session of
// the request's token before anything else of the request is read. A missing, unknown, expired
// or ended session is refused with "请先登录" without touching any data; a session of a suspended
// member with "账号已停用，请联系客服".
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { tokenDigest } from '../accounts/sessionTokens';
import { unixTime } from '../db/clock';
import type { Database } from '../db/database';
import type { MemberRecord } from '../db/members';
import { Refusal } from './reply';

export const loginFirst = '请先登录';

/** The answer to a suspended member, at login and in every member operation. */
export const suspendedMessage = '账号已停用，请联系客服';

/** The logged-in member of a request, and the digest of the session's token. */
export interface SignedIn {
  member: MemberRecord;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the member check on the routes that have it. */
    signedIn: SignedIn | null;
  }
}

/** How a route carries the token: the operations in `Token`, the upload as a bearer token. */
export type TokenReader = (request: FastifyRequest) => string | undefined;

export const tokenHeader: TokenReader = (request) => {
  const value = request.headers.token;
  return typeof value === 'string' ? value : undefined;
};

export const bearerToken: TokenReader = (request) =>
  /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];

export function registerMemberDecoration(app: FastifyInstance): void {
  app.decorateRequest('signedIn', null);
}

/** The hook that a route with the member check runs on each request. */
export type MemberCheck = onRequestHookHandler;

export function memberCheck(db: Database, readToken: TokenReader): MemberCheck {
  return async (request) => {
    const token = readToken(request);
    const tokenHash = token === undefined ? undefined : tokenDigest(token);
    if (tokenHash === undefined) throw new Refusal(loginFirst);
    const member = await db.sessions.member(tokenHash, unixTime());
    if (member === undefined) throw new Refusal(loginFirst);
    if (member === 'suspended') throw new Refusal(suspendedMessage);
    request.signedIn = { member, tokenHash };
  };
}

/** The member of a request that passed the member check. */
export function signedInMember(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) throw new Refusal(loginFirst);
  return request.signedIn;
}
