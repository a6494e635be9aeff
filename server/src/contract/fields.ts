// Schemas that the operations' bodies and replies share. TypeBox only, like the area files.
import { Type } from '@sinclair/typebox';

/** The body of an operation that takes no fields. */
export const NoFields = Type.Object({}, { additionalProperties: false });

/** A number, or a text that the handler reads with the strict whole-number parse. */
export const numberOrText = (description: string) =>
  Type.Union([Type.Number(), Type.String()], { description });
