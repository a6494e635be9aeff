// Keys of kept replies and their 24 hours: the sweep removes the expired ones and no other.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openTestDatabase, type TestDatabase } from '../test/harness';
import { idempotencyKeySeconds } from './idempotency';

describe('kept replies', () => {
  let test: TestDatabase;
  before(async () => {
    test = await openTestDatabase();
  });
  after(() => test.remove());

  it('deleteExpired removes the keys of 24 hours ago and older, and keeps the younger', async () => {
    const { db } = test;
    const now = 2_000_000_000;
    const ages: [string, number][] = [
      ['older', idempotencyKeySeconds + 3600],
      ['a day old', idempotencyKeySeconds],
      ['a second younger', idempotencyKeySeconds - 1],
      ['new', 0],
    ];
    for (const [key, age] of ages) {
      await db.transaction(async (tx) => {
        const claim = { owner: 'member:1', key: key.replace(/ /g, '-'), operation: 'payZhiya' };
        assert.ok(
          await tx.idempotency.claim({ ...claim, bodyDigest: 'f'.repeat(64), now: now - age }),
        );
        await tx.idempotency.keepReply(claim.owner, claim.key, '{"code":1}');
      });
    }
    assert.equal(await db.idempotency.deleteExpired(now), 2);
    const left = await db.once((qb) =>
      qb.selectFrom('idempotency_key').select('key').orderBy('key'),
    );
    assert.deepEqual(
      left.map((row) => row.key),
      ['a-second-younger', 'new'],
    );
    assert.equal(await db.idempotency.deleteExpired(now), 0);
  });
});
