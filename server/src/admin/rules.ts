// What the console and the command line take from an operator: names, passwords and reasons.
import { limits, operatorNamePattern, roles, type Role } from './contract';
import { Refusal } from '../http/reply';

const namePattern = new RegExp(operatorNamePattern);
const characters = (text: string) => [...text].length;

/** A name as typed, in the form it is kept: trimmed and lower case. */
export function normalName(text: string): string {
  return text.trim().toLowerCase();
}

export function isOperatorName(name: string): boolean {
  return namePattern.test(name);
}

export const operatorNameRule = `用户名为 ${limits.operatorNameMin} 到 ${limits.operatorNameMax} 个小写字母、数字、“.”、“_”或“-”，以字母或数字开头`;

export function readOperatorName(text: string): string {
  const name = normalName(text);
  if (!isOperatorName(name)) throw new Refusal(operatorNameRule);
  return name;
}

export function operatorPasswordProblem(password: string): string | undefined {
  if (characters(password) < limits.operatorPasswordMin) {
    return `密码至少 ${limits.operatorPasswordMin} 位`;
  }
  if (characters(password) > limits.operatorPasswordMax) {
    return `密码不能超过 ${limits.operatorPasswordMax} 位`;
  }
  if (/\p{Cc}/u.test(password)) return '密码不能包含控制字符';
  return undefined;
}

/** A new password of an operator: 10 to 128 characters. */
export function readOperatorPassword(password: string): string {
  const problem = operatorPasswordProblem(password);
  if (problem !== undefined) throw new Refusal(problem);
  return password;
}

export function isRole(text: string): text is Role {
  return (roles as readonly string[]).includes(text);
}

/** A reason an operator gives, trimmed: required, at most `max` characters. */
export function readReason(text: string | undefined, max: number, missing: string): string {
  const reason = (text ?? '').trim();
  if (reason === '') throw new Refusal(missing);
  if (characters(reason) > max) throw new Refusal(`原因不能超过 ${max} 个字`);
  return reason;
}
