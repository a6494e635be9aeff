// The operator's API: every route of the contract (contract.ts) registered under /admin/api/ with
// its input and reply schemas, behind one check that runs before the request's body is read:
// the console session from its cookie (a member's token opens nothing here), the CSRF token of
// every request but GET, and the route's roles. Replies are never cached.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { newSessionToken, tokenDigest } from '../accounts/sessionTokens';
import type { ServerConfig } from '../config';
import type { Actor } from '../db/audit';
import { unixTime } from '../db/clock';
import type { Database } from '../db/database';
import type { OperatorRecord } from '../db/operators';
import { requestOrigin } from '../http/addresses';
import type { RulesSource } from '../points/rules';
import type { RouteContext } from '../routes/operation';
import { Refusal, refusal, type ApiReply } from '../http/reply';
import { fieldWithUnsafeText } from '../http/textFields';
import {
  adminApiPrefix,
  adminPath,
  adminRoutes,
  contentLimits,
  csrfHeader,
  FieldErrors,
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
  /** The points rules in force, dropped by this process when the owner changes them. */
  rules: RulesSource;
  /** Where uploads are stored, served at /uploads/. */
  uploadsDir: string;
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
/** A file to download: its name, its content type and its bytes. */
export type DownloadFile = { fileName: string; contentType: string; body: Buffer | string };

/** The routes that answer a file. */
type FileRouteName = 'withdrawals/export' | 'quiz/import/template';
/** The routes that take multipart/form-data with one file. */
type MultipartRouteName = 'content/upload' | 'quiz/import';
/** The routes that take and answer JSON. */
export type JsonRouteName = Exclude<AdminRouteName, FileRouteName | MultipartRouteName>;

/** The file of a multipart request, read whole within its route's limit. */
export interface UploadedFile {
  bytes: Buffer;
  /** The name the browser gave it, for its extension. */
  fileName: string;
}

export type AdminHandlers = { [N in JsonRouteName]: AdminHandler<N> };
export type MultipartHandlers = {
  [N in MultipartRouteName]: (
    input: AdminInput<N>,
    call: AdminCall,
    file: UploadedFile,
  ) => Promise<ApiReply<AdminData<N> | null>>;
};
export type FileHandlers = {
  'withdrawals/export': (
    input: AdminInput<'withdrawals/export'>,
    call: AdminCall,
  ) => Promise<CsvFile>;
  'quiz/import/template': (
    input: AdminInput<'quiz/import/template'>,
    call: AdminCall,
  ) => Promise<DownloadFile>;
};

/** Thrown by a save whose fields are wrong: every problem, each naming its field. */
export class FieldRefusal extends Refusal {
  constructor(errors: { field: string; msg: string }[]) {
    super(errors[0]?.msg ?? '', 200, { errors } satisfies Static<typeof FieldErrors>);
  }
}

export const multipartMessages = {
  noFile: '请选择要上传的文件',
  oneFile: '一次只能上传一个文件',
  tooLarge: (bytes: number) => `文件不能超过 ${bytes / 1024 / 1024} MB`,
  badForm: '上传内容不完整或格式不正确，请重新上传',
  badField: (field: string) => `参数 ${field.slice(0, 30)} 不正确`,
};

/** Bytes of the largest file a multipart route takes. */
const multipartFileBytes = Math.max(contentLimits.importFileBytes, contentLimits.pictureBytes);

/**
 * The text fields and the one file (field `file`) of a multipart request, read whole within the
 * size limit. A body that cannot be read as multipart is the client's mistake: HTTP 400.
 */
async function readMultipart(
  request: FastifyRequest,
  fileBytes: number,
): Promise<{ fields: Record<string, string>; file: UploadedFile }> {
  if (!request.isMultipart()) throw new Refusal(multipartMessages.noFile);
  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: fileBytes } })) {
      if (part.type === 'file') {
        // Read whole (each file is held to the size limit) so that the stream goes on.
        const bytes = await part.toBuffer();
        if (file !== undefined || part.fieldname !== 'file') {
          throw new Refusal(multipartMessages.oneFile);
        }
        file = { bytes, fileName: part.filename };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(multipartMessages.tooLarge(fileBytes));
    }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new Refusal(multipartMessages.oneFile);
    }
    if (error instanceof Refusal) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    request.log.warn({ reason }, 'Refused a malformed multipart request');
    throw new Refusal(multipartMessages.badForm, 400);
  }
  if (file === undefined) throw new Refusal(multipartMessages.noFile);
  return { fields, file };
}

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
  const refused =
    name === 'login'
      ? loginRefusalData
      : adminRoutes[name].fieldErrors === true
        ? Type.Union([FieldErrors, Type.Null()])
        : Type.Null();
  return Type.Object({
    code: Type.Union([Type.Literal(0), Type.Literal(1)]),
    msg: Type.String(),
    data: Type.Union([data, refused]),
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
  options: {
    db: Database;
    config: ServerConfig;
    handlers: AdminHandlers;
    files: FileHandlers;
    multipart: MultipartHandlers;
  },
): void {
  const { db, config } = options;
  app.decorateRequest('adminSession', null);
  // The multipart parser serves the routes that take a file, in a scope of their own.
  const multipartRoutes: ((scope: FastifyInstance) => void)[] = [];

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

    if (route.consumes === 'multipart') {
      const fileBytes =
        name === 'quiz/import' ? contentLimits.importFileBytes : contentLimits.pictureBytes;
      multipartRoutes.push((scope) =>
        scope.route({
          method: 'POST',
          url: adminPath(name),
          onRequest: check,
          config: { reference: { kind: 'console', name } },
          schema: { response: { 200: replySchema(route.data, name) } },
          handler: async (request, reply) => {
            const { fields, file } = await readMultipart(request, fileBytes);
            if (!Value.Check(route.input, fields)) {
              const first = [...Value.Errors(route.input, fields)][0];
              const field = first?.path.replace(/^\//, '') || 'file';
              throw new Refusal(multipartMessages.badField(field), 400);
            }
            return options.multipart[name as MultipartRouteName](
              fields as never,
              call(request, reply),
              file,
            );
          },
        }),
      );
      continue;
    }

    const handler =
      name === 'withdrawals/export'
        ? async (request: FastifyRequest, reply: FastifyReply) => {
            const file = await options.files[name](request.query as never, call(request, reply));
            return reply
              .type('text/csv; charset=utf-8')
              .header('content-disposition', `attachment; filename="${file.fileName}"`)
              .send(file.text);
          }
        : name === 'quiz/import/template'
          ? async (request: FastifyRequest, reply: FastifyReply) => {
              const file = await options.files[name](request.query as never, call(request, reply));
              return reply
                .type(file.contentType)
                .header('content-disposition', `attachment; filename="${file.fileName}"`)
                .send(file.body);
            }
          : async (request: FastifyRequest, reply: FastifyReply) => {
              const input = isGet ? request.query : request.body;
              return (options.handlers[name as JsonRouteName] as AdminHandler<JsonRouteName>)(
                input as never,
                call(request, reply),
              );
            };

    app.route({
      method: route.method,
      url: adminPath(name),
      onRequest: check,
      config: { multilineFields: route.multiline ?? [], reference: { kind: 'console', name } },
      schema: {
        [isGet ? 'querystring' : 'body']: route.input,
        ...(route.produces === 'csv' || route.produces === 'file'
          ? {}
          : { response: { 200: replySchema(route.data, name) } }),
      },
      // A request without content counts as an empty record.
      preValidation: (request, _reply, done) => {
        if (!isGet && (request.body === undefined || request.body === '')) request.body = {};
        done();
      },
      handler,
    });
  }

  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: multipartFileBytes, files: 1, parts: 10, fields: 8, fieldSize: 1024 },
      throwFileSizeLimit: true,
    });
    for (const add of multipartRoutes) add(scope);
  });

  // Any other address under /admin/api/ is no route, whatever else serves /admin/.
  app.all(`${adminApiPrefix}*`, (_request, reply) =>
    reply.code(404).send(refusal(adminMessages.noSuchRoute)),
  );
}

/** The context of the handlers: the database, the settings and the sealing key, read once. */
export function adminContext({ db, config, rules, uploadsDir }: RouteContext): AdminContext {
  let box: SecretBox | undefined;
  return {
    db,
    config,
    rules,
    uploadsDir,
    secrets: () => (box ??= secretBox(loadSecretKey(config.adminSecretKey, config.dataDir))),
  };
}
