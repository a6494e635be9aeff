// What a decision of several withdrawals came to, in the words the operator reads: how many were
// decided, and for each one that was not (another operator was first, it is gone), why.
import type { AdminData } from '../../../../server/src/admin/contract';

export type Decision = 'approve' | 'reject';
type DecisionResult = AdminData<'withdrawals/decide'>['results'][number];

export const decisionNames: Record<Decision, string> = { approve: '打款', reject: '驳回' };

export interface DecisionSummary {
  decided: number;
  /** The ones not decided by this request, each with the server's reason. */
  notDecided: { id: number; text: string }[];
  /** One line for the message shown at once. */
  headline: string;
}

function who(result: DecisionResult): string {
  const member = result.withdrawal?.member;
  if (member === undefined) return `#${result.id}`;
  return `#${result.id}（${member.nickname || member.mobile || '会员'}）`;
}

export function summariseDecision(decision: Decision, results: DecisionResult[]): DecisionSummary {
  const decided = results.filter((result) => result.ok).length;
  const notDecided = results
    .filter((result) => !result.ok)
    .map((result) => ({ id: result.id, text: `${who(result)}：${result.msg}` }));
  const name = decisionNames[decision];
  const headline =
    notDecided.length === 0
      ? `已${name} ${decided} 笔`
      : decided === 0
        ? `${notDecided.length} 笔未能${name}`
        : `已${name} ${decided} 笔，${notDecided.length} 笔未能${name}`;
  return { decided, notDecided, headline };
}

/** The reason of a rejection as the member will read it, or what is wrong with it. */
export function rejectReasonProblem(reason: string, max: number): string | undefined {
  const text = reason.trim();
  if (text === '') return '请填写驳回原因，会员会看到它';
  if ([...text].length > max) return `驳回原因最多 ${max} 个字`;
  return undefined;
}
