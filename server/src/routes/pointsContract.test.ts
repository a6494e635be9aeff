// Each points operation, called on the real server with a body of its contract, answers what its
// contract's reply schema describes, on success and on a refusal alike: the app is typed from the
// same schemas, so a reply that drifts from them is a fault the app's types cannot see.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { assertReplyOf } from '../test/contract';
import { buildForSuite } from '../test/harness';
import {
  fundedMembers,
  memberPassword,
  pointsOperationNames,
  uploadPicture,
  type PointsMember,
} from '../test/points';
import { endpointTable } from '../contract/endpoints';
import { logPageSize } from '../contract/limits';
import { operationContracts, type OperationBody } from '../contract/operations';
import { pointsContract } from '../contract/points';

type PointsOperation = keyof typeof pointsContract;

/** A call of an operation with a body its contract takes. */
type Call = { [N in PointsOperation]: { name: N; body: OperationBody<N> } }[PointsOperation];
const call = <N extends PointsOperation>(name: N, body: OperationBody<N>) =>
  ({ name, body }) as Call;

async function send(member: PointsMember, { name, body }: Call) {
  const reply = await member.call(endpointTable[name].url.slice(1), body);
  return assertReplyOf(name, operationContracts[name].data, reply);
}

describe('the points operations answer as their contract says', () => {
  let member: PointsMember;
  let recipient: PointsMember;
  const server = buildForSuite();
  before(async () => {
    [member, recipient] = (await fundedMembers(server, 2, 1000)) as [PointsMember, PointsMember];
  });

  it('has a contract for each operation of the points screens and no other', () => {
    assert.deepEqual(Object.keys(pointsContract).sort(), [...pointsOperationNames].sort());
  });

  it('answers every operation with a reply of its schema', async () => {
    const image = await uploadPicture(server, member.token);
    const month = new Date().toISOString().slice(0, 7);
    // In this order: the sign-in gives the answer attempt, the pledge comes before its release,
    // and the logs then hold a row of every kind, a pending withdrawal's among them.
    const calls = [
      call('getSginInfo', {}),
      call('sginUp', {}),
      call('checkTopicNum', {}),
      call('setTiXian', { price: '100', image }),
      call('setZhuanyi', { price: 5, mobile: recipient.mobile, pwd: memberPassword }),
      call('payZhiya', {}),
      call('outZhiya', {}),
      call('getBlanceLog', { time: month, page: 1, limit: '50' }),
      call('getBlanceLog', {}),
      call('getSignLog', { time: month, page: '1', limit: 5 }),
    ];
    assert.deepEqual(
      [...new Set(calls.map(({ name }) => name))].sort(),
      Object.keys(pointsContract).sort(),
    );
    const replies = [];
    for (const each of calls) replies.push({ name: each.name, reply: await send(member, each) });
    for (const { name, reply } of replies) assert.equal(reply.code, 1, `${name}: ${reply.msg}`);

    const [, , , , , , , fullLog, firstPage] = replies.map(({ reply }) => reply.data);
    const rows = (fullLog as { list: { desc: string }[] }).list;
    assert.ok(
      rows.some((row) => row.desc.endsWith('（审核中）')),
      JSON.stringify(rows),
    );
    assert.equal((firstPage as { list: unknown[] }).list.length, logPageSize);
  });

  it('answers a refusal with data null, which the schema allows', async () => {
    const [poor] = await fundedMembers(server, 1, 0);
    for (const each of [
      call('checkTopicNum', {}),
      call('payZhiya', {}),
      call('outZhiya', {}),
      call('setTiXian', { price: '100', image: null }),
      call('setZhuanyi', { price: '1', mobile: recipient.mobile, pwd: memberPassword }),
    ]) {
      const reply = await send(poor!, each);
      assert.equal(reply.code, 0, `${each.name} was carried out`);
      assert.equal(reply.data, null);
    }
  });
});
