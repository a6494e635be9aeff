// Operators for the tests, and a client of the console's API that behaves as the console does: it
// keeps the cookies the server sets (per path, as a browser keeps them), sends the CSRF token of
// the latest session or login reply with every request but GET, and reads {code, msg, data}.
// It talks to a test server in this process (inject) or to a server process over HTTP.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../accounts/passwords';
import {
  adminPath,
  adminRoutes,
  csrfHeader,
  type AdminInput,
  type AdminRouteName,
  type Role,
} from '../admin/contract';
import { unixTime } from '../db/clock';
import type { Database } from '../db/database';
import type { OperatorRecord } from '../db/operators';

export const operatorPassword = 'correct-horse-battery';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The JSON reply; undefined for a file. */
  body: any;
  text: string;
}

type Send = (request: {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: string | FormData;
}) => Promise<Answer>;

export function injectSend(app: FastifyInstance, host = 'quiz.example:8080'): Send {
  return async ({ method, url, headers, payload }) => {
    const response = await app.inject({
      method,
      url,
      headers: { host, ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
    const json = /json/.test(String(response.headers['content-type']));
    return {
      status: response.statusCode,
      headers: response.headers,
      body: json ? response.json() : undefined,
      text: response.body,
    };
  };
}

export function fetchSend(base: string): Send {
  return async ({ method, url, headers, payload }) => {
    const response = await fetch(base + url, {
      method,
      headers,
      ...(payload === undefined ? {} : { body: payload }),
    });
    const text = await response.text();
    const setCookie = response.headers.getSetCookie();
    return {
      status: response.status,
      headers: {
        ...Object.fromEntries(response.headers.entries()),
        'set-cookie': setCookie,
      },
      body: /json/.test(response.headers.get('content-type') ?? '') ? JSON.parse(text) : undefined,
      text,
    };
  };
}

export interface CallOptions {
  /** The Idempotency-Key header. */
  key?: string;
  /** Leave out the CSRF token, or send this one instead. */
  csrf?: string | null;
  headers?: Record<string, string>;
  /** The file of a multipart route (its field `file`). */
  file?: { name: string; bytes: Buffer | string; type?: string };
}

export interface ConsoleClient {
  /** The cookies the client keeps, by name. */
  cookies: Map<string, string>;
  csrfToken: string | undefined;
  /** Calls a route of the contract with its input. */
  call<N extends AdminRouteName>(
    name: N,
    input?: AdminInput<N>,
    options?: CallOptions,
  ): Promise<Answer>;
  /** Reads the session (and a CSRF token), then logs in; asserts that it worked. */
  login(name: string, password?: string, totp?: string): Promise<Answer>;
  /** The same as `login`, without the assertion. */
  tryLogin(name: string, password: string, totp?: string): Promise<Answer>;
}

export function consoleClient(send: Send): ConsoleClient {
  const cookies = new Map<string, string>();
  const client: ConsoleClient = {
    cookies,
    csrfToken: undefined,
    async call(name, input, options = {}) {
      const route = adminRoutes[name];
      const cookieHeader = [...cookies].map(([key, value]) => `${key}=${value}`).join('; ');
      const headers: Record<string, string> = {
        ...(cookieHeader === '' ? {} : { cookie: cookieHeader }),
        ...(options.key === undefined ? {} : { 'idempotency-key': options.key }),
        ...options.headers,
      };
      let url = adminPath(name);
      let payload: string | FormData | undefined;
      if (route.consumes === 'multipart') {
        const csrf = options.csrf === undefined ? client.csrfToken : options.csrf;
        if (csrf !== null && csrf !== undefined) headers[csrfHeader] = csrf;
        const form = new FormData();
        for (const [field, value] of Object.entries((input ?? {}) as Record<string, string>)) {
          form.append(field, value);
        }
        if (options.file !== undefined) {
          const { name: fileName, bytes, type = 'application/octet-stream' } = options.file;
          form.append(
            'file',
            new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }),
            fileName,
          );
        }
        payload = form;
      } else if (route.method === 'GET') {
        const query = new URLSearchParams(
          Object.entries((input ?? {}) as Record<string, string>),
        ).toString();
        if (query !== '') url += `?${query}`;
      } else {
        headers['content-type'] = 'application/json';
        const csrf = options.csrf === undefined ? client.csrfToken : options.csrf;
        if (csrf !== null && csrf !== undefined) headers[csrfHeader] = csrf;
        payload = JSON.stringify(input ?? {});
      }
      const answer = await send({ method: route.method, url, headers, payload });
      const set = answer.headers['set-cookie'];
      for (const line of set === undefined ? [] : Array.isArray(set) ? set : [String(set)]) {
        const [pair] = line.split(';');
        const at = pair!.indexOf('=');
        const [key, value] = [pair!.slice(0, at), pair!.slice(at + 1)];
        if (/Max-Age=0/.test(line) || value === '') cookies.delete(key);
        else cookies.set(key, value);
      }
      const token = answer.body?.data?.csrfToken;
      if (typeof token === 'string') client.csrfToken = token;
      return answer;
    },
    async tryLogin(name, password, totp) {
      if (client.csrfToken === undefined) await client.call('session');
      return client.call('login', { name, password, ...(totp === undefined ? {} : { totp }) });
    },
    async login(name, password = operatorPassword, totp) {
      const answer = await client.tryLogin(name, password, totp);
      assert.equal(answer.body?.code, 1, answer.body?.msg ?? answer.text);
      return answer;
    },
  };
  return client;
}

let hash: Promise<string> | undefined;
let made = 0;

/** An operator written straight into the database, with the test password. */
export async function addTestOperator(
  db: Database,
  role: Role,
  name = `${role}${(made += 1)}`,
): Promise<OperatorRecord> {
  hash ??= hashPassword(operatorPassword);
  const operator = await db.operators.add({
    name,
    role,
    passwordHash: await hash,
    now: unixTime(),
  });
  assert.ok(operator, `operator ${name} exists already`);
  return operator;
}

/** A logged-in console client of a new operator of the role. */
export async function signedInOperator(
  app: FastifyInstance,
  role: Role,
): Promise<{ operator: OperatorRecord; client: ConsoleClient }> {
  const operator = await addTestOperator(app.db, role);
  const client = consoleClient(injectSend(app));
  await client.login(operator.name);
  return { operator, client };
}

/** The audit rows, oldest first. */
export async function auditRows(db: Database) {
  return db.once((qb) => qb.selectFrom('audit_log').selectAll().orderBy('id'));
}
