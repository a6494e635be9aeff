// The dashboard's figures, worked out from the ledger and the members' table: a small history of
// two days around a Beijing midnight, each event on the day it happened there.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { serviceDay, serviceUtcOffsetSeconds, unixTime } from '../db/clock';
import { build } from '../test/harness';
import { signedInOperator } from '../test/console';
import { freezeClock } from '../test/members';
import { fundedMembers, memberPassword, uploadPicture, type PointsMember } from '../test/points';

describe('the dashboard', () => {
  it('counts each day of Beijing time from the ledger and the members, today last', async (t) => {
    const server = await build(t);
    // Today's Beijing midnight, some days back from the real one so that nothing else falls in.
    const today = serviceDay(unixTime()) - 3;
    const midnight = today * 86_400 - serviceUtcOffsetSeconds;
    const clock = freezeClock((midnight - 40 * 86_400) * 1000);
    try {
      // Forty days before: outside the thirty.
      await fundedMembers(server, 1, 70);
      // Yesterday at 23:50: two members with points given, and two withdrawals filed.
      clock.advance(40 * 86_400 - 600);
      const [a, b] = (await fundedMembers(server, 2, 1000)) as [PointsMember, PointsMember];
      const file = async (price: string) => {
        const image = await uploadPicture(server, a.token);
        return (await a.call('User/setTiXian', { price, image })).body.data.id as number;
      };
      await file('200');
      const paidLater = await file('150');

      // Today from 00:10: a member, a sign-in, a transfer, a pledge, a payment, two adjustments.
      clock.advance(1200);
      await fundedMembers(server, 1, 0);
      assert.equal((await b.call('user/sginUp')).body.code, 1);
      const transfer = await a.call('User/setZhuanyi', {
        price: '30',
        mobile: b.mobile,
        pwd: memberPassword,
      });
      assert.equal(transfer.body.code, 1, transfer.body.msg);
      assert.equal((await b.call('user/payZhiya')).body.code, 1);
      const { client: finance } = await signedInOperator(server.app, 'finance');
      await finance.call('withdrawals/decide', { ids: [paidLater], decision: 'approve' });
      await finance.call('members/adjust', { id: a.id, amount: 25, reason: '补' });
      await finance.call('members/adjust', { id: b.id, amount: -5, reason: '扣' });

      clock.advance(10 * 3600);
      const { client } = await signedInOperator(server.app, 'viewer');
      const { body } = await client.call('dashboard');
      assert.equal(body.code, 1, body.msg);
      const { days, today: todays, total, pending } = body.data;
      assert.equal(days.length, 30);
      const dayText = (day: number) => new Date(day * 86_400 * 1000).toISOString().slice(0, 10);
      assert.equal(days[0].day, dayText(today - 29));
      assert.deepEqual(days[29], todays);
      assert.deepEqual(todays, {
        day: dayText(today),
        newMembers: 1,
        signIns: 1,
        pointsIssued: 10 + 25,
        pointsRemoved: 5,
        transferred: 30,
        pledged: 100,
        withdrawnPending: 0,
        withdrawnPaid: 150,
      });
      assert.deepEqual(days[28], {
        day: dayText(today - 1),
        newMembers: 2,
        signIns: 0,
        pointsIssued: 2000,
        pointsRemoved: 0,
        transferred: 0,
        pledged: 0,
        withdrawnPending: 200,
        withdrawnPaid: 0,
      });
      for (const day of days.slice(0, 28)) {
        assert.deepEqual(
          Object.values(day).slice(1),
          Array(8).fill(0),
          `nothing on ${day.day}, the member of forty days ago included`,
        );
      }
      assert.deepEqual(total, { ...todays, ...sum(days[28], todays), day: days[0].day });
      assert.deepEqual(pending, { count: 1, sum: 200 });
    } finally {
      clock.restore();
    }
  });
});

function sum(x: Record<string, number | string>, y: Record<string, number | string>) {
  return Object.fromEntries(
    Object.keys(x)
      .filter((key) => key !== 'day')
      .map((key) => [key, Number(x[key]) + Number(y[key])]),
  );
}
