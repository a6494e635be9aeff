// The fake server of the app's tests: msw answering at the HTTP boundary, so the real API client
// runs. `reply` answers one operation of the endpoint table; every request is recorded.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/native';

import { appConfig } from '@/services/appConfig';
import { type EndpointName, endpointTable } from '../server/src/contract/endpoints';

export const server = setupServer();

export interface SentRequest {
  name: EndpointName;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

export const sent: SentRequest[] = [];
server.events.on('request:start', async ({ request }) => {
  const url = new URL(request.url);
  const name = (Object.keys(endpointTable) as EndpointName[]).find(
    (key) => appConfig.HOST + endpointTable[key].url.slice(1) === url.origin + url.pathname,
  );
  if (!name) return;
  const text = await request.clone().text();
  sent.push({
    name,
    body: text ? JSON.parse(text) : {},
    headers: Object.fromEntries(request.headers.entries()),
  });
});
beforeEach(() => {
  sent.length = 0;
});

/** The requests sent for one operation, in order. */
export function sentFor(name: EndpointName): SentRequest[] {
  return sent.filter((request) => request.name === name);
}

export function urlOf(name: EndpointName): string {
  return appConfig.HOST + endpointTable[name].url.slice(1);
}

type Answer =
  | JsonBodyType
  | ((body: Record<string, unknown>) => JsonBodyType | Response | Promise<JsonBodyType | Response>);

/** Answers the operation `name` with a body, or with what `answer` makes of the request body. */
export function reply(name: EndpointName, answer: Answer) {
  server.use(
    http.post(urlOf(name), async ({ request }) => {
      const text = await request.text();
      const body = text ? JSON.parse(text) : {};
      const result = typeof answer === 'function' ? await answer(body) : answer;
      return result instanceof Response ? result : HttpResponse.json(result);
    }),
  );
}

/** Shorthands for the replies a screen must handle. */
export const replies = {
  ok: (data: unknown, msg = '') => ({ code: 1, msg, data }) as JsonBodyType,
  refused: (msg = '操作失败') => ({ code: 0, msg, data: null }) as JsonBodyType,
  serverError: () => new HttpResponse('oops', { status: 500 }),
  offline: () => HttpResponse.error(),
  /**
   * Never answers, so the client's time-out ends the call. A promise that never settles holds no
   * timer: msw's own infinite delay is a timer of 24 days, which kept the test worker alive.
   */
  hang: () => new Promise<never>(() => undefined),
};

/** A reply held back until the test releases it with the body (or response) to answer. */
export function heldReply() {
  let release!: (body: JsonBodyType | Response) => void;
  const promise = new Promise<JsonBodyType | Response>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release };
}
