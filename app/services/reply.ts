// Reading the server's replies: every body is {code, msg, data}; success is code 1, also as text.

export interface ApiReply<T = unknown> {
  code: number | string;
  msg?: string;
  data: T;
}

export function isSuccess(reply: Partial<ApiReply> | null | undefined): boolean {
  // The server's code is compared loosely: the text "1" is a success too.
  // eslint-disable-next-line eqeqeq
  return reply != null && reply.code == 1;
}

/**
 * The message to show for a reply of an operation that changes something: the server's own
 * `msg`, or, when it sent none, a text that matches the outcome.
 */
export function replyText(reply: Partial<ApiReply> | null | undefined): string {
  if (reply && typeof reply.msg === 'string' && reply.msg !== '') return reply.msg;
  return isSuccess(reply) ? '操作成功' : '操作失败';
}
