// A call that brought no usable reply: no connection, no reply in time, an HTTP error status, a
// reply body that is not JSON, or (for an upload) a picked picture that could not be read.
// It carries one description text for the member, made here and nowhere else; it never holds the
// request configuration, whose headers carry the session token.

export type FailureKind = 'offline' | 'timeout' | 'status' | 'badReply' | 'unreadableImage';

export class ApiFailure extends Error {
  readonly kind: FailureKind;
  readonly status?: number;

  constructor(kind: FailureKind, status?: number) {
    super(describe(kind, status));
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

/** Turns whatever a call was rejected with into an ApiFailure. */
export function toFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  const cause = error as { code?: string; response?: { status?: number }; name?: string } | null;
  if (cause?.response?.status !== undefined) return new ApiFailure('status', cause.response.status);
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
