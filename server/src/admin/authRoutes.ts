// The console's way in: the session and its CSRF token, the login (with the second factor once it is
// set), the logout, an operator's own password, and setting up the second factor with a QR code.
//
// Failed logins count as members' do (db/limits.ts, the login rules): per name from one client
// address, and per name from every address, the name standing where a member's phone would, so
// that the two never share a count. Every login writes an audit row, failed or not.
import QRCode from 'qrcode';
import { guardedCheck, tooManyFailures, busyChecking } from '../accounts/passwordCheck';
import { checkPassword, hashPassword } from '../accounts/passwords';
import { newSessionToken, tokenDigest } from '../accounts/sessionTokens';
import type { OperatorCredentials } from '../db/operators';
import { operatorSessionSeconds } from '../db/operators';
import { clientAddress } from '../http/clientAddress';
import { Refusal, success } from '../http/reply';
import {
  csrfTokenFor,
  loginSecret,
  newLoginSecret,
  signedIn,
  type AdminCall,
  type AdminContext,
  type AdminHandlers,
} from './api';
import { limits } from './contract';
import { clearCookie, loginCookie, sessionCookie, setCookie } from './cookies';
import { isOperatorName, normalName, readOperatorPassword } from './rules';
import { matchTotp, newTotpSecret, otpauthUrl } from './totp';
import { operatorView } from './views';

/** The subject under which an operator's password checks are counted. */
export function operatorCheckSubject(name: string): string {
  return `operator:${name}`;
}

export const loginMessages = {
  wrong: '用户名或密码错误',
  disabled: '该账号已停用，请联系所有者',
  totpDue: '请输入身份验证器中的 6 位动态码',
  totpWrong: '动态码错误或已使用，请输入新的动态码',
  success: '登录成功',
};

/** The login cookie lives this long: a login page left open longer asks for a new one. */
const loginCookieSeconds = 3600;

type Failure = 'password' | 'totp' | 'locked' | 'busy' | 'disabled';

export const issuer = 'Quillmoor';

export function authHandlers({ db, secrets }: AdminContext) {
  /** Whether `code` is a current, unused code of the operator's second factor; marks it used. */
  async function acceptCode(
    operator: { id: number; totp_secret: string | null; totp_last_step: number },
    code: string,
    now: number,
  ): Promise<boolean> {
    if (operator.totp_secret === null) return false;
    const secret = secrets().open(operator.totp_secret);
    if (secret === undefined) return false;
    const step = matchTotp(secret, code, now, operator.totp_last_step);
    return step !== undefined && (await db.operators.useTotpStep(operator.id, step));
  }

  const auditFailure = (call: AdminCall, name: string, id: number | null, reason: Failure) =>
    db.audit.write(
      { operatorId: id, operatorName: name, address: call.request.ip },
      { action: 'login_failed', target: `operator:${name}`, after: { reason } },
      call.now,
    );

  const handlers: Pick<
    AdminHandlers,
    'session' | 'login' | 'logout' | 'password' | 'totp/setup' | 'totp/enable' | 'totp/disable'
  > = {
    session: async (_input, { request, reply, session }) => {
      if (session !== null) {
        return success({
          operator: operatorView(session.operator),
          csrfToken: csrfTokenFor(session.token),
        });
      }
      let secret = loginSecret(request);
      if (secret === undefined) {
        secret = newLoginSecret();
        setCookie(request, reply, loginCookie, secret, loginCookieSeconds);
      }
      return success({ operator: null, csrfToken: csrfTokenFor(secret) });
    },

    login: async (input, call) => {
      const { request, reply, now } = call;
      const name = normalName(input.name);
      // A name of another form is no operator's; it is recorded as typed only when it has the
      // form, so that a password typed into the wrong field stays out of the log.
      const validName = isOperatorName(name);
      const recordedName = validName ? name : '（格式不符）';
      const password = input.password;
      const length = [...password].length;
      if (
        !validName ||
        length < limits.operatorPasswordMin ||
        length > limits.operatorPasswordMax
      ) {
        await auditFailure(call, recordedName, null, 'password');
        throw new Refusal(loginMessages.wrong);
      }
      let found: OperatorCredentials | undefined;
      // Set inside the check.
      let failure = 'password' as Failure;
      let codeDue = false;
      const result = await guardedCheck(
        db,
        { kind: 'login', mobile: operatorCheckSubject(name), address: clientAddress(request.ip) },
        async () => {
          found = await db.operators.credentials(name);
          const right =
            (await checkPassword(found?.password_hash, password)) && found !== undefined;
          if (!right || found!.totp_secret === null) return right;
          if (input.totp === undefined) {
            // The password was right: the code is asked for next, and counts from then on.
            codeDue = true;
            return true;
          }
          if (await acceptCode(found!, input.totp, now)) return true;
          failure = 'totp';
          return false;
        },
      );
      if (result.outcome === 'locked' || result.outcome === 'busy') {
        // The check did not run: the row names the operator all the same.
        const named = found ?? (await db.operators.byName(name));
        await auditFailure(call, name, named?.id ?? null, result.outcome);
        throw new Refusal(
          result.outcome === 'locked' ? tooManyFailures(result.retryAfterSeconds) : busyChecking,
        );
      }
      if (result.outcome === 'wrong' || found === undefined) {
        await auditFailure(call, name, found?.id ?? null, failure);
        throw new Refusal(failure === 'totp' ? loginMessages.totpWrong : loginMessages.wrong);
      }
      const operator: OperatorCredentials = found;
      if (operator.disabled) {
        await auditFailure(call, name, operator.id, 'disabled');
        throw new Refusal(loginMessages.disabled);
      }
      if (codeDue)
        return { code: 0, msg: loginMessages.totpDue, data: { totpRequired: true as const } };
      const token = newSessionToken();
      await db.transaction(async (tx) => {
        // A login in a browser that had a session ends that one: its cookie is replaced.
        if (call.session !== null) await tx.operators.endSession(call.session.tokenHash);
        await tx.operators.openSession(operator.id, tokenDigest(token)!, now);
        await tx.audit.write(
          { operatorId: operator.id, operatorName: operator.name, address: request.ip },
          {
            action: 'login',
            target: `operator:${operator.name}`,
            after: { secondFactor: operator.totp },
          },
          now,
        );
      });
      setCookie(request, reply, sessionCookie, token, operatorSessionSeconds);
      if (loginSecret(request) !== undefined) clearCookie(request, reply, loginCookie);
      const view = operatorView({ ...operator, last_login: now });
      return success({ operator: view, csrfToken: csrfTokenFor(token) }, loginMessages.success);
    },

    logout: async (_input, call) => {
      const { operator, tokenHash } = signedIn(call);
      await db.transaction(async (tx) => {
        await tx.operators.endSession(tokenHash);
        await tx.audit.write(
          call.actor,
          { action: 'logout', target: `operator:${operator.name}` },
          call.now,
        );
      });
      clearCookie(call.request, call.reply, sessionCookie);
      return success(null, '已退出登录');
    },

    password: async (input, call) => {
      const { operator, tokenHash } = signedIn(call);
      const password = readOperatorPassword(input.password);
      if (password === input.oldPassword) throw new Refusal('新密码不能与原密码相同');
      const result = await guardedCheck(
        db,
        { kind: 'account', mobile: operatorCheckSubject(operator.name), address: '' },
        async () => {
          const credentials = await db.operators.credentialsOf(operator.id);
          return checkPassword(credentials?.password_hash, input.oldPassword);
        },
      );
      if (result.outcome === 'wrong') throw new Refusal('原密码错误');
      if (result.outcome === 'locked') throw new Refusal(tooManyFailures(result.retryAfterSeconds));
      if (result.outcome === 'busy') throw new Refusal(busyChecking);
      const hash = await hashPassword(password);
      await db.transaction(async (tx) => {
        await tx.operators.setPassword(operator.id, hash, tokenHash);
        await tx.audit.write(
          call.actor,
          { action: 'password_change', target: `operator:${operator.name}` },
          call.now,
        );
      });
      return success(null, '密码已修改，其他设备需重新登录');
    },

    'totp/setup': async (_input, call) => {
      const { operator } = signedIn(call);
      if (operator.totp) throw new Refusal('动态码已开启；如需更换，请先关闭');
      const secret = newTotpSecret();
      await db.operators.setPendingTotp(operator.id, secrets().seal(secret));
      const url = otpauthUrl(issuer, operator.name, secret);
      const svg = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      return success(
        {
          secret,
          otpauthUrl: url,
          qrCode: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
        },
        '请用身份验证器扫描二维码，并输入其中的动态码',
      );
    },

    'totp/enable': async (input, call) => {
      const { operator } = signedIn(call);
      if (operator.totp) throw new Refusal('动态码已开启');
      const sealed = await db.operators.pendingTotp(operator.id);
      const secret = sealed === null ? undefined : secrets().open(sealed);
      if (sealed === null || secret === undefined) throw new Refusal('请先扫描二维码');
      const step = matchTotp(secret, input.code, call.now, 0);
      if (step === undefined) throw new Refusal('动态码错误，请核对身份验证器上的时间后重试');
      const updated = await db.transaction(async (tx) => {
        const confirmed = await tx.operators.confirmTotp(operator.id, sealed, step);
        if (confirmed === undefined) throw new Refusal('二维码已更换，请扫描最新的二维码');
        await tx.audit.write(
          call.actor,
          { action: 'totp_enable', target: `operator:${operator.name}` },
          call.now,
        );
        return confirmed;
      });
      return success(operatorView(updated), '动态码已开启，以后登录时需要输入');
    },

    'totp/disable': async (input, call) => {
      const { operator } = signedIn(call);
      const credentials = await db.operators.credentialsOf(operator.id);
      if (credentials === undefined || credentials.totp_secret === null) {
        throw new Refusal('动态码未开启');
      }
      if (!(await acceptCode(credentials, input.code, call.now))) {
        throw new Refusal(loginMessages.totpWrong);
      }
      const updated = await db.transaction(async (tx) => {
        const removed = await tx.operators.removeTotp(operator.id);
        await tx.audit.write(
          call.actor,
          { action: 'totp_disable', target: `operator:${operator.name}` },
          call.now,
        );
        return removed!;
      });
      return success(operatorView(updated), '动态码已关闭');
    },
  };
  return handlers;
}
