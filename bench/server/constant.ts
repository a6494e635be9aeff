// The benchmarks' constant route: a POST that answers the same small JSON, sent the list's body,
// so that it pays HTTP, the hooks, body parsing and the reply path of an operation, without
// validation or a query. Every server benchmark divides by it.
export const constantPath = '/bench/constant';
export const constantReply = { code: 1, msg: '请求成功', data: { ok: true } };
