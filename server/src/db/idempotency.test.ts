// Keys of kept replies and their 24 hours: the sweep removes the expired ones and no other.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openTestDatabaseForSuite } from '../test/harness';
import { idempotencyKeySeconds } from './idempotency';

describe('kept replies', () => {
  const test = openTestDatabaseForSuite();

  it('deleteExpired removes the keys of 24 hours ago and older, oldest first, a batch at a time', async () => {
    const { db } = test;
    const now = 2_000_000_000;
    // The cutoff is now - 86,400 = 1,999,913,600, and a row created exactly then is already
    // expired. The row a second younger, at 1,999,913,601, stays.
    const ages: [string, number][] = [
      ['a day old', idempotencyKeySeconds],
      ['older', idempotencyKeySeconds + 3600],
      ['oldest', idempotencyKeySeconds + 7200],
      ['a second younger', idempotencyKeySeconds - 1],
      ['new', 0],
    ];
    for (const [key, age] of ages) {
      await db.transaction(async (tx) => {
        // The stored keys have hyphens for spaces, which is how the expected lists spell them.
        const claim = { owner: 'member:1', key: key.replace(/ /g, '-'), operation: 'payZhiya' };
        assert.ok(
          await tx.idempotency.claim({ ...claim, bodyDigest: 'f'.repeat(64), now: now - age }),
        );
        await tx.idempotency.keepReply(claim.owner, claim.key, '{"code":1}');
      });
    }
    // Sorted by key text, not by age, so that the lists compare in a fixed order.
    const left = async () =>
      (await db.once((qb) => qb.selectFrom('idempotency_key').select('key').orderBy('key'))).map(
        (row) => row.key,
      );
    // Three rows are expired and the limit is 2, so the two oldest go and the one exactly a day
    // old waits for the next batch.
    assert.equal(await db.idempotency.deleteExpired(now, 2), 2);
    assert.deepEqual(await left(), ['a-day-old', 'a-second-younger', 'new']);
    assert.equal(await db.idempotency.deleteExpired(now, 2), 1);
    assert.deepEqual(await left(), ['a-second-younger', 'new']);
    assert.equal(await db.idempotency.deleteExpired(now, 2), 0);
  });
});
