// Time-based one-time passwords (RFC 6238 over RFC 4226's HOTP): HMAC-SHA1, 6 digits, 30-second
// steps, as every authenticator app reads an otpauth:// address. A code is accepted in its own
// step and the one before and after it (a phone's clock a little off), and only for a step later
// than the last one accepted, so that a code seen over a shoulder cannot be used again.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const totpStepSeconds = 30;
export const totpDigits = 6;
/** Steps either side of the current one that are accepted. */
const drift = 1;

const base32Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let text = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      text += base32Alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) text += base32Alphabet[(value << (5 - bits)) & 31];
  return text;
}

/** Undefined for a text that is not base32 (padding and lower case are taken). */
export function base32Decode(text: string): Buffer | undefined {
  const clean = text.toUpperCase().replace(/=+$/, '');
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const character of clean) {
    const index = base32Alphabet.indexOf(character);
    if (index < 0) return undefined;
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(bytes);
}

/** A new secret of 20 bytes (160 bits, as RFC 4226 recommends), in base32. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

/** The HOTP value of a counter, `digits` long. */
export function hotp(secret: Buffer, counter: number, digits = totpDigits): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', secret).update(message).digest();
  const at = digest[digest.length - 1]! & 0x0f;
  const binary = digest.readUInt32BE(at) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

export function totpStep(unixSeconds: number): number {
  return Math.floor(unixSeconds / totpStepSeconds);
}

/** The code of the step that a unix time falls in. */
export function totpCode(secret: string, unixSeconds: number): string {
  return hotp(base32Decode(secret)!, totpStep(unixSeconds));
}

/**
 * The step whose code `code` is, among those accepted at `unixSeconds` and later than
 * `lastStep`; undefined when it is none of them.
 */
export function matchTotp(
  secret: string,
  code: string,
  unixSeconds: number,
  lastStep: number,
): number | undefined {
  const key = base32Decode(secret);
  if (key === undefined || !/^[0-9]{6}$/.test(code)) return undefined;
  const given = Buffer.from(code);
  const now = totpStep(unixSeconds);
  let found: number | undefined;
  // Every candidate is compared, so that the time taken tells nothing about which one matched.
  for (let step = now - drift; step <= now + drift; step += 1) {
    const same = timingSafeEqual(Buffer.from(hotp(key, step)), given);
    if (same && step > lastStep && found === undefined) found = step;
  }
  return found;
}

/** The address an authenticator app reads from the QR code. */
export function otpauthUrl(issuer: string, account: string, secret: string): string {
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`;
  const query = new URLSearchParams({
    secret,
    issuer,
    algorithm: 'SHA1',
    digits: String(totpDigits),
    period: String(totpStepSeconds),
  });
  return `otpauth://totp/${label}?${query.toString()}`;
}
