// Control characters (U+0000 to U+001F, U+007F to U+009F) have no place in anything a member
// types, and they break what the texts are handed to: a NUL cuts a full-text query short, others
// end up in logs and stored names. Every JSON body is refused when any of its texts, keys
// included, holds one.
import type { FastifyInstance } from 'fastify';
import { Refusal } from './reply';

const controlCharacter = /\p{Cc}/u;

/**
 * The top-level field whose value (or the key itself) holds a control character, or undefined.
 * The walk keeps its own stack: a body of 1 MB can nest arrays far deeper than the call stack.
 */
export function fieldWithControlCharacter(body: unknown): string | undefined {
  if (typeof body === 'string') return controlCharacter.test(body) ? '' : undefined;
  if (body === null || typeof body !== 'object') return undefined;
  for (const [field, value] of Object.entries(body)) {
    if (controlCharacter.test(field)) return '';
    if (holdsControlCharacter(value)) return field;
  }
  return undefined;
}

function holdsControlCharacter(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (controlCharacter.test(value)) return true;
    } else if (Array.isArray(value)) {
      // One by one: spreading an array of a million items overflows the call stack.
      for (const item of value) pending.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (controlCharacter.test(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const field = fieldWithControlCharacter(request.body);
    if (field === undefined) {
      done();
      return;
    }
    // A field name is shown only when it is printable, and cut as the other messages cut it.
    done(
      new Refusal(
        field === '' ? '请求内容不能包含控制字符' : `参数 ${field.slice(0, 30)} 不能包含控制字符`,
      ),
    );
  });
}
