// Session tokens: 32 random bytes, handed to the member once as base64url text and kept by the
// server only as their SHA-256, so that the sessions table opens no account.
import { createHash, randomBytes } from 'node:crypto';

/** Sessions last 30 days from the login. */
export const sessionSeconds = 30 * 86_400;

const tokenShape = /^[A-Za-z0-9_-]{43}$/;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The hex SHA-256 under which a token is kept, or undefined for a text that no login gave. */
export function tokenDigest(token: string): string | undefined {
  if (!tokenShape.test(token)) return undefined;
  return createHash('sha256').update(token).digest('hex');
}
