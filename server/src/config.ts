// The server's settings, read from the environment once at start and checked before anything listens.
import net from 'node:net';
import path from 'node:path';
import { parse as parseConnectionString } from 'pg-connection-string';
import { ConfigError } from './configError';
import { defaultSmsLimits, type SmsLimits } from './db/limits';
import { maxPasswordLength, minPasswordLength } from './contract/limits';
import { logLevels, type LogLevel } from './logger';
import { defaultSmsProvider, smsProviders } from './sms/provider';

export interface ServerConfig {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind; loopback by default so a fresh checkout is not reachable from the network. */
  bind: string;
  /** Folder of the SQLite file and of `uploads/`. */
  dataDir: string;
  /** Folder of the exported web app, served at `/`. */
  webDir: string;
  /** Folder of the built operator's console, served at `/admin/`; none is served when absent. */
  consoleDir?: string;
  /**
   * Origin (and optional path) that picture addresses are built on, without a trailing slash.
   * When absent, addresses are built from the request's own protocol and Host.
   */
  publicUrl?: string;
  /** A postgres:// or postgresql:// address: the database is PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections in the PostgreSQL pool (10 when absent). */
  poolSize?: number;
  /**
   * Requests a second that one client address may make, counted over a few seconds so that a page
   * load's burst passes; 0 turns the limit off. Counted in this process only.
   */
  rateLimit: number;
  /**
   * Addresses of the reverse proxies whose X-Forwarded-For, -Proto and -Host are believed; without
   * them every request behind a proxy counts as the proxy's own.
   */
  trustProxy?: string[];
  /** Which SMS provider delivers verification codes (`log` when absent: the server log and GET /dev/sms). */
  smsProvider?: string;
  /** The password of the demo members that the seed writes into an empty database. */
  demoPassword?: string;
  /** The rules of the points (defaultPointsRules where absent). */
  points?: PointsRules;
  /** Verification codes sent per client address and by the service (defaultSmsLimits where absent). */
  smsLimits?: SmsLimits;
  /** What a member may upload a day (defaultUploadLimits where absent). */
  uploadLimits?: UploadLimits;
  /** LOG_LEVEL: the least level the log writes (info where absent). */
  logLevel?: LogLevel;
  /**
   * ADMIN_SECRET_KEY: the key that seals operators' second-factor secrets; without it, a key file
   * in DATA_DIR (admin/secretBox.ts).
   */
  adminSecretKey?: Buffer;
  /**
   * API_DOCS: who may read the API reference at /api/openapi.json and /api/docs: clients on this
   * machine (`local`, where absent) or anyone (`public`).
   */
  apiDocs?: ApiDocsAccess;
}

export const apiDocsAccess = ['local', 'public'] as const;
export type ApiDocsAccess = (typeof apiDocsAccess)[number];

/** A member's uploads on one day of the service's time zone, counted in the database. */
export interface UploadLimits {
  /** UPLOAD_DAILY_COUNT: pictures a day. */
  dailyCount: number;
  /** UPLOAD_DAILY_MB, in bytes: their sizes together. */
  dailyBytes: number;
}

export const megabyte = 1024 * 1024;

export const defaultUploadLimits: UploadLimits = { dailyCount: 30, dailyBytes: 50 * megabyte };

export function uploadLimits(config: Pick<ServerConfig, 'uploadLimits'>): UploadLimits {
  return config.uploadLimits ?? defaultUploadLimits;
}

export interface PointsRules {
  /** DAY_SIGN: sign-ins a member may make a day. */
  daySign: number;
  /** DAN_PRICE: points a sign-in earns (with one answer attempt). */
  danPrice: number;
  /** WITHDRAW_MIN: the least amount of a withdrawal. */
  withdrawMin: number;
  /** PLEDGE_POINTS: the amount that payZhiya pledges and outZhiya releases. */
  pledgePoints: number;
  /** DEMO_POINTS: the points each of the two named demo members starts with in a fresh database. */
  demoPoints: number;
}

export const defaultPointsRules: PointsRules = {
  daySign: 5,
  danPrice: 10,
  withdrawMin: 100,
  pledgePoints: 100,
  demoPoints: 0,
};

/** The settings' names and the range each accepts. */
const pointsSettings: [keyof PointsRules, string, number, number][] = [
  ['daySign', 'DAY_SIGN', 1, 1000],
  ['danPrice', 'DAN_PRICE', 1, 1_000_000],
  ['withdrawMin', 'WITHDRAW_MIN', 1, 1_000_000_000],
  ['pledgePoints', 'PLEDGE_POINTS', 1, 1_000_000_000],
  ['demoPoints', 'DEMO_POINTS', 0, 1_000_000_000],
];

/** The settings of the limits of verification codes, each a whole number of at least 1. */
const smsSettings: [keyof SmsLimits, string][] = [
  ['perAddressHourly', 'SMS_PER_ADDRESS_HOURLY'],
  ['perAddressDaily', 'SMS_PER_ADDRESS_DAILY'],
  ['serviceHourly', 'SMS_HOURLY_LIMIT'],
];

export function pointsRules(config: Pick<ServerConfig, 'points'>): PointsRules {
  return config.points ?? defaultPointsRules;
}

/** Digits only: the app's password fields have the numeric keypad. */
export const defaultDemoPassword = '246810';

/** The repository root's `dist/`, where `expo export --platform web` writes the web app. */
export const defaultWebDir = path.resolve(__dirname, '..', '..', 'dist');

/** The repository root's `dist-console/`, where the console's build writes it. */
export const defaultConsoleDir = path.resolve(__dirname, '..', '..', 'dist-console');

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
  const consoleDirText = text('CONSOLE_DIR');
  const consoleDir =
    consoleDirText === undefined ? defaultConsoleDir : path.resolve(cwd, consoleDirText);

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
    const problem = postgresUrlProblem(databaseUrlText);
    if (problem === undefined) databaseUrl = databaseUrlText;
    else problems.push(problem);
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

  let rateLimit = defaultRateLimit;
  const rateLimitText = text('RATE_LIMIT');
  if (rateLimitText !== undefined) {
    if (!/^[0-9]{1,6}$/.test(rateLimitText)) {
      problems.push(
        `RATE_LIMIT must be a whole number of requests a second (0 turns it off), got "${rateLimitText}"`,
      );
    } else {
      rateLimit = Number(rateLimitText);
    }
  }

  let trustProxy: string[] | undefined;
  const trustProxyText = text('TRUST_PROXY');
  if (trustProxyText !== undefined) {
    trustProxy = trustProxyText.split(',').map((entry) => entry.trim());
    const wrong = trustProxy.filter((entry) => !isProxyAddress(entry));
    if (wrong.length > 0) {
      problems.push(
        `TRUST_PROXY must list IP addresses or ranges (127.0.0.1, 10.0.0.0/8, loopback), got "${wrong.join(', ')}"`,
      );
    }
  }

  const smsProvider = text('SMS_PROVIDER') ?? defaultSmsProvider;
  if (!Object.hasOwn(smsProviders, smsProvider)) {
    problems.push(
      `SMS_PROVIDER must be one of ${Object.keys(smsProviders).join(', ')}, got "${smsProvider}"`,
    );
  }

  // Not echoed: it is a password.
  // Not trimmed, as a password is not; empty counts as unset, as for the other settings.
  const demoPassword = env.DEMO_PASSWORD || defaultDemoPassword;
  const demoPasswordLength = [...demoPassword].length;
  if (demoPasswordLength < minPasswordLength || demoPasswordLength > maxPasswordLength) {
    problems.push(
      `DEMO_PASSWORD must be ${minPasswordLength} to ${maxPasswordLength} characters long`,
    );
  } else if (/\p{Cc}/u.test(demoPassword)) {
    problems.push('DEMO_PASSWORD must not hold control characters');
  }

  /** A setting of whole digits from `min` to `max`, `what` naming what it counts; else undefined. */
  const wholeNumber = (name: string, min: number, max: number, what = ''): number | undefined => {
    const value = text(name);
    if (value === undefined) return undefined;
    if (/^[0-9]{1,10}$/.test(value) && Number(value) >= min && Number(value) <= max) {
      return Number(value);
    }
    problems.push(
      `${name} must be a whole number${what} from ${min} to ${max.toLocaleString('en')}, got "${value}"`,
    );
    return undefined;
  };

  const points = { ...defaultPointsRules };
  for (const [key, name, min, max] of pointsSettings) {
    points[key] = wholeNumber(name, min, max) ?? points[key];
  }

  const smsLimits = { ...defaultSmsLimits };
  for (const [key, name] of smsSettings) {
    smsLimits[key] = wholeNumber(name, 1, 9_999_999, ' of codes') ?? smsLimits[key];
  }

  const uploads = { ...defaultUploadLimits };
  uploads.dailyCount =
    wholeNumber('UPLOAD_DAILY_COUNT', 1, 9_999_999, ' of pictures') ?? uploads.dailyCount;
  const uploadMegabytes = wholeNumber('UPLOAD_DAILY_MB', 1, 9_999_999, ' of megabytes');
  if (uploadMegabytes !== undefined) uploads.dailyBytes = uploadMegabytes * megabyte;

  const logLevel = (text('LOG_LEVEL')?.toLowerCase() ?? 'info') as LogLevel;
  if (!logLevels.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${text('LOG_LEVEL')}"`);
  }

  // Not echoed: it is a key.
  let adminSecretKey: Buffer | undefined;
  const adminSecretKeyText = text('ADMIN_SECRET_KEY');
  if (adminSecretKeyText !== undefined) {
    if (/^[0-9a-fA-F]{64}$/.test(adminSecretKeyText)) {
      adminSecretKey = Buffer.from(adminSecretKeyText, 'hex');
    } else {
      problems.push(
        'ADMIN_SECRET_KEY must be 64 hexadecimal digits (32 bytes), such as the output of `openssl rand -hex 32`',
      );
    }
  }

  const apiDocs = (text('API_DOCS')?.toLowerCase() ?? 'local') as ApiDocsAccess;
  if (!apiDocsAccess.includes(apiDocs)) {
    problems.push(`API_DOCS must be one of ${apiDocsAccess.join(', ')}, got "${text('API_DOCS')}"`);
  }

  // One line, so that a start script shows it whole.
  if (problems.length > 0)
    throw new ConfigError(`Invalid server configuration: ${problems.join('; ')}`);
  return {
    port,
    bind,
    dataDir,
    webDir,
    consoleDir,
    ...(publicUrl === undefined ? {} : { publicUrl }),
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    poolSize,
    rateLimit,
    ...(trustProxy === undefined ? {} : { trustProxy }),
    smsProvider,
    demoPassword,
    points,
    smsLimits,
    uploadLimits: uploads,
    logLevel,
    ...(adminSecretKey === undefined ? {} : { adminSecretKey }),
    apiDocs,
  };
}

const postgresUrlForm =
  'DATABASE_URL must be a postgres:// or postgresql:// address, such as postgres://user:password@host:5432/quillmoor or postgresql://user@/quillmoor?host=/run/postgresql';

/**
 * What is wrong with a DATABASE_URL, or undefined: a postgres:// or postgresql:// address in any
 * form that pg reads (its own parser), libpq's socket forms among them. The address is not echoed
 * in messages: it may hold a password.
 */
function postgresUrlProblem(value: string): string | undefined {
  if (!/^postgres(ql)?:\/\//i.test(value)) return postgresUrlForm;
  try {
    parseConnectionString(value);
    return undefined;
  } catch (error) {
    // The parser reads the certificate files that the address names (sslrootcert, sslcert...).
    const path = (error as NodeJS.ErrnoException).path;
    return path === undefined
      ? postgresUrlForm
      : `DATABASE_URL names a file that cannot be read: ${path}`;
  }
}

/** About 20 requests a second per address: a member's page load stays far below it. */
export const defaultRateLimit = 20;

/** An address or a CIDR range, or one of the named ranges the proxy check knows. */
function isProxyAddress(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  if (address === undefined || rest.length > 0 || net.isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const limit = net.isIPv4(address) ? 32 : 128;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= limit;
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
