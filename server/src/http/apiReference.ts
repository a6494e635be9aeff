// The API reference: an OpenAPI 3.1 document that @fastify/swagger builds from the schemas of the
// routes as they are registered (the member operations, the upload, the console's routes), served
// at GET /api/openapi.json with a page drawn from it at GET /api/docs. Both are answered to clients
// on this machine only, unless API_DOCS=public.
//
// A route is in the document when its `config.reference` says what it is; every other route (the
// health checks, the files, /dev/sms) is left out. The headers that the handlers read themselves
// (Token, Idempotency-Key, the CSRF token) are described here, in the document only: a header
// schema on the route would have Fastify check them with its own messages instead.
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import {
  adminRoutes,
  csrfHeader,
  roleNames,
  type Access,
  type AdminRouteName,
} from '../admin/contract';
import { sessionCookie } from '../admin/cookies';
import type { ServerConfig } from '../config';
import type { EndpointName } from '../contract/endpoints';
import { operationSummaries } from '../contract/summaries';
import { referenceOutline, type ReferenceDocument } from './referenceOutline';
import { referenceHtml } from './referenceFormats';
import { refusal } from './reply';
import { fromThisMachine } from './security';

/** The route modules of the member operations, each listed under its own heading. */
export const operationAreas = [
  'account',
  'team',
  'settings',
  'quiz',
  'content',
  'points',
  'upload',
] as const;
export type OperationArea = (typeof operationAreas)[number];

/** What the document says of a route; a route without one is not in the document. */
export type RouteReference =
  | {
      kind: 'operation';
      name: EndpointName;
      area: OperationArea;
      /** Only for a logged-in member (the Token header). */
      member: boolean;
      /** Takes the Idempotency-Key header. */
      idempotent: boolean;
    }
  | {
      /** The multipart picture upload, at `Upload/updateFile` and at the endpoint table's row. */
      kind: 'upload';
      name: string;
      summary: string;
      /** The fields of its multipart form. */
      form: TObject;
    }
  | { kind: 'console'; name: AdminRouteName };

declare module 'fastify' {
  interface FastifyContextConfig {
    reference?: RouteReference;
  }
}

const areaDescriptions: Record<OperationArea, string> = {
  account: 'Registration, login, the session, the profile and the password.',
  team: 'The referral team: its counts, levels and recruited members.',
  settings: 'The site settings that every screen reads.',
  quiz: 'Question sets: their categories, pages of them, one set with its questions.',
  content: 'News: categories, pages of articles, one article.',
  points: 'Sign-in, the points account and its moves.',
  upload: 'Pictures of members (avatars, payment codes), as multipart uploads.',
};

/** The console's routes by the first part of their name, `totp` and the session's under `session`. */
const consoleAreas: Record<string, string> = {
  session: 'Signing in and out, the own password and the second factor (TOTP).',
  operators: 'The operators of the console and their roles (owners only).',
  audit: 'The audit log of every change and login.',
  dashboard: 'The figures of the service.',
  withdrawals: 'Deciding members’ withdrawals and exporting the paid ones.',
  members: 'Finding members, their accounts, suspending them and adjusting their points.',
  content: 'Pictures for sets, articles and the settings.',
  quiz: 'Question sets, their categories and questions, and the spreadsheet import.',
  news: 'Articles and their categories.',
  settings: 'The site texts and the points rules.',
};

function consoleArea(name: AdminRouteName): string {
  const first = name.split('/')[0]!;
  return ['login', 'logout', 'password', 'totp'].includes(first) ? 'session' : first;
}

const memberTag = (area: OperationArea) => area;
const consoleTag = (area: string) => `console: ${area}`;

const envelopeText =
  'Every reply is JSON `{code, msg, data}`: `code` 1 with the `data` below, or `code` 0 with a ' +
  'message for the person (`msg`, in Chinese) and `data` null.';

const memberDescription =
  'Every operation is a POST of a JSON body (an empty body counts as `{}`; unknown fields, ' +
  'values of another type and texts with control characters are refused). ' +
  envelopeText +
  ' A refusal, a malformed body and a missing login included, is HTTP 200; past the rate limit ' +
  'the answer is HTTP 429 with `Retry-After`. The operations of a logged-in member carry the ' +
  'session token of `login` or `register` in `Token`; the upload carries it as ' +
  '`Authorization: Bearer <token>`.';

const consoleDescription =
  'Every route is a GET with its input in the query string or a POST with a JSON body ' +
  '(`multipart/form-data` where said). ' +
  envelopeText +
  ' HTTP statuses: 200 for success and refusals of what was asked, 400 for a malformed request, ' +
  '401 without a live session, 403 for a role the route does not admit or a missing or wrong ' +
  'CSRF token, 404 for an unknown route, 429 past the rate limit. The session is the cookie ' +
  `\`${sessionCookie}\` that \`login\` sets (HttpOnly); every request but GET carries the ` +
  `\`csrfToken\` of the latest \`session\` or \`login\` reply in \`${csrfHeader}\`.`;

const securitySchemes = {
  memberToken: {
    type: 'apiKey',
    in: 'header',
    name: 'Token',
    description: 'The session token that `login` and `register` answer.',
  },
  uploadBearer: {
    type: 'http',
    scheme: 'bearer',
    description: 'The member’s session token, the same as in `Token`.',
  },
  consoleSession: {
    type: 'apiKey',
    in: 'cookie',
    name: sessionCookie,
    description: 'The console session that `login` sets (HttpOnly, SameSite=Strict).',
  },
} as const;

const ReplyEnvelope = (data: TSchema) =>
  Type.Object({
    code: Type.Union([Type.Literal(0), Type.Literal(1)], {
      description: '1 on success, 0 on a refusal',
    }),
    msg: Type.String({ description: 'What to tell the member or operator' }),
    data: Type.Union([data, Type.Null()]),
  });

const Refused = Type.Object({
  code: Type.Literal(0),
  msg: Type.String({ description: 'What to tell the member or operator' }),
  data: Type.Null(),
});

/** A reply schema with the response's own description, which the document keeps out of the schema. */
const described = (schema: object, description: string) => ({
  ...schema,
  'x-response-description': description,
});

const refusedReply = (description: string) => described(Refused, description);

const idempotencyKey = Type.String({
  pattern: '^[A-Za-z0-9_-]{1,64}$',
  description:
    'One key per submission, the same when the request is sent again: a repeat gets the first ' +
    'reply and changes nothing again, for 24 hours. Bare or quoted ("…").',
});

/** The document's view of one route, or a hidden one. */
function referenceSchema(route: RouteOptions, schema: FastifySchema | undefined): FastifySchema {
  const reference = route.config?.reference;
  if (reference === undefined) return { hide: true };
  const registered = (schema ?? {}) as FastifySchema & {
    response?: Record<string, TSchema>;
  };
  if (reference.kind === 'console') return consoleSchema(reference.name, registered);

  const response200 = registered.response?.['200'];
  const success = described(
    response200 ?? ReplyEnvelope(Type.Unknown()),
    'Success (code 1) or a refusal (code 0)',
  );
  const tooMany = refusedReply('Past the rate limit: code 0, with Retry-After');
  if (reference.kind === 'upload') {
    return {
      operationId: reference.name,
      summary: reference.summary,
      tags: [memberTag('upload')],
      consumes: ['multipart/form-data'],
      body: reference.form,
      security: [{ uploadBearer: [] }],
      response: {
        200: success,
        400: refusedReply('A body that cannot be read as multipart: code 0'),
        429: tooMany,
      },
    } as FastifySchema;
  }
  return {
    operationId: reference.name,
    summary: operationSummaries[reference.name],
    tags: [memberTag(reference.area)],
    body: registered.body ?? Type.Object({}),
    headers: Type.Object({
      deviceType: Type.Optional(
        Type.String({ description: 'The kind of client; the app sends `app`. Not read.' }),
      ),
      ...(reference.idempotent ? { 'Idempotency-Key': Type.Optional(idempotencyKey) } : {}),
    }),
    ...(reference.member ? { security: [{ memberToken: [] }] } : {}),
    response: { 200: success, 429: tooMany },
  } as FastifySchema;
}

function accessText(access: Access): string {
  if (access === 'public') return 'Anyone, signed in or not.';
  if (access === 'signedIn') return 'Any signed-in operator.';
  return `Roles: ${access.map((role) => `${role} (${roleNames[role]})`).join(', ')}.`;
}

function consoleSchema(name: AdminRouteName, registered: FastifySchema): FastifySchema {
  const route = adminRoutes[name] as (typeof adminRoutes)[AdminRouteName] & {
    consumes?: 'multipart';
    produces?: 'json' | 'csv' | 'file';
    idempotent?: boolean;
    fieldErrors?: boolean;
  };
  const isGet = route.method === 'GET';
  const headers: Record<string, TSchema> = {};
  if (!isGet) {
    headers[csrfHeader] = Type.String({
      description: 'The `csrfToken` of the latest `session` or `login` reply',
    });
  }
  if (route.idempotent) headers['Idempotency-Key'] = Type.Optional(idempotencyKey);

  const registeredResponse = (registered as { response?: Record<string, TSchema> }).response;
  const success =
    route.produces === 'csv'
      ? {
          description: 'The CSV file (UTF-8 with BOM), named in Content-Disposition',
          content: { 'text/csv': { schema: Type.String() } },
        }
      : route.produces === 'file'
        ? {
            description:
              'The file, of the type its Content-Type says, named in Content-Disposition',
            content: {
              'application/octet-stream': { schema: Type.String({ format: 'binary' }) },
            },
          }
        : described(
            registeredResponse?.['200'] ?? ReplyEnvelope(Type.Unknown()),
            route.fieldErrors
              ? 'Success (code 1) or a refusal (code 0); a save refused for its fields names them in `data.errors`'
              : 'Success (code 1) or a refusal (code 0)',
          );
  const response: Record<string, unknown> = {
    200: success,
    400: refusedReply('A malformed request'),
  };
  if (route.access !== 'public') response[401] = refusedReply('No live session');
  if (route.access !== 'public' && route.access !== 'signedIn') {
    response[403] = refusedReply(
      isGet
        ? 'A role the route does not admit'
        : 'A role the route does not admit, or the CSRF token',
    );
  } else if (!isGet) {
    response[403] = refusedReply('A missing or wrong CSRF token');
  }
  response[429] = refusedReply('Past the rate limit');

  const input =
    route.consumes === 'multipart'
      ? {
          consumes: ['multipart/form-data'],
          body: Type.Object({
            ...route.input.properties,
            file: Type.String({ format: 'binary', description: 'The file; one only' }),
          }),
        }
      : isGet
        ? { querystring: registered.querystring ?? route.input }
        : { body: registered.body ?? route.input };
  return {
    operationId: `console:${name}`,
    summary: route.summary,
    description: accessText(route.access),
    tags: [consoleTag(consoleArea(name))],
    ...input,
    ...(Object.keys(headers).length > 0 ? { headers: Type.Object(headers) } : {}),
    ...(route.access === 'public' ? {} : { security: [{ consoleSession: [] }] }),
    response,
  } as FastifySchema;
}

const documentOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Quillmoor API',
      version: '1',
      description:
        'The member operations of the app under /api/wxapp/ and the console’s routes under /admin/api/.',
    },
    tags: [
      ...operationAreas.map((area) => ({
        name: memberTag(area),
        description: areaDescriptions[area],
      })),
      ...Object.entries(consoleAreas).map(([area, description]) => ({
        name: consoleTag(area),
        description,
      })),
    ],
    components: { securitySchemes },
    'x-tagGroups': [
      {
        name: 'The member operations',
        description: memberDescription,
        tags: operationAreas.map(memberTag),
      },
      {
        name: 'The console’s routes',
        description: consoleDescription,
        tags: Object.keys(consoleAreas).map(consoleTag),
      },
    ],
  },
};

/**
 * Registers the document's builder: before any route is declared, since it collects each route as
 * it is added. It adds no hook that runs per request.
 */
export function registerApiReferencePlugin(app: FastifyInstance): void {
  app.register(swagger, {
    ...(documentOptions as object),
    transform: ({ schema, url, route }) => ({ schema: referenceSchema(route, schema), url }),
  });
}

/** GET /api/openapi.json and GET /api/docs, for this machine's clients or with API_DOCS=public. */
export function registerApiReferenceRoutes(app: FastifyInstance, config: ServerConfig): void {
  let page: string | undefined;
  const allowed = (request: Parameters<typeof fromThisMachine>[0]) =>
    config.apiDocs === 'public' || fromThisMachine(request);
  app.get('/api/openapi.json', async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    if (!allowed(request)) return reply.code(403).send(refusal('无权访问该地址'));
    return reply.type('application/json; charset=utf-8').send(app.swagger());
  });
  app.get('/api/docs', async (request, reply) => {
    reply.header('cache-control', 'no-cache');
    if (!allowed(request)) return reply.code(403).send(refusal('无权访问该地址'));
    page ??= referenceHtml(referenceOutline(app.swagger() as unknown as ReferenceDocument));
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
