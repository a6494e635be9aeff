// A call that brought no usable reply: no connection, no reply in time, an HTTP error status, a
// reply body that is not JSON, or (for an upload) a picked picture that could not be read.
// It carries one description text for the member, made here and nowhere else; it never holds the
// request configuration, whose headers carry the session token. An error status whose body is the
// server's own {code, msg, data} (the rate limit's 429, an operation not yet open) is described by
// that msg, which tells the member more than the status does.

export type FailureKind = 'offline' | 'timeout' | 'status' | 'badReply' | 'unreadableImage';

export class ApiFailure extends Error {
  readonly kind: FailureKind;
  readonly status?: number;

  constructor(kind: FailureKind, status?: number, serverMessage?: string) {
    super(serverMessage ?? describe(kind, status));
    this.name = 'ApiFailure';
    this.kind = kind;
    this.status = status;
  }
}

function describe(kind: FailureKind, status?: number): string {
  if (kind === 'timeout') return '请求超时，请稍后再试';
  if (kind === 'offline') return '网络连接失败，请检查网络后重试';
  if (kind === 'badReply') return '服务器的回复无法识别，请稍后再试';
  if (kind === 'unreadableImage') return '无法读取所选图片，请换一张图片';
  if (status !== undefined && status >= 500) return `服务器繁忙，请稍后再试（${status}）`;
  return `请求失败（${status ?? '未知状态'}）`;
}

/** The `msg` of a body in the server's reply shape, when it holds a text to show. */
function serverMessageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('code' in body) || !('msg' in body)) {
    return undefined;
  }
  const { msg } = body;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
}

/**
 * Turns whatever a call was rejected with into an ApiFailure. An HTTP error arrives as
 * `{response: {status, data}}`, `data` being the parsed body when there was one.
 */
export function toFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  const cause = error as {
    code?: string;
    response?: { status?: number; data?: unknown };
    name?: string;
  } | null;
  if (cause?.response?.status !== undefined) {
    return new ApiFailure('status', cause.response.status, serverMessageOf(cause.response.data));
  }
  if (
    cause?.code === 'ECONNABORTED' ||
    cause?.code === 'ETIMEDOUT' ||
    cause?.name === 'TimeoutError'
  ) {
    return new ApiFailure('timeout');
  }
  return new ApiFailure('offline');
}

/** The text to show or log for a failure or any other rejection: its description only. */
export function failureText(error: unknown): string {
  return toFailure(error).message;
}
