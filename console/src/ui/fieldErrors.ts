// A refused save names its wrong fields ("title", "options.2.value"): each message goes beside its
// field of the form; what no field of the form shows stays for the page to show as a whole.
import type { FormInstance } from 'antd';
import { ApiError } from '../api/client';
import { errorText } from './States';

export interface FieldError {
  field: string;
  msg: string;
}

/** The field errors a refusal carries, or none. */
export function fieldErrorsOf(error: unknown): FieldError[] {
  if (!(error instanceof ApiError) || error.kind !== 'refused') return [];
  const data = error.data as { errors?: unknown } | null;
  if (data === null || typeof data !== 'object' || !Array.isArray(data.errors)) return [];
  return data.errors.filter(
    (item): item is FieldError =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as FieldError).field === 'string' &&
      typeof (item as FieldError).msg === 'string',
  );
}

/** A dotted field of the server as a form's name path: "options.2.value" → ["options", 2, "value"]. */
export function namePath(field: string): (string | number)[] {
  return field.split('.').map((part) => (/^(0|[1-9][0-9]*)$/.test(part) ? Number(part) : part));
}

/**
 * Puts each error of `error` beside its field among `fields` (the form's top-level names) and
 * gives the messages that have no field there, in the server's order.
 */
export function showFieldErrors(
  form: FormInstance,
  error: unknown,
  fields: readonly string[],
  /** The form's field that shows a field of the server, when they differ. */
  fieldOf: (field: string) => string = (field) => field,
): string[] {
  const errors = fieldErrorsOf(error);
  const placed = new Map<string, { name: (string | number)[]; errors: string[] }>();
  const rest: string[] = [];
  for (const item of errors) {
    const name = namePath(fieldOf(item.field));
    if (!fields.includes(String(name[0]))) {
      rest.push(item.msg);
      continue;
    }
    const key = name.join('.');
    const entry = placed.get(key) ?? { name, errors: [] };
    entry.errors.push(item.msg);
    placed.set(key, entry);
  }
  form.setFields([...placed.values()]);
  return rest;
}

/**
 * What a failed save leaves for the page to say once its fields show their own errors: the
 * failure's text when it names no field, the messages of fields the form lacks, or nothing.
 */
export function saveProblem(
  form: FormInstance,
  error: unknown,
  fields: readonly string[],
  fieldOf?: (field: string) => string,
): string | undefined {
  if (fieldErrorsOf(error).length === 0) return errorText(error);
  const rest = showFieldErrors(form, error, fields, fieldOf);
  return rest.length === 0 ? undefined : rest.join('；');
}
