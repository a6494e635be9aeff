// Keys that let the server recognise a money request sent again: the same key on a second try
// gets the first try's reply and moves nothing more. The server takes 1 to 64 characters of
// A-Z, a-z, 0-9, "_" and "-"; a key needs to be unique among one member's requests, not secret.

/** A key made by `newIdempotencyKey`, the only texts that `request` sends as one. */
export type IdempotencyKey = string & { readonly idempotencyKey: unique symbol };

/** The request header that carries the key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What the server accepts as a key. */
export const idempotencyKeyPattern = /^[A-Za-z0-9_-]{1,64}$/;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** 22 characters of 6 bits each: 132 random bits. */
const KEY_LENGTH = 22;

type RandomSource = (bytes: Uint8Array) => void;

/**
 * The platform's random bytes where it has them (the browsers; Hermes on Android has no Web
 * Crypto without a native module), else Math.random, which is enough for uniqueness.
 */
function platformRandom(): RandomSource {
  const crypto = (globalThis as { crypto?: { getRandomValues?: RandomSource } }).crypto;
  const getRandomValues = crypto?.getRandomValues;
  if (typeof getRandomValues === 'function') return (bytes) => getRandomValues.call(crypto, bytes);
  return (bytes) => {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  };
}

export function newIdempotencyKey(random: RandomSource = platformRandom()): IdempotencyKey {
  const bytes = new Uint8Array(KEY_LENGTH);
  random(bytes);
  let key = '';
  for (const byte of bytes) key += alphabet[byte & 63];
  return key as IdempotencyKey;
}
