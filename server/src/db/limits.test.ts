// The rows behind the password checks and the send counts: reservations of a process that died
// and the rows that no longer count for anything.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openTestDatabase, type TestDatabase } from '../test/harness';
import { passwordCheckLeaseSeconds, passwordRules, type PasswordTryKey } from './limits';

const [rule] = passwordRules.transfer;

describe('password check reservations and send counts', () => {
  let test: TestDatabase;
  beforeEach(async () => {
    test = await openTestDatabase();
  });
  afterEach(() => test.remove());

  const key = (mobile: string): PasswordTryKey => ({ mobile, kind: 'transfer', address: '' });

  /** Reserves until refused; gives the leases. */
  async function reserveAll(row: PasswordTryKey, at: number): Promise<number[]> {
    const leases: number[] = [];
    for (;;) {
      const reservation = await test.db.limits.reservePasswordCheck(row, rule!, at);
      if (!reservation.reserved) return leases;
      leases.push(reservation.lease);
    }
  }

  it('lets the reservations of a process that died lapse, and their late ends leave the newer count alone', async () => {
    const row = key('13700000001');
    const stale = await reserveAll(row, 1_000);
    assert.equal(stale.length, rule!.failures);
    // They hold their places until the lease of the latest of them has run out.
    assert.deepEqual(await reserveAll(row, 1_000 + passwordCheckLeaseSeconds - 1), []);
    const lapsed = 1_000 + passwordCheckLeaseSeconds;
    const fresh = await reserveAll(row, lapsed);
    assert.equal(fresh.length, rule!.failures);
    // The checks of the dead process end after all (a wrong one still counts as a failure).
    for (const lease of stale.slice(1)) {
      await test.db.limits.endPasswordCheck(row, rule!, lease, 'withdrawn', lapsed + 1);
    }
    await test.db.limits.endPasswordCheck(row, rule!, stale[0]!, 'wrong', lapsed + 1);
    assert.deepEqual(await reserveAll(row, lapsed + 2), []);
    // The newer ones end: a failure and four free places.
    for (const lease of fresh) {
      await test.db.limits.endPasswordCheck(row, rule!, lease, 'withdrawn', lapsed + 3);
    }
    assert.equal((await reserveAll(row, lapsed + 4)).length, rule!.failures - 1);
  });

  it('removes the rows that no longer count, and keeps the others', async () => {
    const now = 100_000;
    const rows: [string, number, number, number, number, boolean][] = [
      // mobile, failures, window_end, checking, lease_end, kept
      ['13700000010', 3, now + 1, 0, 0, true],
      ['13700000011', 3, now, 0, 0, false],
      ['13700000012', 0, now + 500, 0, now + 5, false],
      ['13700000013', 0, 0, 2, now + 1, true],
      ['13700000014', 2, now - 1, 1, now, false],
    ];
    for (const [mobile, failures, windowEnd, checking, leaseEnd] of rows) {
      await test.db.once((qb) =>
        qb.insertInto('password_try').values({
          mobile,
          kind: 'login',
          address: '203.0.113.1',
          failures,
          window_end: windowEnd,
          checking,
          lease_start: 0,
          lease_end: leaseEnd,
        }),
      );
    }
    for (const [subject, windowEnd] of [
      ['203.0.113.1', now + 1],
      ['203.0.113.2', now],
    ] as const) {
      await test.db.once((qb) =>
        qb
          .insertInto('sms_send')
          .values({ scope: 'address-hour', subject, window_end: windowEnd, sends: 3 }),
      );
    }
    assert.equal(await test.db.limits.deleteExpired(now), 4);
    const kept = await test.db.once<{ mobile: string }>(
      () => sql`SELECT mobile FROM password_try ORDER BY mobile`,
    );
    assert.deepEqual(
      kept.map((row) => row.mobile),
      rows.filter((row) => row[5]).map((row) => row[0]),
    );
    const sends = await test.db.once((qb) => qb.selectFrom('sms_send').select('subject'));
    assert.deepEqual(sends, [{ subject: '203.0.113.1' }]);
  });
});
