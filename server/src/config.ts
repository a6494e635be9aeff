// The server's settings, read from the environment once at start and checked before anything listens.
import path from 'node:path';

export interface ServerConfig {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind; loopback by default so a fresh checkout is not reachable from the network. */
  bind: string;
  /** Folder of the SQLite file and of `uploads/`. */
  dataDir: string;
  /** Folder of the exported web app, served at `/`. */
  webDir: string;
  /**
   * Origin (and optional path) that picture addresses are built on, without a trailing slash.
   * When absent, addresses are built from the request's own protocol and Host.
   */
  publicUrl?: string;
  /** A postgres:// or postgresql:// address: the database is PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections in the PostgreSQL pool (10 when absent). */
  poolSize?: number;
}

export class ConfigError extends Error {}

/** The repository root's `dist/`, where `expo export --platform web` writes the web app. */
export const defaultWebDir = path.resolve(__dirname, '..', '..', 'dist');

type Environment = Record<string, string | undefined>;

export function loadConfig(
  env: Environment = process.env,
  cwd: string = process.cwd(),
): ServerConfig {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  let port = 8080;
  const portText = text('PORT');
  if (portText !== undefined) {
    if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
      problems.push(`PORT must be a whole number from 0 to 65535, got "${portText}"`);
    } else {
      port = Number(portText);
    }
  }

  const bind = text('BIND') ?? '127.0.0.1';
  if (/\s/.test(bind)) problems.push(`BIND must be a host name or an IP address, got "${bind}"`);

  const dataDir = path.resolve(cwd, text('DATA_DIR') ?? './data');
  const webDirText = text('WEB_DIR');
  const webDir = webDirText === undefined ? defaultWebDir : path.resolve(cwd, webDirText);

  let publicUrl: string | undefined;
  const publicUrlText = text('PUBLIC_URL');
  if (publicUrlText !== undefined) {
    const parsed = parsePublicUrl(publicUrlText);
    if (parsed === undefined) {
      problems.push(
        `PUBLIC_URL must be an http or https address without query or fragment, got "${publicUrlText}"`,
      );
    } else {
      publicUrl = parsed;
    }
  }

  let databaseUrl: string | undefined;
  const databaseUrlText = text('DATABASE_URL');
  if (databaseUrlText !== undefined) {
    if (isPostgresUrl(databaseUrlText)) databaseUrl = databaseUrlText;
    else
      problems.push(
        'DATABASE_URL must be a postgres:// or postgresql:// address, such as postgres://user:password@host:5432/quillmoor',
      );
  }

  let poolSize = 10;
  const poolSizeText = text('DB_POOL_SIZE');
  if (poolSizeText !== undefined) {
    if (!/^[0-9]{1,4}$/.test(poolSizeText) || Number(poolSizeText) < 1) {
      problems.push(`DB_POOL_SIZE must be a whole number from 1 to 9999, got "${poolSizeText}"`);
    } else {
      poolSize = Number(poolSizeText);
    }
  }

  // One line, so that a start script shows it whole.
  if (problems.length > 0)
    throw new ConfigError(`Invalid server configuration: ${problems.join('; ')}`);
  return {
    port,
    bind,
    dataDir,
    webDir,
    ...(publicUrl === undefined ? {} : { publicUrl }),
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    poolSize,
  };
}

/** The address is not echoed in messages: it may hold a password. */
function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
  } catch {
    return false;
  }
}

function parsePublicUrl(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '')
    return undefined;
  return (url.origin + url.pathname).replace(/\/+$/, '');
}
