// Points operations of a logged-in member: the day's sign-ins, the monthly points log and sign-in
// record, withdrawals, transfers, pledging and releasing points, and the answer attempts left.
// Every move of points is one transaction of the points repository (db/points.ts).
import { checkMemberPassword } from '../accounts/passwordCheck';
import { maskPhone } from '../accounts/phone';
import { logPageSize } from '../contract/limits';
import type { OperationBody } from '../contract/operations';
import { serviceDay, serviceMonth, serviceYearMonth, unixTime } from '../db/clock';
import type { Period } from '../db/points';
import type { Paging } from '../db/query';
import { uploadPathOf } from '../http/addresses';
import { readMonth, readPaging, readPhone, readPoints } from '../http/fields';
import { loginFirst } from '../http/memberHook';
import { Refusal, success } from '../http/reply';
import { ledgerTexts, logRow, signRow } from '../points/ledger';
import {
  memberOperation,
  onceOperation,
  type OperationTable,
  type RouteContext,
} from './operation';

/**
 * Builds the table of points operations. Each handler reads its fields, refuses what it can judge
 * early and hands the move to the points repository. Lookups answer directly, while the five
 * operations that move points do so inside `commit`, where a failed outcome becomes a thrown
 * Refusal and a good one the reply. The rules are read before `commit`, so one set of figures
 * serves the checks, the move and the wording. `member.balance` was read before the transaction,
 * so checks against it only save work and the outcome inside decides.
 */
const short = '积分余额不足';

/** The month that a log request names (else the current one of Beijing time), and its page. */
function monthPage(body: OperationBody<'getBlanceLog' | 'getSignLog'>): {
  period: Period;
  paging: Paging;
} {
  const { year, month } = readMonth(body.time) ?? serviceYearMonth(unixTime());
  return {
    period: serviceMonth(year, month),
    paging: readPaging(body.page, body.limit, logPageSize),
  };
}

export function pointsOperations({ db, config, rules: ruleSource }: RouteContext): OperationTable {
  return {
    getSginInfo: memberOperation('getSginInfo', async (_body, { member }) => {
      const rules = await ruleSource.current();
      const count = await db.points.signCount(member.id, serviceDay(unixTime()));
      // With 3 sign-ins recorded today and a limit since lowered to 2, day_sgin_num is 2, so the
      // app is not shown more sign-ins than day_sign.
      return success({
        day_sign: rules.daySign,
        // A day's limit lowered after the member signed in leaves no more than it allows.
        day_sgin_num: Math.min(count, rules.daySign),
        dan_price: rules.danPrice,
        today_score: member.balance,
      });
    }),

    sginUp: onceOperation(db, 'sginUp', {}, async (_body, { member }, commit) => {
      const rules = await ruleSource.current();
      return commit(async (tx) => {
        // One reading of the clock gives both the day and the time of the sign-in, so the two
        // cannot fall on different sides of midnight.
        const now = unixTime();
        const outcome = await tx.points.signIn({
          memberId: member.id,
          rules,
          day: serviceDay(now),
          desc: ledgerTexts.sign,
          now,
        });
        // Any reason other than the day's limit is answered with the request to log in.
        if (!outcome.ok) {
          throw new Refusal(
            outcome.reason === 'day-limit'
              ? `今天的 ${rules.daySign} 次签到已用完，明天再来吧`
              : loginFirst,
          );
        }
        // Count and balance come from the outcome, because `member` still holds the balance from
        // before the sign-in.
        return success(
          { day_sgin_num: outcome.count, today_score: outcome.balance },
          `签到成功，获得 ${rules.danPrice} 积分和 1 次答题机会`,
        );
      });
    }),

    getBlanceLog: memberOperation('getBlanceLog', async (body, { member }) => {
      const { period, paging } = monthPage(body);
      return success({ list: (await db.points.log(member.id, period, paging)).map(logRow) });
    }),

    getSignLog: memberOperation('getSignLog', async (body, { member }) => {
      const { period, paging } = monthPage(body);
      return success({ list: (await db.points.signLog(member.id, period, paging)).map(signRow) });
    }),

    setTiXian: onceOperation(db, 'setTiXian', {}, async (body, { member }, commit) => {
      const amount = readPoints(body.price, '请输入提现积分');
      const rules = await ruleSource.current();
      // The minimum itself is allowed: with withdrawMin at 100, a request for 100 passes and one
      // for 99 is refused.
      if (amount < rules.withdrawMin) {
        throw new Refusal(`单次提现不少于 ${rules.withdrawMin} 积分`);
      }
      // Checked again in the transaction; here it spares a member the picture check.
      if (amount > member.balance) throw new Refusal(short);
      // A picture left out gets its own prompt here; a picture that is present but not the
      // member's gets `notOwnImage` below.
      if (body.image === undefined || body.image === null || body.image === '') {
        throw new Refusal('请上传收款码');
      }
      const image = uploadPathOf(body.image, config.publicUrl);
      const notOwnImage = '收款码须是你上传的图片，请重新上传';
      // An address that yields no upload path is refused without a database query, as `||` stops
      // at the first true side.
      if (image === undefined || !(await db.uploads.isOwnedBy(member.id, image))) {
        throw new Refusal(notOwnImage);
      }
      return commit(async (tx) => {
        const outcome = await tx.points.requestWithdrawal({
          memberId: member.id,
          amount,
          image,
          desc: ledgerTexts.withdraw,
          now: unixTime(),
        });
        // The picture can fail here although it passed above, so both places share one message.
        // Any other failure reads as a short balance.
        if (!outcome.ok) throw new Refusal(outcome.reason === 'image' ? notOwnImage : short);
        return success({ id: outcome.id }, '提现申请已提交，请等待审核');
      });
    }),

    setZhuanyi: onceOperation(
      db,
      'setZhuanyi',
      { secretFields: ['pwd'] },
      async (body, { member }, commit) => {
        const amount = readPoints(body.price, '请输入转增积分');
        if (body.mobile === undefined || body.mobile.trim() === '') {
          throw new Refusal('请输入受增人手机号');
        }
        const mobile = readPhone(body.mobile);
        // Compared after readPhone, so the number tested here is the same one that is looked up
        // below.
        if (mobile === member.mobile) throw new Refusal('不能转增给自己');
        // Checked again in the transaction; here it spares the password check and its count.
        if (amount > member.balance) throw new Refusal(short);
        // The password comes before the recipient's lookup: the other way round, a caller with a
        // wrong password could still learn whether a number belongs to a member. A missing `pwd`
        // goes through the check too and does not skip it.
        await checkMemberPassword(db, member, 'transfer', body.pwd ?? '', '登录密码错误');
        const recipient = await db.members.credentials(mobile);
        if (recipient === undefined) throw new Refusal('受增人不存在，请核对手机号');
        return commit(async (tx) => {
          // Each side's ledger text carries the other's phone number: the sender's row the
          // recipient's, the recipient's row the sender's.
          const outcome = await tx.points.transfer({
            fromId: member.id,
            toId: recipient.id,
            amount,
            outDesc: ledgerTexts.transferOut(mobile),
            inDesc: ledgerTexts.transferIn(member.mobile),
            now: unixTime(),
          });
          // The recipient was found before the transaction began, yet the transfer may still
          // report them missing, so that refusal is repeated here.
          if (!outcome.ok) {
            throw new Refusal(outcome.reason === 'short' ? short : '受增人不存在，请核对手机号');
          }
          return success(
            { balance: outcome.balance },
            `已转增 ${amount} 积分给 ${maskPhone(mobile)}`,
          );
        });
      },
    ),

    payZhiya: onceOperation(db, 'payZhiya', {}, async (_body, { member }, commit) => {
      // The amount comes from the rules and not from the body, so a member cannot choose how much
      // to pledge.
      const { pledgePoints: amount } = await ruleSource.current();
      return commit(async (tx) => {
        const outcome = await tx.points.pledge(member.id, amount, ledgerTexts.pledge, unixTime());
        if (!outcome.ok) throw new Refusal(`积分不足 ${amount}，无法扣押`);
        return success({ balance: outcome.balance, score: outcome.score }, `已扣押 ${amount} 积分`);
      });
    }),

    outZhiya: onceOperation(db, 'outZhiya', {}, async (_body, { member }, commit) => {
      // This is the figure in force at the moment of release, which need not equal what was
      // pledged earlier. A failed release is reported as too few pledged points.
      const { pledgePoints: amount } = await ruleSource.current();
      return commit(async (tx) => {
        const outcome = await tx.points.release(member.id, amount, ledgerTexts.release, unixTime());
        if (!outcome.ok) throw new Refusal(`扣押积分不足 ${amount}，无法解除`);
        return success(
          { balance: outcome.balance, score: outcome.score },
          `已解除扣押 ${amount} 积分`,
        );
      });
    }),

    checkTopicNum: memberOperation('checkTopicNum', async (_body, { member }) => {
      // Only reads the attempts left and uses none up: 1 passes, 0 is refused.
      if (member.number < 1) throw new Refusal('答题次数已用完，签到可获得答题次数');
      return success({ number: member.number }, `还有 ${member.number} 次答题机会`);
    }),
  };
}
