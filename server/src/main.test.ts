// The server as it is started (main.ts in processes of their own): start-up failures, and two
// processes sharing one database.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import {
  createTestDatabase,
  temporaryDir,
  testEngine,
  type TestDatabaseSettings,
} from './test/harness';
import { exited, post, spawnServer, started, type Started } from './test/serverProcess';

function ended(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout!.resume();
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

describe('start-up', () => {
  const cases: [string, string][] = [
    ['an address of another scheme', 'mysql://db.example/quillmoor'],
    [
      'an unreachable database',
      'postgresql://quillmoor:hidden-word@%2Fnonexistent%2Fsocket/quillmoor',
    ],
  ];
  for (const [name, databaseUrl] of cases) {
    it(`stops with one line naming DATABASE_URL for ${name}, never a stack`, async () => {
      const dataDir = temporaryDir('start');
      const { code, stderr } = await ended(
        spawnServer({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir }),
      );
      fs.rmSync(dataDir, { recursive: true, force: true });
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0]!, /DATABASE_URL/);
      assert.doesNotMatch(stderr, /hidden-word|\n\s+at /);
    });
  }
});

describe(`two server processes on one ${testEngine} database`, () => {
  let database: TestDatabaseSettings;
  let servers: Started[];
  let articleId: number;
  before(async () => {
    database = await createTestDatabase();
    const env = {
      DATA_DIR: database.dataDir,
      ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    };
    // Started together on an empty database: one of them seeds it.
    servers = await Promise.all([started(spawnServer(env)), started(spawnServer(env))]);
    for (const server of servers) server.child.stdout!.resume();
    const list = await post(servers[0]!.base, 'index/getInformationList', { page: 1, limit: 1 });
    articleId = list.data[0].article_id;
  });
  after(async () => {
    await Promise.all(
      servers.map(({ child }) => {
        child.kill('SIGTERM');
        return exited(child);
      }),
    );
    await database.remove();
  });

  const views = async (base: string): Promise<number> =>
    (await post(base, 'index/getInformationDetail', { article_id: articleId })).data.page_view;

  /** Sends `count` views, `inFlight` at a time, each to the server `pick` chooses; counts those acknowledged. */
  async function stream(
    count: number,
    inFlight: number,
    pick: (index: number) => Started,
    onAcknowledged?: (acknowledged: number) => void,
  ): Promise<number> {
    let next = 0;
    let acknowledged = 0;
    const lane = async () => {
      while (next < count) {
        const index = next++;
        try {
          const reply = await post(pick(index).base, 'index/getInformationDetail', {
            article_id: articleId,
          });
          if (reply.code === 1) {
            acknowledged += 1;
            onAcknowledged?.(acknowledged);
          }
        } catch {
          // A request to a killed server: not acknowledged.
        }
      }
    };
    await Promise.all(Array.from({ length: inFlight }, lane));
    return acknowledged;
  }

  it('count 1,000 views split between them exactly', async () => {
    const [a, b] = servers as [Started, Started];
    const before = await views(a.base);
    const acknowledged = await stream(1000, 20, (index) => (index % 2 === 0 ? a : b));
    assert.equal(acknowledged, 1000);
    // This read counts one view too.
    assert.equal(await views(b.base), before + 1000 + 1);
  });

  it('lose no acknowledged view when one is killed during a stream', async () => {
    const [a, b] = servers as [Started, Started];
    const before = await views(b.base);
    const acknowledged = await stream(
      1000,
      20,
      (index) => (index % 2 === 0 || a.child.signalCode !== null ? b : a),
      (count) => {
        if (count === 300) a.child.kill('SIGKILL');
      },
    );
    assert.equal(a.child.signalCode, 'SIGKILL');
    assert.ok(acknowledged >= 900, `${acknowledged} acknowledged`);
    const counted = (await views(b.base)) - before - 1;
    assert.ok(counted >= acknowledged, `${counted} counted, ${acknowledged} acknowledged`);
    assert.ok(counted <= 1000);
  });
});
