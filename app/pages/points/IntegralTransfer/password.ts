// The login password as the transfer form takes it: what the server accepts, up to its longest.
import { maxPasswordLength } from '../../../../server/src/contract/limits';

/** The most characters a password has. */
export const PASSWORD_LENGTH = maxPasswordLength;

/**
 * The field's own limit, in the UTF-16 units that a text field counts: characters outside the
 * Basic Multilingual Plane take two each. `limitPassword` cuts at `PASSWORD_LENGTH` characters.
 */
export const PASSWORD_FIELD_LENGTH = PASSWORD_LENGTH * 2;

/** The text cut after its last allowed character, never inside one. */
export function limitPassword(text: string): string {
  const characters = Array.from(text);
  return characters.length > PASSWORD_LENGTH ? characters.slice(0, PASSWORD_LENGTH).join('') : text;
}
