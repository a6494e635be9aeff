// Builds the server from a config, on its database: the operations, the uploads, the web app, and the error and
// not-found answers. Nothing here listens; main.ts does, and tests use inject().
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { endpointTable } from './contract/endpoints';
import {
  operationContracts,
  replySchema,
  type OperationContract,
  type OperationName,
} from './contract/operations';
import { registerAdmin } from './admin/index';
import { adminMessages, isAdminApiPath, registerAdminNoStore } from './admin/api';
import { pointsRules, type ServerConfig } from './config';
import { prepareDataDir } from './dataDir';
import { openDatabase, type Database } from './db/database';
import {
  registerApiReferencePlugin,
  registerApiReferenceRoutes,
  type OperationArea,
} from './http/apiReference';
import { registerCompression } from './http/compression';
import { registerConsoleFiles } from './http/consoleFiles';
import { sendServedFile, type ServedFile } from './http/fileReplies';
import { registerHealthChecks } from './http/health';
import {
  memberCheck,
  registerMemberDecoration,
  tokenHeader,
  type MemberCheck,
} from './http/memberHook';
import { connectionOptions, keepAliveAfterRefusedBody, type Timeouts } from './http/connections';
import { Refusal, refusal, type ApiReply } from './http/reply';
import { rulesSource } from './points/rules';
import { registerSecurity } from './http/security';
import { registerStaticFiles } from './http/staticFiles';
import { refuseUnsafeText } from './http/textFields';
import { RequestLog } from './logger';
import { accountOperations } from './routes/account';
import { contentOperations } from './routes/content';
import { registerSmsOutbox } from './routes/devSms';
import { operationPath, type OperationTable, type RouteContext } from './routes/operation';
import { pointsOperations } from './routes/points';
import { quizOperations } from './routes/quiz';
import { settingsOperations } from './routes/settings';
import { teamOperations } from './routes/team';
import { registerUploads } from './routes/upload';
import { refuseWhileClosing } from './shutdown';
import { defaultSmsProvider, smsProviders, type SmsProvider } from './sms/provider';
import { registerSweeper } from './sweep';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export interface BuildOptions {
  /** Request and error logging (pino on stdout); off unless asked for. */
  logger?: FastifyServerOptions['logger'];
  /** Request and connection time-outs; 30 s and 60 s unless a test needs them short. */
  timeouts?: Timeouts;
  /** The SMS provider, in place of the one that the config names (tests of a failing one). */
  smsProvider?: SmsProvider;
  /** Longest wait for the database's answer to GET /readyz; 2 s unless a test needs it short. */
  readyTimeoutMs?: number;
  /** Sweep what has outlived its use once listening and hourly (sweep.ts); off unless asked for. */
  sweep?: boolean;
  /** How often the log counts the requests answered (logger.ts); a minute unless a test needs it short. */
  requestSummaryMs?: number;
  /**
   * Routes of the caller's own, declared where the operations are, so that the same hooks apply
   * to them (the benchmarks' constant route).
   */
  routes?: (app: FastifyInstance) => void;
  /**
   * Checks every success reply of an operation against its schema before it is serialized, and
   * answers a reply that does not match with HTTP 500 naming the fault (on in the tests): the
   * serializer itself drops fields the schema lacks rather than failing.
   */
  checkReplies?: boolean;
  /**
   * The API reference's document builder and its pages (http/apiReference.ts); on unless a
   * benchmark measures the server without it.
   */
  apiReference?: boolean;
  /**
   * Whether replies are serialized from the operations' schemas (on unless false). Off only for
   * the benchmark that measures what the schemas cost.
   */
  replySchemas?: boolean;
}

export const bodyLimit = 1024 * 1024;

const messages = {
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  notBuilt: '该功能暂未开放',
  noSuchOperation: '接口不存在',
  noSuchFile: '文件不存在',
  noSuchAddress: '页面不存在',
  forbidden: '无权访问该地址',
  serverError: '服务器开小差了，请稍后再试',
};

/** Opens the database (applying pending migrations) and builds the server on it. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const uploadsDir = prepareDataDir(config.dataDir);
  const db = await openDatabase(config);

  const requestLog = new RequestLog();
  const app = Fastify({
    logger: options.logger ?? false,
    logController: requestLog,
    bodyLimit,
    ...connectionOptions(config, options.timeouts),
    // Answered by refuseWhileClosing instead, in the reply shape.
    return503OnClosing: false,
    // Fastify's Ajv by default coerces types ("1e3" becomes 1000, true becomes 1) and silently drops
    // unknown properties; operations must refuse both.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
  if (options.logger) {
    requestLog.start(app.log, options.requestSummaryMs);
    app.addHook('onClose', (_instance, done) => {
      requestLog.stop();
      done();
    });
  }

  // First, so that every answer under /admin/api/ is marked, the rate limit's included.
  registerAdminNoStore(app);
  registerSecurity(app, config);
  registerCompression(app);
  acceptJsonBodies(app);
  keepAliveAfterRefusedBody(app);
  refuseWhileClosing(app);
  refuseUnsafeText(app);
  app.setErrorHandler(answerError);

  registerMemberDecoration(app);
  // Before any route is declared: the document is built from each route as it is added.
  const withReference = options.apiReference ?? true;
  if (withReference) registerApiReferencePlugin(app);

  const sms =
    options.smsProvider ??
    smsProviders[config.smsProvider ?? defaultSmsProvider]!((line) => app.log.info(line));
  const rules = rulesSource(db, pointsRules(config));
  const context: RouteContext = { db, config, sms, uploadsDir, rules };
  // Declared once the plugins above have loaded, so that their per-route hooks (compression) apply.
  app.after(() => {
    registerOperations(
      app,
      memberCheck(db, tokenHeader),
      {
        settings: settingsOperations(context),
        quiz: quizOperations(context),
        content: contentOperations(context),
        account: accountOperations(context),
        team: teamOperations(context),
        points: pointsOperations(context),
      },
      { checkReplies: options.checkReplies ?? false, replySchemas: options.replySchemas ?? true },
    );
    registerAdmin(app, context);
    registerUploads(app, context);
    registerSmsOutbox(app, sms);
    registerHealthChecks(app, db, options.readyTimeoutMs);
    if (withReference) registerApiReferenceRoutes(app, config);
    options.routes?.(app);
  });
  registerConsoleFiles(app, config);
  const webApp = registerStaticFiles(app, config, uploadsDir);
  app.setNotFoundHandler((request, reply) => answerNotFound(request, reply, webApp.index));
  if (options.sweep) registerSweeper(app, db, uploadsDir);

  return app;
}

/**
 * Every operation of the endpoint table but the upload (a multipart route of its own, upload.ts)
 * gets its POST route with its contract's schemas; those not built yet answer 404 with a
 * refusal, so that the app shows a message instead of a network failure text. Member operations
 * have the member check first.
 */
function registerOperations(
  app: FastifyInstance,
  checkMember: MemberCheck,
  areas: Partial<Record<OperationArea, OperationTable>>,
  { checkReplies, replySchemas }: { checkReplies: boolean; replySchemas: boolean },
): void {
  const areaOf = (name: OperationName) =>
    (Object.keys(areas) as OperationArea[]).find((area) => areas[area]![name] !== undefined);
  // In the endpoint table's order, which the API reference follows.
  const names = Object.keys(endpointTable).filter((name) => name in operationContracts);
  for (const name of names as OperationName[]) {
    const url = operationPath(name);
    const area = areaOf(name);
    const built = area === undefined ? undefined : areas[area]![name];
    if (area === undefined || built === undefined) {
      app.post(url, (_request, reply) => reply.code(404).send(refusal(messages.notBuilt)));
      continue;
    }
    if (built.name !== name) throw new Error(`the operation ${built.name} is given as ${name}`);
    const contract: OperationContract = operationContracts[name];
    app.post(url, {
      ...(built.member ? { onRequest: checkMember } : {}),
      config: {
        reference: {
          kind: 'operation',
          name,
          area,
          member: built.member ?? false,
          idempotent: built.idempotent ?? false,
        },
      },
      ...(checkReplies ? { preSerialization: replyCheck(contract.data) } : {}),
      schema: {
        body: contract.body,
        ...(replySchemas ? { response: { 200: replySchema(contract.data) } } : {}),
      },
      // A request without content counts as an empty record.
      preValidation: (request, _reply, done) => {
        if (request.body === undefined || request.body === '') request.body = {};
        done();
      },
      handler: (request) => built.handler(request.body as never, request),
    });
  }
}

function replyCheck(data: TSchema) {
  return (
    _request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: null, payload: unknown) => void,
  ): void => {
    const sent = payload as Partial<ApiReply>;
    if (sent.code !== 1 || Value.Check(data, sent.data)) {
      done(null, payload);
      return;
    }
    const faults = [...Value.Errors(data, sent.data)]
      .slice(0, 5)
      .map((fault) => `${fault.path || '/'}: ${fault.message}`);
    reply.code(500);
    done(null, refusal(`reply does not match its schema: ${faults.join('; ')}`));
  };
}

function acceptJsonBodies(app: FastifyInstance): void {
  // Fastify's own parser guards against prototype poisoning; this one only adds that an empty body
  // is {} and that a body must be a JSON object.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      if (typeof body !== 'string' || body.trim() === '') {
        done(null, {});
        return;
      }
      parseJson(request, body, (error, value) => {
        if (error || value === null || typeof value !== 'object' || Array.isArray(value)) {
          done(new Refusal(messages.badRequest), undefined);
        } else {
          done(null, value);
        }
      });
    },
  );
}

function isApiPath(url: string): boolean {
  return /^\/api(\/|\?|$)/.test(url);
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof Refusal) {
    reply.code(error.status).send({ ...refusal(error.msg), data: error.data });
    return;
  }
  if (error.validation) {
    // The console's API answers a malformed request as such; the app's operations as a refusal.
    reply.code(isAdminApiPath(request.url) ? 400 : 200).send(refusal(validationMessage(error)));
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 500 || status < 400) {
    // The client gets a generic text: an error's own message can hold SQL or paths.
    request.log.error({ err: error }, 'request failed');
    reply.code(500).send(refusal(messages.serverError));
    return;
  }
  const msg =
    error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      ? messages.tooLarge
      : status === 403
        ? messages.forbidden
        : status === 404
          ? messages.noSuchFile
          : messages.badRequest;
  // Operations answer every client mistake as a refusal with HTTP 200; other addresses keep the status.
  reply.code(isApiPath(request.url) ? 200 : status).send(refusal(msg));
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return messages.badRequest;
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'additionalProperties') {
    return `不支持的参数 ${String(params.additionalProperty).slice(0, 30)}`;
  }
  if (first.keyword === 'required') return `缺少参数 ${String(params.missingProperty)}`;
  const field = first.instancePath.split('/')[1];
  return field
    ? `参数 ${field.replaceAll('~1', '/').replaceAll('~0', '~')} 不正确`
    : messages.badRequest;
}

function answerNotFound(
  request: FastifyRequest,
  reply: FastifyReply,
  webAppIndex: ServedFile | undefined,
): void {
  const url = request.url;
  if (isAdminApiPath(url)) {
    reply.code(404).send(refusal(adminMessages.noSuchRoute));
    return;
  }
  if (isApiPath(url)) {
    reply.code(404).send(refusal(messages.noSuchOperation));
    return;
  }
  if (/^\/uploads(\/|\?|$)/.test(url)) {
    reply.code(404).send(refusal(messages.noSuchFile));
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    reply.code(404).send(refusal(messages.noSuchAddress));
    return;
  }
  // Any other address is a route of the web app (/Problem, /Personal...): the app reads it itself.
  if (webAppIndex !== undefined) {
    sendServedFile(request, reply, webAppIndex);
    return;
  }
  reply
    .code(url === '/' || url.startsWith('/?') ? 200 : 404)
    .type('text/plain; charset=utf-8')
    .send(
      'Quillmoor server is running. The web app has not been exported: run the web export to fill its folder.\n',
    );
}
