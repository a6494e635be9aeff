// Files answered from memory: each one's bytes and its compressed copies, with every header worked
// out once, when the file is loaded, so that a request only picks a version and checks its
// conditions (If-None-Match, If-Modified-Since, Range) before the bytes go out.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** One version of a file, as it goes on the wire. */
export interface FileVersion {
  body: Buffer;
  etag: string;
  /** Milliseconds, whole seconds (what Last-Modified can say). */
  modifiedMs: number;
  /** Every header of a 200, Content-Length included. */
  headers: Readonly<Record<string, string>>;
  /** The headers of a 304: the validators and caching, without the body's own. */
  notModifiedHeaders: Readonly<Record<string, string>>;
}

export interface ServedFile {
  identity: FileVersion;
  br?: FileVersion;
  gzip?: FileVersion;
}

export interface FileSource {
  /** The file's name, for its type. */
  name: string;
  body: Buffer;
  modifiedMs: number;
  /** Its compressed copies, when it has them. */
  copies?: Partial<Record<Encoding, { body: Buffer; modifiedMs: number }>>;
  /** Headers of this file besides those of its body (Cache-Control, a policy of its own). */
  headers: Readonly<Record<string, string>>;
  /**
   * Whether the reply says that it depends on Accept-Encoding. Always so for a folder whose files
   * may have copies, so that a shared cache never keeps one client's version for another.
   */
  varies: boolean;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'text/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/vnd.microsoft.icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(name: string): string {
  return contentTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** A strong validator: the same bytes always get the same tag, in every process. */
function entityTag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function version(
  source: FileSource,
  body: Buffer,
  modifiedMs: number,
  encoding: Encoding | undefined,
): FileVersion {
  const etag = entityTag(body);
  const seconds = Math.floor(modifiedMs / 1000) * 1000;
  const lastModified = new Date(seconds).toUTCString();
  const validators: Record<string, string> = {
    ...source.headers,
    etag,
    'last-modified': lastModified,
    ...(source.varies ? { vary: 'accept-encoding' } : {}),
  };
  return {
    body,
    etag,
    modifiedMs: seconds,
    notModifiedHeaders: validators,
    headers: {
      ...validators,
      'accept-ranges': 'bytes',
      'content-type': contentType(source.name),
      ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
      'content-length': String(body.length),
    },
  };
}

/** Works out every version of a file and its headers. */
export function servedFile(source: FileSource): ServedFile {
  const file: ServedFile = {
    identity: version(source, source.body, source.modifiedMs, undefined),
  };
  for (const encoding of ['br', 'gzip'] as const) {
    const copy = source.copies?.[encoding];
    if (copy !== undefined) file[encoding] = version(source, copy.body, copy.modifiedMs, encoding);
  }
  return file;
}

/** The size of a file in memory, all its versions together. */
export function servedBytes(file: ServedFile): number {
  return file.identity.body.length + (file.br?.body.length ?? 0) + (file.gzip?.body.length ?? 0);
}

/**
 * The encodings an Accept-Encoding header takes, best first: the highest q, brotli before gzip
 * at equal q; none with q=0. `*` stands for gzip, as for clients too old to know brotli.
 */
export function acceptedEncodings(header: string | undefined): readonly Encoding[] {
  if (header === undefined || header === '') return [];
  const known = negotiated.get(header);
  if (known !== undefined) return known;
  const quality: Partial<Record<Encoding, number>> = {};
  let any: number | undefined;
  for (const part of header.split(',')) {
    const [rawName = '', ...parameters] = part.split(';');
    const name = rawName.trim().toLowerCase();
    let q = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.split('=').map((text) => text.trim());
      if (key?.toLowerCase() === 'q')
        q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    if (name === 'br' || name === 'gzip') quality[name] = Math.max(quality[name] ?? 0, q);
    else if (name === 'x-gzip') quality.gzip = Math.max(quality.gzip ?? 0, q);
    else if (name === '*') any = q;
  }
  if (quality.gzip === undefined && any !== undefined) quality.gzip = any;
  const ranked = (['br', 'gzip'] as const)
    .filter((encoding) => (quality[encoding] ?? 0) > 0)
    .sort((a, b) => (quality[b] ?? 0) - (quality[a] ?? 0));
  // Clients send a handful of distinct headers; a flood of made-up ones only empties the table.
  if (negotiated.size >= 256) negotiated.clear();
  negotiated.set(header, ranked);
  return ranked;
}

const negotiated = new Map<string, readonly Encoding[]>();

/** The version of the file for this request's Accept-Encoding. */
export function chooseVersion(file: ServedFile, acceptEncoding: string | undefined): FileVersion {
  if (file.br === undefined && file.gzip === undefined) return file.identity;
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const chosen = file[encoding];
    if (chosen !== undefined) return chosen;
  }
  return file.identity;
}

/**
 * A file request refused: a path that steps out of its folder or around it (403), conditions the
 * file does not meet (412), a range it cannot serve (416).
 */
export class FileRequestError extends Error {
  constructor(readonly statusCode: 403 | 412 | 416) {
    super(`File request refused with ${statusCode}`);
  }
}

/**
 * Whether a path inside a folder, as the router decoded it, is written the one way that names a
 * file: no ".", ".." or empty segment (a folder's own path may end with "/").
 */
export function isCanonicalPath(name: string): boolean {
  const segments = name.split('/');
  if (segments.at(-1) === '') segments.pop();
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** Whether an If-None-Match or If-Match list names the tag (weakly: W/ is ignored). */
function listNames(list: string, etag: string): boolean {
  if (list.trim() === '*') return true;
  for (const entry of list.split(',')) {
    const tag = entry.trim();
    if (tag === etag || tag === `W/${etag}`) return true;
  }
  return false;
}

function httpDate(text: string | undefined): number {
  return text === undefined ? Number.NaN : Date.parse(text);
}

function notModified(request: FastifyRequest, chosen: FileVersion): boolean {
  const headers = request.headers;
  // A reload the member forced asks for the whole file.
  if (headers['cache-control']?.includes('no-cache')) return false;
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return listNames(ifNoneMatch, chosen.etag);
  const since = httpDate(headers['if-modified-since']);
  return chosen.modifiedMs <= since;
}

function preconditionFailed(request: FastifyRequest, chosen: FileVersion): boolean {
  const ifMatch = request.headers['if-match'];
  // If-Match decides alone when both are sent (HTTP's order of evaluation).
  if (ifMatch !== undefined) return !listNames(ifMatch, chosen.etag);
  const unmodifiedSince = httpDate(request.headers['if-unmodified-since']);
  return chosen.modifiedMs > unmodifiedSince;
}

interface ByteRange {
  start: number;
  end: number;
}

/** The one range asked for; `undefined` for the whole file, `null` when none can be served. */
function requestedRange(
  request: FastifyRequest,
  chosen: FileVersion,
): ByteRange | undefined | null {
  const header = request.headers.range;
  if (header === undefined || !/^ *bytes=/.test(header)) return undefined;
  const ifRange = request.headers['if-range'];
  if (typeof ifRange === 'string') {
    const fresh = ifRange.includes('"')
      ? ifRange.trim() === chosen.etag
      : chosen.modifiedMs <= httpDate(ifRange);
    if (!fresh) return undefined;
  }
  const size = chosen.body.length;
  const specs = header.slice(header.indexOf('=') + 1).split(',');
  const ranges: ByteRange[] = [];
  for (const spec of specs) {
    const found = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(spec);
    if (found === null) return undefined;
    const [, from = '', to = ''] = found;
    let start: number;
    let end: number;
    if (from === '') {
      if (to === '') return undefined;
      start = Math.max(0, size - Number(to));
      end = size - 1;
    } else {
      start = Number(from);
      end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
    }
    if (start <= end && start < size) ranges.push({ start, end });
  }
  if (ranges.length === 0) return null;
  // Several ranges would need a multipart reply; the whole file serves them all.
  return ranges.length === 1 ? ranges[0] : undefined;
}

/**
 * Answers a GET or HEAD with the file: the version the client accepts, 304 when its copy is
 * current, 206 for one byte range.
 */
export function sendServedFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: ServedFile,
): FastifyReply {
  const chosen = chooseVersion(file, request.headers['accept-encoding']);
  const conditional =
    request.headers['if-none-match'] !== undefined ||
    request.headers['if-modified-since'] !== undefined ||
    request.headers['if-match'] !== undefined ||
    request.headers['if-unmodified-since'] !== undefined;
  if (conditional) {
    if (preconditionFailed(request, chosen)) throw new FileRequestError(412);
    if (notModified(request, chosen)) {
      return reply.code(304).headers(chosen.notModifiedHeaders).send();
    }
  }
  const range = request.headers.range === undefined ? undefined : requestedRange(request, chosen);
  if (range === null) {
    reply.header('content-range', `bytes */${chosen.body.length}`);
    throw new FileRequestError(416);
  }
  reply.headers(chosen.headers);
  let body = chosen.body;
  if (range !== undefined) {
    body = body.subarray(range.start, range.end + 1);
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${chosen.body.length}`)
      .header('content-length', String(body.length));
  }
  // Fastify keeps the Content-Length set above for a HEAD and sends no body.
  return request.method === 'HEAD' ? reply.send() : reply.send(body);
}
