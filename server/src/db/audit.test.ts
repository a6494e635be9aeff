// The audit log: rows read back newest first through every filter, and never changed or removed,
// whatever code asks (the database's own triggers refuse it).
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openTestDatabaseForSuite } from '../test/harness';
import type { Actor } from './audit';

// Both tests share one database and the four rows written before them. Neither test may add rows,
// because the second one ends by counting exactly four.
describe('the audit log', () => {
  const li: Actor = { operatorId: null, operatorName: 'li', address: '10.0.0.1' };
  const wang: Actor = { operatorId: null, operatorName: 'wang', address: '10.0.0.2' };
  const test = openTestDatabaseForSuite();
  before(async () => {
    const rows: [Actor, string, string, number][] = [
      [li, 'member_adjust', 'member:1', 1000],
      [wang, 'member_suspend', 'member:12', 2000],
      [li, 'withdrawal_approve', 'withdrawal:1', 3000],
      [wang, 'member_adjust', 'member:1', 4000],
    ];
    // Written one after another, since the list sorts by id: the ids then rise with the times.
    for (const [actor, action, target, at] of rows) {
      await test.db.audit.write(actor, { action, target, before: { n: 1 }, after: { n: 2 } }, at);
    }
  });

  it('lists rows newest first, by operator, action, target, kind of target and time', async () => {
    // Every text filter is off and the time range covers all four rows, so each case below
    // overrides only what it names.
    const all = { operatorName: '', action: '', target: '', targetKind: '', from: 0, to: 10_000 };
    const table: [string, Partial<typeof all>, number[]][] = [
      ['everything', {}, [4000, 3000, 2000, 1000]],
      ['one operator', { operatorName: 'li' }, [3000, 1000]],
      ['one action', { action: 'member_adjust' }, [4000, 1000]],
      ['one target, not its prefix', { target: 'member:1' }, [4000, 1000]],
      ['every member', { targetKind: 'member' }, [4000, 2000, 1000]],
      ['a time', { from: 2000, to: 4000 }, [3000, 2000]],
      ['all together', { operatorName: 'wang', targetKind: 'member', from: 3000 }, [4000]],
    ];
    for (const [name, filter, times] of table) {
      const { rows, total } = await test.db.audit.list(
        { ...all, ...filter },
        { limit: 10, offset: 0 },
      );
      // The four times differ, so a time identifies its row and the comparison checks the order
      // too.
      assert.deepEqual(
        rows.map((row) => row.create_time),
        times,
        name,
      );
      assert.equal(total, times.length, name);
    }
    // The second newest row is the one from 3000, and the total still counts all four, not the
    // page.
    const page = await test.db.audit.list(all, { limit: 1, offset: 1 });
    assert.deepEqual([page.rows[0]?.create_time, page.total], [3000, 4]);
  });

  it('refuses to change or remove a row, on the database itself', async () => {
    // SQLite has no TRUNCATE statement, so that attempt runs on PostgreSQL alone.
    const attempts = [
      sql`UPDATE audit_log SET operator_name = 'someone else'`,
      sql`DELETE FROM audit_log`,
      ...(test.db.engine === 'postgres' ? [sql`TRUNCATE audit_log`] : []),
    ];
    // Matching the triggers' message keeps a statement that fails for another reason, such as a
    // syntax error, from passing.
    for (const statement of attempts) {
      await assert.rejects(
        test.db.once(() => statement),
        /audit rows are never/,
      );
    }
    const { total } = await test.db.audit.list(
      { operatorName: '', action: '', target: '', targetKind: '', from: 0, to: 10_000 },
      { limit: 10, offset: 0 },
    );
    assert.equal(total, 4);
  });
});
