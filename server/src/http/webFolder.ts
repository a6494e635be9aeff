// A web app's exported folder, read into memory when the server starts and served from there: its
// files are few and do not change after the export, so each is read, tagged and given its headers
// once. The member app at / is one; any other (the operator's console) is registered the same way
// under its own prefix and with its own Content-Security-Policy.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  FileRequestError,
  isCanonicalPath,
  sendServedFile,
  servedBytes,
  servedFile,
  type Encoding,
  type ServedFile,
} from './fileReplies';

export interface WebFolderOptions {
  /** The Cache-Control of a file, by its path inside the folder ("index.html", "assets/a.png"). */
  cacheControl(file: string): string;
  /** Headers every file of the folder carries besides its own (its Content-Security-Policy). */
  headers?: Readonly<Record<string, string>>;
}

export interface WebFolder {
  /** Each file by its path inside the folder, with "/" between folders. */
  files: ReadonlyMap<string, ServedFile>;
  /** The folder's index.html, sent for the app's own routes. */
  index: ServedFile | undefined;
  /** The bytes held, every version together. */
  bytes: number;
}

const copySuffixes: Record<string, Encoding> = { '.br': 'br', '.gz': 'gzip' };

function isInside(root: string, real: string): boolean {
  return real === root || real.startsWith(root + path.sep);
}

/** The folder's files: dot files left out, and nothing reached through a link out of it. */
function listFiles(root: string): Map<string, { file: string; stat: fs.Stats }> {
  const found = new Map<string, { file: string; stat: fs.Stats }>();
  const realRoot = fs.realpathSync(root);
  const visited = new Set<string>();
  const walk = (dir: string, prefix: string) => {
    const realDir = fs.realpathSync(dir);
    if (visited.has(realDir)) return;
    visited.add(realDir);
    for (const name of fs.readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue;
      const file = path.join(dir, name);
      let real: string;
      let stat: fs.Stats;
      try {
        real = fs.realpathSync(file);
        stat = fs.statSync(real);
      } catch {
        continue; // a link to nothing
      }
      if (!isInside(realRoot, real)) continue;
      if (stat.isDirectory()) walk(file, `${prefix}${name}/`);
      else if (stat.isFile()) found.set(`${prefix}${name}`, { file: real, stat });
    }
  };
  walk(root, '');
  return found;
}

/**
 * Reads the folder, with the brotli and gzip copies that the export wrote beside each file. A
 * copy older than its file is left out, so that a file changed after the export is never sent
 * stale. A folder that does not exist is an empty one.
 */
export function loadWebFolder(root: string, options: WebFolderOptions): WebFolder {
  const files = new Map<string, ServedFile>();
  if (!fs.existsSync(root)) return { files, index: undefined, bytes: 0 };
  const listed = listFiles(root);
  let bytes = 0;
  for (const [name, { file, stat }] of listed) {
    const suffix = path.extname(name);
    if (copySuffixes[suffix] !== undefined && listed.has(name.slice(0, -suffix.length))) continue;
    const copies: Partial<Record<Encoding, { body: Buffer; modifiedMs: number }>> = {};
    for (const [copySuffix, encoding] of Object.entries(copySuffixes)) {
      const copy = listed.get(name + copySuffix);
      if (copy === undefined || copy.stat.mtimeMs < stat.mtimeMs) continue;
      copies[encoding] = { body: fs.readFileSync(copy.file), modifiedMs: copy.stat.mtimeMs };
    }
    const served = servedFile({
      name,
      body: fs.readFileSync(file),
      modifiedMs: stat.mtimeMs,
      copies,
      headers: { ...options.headers, 'cache-control': options.cacheControl(name) },
      varies: true,
    });
    files.set(name, served);
    bytes += servedBytes(served);
  }
  return { files, index: files.get('index.html'), bytes };
}

export interface WebFolderRoutes {
  /** Where the folder is served, ending with "/" ("/", "/admin/"). */
  prefix: string;
  folder: WebFolder;
  /**
   * What answers a GET or HEAD under the prefix that names no file: for a web app, its
   * index.html, since the app reads its own routes (/Problem, /Article/12) from the address.
   */
  otherwise(request: FastifyRequest, reply: FastifyReply): FastifyReply | void;
}

/**
 * One GET and HEAD route for the whole prefix: a file of the folder by its path, a folder's
 * index.html by the folder's own path ("…/"), anything else as `otherwise` says. Files are sent
 * as they were exported, never compressed again on the way.
 */
export function registerWebFolder(app: FastifyInstance, routes: WebFolderRoutes): void {
  const byPath = new Map(routes.folder.files);
  for (const [name, file] of routes.folder.files) {
    if (name === 'index.html' || name.endsWith('/index.html')) {
      byPath.set(name.slice(0, -'index.html'.length), file);
    }
  }
  app.route({
    method: ['GET', 'HEAD'],
    url: `${routes.prefix}*`,
    handler: (request, reply) => {
      // The router has decoded the path; it is matched as it is, and a path that "..", "." or
      // a doubled slash would make name another is refused, as a folder on disk would be.
      const name = (request.params as { '*': string })['*'];
      const file = byPath.get(name);
      if (file !== undefined) return sendServedFile(request, reply, file);
      if (!isCanonicalPath(name)) throw new FileRequestError(403);
      return routes.otherwise(request, reply);
    },
  });
}
