// JSON replies of more than 1 KB go out compressed (brotli or gzip, as the client accepts); the
// web app's files are compressed once, at export time, and sent as they are.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export function registerCompression(app: FastifyInstance): void {
  app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // The app never sends compressed bodies; unpacking them would only serve an attacker.
    globalDecompression: false,
  });
}
