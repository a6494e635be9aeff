// The referral team: counts through the referrer links, levels, and the list of direct referrals
// as the inviter sees it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword } from '../accounts/passwords';
import { unixTime } from '../db/clock';
import { buildForSuite } from '../test/harness';
import { asMember, demoPassword, firstDemo, login, registerMember } from '../test/members';

/**
 * Checks the team summary and the list of direct referrals through the endpoints, first on the
 * seeded demo members and then on members made here. In the summary t_num counts direct referrals
 * and t_s_num everyone below the member, and it is t_s_num that decides the level. Expected
 * picture addresses begin with `origin`, so it has to be the address that replies are built on.
 */
const origin = 'http://quiz.example:8080';

describe('the team', () => {
  const server = buildForSuite({ seed: true });

  it('counts the demo team with its level and the next one', async () => {
    const token = await login(server, firstDemo.mobile, demoPassword);
    const { body } = await asMember(server, token)('User/teamInfo');
    // The figures agree with the list in the next test: 3 direct referrals, whose own downlines of
    // 0, 2 and 1 add 3 more, make 6.
    assert.deepEqual(body, {
      code: 1,
      msg: body.msg,
      data: {
        t_num: 3,
        t_s_num: 6,
        today_level: '青铜会员',
        today_level_logo: `${origin}/uploads/seed/level-2.png`,
        xia_level: '白银会员',
        xia_level_logo: `${origin}/uploads/seed/level-3.png`,
      },
    });
  });

  it('lists the direct referrals newest first, phones masked, each with its own downline', async () => {
    const token = await login(server, firstDemo.mobile, demoPassword);
    const { body } = await asMember(server, token)('User/myTeam');
    assert.equal(body.code, 1);
    // create_time is taken out of the rows here and checked separately below for its form and
    // order.
    assert.deepEqual(
      body.data.map(({ create_time: _time, ...row }: Record<string, unknown>) => row),
      [
        {
          avatar: `${origin}/uploads/seed/avatar.png`,
          user_nickname: '王若溪',
          mobile: '138****0004',
          t_num: 0,
        },
        {
          avatar: `${origin}/uploads/seed/avatar.png`,
          user_nickname: '陈一舟',
          mobile: '138****0003',
          t_num: 2,
        },
        {
          avatar: `${origin}/uploads/seed/avatar.png`,
          user_nickname: '周知远',
          mobile: '138****0002',
          t_num: 1,
        },
      ],
    );
    for (const row of body.data) assert.match(row.create_time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Text in the form year-month-day hour:minute sorts in time order, so a sorted and reversed
    // copy is newest first. Rows of the same minute compare equal.
    const times = body.data.map((row: { create_time: string }) => row.create_time);
    assert.deepEqual(times, [...times].sort().reverse());
  });

  it('starts a new member at the lowest level with no team', async () => {
    const token = await registerMember(server, '13900000060');
    const info = (await asMember(server, token)('User/teamInfo')).body.data;
    // A member with a count of 0 already stands on the first level, so that level's min_team must
    // not be above 0.
    assert.deepEqual(info, {
      t_num: 0,
      t_s_num: 0,
      today_level: '见习会员',
      today_level_logo: `${origin}/uploads/seed/level-1.png`,
      xia_level: '青铜会员',
      xia_level_logo: `${origin}/uploads/seed/level-2.png`,
    });
    assert.deepEqual((await asMember(server, token)('User/myTeam')).body.data, []);
  });

  it('counts a downline many links deep, up to the highest level', async () => {
    const token = await registerMember(server, '13900000061');
    const top = (await asMember(server, token)('user/getUserInfo')).body.data;
    // Written straight into the database: 300 registrations would take minutes of hashing.
    const passwordHash = await hashPassword('135790');
    // Moves down the chain as it is built, holding the id of the member added last.
    let referrerId = top.id as number;
    // `index` keeps the members apart: 0 gives the phone 13700000000 and code 200000, 299 gives
    // 13700000299 and 200299. It must not repeat between the two loops.
    const under = async (referrer: number, index: number) =>
      server.app.db.members.insertDemoMember({
        mobile: `137${String(index).padStart(8, '0')}`,
        passwordHash,
        nickname: `成员${index}`,
        code: String(200_000 + index),
        referrerId: referrer,
        createTime: unixTime() + index,
      });
    // A chain of 40, then 260 more under its fifth link.
    const chain: number[] = [];
    // Each insert has to finish before the next, which needs its id as the referrer.
    for (let index = 0; index < 40; index += 1) {
      referrerId = await under(referrerId, index);
      chain.push(referrerId);
    }
    // chain[4] is five links below the member, so these 260 sit side by side at the sixth.
    for (let index = 40; index < 300; index += 1) await under(chain[4]!, index);

    const info = (await asMember(server, token)('User/teamInfo')).body.data;
    // Only chain[0] names this member as referrer, so t_num is 1, while the 40 of the chain and
    // the 260 beside it make 300.
    assert.equal(info.t_num, 1);
    assert.equal(info.t_s_num, 300);
    assert.equal(info.today_level, '钻石会员');
    // With no level above, the words for the top stand in for a name and the current level's badge
    // is shown again.
    assert.equal(info.xia_level, '已是最高等级');
    assert.equal(info.xia_level_logo, `${origin}/uploads/seed/level-6.png`);
    const [first] = (await asMember(server, token)('User/myTeam')).body.data;
    // In a row of this list t_num is the whole downline: chain[0] has a single direct referral but
    // 299 members below it, all 300 less itself.
    assert.equal(first.t_num, 299);
    assert.equal(first.mobile, '137****0000');
  });
});
