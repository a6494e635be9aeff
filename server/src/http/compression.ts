// JSON replies of more than 1 KB go out compressed (brotli or gzip, as the client accepts); the
// web app's files are compressed once, at export time, and sent as they are. A reply under the
// threshold (most operations, every refusal) costs one length check.
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptedEncodings } from './fileReplies';

export const compressionThreshold = 1024;

/** Texts the server makes itself: JSON replies and the plain-text notes. */
const compressibleType = /^(application\/json|text\/)/;

const compressors = {
  // Quality 4 of 11: most of brotli's gain over gzip at a small part of its time.
  br: (text: string) =>
    zlib.brotliCompressSync(text, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
    }),
  gzip: (text: string) => zlib.gzipSync(text),
};

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    // A file from memory or disk is a Buffer, sent as it was stored.
    if (typeof payload !== 'string' || payload.length * 3 < compressionThreshold) {
      done(null, payload);
      return;
    }
    if (Buffer.byteLength(payload) < compressionThreshold) {
      done(null, payload);
      return;
    }
    const type = reply.getHeader('content-type');
    const [encoding] = acceptedEncodings(request.headers['accept-encoding']);
    if (
      encoding === undefined ||
      typeof type !== 'string' ||
      !compressibleType.test(type) ||
      reply.getHeader('content-encoding') !== undefined
    ) {
      done(null, payload);
      return;
    }
    const body = compressors[encoding](payload);
    const vary = reply.getHeader('vary');
    reply
      .header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`)
      .header('content-encoding', encoding)
      .header('content-length', String(body.length));
    done(null, body);
  });
}
