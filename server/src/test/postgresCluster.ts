// A throw-away PostgreSQL cluster for the tests and the benchmark: initdb into a temporary folder,
// listening only on a Unix socket in that folder. PostgreSQL refuses to run as root, so a root
// process (as CI is) runs its programs as the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export class MissingPostgres extends Error {}

export const installHint =
  'PostgreSQL is not installed: the PostgreSQL half of the server tests needs its programs (initdb, pg_ctl, postgres). Install them with `apt-get install postgresql` (Debian), or name their folder in PG_BIN.';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest under /usr/lib/postgresql, else PATH. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) =>
    fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^[0-9]+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = path.join(debian, version, 'bin');
      if (has(dir)) return dir;
    }
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return undefined;
}

export interface Cluster {
  /** The folder of the cluster's Unix socket. */
  socketDir: string;
  /** A postgres:// address of one database of the cluster, over its socket. */
  url(database: string): string;
  /** Stops the cluster and removes its folder; safe to call more than once. */
  stop(): void;
}

export interface ClusterOptions {
  /** Keep PostgreSQL's durability (fsync at commit); tests turn it off for speed. */
  durable?: boolean;
  /** Folder to make the cluster's folder in (default the system's temporary folder). */
  parentDir?: string;
}

const superuser = 'postgres';

export function startCluster(options: ClusterOptions = {}): Cluster {
  const bin = findPostgresBin();
  if (bin === undefined) throw new MissingPostgres(installHint);
  const dir = fs.mkdtempSync(path.join(options.parentDir ?? os.tmpdir(), 'quillmoor-pg-'));
  const dataDir = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, program);
    const commandArgs = asRoot ? ['-u', superuser, '--', path.join(bin, program), ...args] : args;
    const result = spawnSync(command, commandArgs, { cwd: dir, encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(
        `${program} failed (${result.error?.message ?? `exit ${result.status}`}): ${(result.stderr || result.stdout || '').trim().slice(-2000)}`,
      );
    }
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone: the folder is removed all the same.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', superuser], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', superuser], { encoding: 'utf8' }).trim());
      fs.chownSync(dir, uid, gid);
    }
    // pg_trgm needs a UTF-8 locale whose character classes know Chinese characters.
    run('initdb', [
      '-D',
      dataDir,
      '-U',
      superuser,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-instructions',
    ]);
    const settings = [
      "-c listen_addresses=''",
      `-c unix_socket_directories='${dir}'`,
      '-c max_connections=400',
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    run('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      settings.join(' '),
      '-w',
      'start',
    ]);
  } catch (error) {
    stop();
    throw error;
  }
  return {
    socketDir: dir,
    url: (database) =>
      `postgresql://${superuser}@${encodeURIComponent(dir)}/${encodeURIComponent(database)}`,
    stop,
  };
}
