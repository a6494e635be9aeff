// The reference server of bench:startup, in a process of its own (bench/measure.ts): the least a
// server can do to draw the same first screen as the product. The web export's files from memory,
// the brotli or gzip copy the browser accepts, index.html for the app's routes, and every other
// request (the operations, the pictures) answered from the product's replies that the benchmark
// recorded (BENCH_RECORDING), compressed ahead where the product compresses. A request it holds no
// recording of is answered 404 and counted; GET /reference/misses tells the count.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { reportListening } from '../listening';

export interface RecordedReply {
  method: string;
  /** Path and query. */
  url: string;
  /** The request's body ('' without one). */
  body: string;
  status: number;
  contentType: string;
  /** The reply's body, decoded, in base64. */
  reply: string;
}

export const recordingKey = (method: string, url: string, body: string) =>
  `${method} ${url} ${body}`;

interface Entity {
  status: number;
  type: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** The product compresses replies of more than 1 KB that are not pictures. */
const compressible = (type: string, size: number) => size > 1024 && !type.startsWith('image/');

function filesOf(dir: string, root = dir): Map<string, Entity> {
  const files = new Map<string, Entity>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const [name, entity] of filesOf(file, root)) files.set(name, entity);
      continue;
    }
    if (/\.(br|gz)$/.test(entry.name)) continue;
    const copy = (suffix: string) =>
      fs.existsSync(`${file}.${suffix}`) ? fs.readFileSync(`${file}.${suffix}`) : undefined;
    const br = copy('br');
    const gzip = copy('gz');
    files.set(`/${path.relative(root, file).split(path.sep).join('/')}`, {
      status: 200,
      type: contentTypes[path.extname(file)] ?? 'application/octet-stream',
      plain: fs.readFileSync(file),
      ...(br === undefined ? {} : { br }),
      ...(gzip === undefined ? {} : { gzip }),
    });
  }
  return files;
}

function recordedEntities(file: string): Map<string, Entity> {
  const entities = new Map<string, Entity>();
  for (const recorded of JSON.parse(fs.readFileSync(file, 'utf8')) as RecordedReply[]) {
    const plain = Buffer.from(recorded.reply, 'base64');
    const squeeze = compressible(recorded.contentType, plain.length);
    entities.set(recordingKey(recorded.method, recorded.url, recorded.body), {
      status: recorded.status,
      type: recorded.contentType,
      plain,
      ...(squeeze ? { br: zlib.brotliCompressSync(plain), gzip: zlib.gzipSync(plain) } : {}),
    });
  }
  return entities;
}

function send(request: http.IncomingMessage, response: http.ServerResponse, entity: Entity): void {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const [encoding, body] =
    entity.br !== undefined && accepted.includes('br')
      ? ['br', entity.br]
      : entity.gzip !== undefined && accepted.includes('gzip')
        ? ['gzip', entity.gzip]
        : [undefined, entity.plain];
  response.writeHead(entity.status, {
    'content-type': entity.type,
    'content-length': body.length,
    vary: 'accept-encoding',
    ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function main(): void {
  const files = filesOf(process.env.WEB_DIR!);
  const recorded = recordedEntities(process.env.BENCH_RECORDING!);
  const index = files.get('/index.html')!;
  let misses = 0;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      const pathname = new URL(url, 'http://reference').pathname;
      if (pathname === '/reference/misses') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ misses }));
        return;
      }
      const method = request.method ?? 'GET';
      const body = Buffer.concat(chunks).toString('utf8');
      let entity = recorded.get(recordingKey(method, url, body));
      if (entity === undefined && (method === 'GET' || method === 'HEAD')) {
        // The operations and the pictures come only from the recording.
        if (!/^\/(api|uploads)\//.test(pathname)) {
          entity = files.get(pathname) ?? (path.extname(pathname) === '' ? index : undefined);
        }
      }
      if (entity === undefined) {
        misses += 1;
        console.error(`No recording of ${method} ${url}`);
        response.writeHead(404, { 'content-length': 0 });
        response.end();
        return;
      }
      send(request, response, entity);
    });
  });
  server.listen(Number(process.env.PORT ?? 0), process.env.BIND ?? '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    reportListening(`http://127.0.0.1:${port}`);
  });
  process.once('SIGTERM', () => process.exit(0));
}

if (require.main === module) main();
