// The one way to reach the server: named operations POSTed as JSON with the session token.
import { create as createClient, AxiosHeaders, type AxiosResponse } from 'axios';

import { appConfig } from './appConfig';
import { type EndpointName, endpointTable, uploadPath } from './endpointTable';
import { ApiFailure, toFailure } from './failure';
import type { ApiReply } from './reply';
import { storage } from './storage';
import { TOKEN_KEY } from './storageCore';
import { imagePart } from './imagePart';

export const REQUEST_TIMEOUT = 10000;

const client = createClient({ baseURL: appConfig.HOST, timeout: REQUEST_TIMEOUT });

client.interceptors.request.use(async (config) => {
  // Read afresh for every request: a login or logout in between changes it.
  const token = await storage.load(TOKEN_KEY);
  config.headers = new AxiosHeaders({ deviceType: 'app', Token: token ?? '' });
  return config;
});

client.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toFailure(error)));

export type ApiResponse<T = unknown> = AxiosResponse<ApiReply<T>>;

export function get<T = unknown>(path: string, params?: object): Promise<ApiResponse<T>> {
  return client.get(path, { params });
}

export function post<T = unknown>(path: string, body?: object): Promise<ApiResponse<T>> {
  return client.post(path, body);
}

/** Sends the operation `name` of the endpoint table with `params`; completes with the HTTP response. */
export function request<T = unknown>(
  name: EndpointName,
  params: object = {},
): Promise<ApiResponse<T>> {
  const endpoint: { url: string; method: string } = endpointTable[name];
  return endpoint.method === 'get' ? get<T>(endpoint.url, params) : post<T>(endpoint.url, params);
}

/** Uploads one image as the multipart field "image"; completes with the reply body, whose data.url is the stored address. */
export async function uploadImage(
  uri: string,
  name: string,
  type: string,
): Promise<ApiReply<{ url: string }>> {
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
    return (await response.json()) as ApiReply<{ url: string }>;
  } catch {
    // A proxy's HTML page or a cut-off body under a 2xx status.
    throw new ApiFailure('badReply');
  }
}
