// The operator's API: every route of the contract (contract.ts) registered under /admin/api/ with
// its input and reply schemas, behind one check that runs before the request's body is read:
// the console session from its cookie (a member's token opens nothing here), the CSRF token of
// every request but GET, and the route's roles. Replies are never cached.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { newSessionToken, tokenDigest } from '../accounts/sessionTokens';
import type { ServerConfig } from '../config';
import type { Actor } from '../db/audit';
import { unixTime } from '../db/clock';
import type { Database } from '../db/database';
import type { OperatorRecord } from '../db/operators';
import { requestOrigin } from '../http/addresses';
import { Refusal, refusal, type ApiReply } from '../http/reply';
import { fieldWithUnsafeText } from '../http/textFields';
import {
  adminApiPrefix,
  adminPath,
  adminRoutes,
  csrfHeader,
  loginRefusalData,
  type AdminData,
  type AdminInput,
  type AdminRouteName,
} from './contract';
import { clearCookie, loginCookie, readCookie, sessionCookie } from './cookies';
import { secretBox, loadSecretKey, type SecretBox } from './secretBox';

export const adminMessages = {
  loginFirst: '请先登录',
  forbidden: '无权进行此操作',
  csrf: '页面已过期，请刷新后重试',
  noSuchRoute: '接口不存在',
};

/** The console session of a request, found by the check. */
export interface AdminSession {
  operator: OperatorRecord;
  /** The session's token, which its CSRF token is made from. */
  token: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's check on its routes; null without a live session. */
    adminSession: AdminSession | null;
  }
}

export interface AdminContext {
  db: Database;
  config: ServerConfig;
  /** The box that seals second-factor secrets; its key is read the first time it is needed. */
  secrets(): SecretBox;
}

/** What a handler is given besides its input. */
export interface AdminCall {
  request: FastifyRequest;
  reply: FastifyReply;
  session: AdminSession | null;
  /** Who the audit rows of this request name. */
  actor: Actor;
  /** Origin that picture addresses are built on. */
  origin: string;
  now: number;
}

export type AdminHandler<N extends AdminRouteName> = (
  input: AdminInput<N>,
  call: AdminCall,
) => Promise<ApiReply<AdminData<N> | null | (N extends 'login' ? LoginRefusal : never)>>;

type LoginRefusal = Static<typeof loginRefusalData>;

export type CsvFile = { fileName: string; text: string };

/** The routes that answer JSON; `withdrawals/export` answers a file. */
export type JsonRouteName = Exclude<AdminRouteName, 'withdrawals/export'>;

export type AdminHandlers = { [N in JsonRouteName]: AdminHandler<N> };
export type FileHandlers = {
  'withdrawals/export': (
    input: AdminInput<'withdrawals/export'>,
    call: AdminCall,
  ) => Promise<CsvFile>;
};

/** The CSRF token of a session (or of the login's cookie): bound to it, and made again anywhere. */
export function csrfTokenFor(secret: string): string {
  return createHmac('sha256', secret).update('quillmoor-admin-csrf').digest('base64url');
}

function sameToken(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The login cookie's value when it has the form the server gives it. */
export function loginSecret(request: FastifyRequest): string | undefined {
  const value = readCookie(request, loginCookie);
  return value !== undefined && tokenDigest(value) !== undefined ? value : undefined;
}

export function newLoginSecret(): string {
  return newSessionToken();
}

/** The signed-in session of a call on a route that admits only signed-in operators. */
export function signedIn(call: AdminCall): AdminSession {
  if (call.session === null) throw new Refusal(adminMessages.loginFirst, 401);
  return call.session;
}

function replySchema(data: TSchema, name: AdminRouteName): TSchema {
  return Type.Object({
    code: Type.Union([Type.Literal(0), Type.Literal(1)]),
    msg: Type.String(),
    data: name === 'login' ? Type.Union([data, loginRefusalData]) : Type.Union([data, Type.Null()]),
  });
}

export function isAdminApiPath(url: string): boolean {
  return url === '/admin/api' || url.startsWith(adminApiPrefix) || url.startsWith('/admin/api?');
}

/** Marks every answer under /admin/api/ as not to be kept, the refusals and 404s included. */
export function registerAdminNoStore(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (isAdminApiPath(request.url)) reply.header('cache-control', 'no-store');
    done();
  });
}

export function registerAdminApi(
  app: FastifyInstance,
  options: { db: Database; config: ServerConfig; handlers: AdminHandlers; files: FileHandlers },
): void {
  const { db, config } = options;
  app.decorateRequest('adminSession', null);

  for (const name of Object.keys(adminRoutes) as AdminRouteName[]) {
    const route = adminRoutes[name];
    const access = route.access;
    const isGet = route.method === 'GET';

    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      const now = unixTime();
      const token = readCookie(request, sessionCookie);
      const tokenHash = token === undefined ? undefined : tokenDigest(token);
      const operator =
        tokenHash === undefined ? undefined : await db.operators.sessionOperator(tokenHash, now);
      if (operator !== undefined) {
        request.adminSession = { operator, token: token!, tokenHash: tokenHash! };
      } else if (token !== undefined) {
        // A session that ended (logout, time, a disabled operator): the cookie goes too.
        clearCookie(request, reply, sessionCookie);
      }
      const session = request.adminSession;
      if (access !== 'public' && session === null) {
        throw new Refusal(adminMessages.loginFirst, 401);
      }
      if (!isGet) {
        const given = request.headers[csrfHeader];
        const secrets = [session?.token, access === 'public' ? loginSecret(request) : undefined];
        const valid = secrets.some(
          (secret) => secret !== undefined && sameToken(csrfTokenFor(secret), given),
        );
        if (!valid) throw new Refusal(adminMessages.csrf, 403);
      }
      if (typeof access !== 'string' && !access.includes(session!.operator.role)) {
        throw new Refusal(adminMessages.forbidden, 403);
      }
      if (isGet) {
        const found = fieldWithUnsafeText(request.query);
        if (found !== undefined) throw new Refusal(`参数 ${found.field.slice(0, 30)} 不正确`, 400);
      }
    };

    const call = (request: FastifyRequest, reply: FastifyReply): AdminCall => {
      const session = request.adminSession;
      return {
        request,
        reply,
        session,
        actor: {
          operatorId: session?.operator.id ?? null,
          operatorName: session?.operator.name ?? '',
          address: request.ip,
        },
        origin: requestOrigin(request, config.publicUrl),
        now: unixTime(),
      };
    };

    const handler =
      name === 'withdrawals/export'
        ? async (request: FastifyRequest, reply: FastifyReply) => {
            const file = await options.files[name](request.query as never, call(request, reply));
            return reply
              .type('text/csv; charset=utf-8')
              .header('content-disposition', `attachment; filename="${file.fileName}"`)
              .send(file.text);
          }
        : async (request: FastifyRequest, reply: FastifyReply) => {
            const input = isGet ? request.query : request.body;
            return (options.handlers[name] as AdminHandler<JsonRouteName>)(
              input as never,
              call(request, reply),
            );
          };

    app.route({
      method: route.method,
      url: adminPath(name),
      onRequest: check,
      schema: {
        [isGet ? 'querystring' : 'body']: route.input,
        ...(route.produces === 'csv' ? {} : { response: { 200: replySchema(route.data, name) } }),
      },
      // A request without content counts as an empty record.
      preValidation: (request, _reply, done) => {
        if (!isGet && (request.body === undefined || request.body === '')) request.body = {};
        done();
      },
      handler,
    });
  }

  // Any other address under /admin/api/ is no route, whatever else serves /admin/.
  app.all(`${adminApiPrefix}*`, (_request, reply) =>
    reply.code(404).send(refusal(adminMessages.noSuchRoute)),
  );
}

/** The context of the handlers: the database, the settings and the sealing key, read once. */
export function adminContext(db: Database, config: ServerConfig): AdminContext {
  let box: SecretBox | undefined;
  return {
    db,
    config,
    secrets: () => (box ??= secretBox(loadSecretKey(config.adminSecretKey, config.dataDir))),
  };
}
