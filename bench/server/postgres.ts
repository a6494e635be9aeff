// The PostgreSQL of a bench run: a throw-away cluster with fsync on, holding an empty database.
import pg from 'pg';
import { startCluster, type Cluster } from '../../server/src/test/postgresCluster';

export async function startBenchPostgres(): Promise<{ cluster: Cluster; databaseUrl: string }> {
  const cluster = startCluster({ durable: true });
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  await admin.query('CREATE DATABASE quillmoor');
  await admin.end();
  return { cluster, databaseUrl: cluster.url('quillmoor') };
}
