// Secrets the server must read back (the second factor's, which checks each code) are kept sealed
// with AES-256-GCM under a key that is not in the database: ADMIN_SECRET_KEY, or else a key file
// made in DATA_DIR the first time one is needed, so that a copy of the database alone opens no
// second factor. Several machines on one PostgreSQL share DATA_DIR already (the uploads), or are
// all given the same ADMIN_SECRET_KEY.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const secretKeyFile = 'admin-secret.key';

export interface SecretBox {
  seal(plain: string): string;
  /** Undefined for a text that this key did not seal (another key, or a damaged text). */
  open(sealed: string): string | undefined;
}

const version = 'v1';

export function secretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error('The secret key must be 32 bytes');
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `${version}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
    },
    open(sealed) {
      const [form, data] = sealed.split('.');
      if (form !== version || data === undefined) return undefined;
      const bytes = Buffer.from(data, 'base64url');
      if (bytes.length < 28) return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * The key: the setting's when given, else the one in DATA_DIR's key file, which is made (readable
 * by this user only) when there is none yet. Two processes making it at once agree on one: the
 * file is created exclusively, and the one that loses reads the other's.
 */
export function loadSecretKey(setting: Buffer | undefined, dataDir: string): Buffer {
  if (setting !== undefined) return setting;
  const file = path.join(dataDir, secretKeyFile);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) {
    throw new Error(`${file} does not hold a key of 64 hexadecimal digits`);
  }
  return Buffer.from(text, 'hex');
}
