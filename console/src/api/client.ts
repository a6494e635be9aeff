// The console's one way to the server: every call names a route of the admin contract and is typed
// by its schemas. GETs send their input as the query, POSTs as JSON with the CSRF token of the
// latest session reply; a failure is an ApiError with the one text the operator reads.
import {
  adminPath,
  adminRoutes,
  csrfHeader,
  idempotencyKeyHeader,
  type AdminData,
  type AdminInput,
  type AdminReply,
  type AdminRouteName,
} from '../../../server/src/admin/contract';

export type ApiFailure =
  /** code 0: the server refused what was asked; `msg` says why. */
  | 'refused'
  /** 401: no live session (expired, ended elsewhere). */
  | 'signedOut'
  /** 403: this role may not, or the CSRF token is stale. */
  | 'forbidden'
  | 'network'
  | 'server';

export class ApiError extends Error {
  constructor(
    readonly kind: ApiFailure,
    message: string,
    /** The reply's `data` of a refusal (the login's `totpRequired`). */
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const failureTexts = {
  network: '网络连接失败，请检查网络后重试',
  server: '服务器开小差了，请稍后再试',
  signedOut: '登录已过期，请重新登录',
  forbidden: '当前角色无权进行此操作',
  timeout: '服务器响应超时，请稍后再试',
};

/** A reply that took longer than this is given up (the operator may press again). */
export const requestTimeoutMs = 15_000;

let csrfToken = '';
const signedOutListeners = new Set<() => void>();

/** Kept from every session and login reply; sent with every change. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called whenever the server answers 401, so that the console shows the login again. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

export interface CallOptions {
  /** The Idempotency-Key of a money operation: one per submission, the same when pressed again. */
  idempotencyKey?: string;
  signal?: AbortSignal;
}

export function queryString(input: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

async function send(
  name: AdminRouteName,
  input: Record<string, unknown>,
  options: CallOptions,
  file?: File,
): Promise<Response> {
  const route = adminRoutes[name];
  const headers: Record<string, string> = { accept: 'application/json' };
  // Absolute, so that it reads the same in a test's fetch as in the browser's.
  let url = new URL(adminPath(name), window.location.origin).href;
  let body: string | FormData | undefined;
  if (route.method === 'GET') {
    url += queryString(input);
  } else {
    headers[csrfHeader] = csrfToken;
    if (options.idempotencyKey !== undefined) {
      headers[idempotencyKeyHeader] = options.idempotencyKey;
    }
    if (file === undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(input);
    } else {
      // The text fields first, then the file: the server reads the fields before the file's bytes.
      // The browser writes the multipart content-type with its boundary.
      const form = new FormData();
      for (const [key, value] of Object.entries(input)) {
        if (value !== undefined && value !== null) form.append(key, String(value));
      }
      form.append('file', file, file.name);
      body = form;
    }
  }
  const timeout = AbortSignal.timeout(requestTimeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  try {
    return await fetch(url, {
      method: route.method,
      headers,
      body,
      credentials: 'same-origin',
      cache: 'no-store',
      signal,
    });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ApiError('network', timeout.aborted ? failureTexts.timeout : failureTexts.network);
  }
}

async function readReply(response: Response): Promise<AdminReply<unknown> | undefined> {
  try {
    const reply = (await response.json()) as AdminReply<unknown>;
    return typeof reply === 'object' && reply !== null && 'code' in reply ? reply : undefined;
  } catch {
    return undefined;
  }
}

function failureOf(response: Response, reply: AdminReply<unknown> | undefined): ApiError {
  const msg = reply?.msg ? reply.msg : undefined;
  if (response.status === 401) {
    for (const listener of signedOutListeners) listener();
    return new ApiError('signedOut', msg ?? failureTexts.signedOut);
  }
  if (response.status === 403) return new ApiError('forbidden', msg ?? failureTexts.forbidden);
  if (response.status >= 500 || reply === undefined) {
    return new ApiError('server', failureTexts.server);
  }
  return new ApiError('refused', msg ?? failureTexts.server, reply.data);
}

/** Calls a route; resolves with its `data`, or rejects with an ApiError. */
export async function api<N extends AdminRouteName>(
  name: N,
  input: AdminInput<N>,
  options: CallOptions = {},
): Promise<AdminData<N>> {
  const response = await send(name, input as Record<string, unknown>, options);
  const reply = await readReply(response);
  if (!response.ok || reply === undefined || Number(reply.code) !== 1) {
    throw failureOf(response, reply);
  }
  return reply.data as AdminData<N>;
}

/** Sends a file with a route's text fields (`multipart/form-data`, the file as `file`). */
export async function upload<N extends AdminRouteName>(
  name: N,
  input: AdminInput<N>,
  file: File,
  options: CallOptions = {},
): Promise<AdminData<N>> {
  const response = await send(name, input as Record<string, unknown>, options, file);
  const reply = await readReply(response);
  if (!response.ok || reply === undefined || Number(reply.code) !== 1) {
    throw failureOf(response, reply);
  }
  return reply.data as AdminData<N>;
}

/** Calls a route that answers with a file (the CSV export); resolves with its content. */
export async function download<N extends AdminRouteName>(
  name: N,
  input: AdminInput<N>,
): Promise<Blob> {
  const response = await send(name, input as Record<string, unknown>, {});
  const type = response.headers.get('content-type') ?? '';
  if (response.ok && !type.includes('application/json')) return response.blob();
  throw failureOf(response, await readReply(response));
}

/** A fresh Idempotency-Key for one submission. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}
