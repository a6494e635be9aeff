// The server as it is started (npm start, and main.ts, in processes of their own): start-up
// failures, the thread pool, stopping on a signal, and two processes sharing one database.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse as parseConnectionString } from 'pg-connection-string';
import {
  createTestDatabase,
  databaseEnv,
  temporaryDir,
  type TestDatabaseSettings,
  testEngine,
} from './test/harness';
import { connect } from './test/rawHttp';
import {
  exited,
  killGroup,
  post,
  printed,
  spawnServer,
  spawnStartScript,
  started,
  type Started,
} from './test/serverProcess';

type Spawn = (env: Record<string, string | undefined>) => ChildProcess;

/** The two ways the server starts: npm start's script line, and its entry of its own. */
const entries: [string, Spawn][] = [
  ['npm start', spawnStartScript],
  ['main.ts', spawnServer],
];

/** The settings of a server on a fresh database of the engine under test. */
function serverEnv(database: TestDatabaseSettings): Record<string, string> {
  // DATABASE_URL is left out altogether when the database has no address, so that the server falls
  // back to the SQLite file in DATA_DIR.
  return {
    DATA_DIR: database.dataDir,
    WEB_DIR: path.join(database.dataDir, 'no-web-app'),
    // The tests see a request arrive by its debug line.
    LOG_LEVEL: 'debug',
    ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
  };
}

/** Ends whatever is left of a spawned server, its process group included. */
function endAll(child: ChildProcess): void {
  killGroup(child);
  // SIGKILL cannot be caught, and kill() on a child that has ended only returns false, so this can
  // run in a `finally` after a clean stop as well.
  child.kill('SIGKILL');
}

function refusesConnections(base: string): Promise<boolean> {
  const { hostname, port } = new URL(base);
  // Never rejects: an error of the connection is the answer true. A connection that is accepted is
  // destroyed at once, so that the probe does not itself keep a stopping server busy.
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Checks first and waits 50 ms only after a false answer. It has no limit of its own: the timeout
 * of the calling test is what reports a condition that never comes.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50));
}

function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    // 'exit' is emitted once, so a listener added after the child ended would wait for good; the
    // two codes, null while it runs, tell that case. A normal end gives { code: 0, signal: null },
    // death by a signal { code: null, signal: 'SIGTERM' }.
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
    } else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

/**
 * To be called right after the spawn: it gathers only what stderr delivers from then on. Stdout is
 * drained unread, since a full pipe could block the child before it exits.
 */
function ended(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout!.resume();
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

describe('start-up', () => {
  // The password "hidden-word" stands once in the user part of the address and once as a query
  // parameter, the two places from which an error message could repeat it.
  const cases: [string, string][] = [
    ['an address of another scheme', 'mysql://db.example/quillmoor'],
    [
      'an unreachable database',
      'postgresql://quillmoor:hidden-word@%2Fnonexistent%2Fsocket/quillmoor',
    ],
    [
      "an unreachable socket in libpq's form",
      'postgresql://quillmoor@/quillmoor?host=/nonexistent/socket&password=hidden-word',
    ],
  ];
  for (const [name, databaseUrl] of cases) {
    it(`stops with one line naming DATABASE_URL for ${name}, never a stack`, async () => {
      const dataDir = temporaryDir('start');
      const { code, stderr } = await ended(
        spawnServer({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir }),
      );
      // Removed before the assertions, so that a failing one leaves no folder behind.
      fs.rmSync(dataDir, { recursive: true, force: true });
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0]!, /DATABASE_URL/);
      // The second half of the pattern matches a stack frame, an indented line beginning with
      // "at".
      assert.doesNotMatch(stderr, /hidden-word|\n\s+at /);
    });
  }

  // Each of these made the server fail later without naming the setting, or (under /proc) spin
  // for good at full speed before printing anything.
  const unusableDataDirs: [string, string][] = [
    ['under /proc', '/proc/quillmoor-data'],
    ['below a file', '/etc/passwd/quillmoor'],
    ['in /sys', '/sys/quillmoor-data'],
  ];
  for (const [entry, spawnEntry] of entries) {
    for (const [name, dataDir] of unusableDataDirs) {
      // On SQLite the `skip` expression is false and the test runs; on another engine it is the
      // text given as the reason for skipping.
      it(
        `${entry} stops at once with one line naming DATA_DIR for a folder ${name}`,
        { timeout: 30_000, skip: testEngine !== 'sqlite' && 'the same on either engine' },
        async () => {
          const child = spawnEntry({ DATA_DIR: dataDir, WEB_DIR: '/nonexistent/web-app' });
          try {
            const { code, stderr } = await ended(child);
            assert.equal(code, 1);
            const lines = stderr.trim().split('\n');
            assert.equal(lines.length, 1, stderr);
            assert.match(lines[0]!, /DATA_DIR/);
            // Only the first two parts of the path must appear: '/etc/passwd/quillmoor' gives
            // '/etc/passwd', the file that stands in the way, so the message may name either that
            // or the whole folder.
            assert.ok(lines[0]!.includes(dataDir.split('/').slice(0, 3).join('/')), lines[0]);
          } finally {
            endAll(child);
          }
        },
      );
    }
  }

  it(
    "starts on PostgreSQL over a socket named in libpq's form, postgresql://user@/db?host=/dir",
    { skip: testEngine !== 'postgres' && 'PostgreSQL only' },
    async (t) => {
      const database = await createTestDatabase(t);
      // Only the user, the host and the name are carried over into the new address, where the host
      // moves from its usual place to the `host` parameter. A password in the original address
      // would be lost.
      const { user, host, database: name } = parseConnectionString(database.databaseUrl!);
      const child = spawnServer({
        ...serverEnv(database),
        DATABASE_URL: `postgresql://${user}@/${name}?host=${host}`,
      });
      try {
        const { base } = await started(child);
        child.stdout!.resume();
        assert.equal((await post(base, 'index/getIndexClass', {})).code, 1);
      } finally {
        endAll(child);
        await exited(child);
      }
    },
  );
});

describe(`stopping on ${testEngine}`, () => {
  for (const [entry, spawnEntry] of entries) {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      // The shell that npm start ran died of the signal and left the server running, orphaned.
      it(
        `${entry} ends the server it started on ${signal}, leaving nothing that listens`,
        { timeout: 60_000 },
        async (t) => {
          const database = await createTestDatabase(t);
          const child = spawnEntry(serverEnv(database));
          try {
            const { base } = await started(child);
            child.stderr!.resume();
            const exit = exitOf(child);
            child.kill(signal);
            // Code 0 with no signal means that the server handled the signal and ended by itself;
            // a process that dies of it reports a null code and the signal's name.
            assert.deepEqual(await exit, { code: 0, signal: null });
            // The exit of the spawned process alone would not show a server left running behind
            // it, so the port is tried as well.
            assert.equal(await refusesConnections(base), true);
          } finally {
            endAll(child);
          }
        },
      );
    }
  }

  it(
    'answers the request under way, taking no new connection meanwhile, then ends',
    { timeout: 60_000 },
    async (t) => {
      const database = await createTestDatabase(t);
      const child = spawnServer(serverEnv(database));
      try {
        const { base } = await started(child);
        child.stderr!.resume();
        const exit = exitOf(child);
        const connection = await connect(Number(new URL(base).port));
        // The headers, and the body still to come: the request is under way.
        const reached = printed(child, /incoming request/);
        // Content-Length promises two bytes that are held back, so the request has arrived and
        // been logged but cannot be answered yet.
        connection.write(
          'POST /api/wxapp/index/getIndexClass HTTP/1.1\r\nHost: quiz.example\r\n' +
            'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n',
        );
        // Without this wait the signal could come before the server had read the headers, and the
        // connection would then count as idle.
        await reached;
        child.kill('SIGTERM');
        // Refused connections prove that the stop has begun. Were the body sent earlier, the
        // request could be answered before the stop, and the test would show nothing.
        await eventually(() => refusesConnections(base));
        connection.write('{}');
        const response = await connection.response();
        assert.equal(response.status, 200);
        assert.equal(JSON.parse(response.body).code, 1);
        assert.deepEqual(await exit, { code: 0, signal: null });
      } finally {
        endAll(child);
      }
    },
  );
});

describe("libuv's thread pool", () => {
  // One thread per core, held between 4 and 16: 2 cores give 4, 8 give 8, 32 give 16.
  const expected = Math.min(Math.max(os.availableParallelism(), 4), 16);

  /** Threads of the process, the least of a few looks (a thread may come and go meanwhile). */
  const threads = async (pid: number): Promise<number> => {
    let least = Infinity;
    for (let look = 0; look < 5; look += 1) {
      // Linux keeps one entry per thread in this folder.
      least = Math.min(least, fs.readdirSync(`/proc/${pid}/task`).length);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return least;
  };

  for (const [entry, spawnEntry] of entries) {
    // Set by the entry's own first import, the size came after tsx's loader had started the pool
    // with libuv's 4 threads: password checks then used 4 of the machine's cores.
    it(
      `has a thread per core (${expected}) when the server starts by ${entry}`,
      {
        timeout: 60_000,
        skip:
          (testEngine !== 'sqlite' && 'the same on either engine') ||
          (expected === 4 && 'a machine of 4 cores or fewer keeps libuv’s 4 threads') ||
          (!fs.existsSync('/proc/self/task') && 'threads are counted in /proc'),
      },
      async (t) => {
        const counts: number[] = [];
        // The server runs once with the size its entry chooses and once with 4. Threads outside
        // the pool are in both counts, so the difference is that of the pools alone.
        for (const size of [undefined, '4']) {
          const database = await createTestDatabase(t);
          const child = spawnEntry({ ...serverEnv(database), UV_THREADPOOL_SIZE: size });
          try {
            const { base } = await started(child);
            child.stderr!.resume();
            // A password check: the pool is surely running.
            await post(base, 'login/login', { username: '13800000001', password: '000000' });
            // Counts the threads of the spawned process itself, so the entry must run the server
            // in that process and not in a child of it.
            counts.push(await threads(child.pid!));
          } finally {
            endAll(child);
            await exited(child);
          }
        }
        const [sized, four] = counts as [number, number];
        // With 8 cores the first server must have at least 4 threads more than the second; a pool
        // left at libuv's size would give a difference near 0.
        assert.ok(
          sized - four >= expected - 4,
          `${sized} threads against ${four} with 4 in the pool`,
        );
      },
    );
  }
});

// Both tests share the database and the two servers, and their order matters: the second kills the
// first server, which the exact count before it needs alive.
describe(`two server processes on one ${testEngine} database`, () => {
  let database: TestDatabaseSettings;
  let servers: Started[];
  let articleId: number;
  before(async () => {
    // Created without a test context, so `after` removes it by hand.
    database = await createTestDatabase();
    const env = databaseEnv(database);
    // Started together on an empty database: one of them seeds it.
    servers = await Promise.all([started(spawnServer(env)), started(spawnServer(env))]);
    for (const server of servers) server.child.stdout!.resume();
    const list = await post(servers[0]!.base, 'index/getInformationList', { page: 1, limit: 1 });
    articleId = list.data[0].article_id;
  });
  after(async () => {
    // The server killed by the last test is signalled again without effect. Both processes must
    // have ended before the database they use is removed.
    await Promise.all(
      servers.map(({ child }) => {
        child.kill('SIGTERM');
        return exited(child);
      }),
    );
    await database.remove();
  });

  // Reading the count is itself a view, so every call raises it by one and the tests allow for
  // that.
  const views = async (base: string): Promise<number> =>
    (await post(base, 'index/getInformationDetail', { article_id: articleId })).data.page_view;

  /** Sends `count` views, `inFlight` at a time, each to the server `pick` chooses; counts those acknowledged. */
  async function stream(
    count: number,
    inFlight: number,
    pick: (index: number) => Started,
    onAcknowledged?: (acknowledged: number) => void,
  ): Promise<number> {
    // Shared by all lanes. Nothing is awaited between the check of `next` and its increment, so no
    // two lanes take the same index: with a count of 1,000, the indexes 0 to 999 are each sent
    // once, and a failed one is not sent again.
    let next = 0;
    let acknowledged = 0;
    const lane = async () => {
      while (next < count) {
        const index = next++;
        try {
          // `pick` is asked just before each request, so its choice can follow the death of a
          // server during the stream.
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
    // Even indexes go to one server and odd ones to the other, 500 each, with 20 requests under
    // way at a time, so both update the same row concurrently.
    const acknowledged = await stream(1000, 20, (index) => (index % 2 === 0 ? a : b));
    assert.equal(acknowledged, 1000);
    // This read counts one view too.
    assert.equal(await views(b.base), before + 1000 + 1);
  });

  it('lose no acknowledged view when one is killed during a stream', async () => {
    const [a, b] = servers as [Started, Started];
    // Read from the server that survives, as is the final count.
    const before = await views(b.base);
    const acknowledged = await stream(
      1000,
      20,
      (index) => (index % 2 === 0 || a.child.signalCode !== null ? b : a),
      (count) => {
        // The acknowledged count rises by one at a time, so 300 is met exactly once. SIGKILL
        // leaves the server no chance to write out anything it still holds in memory.
        if (count === 300) a.child.kill('SIGKILL');
      },
    );
    assert.equal(a.child.signalCode, 'SIGKILL');
    // Requests under way at the kill, or sent before the exit is noticed here, fail; up to 100 of
    // them are allowed.
    assert.ok(acknowledged >= 900, `${acknowledged} acknowledged`);
    const counted = (await views(b.base)) - before - 1;
    // The count may exceed the acknowledged views, since a view can be stored just before its
    // reply is lost: 990 acknowledged and 995 counted pass, 990 and 989 do not. It cannot pass
    // 1,000, the number sent.
    assert.ok(counted >= acknowledged, `${counted} counted, ${acknowledged} acknowledged`);
    assert.ok(counted <= 1000);
  });
});
