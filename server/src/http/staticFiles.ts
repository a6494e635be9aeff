// The exported web app at / and the pictures at /uploads/, with the caching each can bear. The
// web app is read into memory at start (webFolder.ts); pictures come and go while the server runs,
// so they stay on disk, and those asked for recently are kept in memory while their file is
// unchanged.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import {
  FileRequestError,
  isCanonicalPath,
  sendServedFile,
  servedBytes,
  servedFile,
  type ServedFile,
} from './fileReplies';
import { loadWebFolder, registerWebFolder, type WebFolder } from './webFolder';

/** Files whose names carry a hash of their content (index-3f…9a.js, bg_top.86…92@2x.png). */
const hashedName = /[.-][0-9a-f]{32}(@[0-9]+x)?\.[A-Za-z0-9]+$/;
const compressedCopy = /\.(br|gz)$/;

export const cacheForever = 'public, max-age=31536000, immutable';
export const cacheAPictureADay = 'public, max-age=86400';

/**
 * A hashed file never changes under its name; anything else (index.html, favicon.ico) is checked
 * with the server on every use, so that a new export reaches members at once.
 */
export function webCacheControl(file: string): string {
  return hashedName.test(path.basename(file).replace(compressedCopy, ''))
    ? cacheForever
    : 'no-cache';
}

/** The picture types an upload may be; anything else in the folder is never served. */
const pictureFile = /\.(png|jpe?g|webp|gif)$/i;

/** A hidden file's name, and characters no picture's name has. */
const hiddenOrOdd = /(^|\/)\.|\\|\0/;

const pictureHeaders = {
  'cache-control': cacheAPictureADay,
  // A picture opened by itself runs nothing, whatever its bytes hold.
  'content-security-policy': "default-src 'none'",
  // Pictures are public and may be shown from PUBLIC_URL's origin or in the Android app.
  'cross-origin-resource-policy': 'cross-origin',
};

/** Pictures kept in memory, all together; beyond it the least recently sent goes. */
export const pictureCacheBytes = 64 * 1024 * 1024;

interface CachedPicture {
  /** What identifies the file's content on disk: a change of any is another file. */
  key: string;
  file: ServedFile;
  bytes: number;
}

function fileKey(stat: fs.Stats): string {
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
}

/**
 * The pictures under `uploadsDir`. Each request looks at the file once (one stat); while the
 * file is the one in memory, its bytes go from there. Otherwise it is read again, and only when
 * its real path is inside the folder, so that no symbolic link leads out of it.
 */
export class PictureFolder {
  private readonly cache = new Map<string, CachedPicture>();
  private readonly reading = new Map<string, Promise<CachedPicture | undefined>>();
  private cachedBytes = 0;
  private readonly root: string;

  constructor(
    private readonly dir: string,
    private readonly limitBytes = pictureCacheBytes,
  ) {
    this.root = fs.realpathSync(dir);
  }

  /** The picture at `name` (a path inside the folder, as the router decoded it), if it may be sent. */
  async find(name: string): Promise<ServedFile | undefined> {
    if (!isCanonicalPath(name)) throw new FileRequestError(403);
    if (!pictureFile.test(name) || hiddenOrOdd.test(name)) return undefined;
    const file = path.join(this.dir, name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      this.forget(name);
      return undefined;
    }
    const cached = this.cache.get(name);
    if (cached !== undefined && cached.key === fileKey(stat)) {
      // Sent again: the most recent at the end of the map's order.
      this.cache.delete(name);
      this.cache.set(name, cached);
      return cached.file;
    }
    this.forget(name);
    let read = this.reading.get(name);
    if (read === undefined) {
      read = this.read(name, file).finally(() => this.reading.delete(name));
      this.reading.set(name, read);
    }
    return (await read)?.file;
  }

  private async read(name: string, file: string): Promise<CachedPicture | undefined> {
    let handle: fs.promises.FileHandle | undefined;
    try {
      const real = await fs.promises.realpath(file);
      if (!real.startsWith(this.root + path.sep)) return undefined;
      handle = await fs.promises.open(real, 'r');
      const stat = await handle.stat();
      if (!stat.isFile()) return undefined;
      const body = await handle.readFile();
      const served = servedFile({
        name,
        body,
        modifiedMs: stat.mtimeMs,
        headers: pictureHeaders,
        varies: false,
      });
      const picture = { key: fileKey(stat), file: served, bytes: servedBytes(served) };
      this.keep(name, picture);
      return picture;
    } catch {
      return undefined;
    } finally {
      await handle?.close();
    }
  }

  private keep(name: string, picture: CachedPicture): void {
    if (picture.bytes > this.limitBytes) return;
    this.forget(name);
    this.cache.set(name, picture);
    this.cachedBytes += picture.bytes;
    for (const [oldest, entry] of this.cache) {
      if (this.cachedBytes <= this.limitBytes) break;
      this.cache.delete(oldest);
      this.cachedBytes -= entry.bytes;
    }
  }

  private forget(name: string): void {
    const cached = this.cache.get(name);
    if (cached === undefined) return;
    this.cache.delete(name);
    this.cachedBytes -= cached.bytes;
  }
}

/**
 * Registers the web app (read from `config.webDir` now) and the pictures; returns the web app,
 * whose index.html answers the app's own routes.
 */
export function registerStaticFiles(
  app: FastifyInstance,
  config: ServerConfig,
  uploadsDir: string,
): WebFolder {
  const folder = loadWebFolder(config.webDir, { cacheControl: webCacheControl });
  // Any other address is the not-found handler's: a route of the web app, or a 404.
  registerWebFolder(app, {
    prefix: '/',
    folder,
    otherwise: (_request, reply) => reply.callNotFound(),
  });

  const pictures = new PictureFolder(uploadsDir);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const picture = await pictures.find((request.params as { '*': string })['*']);
      return picture === undefined ? reply.callNotFound() : sendServedFile(request, reply, picture);
    },
  });
  return folder;
}
