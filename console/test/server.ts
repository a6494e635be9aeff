// The fake server of the console's tests: msw answering the admin routes at the HTTP boundary, in
// the contract's own reply shape, and recording what the console sent.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import {
  adminPath,
  adminRoutes,
  type AdminData,
  type AdminRouteName,
} from '../../server/src/admin/contract';

export const server = setupServer();

export const origin = 'http://localhost:3000';

export interface SentRequest {
  name: AdminRouteName;
  /** The JSON body of a POST, its form fields when it sends a file, or the query of a GET. */
  input: Record<string, unknown>;
  headers: Headers;
}

type Answer<N extends AdminRouteName> =
  { data: AdminData<N> } | { refusal: string; data?: unknown } | { status: number; msg?: string };

/**
 * Answers one route, each call with `answer(input)`; the calls are pushed onto `sent`.
 * A refusal is code 0 with its message; a status is an HTTP failure.
 */
export function answer<N extends AdminRouteName>(
  name: N,
  reply: Answer<N> | ((input: Record<string, unknown>) => Answer<N>),
  sent: SentRequest[] = [],
) {
  const route = adminRoutes[name];
  const method = route.method === 'GET' ? http.get : http.post;
  server.use(
    method(origin + adminPath(name), async ({ request }) => {
      const url = new URL(request.url);
      const input =
        route.method === 'GET'
          ? Object.fromEntries(url.searchParams)
          : (request.headers.get('content-type') ?? '').startsWith('multipart/form-data')
            ? // A file's route: its text fields, and the file (a File) as `file`.
              Object.fromEntries(await request.formData())
            : ((await request.json()) as Record<string, unknown>);
      sent.push({ name, input, headers: request.headers });
      const outcome = typeof reply === 'function' ? reply(input) : reply;
      if ('status' in outcome) {
        return HttpResponse.json(
          { code: 0, msg: outcome.msg ?? '', data: null },
          { status: outcome.status },
        );
      }
      if ('refusal' in outcome) {
        return HttpResponse.json({
          code: 0,
          msg: outcome.refusal,
          data: (outcome.data ?? null) as JsonBodyType,
        });
      }
      return HttpResponse.json({ code: 1, msg: '', data: outcome.data as JsonBodyType });
    }),
  );
  return sent;
}
