// The PostgreSQL of a bench run: a throw-away cluster with fsync on, holding an empty database, on
// the servers' CPUs (its backends, forked later, inherit them from the postmaster).
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { startCluster, type Cluster } from '../../server/src/test/postgresCluster';
import { cores, pinProcess } from '../measure';

/** Pins a process and, below it, every process it has started. */
function pinTree(pid: number, cpus: number[]): void {
  pinProcess(pid, cpus);
  let children: string[] = [];
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  } catch {
    // Gone, or a kernel without the list: its own pin is what there is.
  }
  for (const child of children) if (child !== '') pinTree(Number(child), cpus);
}

export async function startBenchPostgres(): Promise<{ cluster: Cluster; databaseUrl: string }> {
  const cluster = startCluster({ durable: true });
  const postmaster = fs.readFileSync(
    path.join(cluster.socketDir, 'data', 'postmaster.pid'),
    'utf8',
  );
  pinTree(Number(postmaster.split('\n')[0]), cores.server);
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  await admin.query('CREATE DATABASE quillmoor');
  await admin.end();
  return { cluster, databaseUrl: cluster.url('quillmoor') };
}
