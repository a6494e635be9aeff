// The one way to reach the server: named operations POSTed as JSON with the session token.
import { create as createClient, AxiosHeaders, type AxiosResponse } from 'axios';

import { appConfig } from './appConfig';
import type { UploadData } from '../../server/src/contract/account';
import { endpointTable, uploadPath } from '../../server/src/contract/endpoints';
import type {
  OperationBody,
  OperationData,
  OperationName,
} from '../../server/src/contract/operations';
import { ApiFailure, toFailure } from './failure';
import { IDEMPOTENCY_HEADER, type IdempotencyKey } from './idempotencyKey';
import type { ApiReply } from './reply';
import { storage } from './storage';
import { TOKEN_KEY } from './storageCore';
import { imagePart } from './imagePart';

export const REQUEST_TIMEOUT = 10000;

const client = createClient({ baseURL: appConfig.HOST, timeout: REQUEST_TIMEOUT });

client.interceptors.request.use(async (config) => {
  // Read afresh for every request: a login or logout in between changes it.
  const token = await storage.load(TOKEN_KEY);
  // Whatever the caller set, the request carries these two and, for a money operation, its key.
  const key = config.headers.get(IDEMPOTENCY_HEADER);
  config.headers = new AxiosHeaders({ deviceType: 'app', Token: token ?? '' });
  if (typeof key === 'string' && key !== '') config.headers.set(IDEMPOTENCY_HEADER, key);
  return config;
});

client.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toFailure(error)));

export type ApiResponse<T = unknown> = AxiosResponse<ApiReply<T>>;

export interface RequestOptions {
  /**
   * Sent as the Idempotency-Key header: the server answers a request that carries the key of one
   * it has already carried out with that one's reply, and moves nothing again.
   */
  idempotencyKey?: IdempotencyKey;
}

function headersOf(options: RequestOptions) {
  return options.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : undefined;
}

export function get<T = unknown>(
  path: string,
  params?: object,
  options: RequestOptions = {},
): Promise<ApiResponse<T>> {
  return client.get(path, { params, headers: headersOf(options) });
}

export function post<T = unknown>(
  path: string,
  body?: object,
  options: RequestOptions = {},
): Promise<ApiResponse<T>> {
  return client.post(path, body, { headers: headersOf(options) });
}

/** The operations that take no fields, whose body may be left out. */
type FieldlessName = {
  [N in OperationName]: OperationBody<N> extends Record<string, never> ? N : never;
}[OperationName];

/**
 * Sends the operation `name` of the endpoint table with the body its contract takes; completes
 * with the HTTP response, whose `data.data` is what the contract's reply carries on success.
 */
export function request<N extends FieldlessName>(
  name: N,
  params?: OperationBody<N>,
  options?: RequestOptions,
): Promise<ApiResponse<OperationData<N>>>;
export function request<N extends OperationName>(
  name: N,
  params: OperationBody<N>,
  options?: RequestOptions,
): Promise<ApiResponse<OperationData<N>>>;
export function request(
  name: OperationName,
  params: object = {},
  options: RequestOptions = {},
): Promise<ApiResponse<unknown>> {
  const endpoint: { url: string; method: string } = endpointTable[name];
  return endpoint.method === 'get'
    ? get(endpoint.url, params, options)
    : post(endpoint.url, params, options);
}

/**
 * Uploads one image as the multipart field "image"; completes with the reply body, whose data.url
 * is the stored address (data is null when the server refuses the picture).
 */
export async function uploadImage(
  uri: string,
  name: string,
  type: string,
): Promise<ApiReply<UploadData | null>> {
  const form = new FormData();
  form.append('image', (await imagePart(uri, name, type)) as Blob, name);
  const token = await storage.load(TOKEN_KEY);
  let response: Response;
  try {
    response = await fetch(appConfig.HOST + uploadPath, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token ?? ''}` },
      body: form,
    });
  } catch (error) {
    throw toFailure(error);
  }
  if (!response.ok) {
    // The server answers a refused upload (the rate limit) in its reply shape, whose msg is shown.
    const body: unknown = await response.json().catch(() => undefined);
    throw toFailure({ response: { status: response.status, data: body } });
  }
  try {
    return (await response.json()) as ApiReply<UploadData | null>;
  } catch {
    // A proxy's HTML page or a cut-off body under a 2xx status.
    throw new ApiFailure('badReply');
  }
}
