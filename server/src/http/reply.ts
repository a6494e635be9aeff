// The one reply shape of every operation: {code, msg, data}. code 1 is success; code 0 is a
// refusal whose msg the member can act on (a refusal is data, not an HTTP error).
export interface ApiReply<T = unknown> {
  code: 0 | 1;
  msg: string;
  data: T;
}

export function success<T>(data: T, msg = '请求成功'): ApiReply<T> {
  return { code: 1, msg, data };
}

export function refusal(msg: string): ApiReply<null> {
  return { code: 0, msg, data: null };
}

/**
 * Thrown by a handler or a field reader to refuse a request; the error handler answers it with
 * code 0, with HTTP 200 unless a status is given (429 for the rate limit), and `data` (null unless
 * given: the console's saves name the fields at fault there).
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly status = 200,
    readonly data: unknown = null,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}
