// The exported web app at / and the pictures at /uploads/, with the caching each can bear.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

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

export function registerStaticFiles(
  app: FastifyInstance,
  config: ServerConfig,
  uploadsDir: string,
): void {
  app.register(fastifyStatic, {
    root: config.webDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    suppressWarning: true,
    // The export writes a brotli and a gzip copy beside each file; the one the browser accepts goes.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', webCacheControl(file));
    },
  });

  const uploadsRoot = fs.realpathSync(uploadsDir);
  app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName) => pictureFile.test(pathName),
    // A symbolic link may point anywhere; only what resolves inside the folder is served.
    onFile: async (file) => {
      const real = await fs.promises.realpath(file);
      if (!real.startsWith(uploadsRoot + path.sep)) {
        throw Object.assign(new Error('A link out of the uploads folder'), { statusCode: 404 });
      }
    },
    setHeaders: (reply) => {
      reply.header('cache-control', cacheAPictureADay);
      // A picture opened by itself runs nothing, whatever its bytes hold.
      reply.header('content-security-policy', "default-src 'none'");
      // Pictures are public and may be shown from PUBLIC_URL's origin or in the Android app.
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
}
