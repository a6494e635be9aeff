// Bare Fastify in a process of its own, started as the product's server is (bench/measure.ts):
// the constant route and nothing else, no log. The floor that the product's layers are measured
// from.
import Fastify from 'fastify';
import { reportListening } from '../listening';
import { constantPath, constantReply } from '../server/constant';

async function main(): Promise<void> {
  const app = Fastify();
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
