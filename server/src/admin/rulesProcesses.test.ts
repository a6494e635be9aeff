// The points rules with two server processes on one database, as behind a load balancer: a change
// that the owner makes through one process holds in the other within a second, for the sign-in's
// figures and limit and for the texts that state them.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import {
  createTestDatabase,
  databaseEnv,
  startTestServer,
  type TestDatabaseSettings,
  testEngine,
} from '../test/harness';
import { addTestOperator, consoleClient, fetchSend } from '../test/console';
import { fundedMembers, type PointsMember } from '../test/points';
import { exited, post, spawnServer, started, type Started } from '../test/serverProcess';

describe(`the points rules with two server processes on one ${testEngine} database`, () => {
  let database: TestDatabaseSettings;
  let servers: [Started, Started];
  let member: PointsMember;
  let ownerName: string;
  before(async () => {
    database = await createTestDatabase();
    const server = await startTestServer({ database });
    [member] = (await fundedMembers(server, 1, 1000)) as [PointsMember];
    ownerName = (await addTestOperator(server.app.db, 'owner')).name;
    await server.close();
    const env = databaseEnv(database);
    servers = (await Promise.all([started(spawnServer(env)), started(spawnServer(env))])) as [
      Started,
      Started,
    ];
    for (const server of servers) server.child.stdout!.resume();
  });
  after(async () => {
    await Promise.all(
      servers.map(({ child }) => {
        child.kill('SIGTERM');
        return exited(child);
      }),
    );
    await database.remove();
  });

  it('holds a change made through one process in the other within a second', async () => {
    const [a, b] = servers;
    const auth = { Token: member.token };
    const signInfo = async () => (await post(b.base, 'index/getSginInfo', {}, auth)).data;
    // The other process has read the rules already, so that it holds a copy to renew.
    assert.equal((await signInfo()).day_sign, 5);
    const owner = consoleClient(fetchSend(a.base));
    await owner.login(ownerName);
    const texts = await owner.call('settings/texts', { sign: '<p>每天 {daySign} 次</p>' });
    assert.equal(texts.body.code, 1, texts.body.msg);
    const changed = await owner.call('settings/rules', { daySign: 3, withdrawMin: 200 });
    assert.equal(changed.body.code, 1, changed.body.msg);

    await sleep(1000);
    const info = await signInfo();
    assert.deepEqual([info.day_sign, info.day_sgin_num], [3, 0]);
    assert.equal((await post(b.base, 'index/getSetUp', {})).data.sign, '<p>每天 3 次</p>');
    const refused = await post(b.base, 'User/setTiXian', { price: '150', image: '' }, auth);
    assert.equal(refused.msg, '单次提现不少于 200 积分');
    for (let n = 0; n < 3; n += 1) {
      const signed = await post(n % 2 ? a.base : b.base, 'user/sginUp', {}, auth);
      assert.equal(signed.code, 1, signed.msg);
    }
    assert.equal(
      (await post(b.base, 'user/sginUp', {}, auth)).msg,
      '今天的 3 次签到已用完，明天再来吧',
    );
  });
});
