// Password hashes: argon2id at m=19456 KiB, t=2, p=1, about 20 ms a hash on a server core, run on
// libuv's thread pool so that the event loop keeps serving while a login is checked.
import { randomBytes } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';

const options: Options = {
  // Algorithm.Argon2id, a const enum that isolated modules cannot read.
  algorithm: 2,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

let dummy: Promise<string> | undefined;

/**
 * A hash of a random password that nobody knows: checking a password against it takes the same
 * work as against a member's, so that an unknown phone number is answered after the same time as
 * a wrong password.
 */
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}

/**
 * Whether the password is the one of the hash; with no hash (no such member) the password is
 * checked against the dummy hash all the same, and the answer is false.
 */
export async function checkPassword(
  stored: string | null | undefined,
  password: string,
): Promise<boolean> {
  if (stored === null || stored === undefined) {
    await verify(await dummyHash(), password);
    return false;
  }
  return verify(stored, password);
}
