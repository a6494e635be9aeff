// Readers of request fields shared by the operations.
import {
  firstLogYear,
  inviteCodeLength,
  lastLogYear,
  maxKeywordLength,
  maxNicknameLength,
  maxPage,
  maxPageSize,
  maxPasswordLength,
  minPasswordLength,
  phoneLength,
  smsCodeLength,
} from '../contract/limits';
import type { Paging } from '../db/query';
import { Refusal } from './reply';

/**
 * The one strict parse of whole numbers that the app may send as text (`limit` "8", `page`, ids):
 * a JSON number that is a safe whole number ≥ 0, or a text of decimal digits only. Everything else
 * (" 8", "8.0", "1e3", "0x10", "-1", "", true) is not a whole number. Gives undefined when refused.
 */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return undefined;
}

export interface WholeNumberRule {
  min: number;
  max: number;
  /** Used when the field is absent; without it the field is required. */
  fallback?: number;
}

export function readWholeNumber(name: string, value: unknown, rule: WholeNumberRule): number {
  if (value === undefined) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw new Refusal(`缺少参数 ${name}`);
  }
  const number = wholeNumber(value);
  if (number === undefined || number < rule.min || number > rule.max)
    throw new Refusal(`参数 ${name} 不正确`);
  return number;
}

/** Largest id accepted from a request. */
const maxId = Number.MAX_SAFE_INTEGER;

export function readId(name: string, value: unknown): number {
  return readWholeNumber(name, value, { min: 1, max: maxId });
}

/** A category filter: "" (or absent) means every category. */
export function readCategoryFilter(name: string, value: unknown): number | undefined {
  if (value === undefined || value === '') return undefined;
  return readId(name, value);
}

/**
 * `page` counts from 1; `limit` is 1 or more and held to at most `maxPageSize` rows.
 */
export function readPaging(page: unknown, limit: unknown, defaultLimit = 8): Paging {
  const pageNumber = readWholeNumber('page', page, { min: 1, max: maxPage, fallback: 1 });
  const size = Math.min(
    readWholeNumber('limit', limit, {
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
      fallback: defaultLimit,
    }),
    maxPageSize,
  );
  return { limit: size, offset: (pageNumber - 1) * size };
}

/** The search text, trimmed; "" lists all. */
export function readKeyword(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new Refusal('参数 keyword 不正确');
  const keyword = value.trim();
  if ([...keyword].length > maxKeywordLength)
    throw new Refusal(`搜索内容不能超过 ${maxKeywordLength} 个字`);
  return keyword;
}

const phoneShape = new RegExp(`^1[0-9]{${phoneLength - 1}}$`);

/**
 * A phone number with every white space removed (the app groups the digits 3-4-4): 11 digits
 * starting with 1.
 */
export function readPhone(value: string): string {
  const mobile = value.replace(/\s+/gu, '');
  if (mobile === '') throw new Refusal('请输入手机号');
  if (!phoneShape.test(mobile)) throw new Refusal('请输入正确的手机号');
  return mobile;
}

const characters = (text: string) => [...text].length;

/** A new password, as typed: 6 to 64 characters. */
export function readNewPassword(value: string): string {
  if (value === '') throw new Refusal('请输入密码');
  if (characters(value) < minPasswordLength) throw new Refusal(`密码至少 ${minPasswordLength} 位`);
  if (characters(value) > maxPasswordLength)
    throw new Refusal(`密码不能超过 ${maxPasswordLength} 位`);
  return value;
}

/**
 * A password to check against the stored one; undefined when it cannot be any member's (too
 * short or too long), which the caller answers as a wrong password without checking.
 */
export function readPasswordToCheck(value: string): string | undefined {
  if (value === '') throw new Refusal('请输入密码');
  const length = characters(value);
  return length < minPasswordLength || length > maxPasswordLength ? undefined : value;
}

const smsCodeShape = new RegExp(`^[0-9]{${smsCodeLength}}$`);
const inviteCodeShape = new RegExp(`^[0-9]{${inviteCodeLength}}$`);

/** A verification code: 4 digits. */
export function readSmsCode(value: string): string {
  const code = value.trim();
  if (code === '') throw new Refusal('请输入验证码');
  if (!smsCodeShape.test(code)) throw new Refusal(`请输入 ${smsCodeLength} 位数字验证码`);
  return code;
}

/** An invitation code: 6 digits. */
export function readInviteCode(value: string): string {
  const code = value.replace(/\s+/gu, '');
  if (code === '') throw new Refusal('请输入邀请码');
  if (!inviteCodeShape.test(code)) throw new Refusal(`邀请码为 ${inviteCodeLength} 位数字`);
  return code;
}

/** A nickname without the blanks around it: 1 to 8 characters. */
export function readNickname(value: string): string {
  const nickname = value.trim();
  if (nickname === '') throw new Refusal('请输入昵称');
  if (characters(nickname) > maxNicknameLength)
    throw new Refusal(`昵称不能超过 ${maxNicknameLength} 个字`);
  return nickname;
}

/**
 * An amount of points: a whole number above 0, as a JSON number or a text of decimal digits (the
 * app sends what the member typed). `missing` is the message for an empty field.
 */
export function readPoints(value: unknown, missing: string): number {
  if (value === undefined || value === null || value === '') throw new Refusal(missing);
  const amount = wholeNumber(value);
  if (amount === undefined || amount < 1) throw new Refusal('积分须为大于 0 的整数');
  return amount;
}

/** A month as the app sends it, "2026-05"; undefined when absent. */
export function readMonth(value: unknown): { year: number; month: number } | undefined {
  if (value === undefined) return undefined;
  const found = typeof value === 'string' ? /^([0-9]{4})-(0[1-9]|1[0-2])$/.exec(value) : null;
  const year = Number(found?.[1]);
  if (found === null || year < firstLogYear || year > lastLogYear) {
    throw new Refusal('参数 time 不正确，应为年-月，如 2026-05');
  }
  return { year, month: Number(found[2]) };
}
