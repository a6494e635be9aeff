// Uploads with two server processes on one database, as behind a load balancer: an upload that
// one process answered is the member's own at the other, and each member's daily limits hold over
// both together.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  createTestDatabase,
  databaseEnv,
  startTestServer,
  type TestDatabaseSettings,
  testEngine,
} from '../test/harness';
import { fundedMembers, type PointsMember } from '../test/points';
import { exited, post, spawnServer, started, type Started } from '../test/serverProcess';

const png = (size = 72) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    randomBytes(size - 8),
  ]);

/** Uploads a picture to a process as the app does; gives the reply. */
async function upload(
  base: string,
  token: string,
  bytes: Buffer<ArrayBuffer> = png(),
): Promise<any> {
  const form = new FormData();
  form.append('image', new Blob([bytes], { type: 'image/png' }), 'a.png');
  const response = await fetch(`${base}/api/wxapp/Upload/updateFile`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return response.json();
}

describe(`uploads with two server processes on one ${testEngine} database`, () => {
  let database: TestDatabaseSettings;
  let servers: [Started, Started];
  let members: PointsMember[];
  before(async () => {
    database = await createTestDatabase();
    const server = await startTestServer({ database });
    members = await fundedMembers(server, 4, 1000);
    await server.close();
    const env = {
      UPLOAD_DAILY_COUNT: '5',
      UPLOAD_DAILY_MB: '1',
      ...databaseEnv(database),
    };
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

  it("takes an upload that the other process answered as the member's own", async () => {
    const [a, b] = servers;
    const [member, other] = members as [PointsMember, PointsMember];
    const auth = (token: string) => ({ Token: token });
    const avatar = (await upload(a.base, member.token)).data.url;
    const code = (await upload(a.base, member.token)).data.url;
    const others = (await upload(a.base, other.token)).data.url;
    // Each names the process that answered it.
    assert.equal(new URL(avatar).origin, a.base);

    assert.deepEqual(await post(b.base, 'User/updateInfo', { avatar }, auth(member.token)), {
      code: 1,
      msg: '头像已更新',
      data: null,
    });
    const withdrawal = await post(
      b.base,
      'User/setTiXian',
      { price: '100', image: code },
      auth(member.token),
    );
    assert.equal(withdrawal.code, 1, withdrawal.msg);

    // Another member's upload stays refused, whichever process named it.
    assert.equal(
      (await post(b.base, 'User/updateInfo', { avatar: others }, auth(member.token))).msg,
      '头像须是你上传的图片，请重新选择',
    );
    assert.equal(
      (await post(b.base, 'User/setTiXian', { price: '100', image: others }, auth(member.token)))
        .msg,
      '收款码须是你上传的图片，请重新上传',
    );
  });

  it("holds each member's daily limits over both processes together", async () => {
    const [a, b] = servers;
    const [, , many, large] = members as PointsMember[];
    const stored = async (member: PointsMember, count: number, size: number) => {
      const replies = await Promise.all(
        Array.from({ length: count }, (_, index) =>
          upload((index % 2 ? a : b).base, member.token, png(size)),
        ),
      );
      return replies.filter((reply) => reply.code === 1).length;
    };
    // Five pictures a day.
    assert.equal(await stored(many!, 12, 1000), 5);
    // One megabyte a day: three of 300 KB fit, a fourth would not.
    assert.equal(await stored(large!, 4, 300 * 1024), 3);
  });
});
