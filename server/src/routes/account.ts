// Account operations: registration, login and logout, verification codes, password reset and
// change, the member's own record and profile, and the deletion of the account.
import { randomInt } from 'node:crypto';
import { checkMemberPassword, guardedCheck, refuseUnchecked } from '../accounts/passwordCheck';
import { checkPassword, hashPassword } from '../accounts/passwords';
import { maskPhone } from '../accounts/phone';
import { newSessionToken, sessionSeconds, tokenDigest } from '../accounts/sessionTokens';
import { firstNickname, ownRecord } from '../accounts/member';
import { smsCodeLength } from '../contract/limits';
import { unixTime } from '../db/clock';
import { defaultSmsLimits, type SendOutcome } from '../db/limits';
import { absoluteUrl, requestOrigin, uploadPathOf } from '../http/addresses';
import { clientAddress } from '../http/clientAddress';
import { suspendedMessage } from '../http/memberHook';
import {
  readInviteCode,
  readNewPassword,
  readNickname,
  readPasswordToCheck,
  readPhone,
  readSmsCode,
} from '../http/fields';
import { Refusal, success } from '../http/reply';
import { verificationText } from '../sms/provider';
import { teamStanding } from './team';
import { removeUploadedFiles } from './upload';
import { memberOperation, operation, type OperationTable, type RouteContext } from './operation';

/**
 * Login answers with this text when the password's length is impossible, when the phone is unknown
 * and when the password is wrong, so the reply does not reveal which it was.
 */
const wrongCredentials = '手机号或密码错误';

/**
 * The one answer to a code that is wrong, used, spent, timed out or never sent: telling them
 * apart would tell whether the phone was ever sent a code.
 */
const codeRefused = '验证码错误或已失效，请重新获取';

/**
 * Covers each reason an unsent outcome can carry. There is no default branch, so under strict null
 * checks a reason added to SendOutcome fails to compile until it gets a message here.
 */
function sendRefusalMessage(outcome: Exclude<SendOutcome, { sent: true }>): string {
  switch (outcome.reason) {
    case 'too-soon':
      return `验证码发送太频繁，请 ${outcome.waitSeconds} 秒后再试`;
    case 'address-hourly':
      // Rounded up so that nobody is told to return before the wait is over: 61 seconds reads as 2
      // minutes.
      return `获取验证码太频繁，请 ${Math.ceil(outcome.waitSeconds / 60)} 分钟后再试`;
    case 'daily-limit':
    case 'address-daily':
      return '今天获取验证码的次数已用完，请明天再试';
    case 'service-hourly':
      return '获取验证码的人太多，请稍后再试';
  }
}

/**
 * Builds the handlers around one shared context. Each handler first reads its fields, then calls
 * the database, and ends either by returning success or by throwing a Refusal. Those made with
 * memberOperation receive the signed-in member, and where needed the hash of the session's token;
 * those made with operation work without a session.
 */
export function accountOperations({ db, config, sms, uploadsDir }: RouteContext): OperationTable {
  // Configured limits replace the defaults as a whole; the two are not merged field by field.
  const smsLimits = config.smsLimits ?? defaultSmsLimits;
  return {
    register: operation('register', async (body) => {
      const mobile = readPhone(body.username);
      const code = readSmsCode(body.code);
      const password = readNewPassword(body.password);
      const inviteCode = readInviteCode(body.t_code);
      // The hash is awaited while the argument is being built, so the database call starts only
      // once it is ready, and the time is read after the hashing.
      const outcome = await db.members.register({
        mobile,
        code,
        inviteCode,
        passwordHash: await hashPassword(password),
        nickname: firstNickname(mobile),
        now: unixTime(),
      });
      if (outcome.ok) return success(null, '注册成功，请登录');
      // A refused code comes back in a different shape from the other failures, so it is tested
      // first; only what remains has a reason to read.
      if ('refused' in outcome) throw new Refusal(codeRefused);
      throw new Refusal(
        outcome.reason === 'phone-taken'
          ? '该手机号已注册，请直接登录'
          : '邀请码不存在，请核对后再填',
      );
    }),

    login: operation('login', async (body, request) => {
      const mobile = readPhone(body.username);
      const password = readPasswordToCheck(body.password);
      // Too short or too long for any member's password: nothing to count or check.
      if (password === undefined) throw new Refusal(wrongCredentials);
      // Filled in by the callback below, so that the steps after the check can use the id and the
      // suspended flag without a second query.
      let member: { id: number; password_hash: string; suspended: boolean } | undefined;
      const result = await guardedCheck(
        db,
        { kind: 'login', mobile, address: clientAddress(request.ip) },
        async () => {
          member = await db.members.credentials(mobile);
          // An unknown phone is checked against a dummy hash: the same answer after the same work.
          return (await checkPassword(member?.password_hash, password)) && member !== undefined;
        },
      );
      if (result.outcome === 'locked' || result.outcome === 'busy') refuseUnchecked(result);
      // Testing member as well narrows its type for the lines below.
      if (result.outcome === 'wrong' || member === undefined) throw new Refusal(wrongCredentials);
      // Told only after the right password, so that the answer tells a stranger nothing.
      if (member.suspended) throw new Refusal(suspendedMessage);
      const token = newSessionToken();
      const now = unixTime();
      // The database gets only the digest, while the plain token goes out once, in the reply. Both
      // times come from the same now, so the session spans exactly sessionSeconds.
      await db.sessions.open(member.id, tokenDigest(token)!, now, now + sessionSeconds);
      return success({ token }, '登录成功');
    }),

    logout: memberOperation('logout', async (_body, { tokenHash }) => {
      // Names only the session whose token came with this call.
      await db.sessions.end(tokenHash);
      return success(null, '已退出登录');
    }),

    getUserInfo: memberOperation('getUserInfo', async (_body, { member }, request) =>
      success(ownRecord(requestOrigin(request, config.publicUrl), member)),
    ),

    // The member's record with the figures of the account: the team's counts and level.
    getUserData: memberOperation('getUserData', async (_body, { member }, request) => {
      const origin = requestOrigin(request, config.publicUrl);
      const { t_num, t_s_num, current } = await teamStanding(db, member.id);
      return success({
        ...ownRecord(origin, member),
        t_num,
        t_s_num,
        today_level: current?.name ?? '',
        today_level_logo: current === undefined ? '' : absoluteUrl(origin, current.logo),
      });
    }),

    updateInfo: memberOperation('updateInfo', async (body, { member }, request) => {
      // Must come before the single-field branches: each of them returns, so with both fields
      // present the avatar would be saved and the nickname silently dropped.
      if (body.avatar !== undefined && body.user_nickname !== undefined) {
        throw new Refusal('头像和昵称请分开修改');
      }
      if (body.avatar !== undefined) {
        const path = uploadPathOf(body.avatar, config.publicUrl);
        // A value that yields no upload path never reaches the database, and a path that setAvatar
        // turns down gets the same refusal.
        if (path === undefined || !(await db.members.setAvatar(member.id, path))) {
          throw new Refusal('头像须是你上传的图片，请重新选择');
        }
        return success(null, '头像已更新');
      }
      if (body.user_nickname !== undefined) {
        await db.members.setNickname(member.id, readNickname(body.user_nickname));
        return success(null, '昵称已更新');
      }
      throw new Refusal('请选择要修改的头像或昵称');
    }),

    retrievePwd: operation('retrievePwd', async (body, request) => {
      const mobile = readPhone(body.mobile);
      // The upper bound of randomInt is exclusive, so every value fits the length, and padding
      // restores the leading zeros. With a length of 6, the range is 0 to 999999 and 42 becomes
      // 000042.
      const code = String(randomInt(0, 10 ** smsCodeLength)).padStart(smsCodeLength, '0');
      // Sent alike whether or not the phone is registered: the answer tells nothing about it.
      const outcome = await db.limits.sendCode({
        mobile,
        code,
        address: clientAddress(request.ip),
        limits: smsLimits,
        now: unixTime(),
      });
      if (!outcome.sent) {
        // Only the outcome marked as the first refusal writes a warning, so a long run of refusals
        // does not flood the log.
        if (outcome.reason === 'service-hourly' && outcome.firstRefusal) {
          request.log.warn(
            `Verification codes refused: the service sent SMS_HOURLY_LIMIT (${smsLimits.serviceHourly}) within the hour`,
          );
        }
        throw new Refusal(sendRefusalMessage(outcome));
      }
      // sent above means that the limits allowed the code, not that it was delivered. The message
      // goes out only here, after the database has accepted the code.
      try {
        await sms.send({ mobile, code, text: verificationText(code) });
      } catch (error) {
        // JavaScript can throw any value, so one that is not an Error is turned into text.
        const reason = error instanceof Error ? error.message : String(error);
        // The provider's own message may repeat the number, so every 1 followed by ten digits in
        // it is masked too, not just the phone named first.
        request.log.error(
          `SMS provider ${sms.name} failed for ${maskPhone(mobile)}: ${reason.replace(/1[0-9]{10}/g, maskPhone)}`,
        );
        throw new Refusal('验证码发送失败，请稍后再试');
      }
      return success(null, '验证码已发送');
    }),

    passwordReset: operation('passwordReset', async (body) => {
      const mobile = readPhone(body.username);
      const code = readSmsCode(body.code);
      const password = readNewPassword(body.password);
      const outcome = await db.members.resetPassword({
        mobile,
        code,
        passwordHash: await hashPassword(password),
        now: unixTime(),
      });
      if (outcome.ok) return success(null, '密码已重置，请用新密码登录');
      if ('refused' in outcome) throw new Refusal(codeRefused);
      throw new Refusal('该手机号尚未注册');
    }),

    uppwd: memberOperation('uppwd', async (body, { member, tokenHash }) => {
      if (body.old_password === '') throw new Refusal('请输入原密码');
      // Read before the old password is checked, so an unacceptable new password is refused
      // without a password check being spent on it.
      const password = readNewPassword(body.password);
      await checkMemberPassword(db, member, 'account', body.old_password, '原密码错误');
      // The hash of this call's token goes along to tell the current session from the others,
      // which have to log in again.
      await db.members.changePassword(member.id, await hashPassword(password), tokenHash);
      return success(null, '密码已修改，其他设备需重新登录');
    }),

    cancelAccount: memberOperation('cancelAccount', async (body, { member }, request) => {
      // Throws on a wrong password, so nothing below runs without the right one.
      await checkMemberPassword(db, member, 'account', body.password, '密码错误');
      // The avatar and the other pictures go with the account; the payment codes of its
      // withdrawals stay with those records.
      const forgotten = await db.transaction(async (tx) => {
        await tx.members.deleteAccount(member.id, unixTime());
        return tx.uploads.forgetUnrecorded(member.id);
      });
      // Files go only after the transaction has succeeded, because a rollback could not bring them
      // back. If the removal fails, files are left without a record, rather than records without
      // their files.
      await removeUploadedFiles(uploadsDir, forgotten, request.log);
      return success(null, '账号已注销');
    }),
  };
}
