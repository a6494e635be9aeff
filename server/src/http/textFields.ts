// Texts that nothing a member types can hold are refused in every JSON body, keys included:
// - control characters (U+0000 to U+001F, U+007F to U+009F), which break what the texts are
//   handed to: a NUL cuts a full-text query short, others end up in logs and stored names;
// - lone surrogates (half of a UTF-16 pair, which JSON's \ud800 escapes can send), which no UTF-8
//   text can hold: SQLite stored them as invalid bytes that came back as three replacement
//   characters each, past the field's length limit, and PostgreSQL refuses them with an error.
import type { FastifyInstance } from 'fastify';
import { Refusal } from './reply';

export type TextFault = 'control' | 'malformed';

const unsafeCharacter = /[\p{Cc}\p{Cs}]/u;

/** What is wrong with the text, or undefined when nothing is. */
export function textFault(text: string): TextFault | undefined {
  const found = unsafeCharacter.exec(text);
  if (found === null) return undefined;
  const unit = found[0].charCodeAt(0);
  return unit >= 0xd800 && unit <= 0xdfff ? 'malformed' : 'control';
}

export interface FieldFault {
  /** The top-level field whose value holds the text, or '' when a key itself holds it. */
  field: string;
  fault: TextFault;
}

/**
 * The first top-level field whose value (or the key itself) holds an unsafe text, or undefined.
 * The walk keeps its own stack: a body of 1 MB can nest arrays far deeper than the call stack.
 */
export function fieldWithUnsafeText(
  body: unknown,
  multiline: readonly string[] = [],
): FieldFault | undefined {
  if (typeof body === 'string') {
    const fault = textFault(body);
    return fault === undefined ? undefined : { field: '', fault };
  }
  if (body === null || typeof body !== 'object') return undefined;
  for (const [field, value] of Object.entries(body)) {
    const keyFault = textFault(field);
    if (keyFault !== undefined) return { field: '', fault: keyFault };
    // HTML keeps its line breaks and tabs (a <pre> block shows them).
    const fault =
      multiline.includes(field) && typeof value === 'string'
        ? textFault(value.replace(/[\t\n\r]/g, ' '))
        : unsafeTextWithin(value);
    if (fault !== undefined) return { field, fault };
  }
  return undefined;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Top-level fields of the body whose texts may hold line breaks and tabs. */
    multilineFields?: readonly string[];
  }
}

function unsafeTextWithin(root: unknown): TextFault | undefined {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const fault = textFault(value);
      if (fault !== undefined) return fault;
    } else if (Array.isArray(value)) {
      // One by one: spreading an array of a million items overflows the call stack.
      for (const item of value) pending.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        const fault = textFault(key);
        if (fault !== undefined) return fault;
        pending.push(inner);
      }
    }
  }
  return undefined;
}

const faultText: Record<TextFault, string> = {
  control: '不能包含控制字符',
  malformed: '包含无法识别的字符',
};

export function refuseUnsafeText(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const found = fieldWithUnsafeText(request.body, request.routeOptions.config.multilineFields);
    if (found === undefined) {
      done();
      return;
    }
    // A field name is shown only when it is printable, and cut (between characters, never inside
    // a pair) as the other messages cut it.
    const { field, fault } = found;
    const name = Array.from(field).slice(0, 30).join('');
    done(
      new Refusal(
        field === '' ? `请求内容${faultText[fault]}` : `参数 ${name} ${faultText[fault]}`,
      ),
    );
  });
}
