// Bare Fastify in a process of its own, started as the product's server is (bench/measure.ts):
// the constant route and nothing else, no log. The floor that the product's layers are measured
// from. BENCH_LAYERS adds layers of the product, each as the product registers it, so that each
// one's cost is measured alone: `log` (the request log at LOG_LEVEL, info by default), `headers`
// (the security headers), `limit` (the headers and the rate limit, at a ceiling no load reaches),
// `compression` (JSON replies over 1 KB).
import Fastify from 'fastify';
import { loadConfig } from '../../server/src/config';
import { registerCompression } from '../../server/src/http/compression';
import { registerSecurity } from '../../server/src/http/security';
import { RequestLog, loggerOptions } from '../../server/src/logger';
import { reportListening } from '../listening';
import { constantPath, constantReply } from '../server/constant';

const layerNames: readonly string[] = ['log', 'headers', 'limit', 'compression'];

async function main(): Promise<void> {
  const layers = new Set<string>((process.env.BENCH_LAYERS ?? '').split(',').filter(Boolean));
  const unknown = [...layers].filter((name) => !layerNames.includes(name));
  if (unknown.length > 0) {
    throw new Error(`BENCH_LAYERS names ${unknown.join(', ')}; it takes ${layerNames.join(', ')}`);
  }
  const config = loadConfig(process.env);
  const requestLog = new RequestLog();
  const app = Fastify(
    layers.has('log')
      ? { logger: loggerOptions(process.env, false, config.logLevel), logController: requestLog }
      : {},
  );
  if (layers.has('log')) requestLog.start(app.log);
  if (layers.has('headers') || layers.has('limit')) {
    registerSecurity(app, { ...config, rateLimit: layers.has('limit') ? 100_000 : 0 });
  }
  if (layers.has('compression')) registerCompression(app);
  app.post(constantPath, async () => constantReply);
  const address = await app.listen({
    host: process.env.BIND ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 0),
  });
  process.once('SIGTERM', () => {
    app.close().then(() => process.exit(0));
  });
  reportListening(address);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
