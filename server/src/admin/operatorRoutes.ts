// The owner's management of operators: adding them, their roles, disabling and enabling them, and
// setting a new password or removing the second factor of one who lost it. There is always an
// owner who is not disabled: the change that would leave none is refused.
import { hashPassword } from '../accounts/passwords';
import type { Transaction } from '../db/database';
import type { OperatorRecord } from '../db/operators';
import { Refusal, success } from '../http/reply';
import { signedIn, type AdminCall, type AdminContext, type AdminHandlers } from './api';
import { operatorCheckSubject } from './authRoutes';
import { readOperatorName, readOperatorPassword } from './rules';
import { operatorView } from './views';

export const lastOwner = '至少要保留一位启用的所有者';
const noSuchOperator = '操作员不存在';

export function operatorHandlers({ db }: AdminContext) {
  /** Runs a change of one operator with its audit row; refused when it leaves no active owner. */
  async function change(
    call: AdminCall,
    id: number,
    work: (tx: Transaction, before: OperatorRecord) => Promise<OperatorRecord | undefined>,
    audit: (
      before: OperatorRecord,
      after: OperatorRecord,
    ) => {
      action: string;
      before?: unknown;
      after?: unknown;
    },
  ): Promise<OperatorRecord> {
    return db.transaction(async (tx) => {
      const owners = await tx.operators.lockActiveOwners();
      const before = await tx.operators.byId(id);
      if (before === undefined) throw new Refusal(noSuchOperator);
      const after = await work(tx, before);
      if (after === undefined) throw new Refusal(noSuchOperator);
      const wasOwner = before.role === 'owner' && !before.disabled;
      const isOwner = after.role === 'owner' && !after.disabled;
      if (wasOwner && !isOwner && owners <= 1) throw new Refusal(lastOwner);
      await tx.audit.write(
        call.actor,
        { target: `operator:${after.name}`, ...audit(before, after) },
        call.now,
      );
      return after;
    });
  }

  const handlers: Pick<
    AdminHandlers,
    | 'operators'
    | 'operators/add'
    | 'operators/role'
    | 'operators/disable'
    | 'operators/resetPassword'
    | 'operators/resetTotp'
  > = {
    operators: async () => success({ list: (await db.operators.list()).map(operatorView) }),

    'operators/add': async (input, call) => {
      const name = readOperatorName(input.name);
      const hash = await hashPassword(readOperatorPassword(input.password));
      const added = await db.transaction(async (tx) => {
        const operator = await tx.operators.add({
          name,
          role: input.role,
          passwordHash: hash,
          now: call.now,
        });
        if (operator === undefined) throw new Refusal('该用户名已被使用');
        await tx.audit.write(
          call.actor,
          { action: 'operator_add', target: `operator:${name}`, after: { role: input.role } },
          call.now,
        );
        return operator;
      });
      return success(operatorView(added), `已添加操作员 ${name}`);
    },

    'operators/role': async (input, call) => {
      const updated = await change(
        call,
        input.id,
        (tx) => tx.operators.setRole(input.id, input.role),
        (before, after) => ({
          action: 'operator_role',
          before: { role: before.role },
          after: { role: after.role },
        }),
      );
      return success(operatorView(updated), '角色已更改');
    },

    'operators/disable': async (input, call) => {
      if (input.disabled && input.id === signedIn(call).operator.id) {
        throw new Refusal('不能停用自己');
      }
      const updated = await change(
        call,
        input.id,
        (tx) => tx.operators.setDisabled(input.id, input.disabled),
        (before, after) => ({
          action: input.disabled ? 'operator_disable' : 'operator_enable',
          before: { disabled: before.disabled },
          after: { disabled: after.disabled },
        }),
      );
      return success(operatorView(updated), input.disabled ? '已停用' : '已启用');
    },

    'operators/resetPassword': async (input, call) => {
      const hash = await hashPassword(readOperatorPassword(input.password));
      const updated = await change(
        call,
        input.id,
        async (tx, before) => {
          const after = await tx.operators.setPassword(input.id, hash);
          await tx.limits.liftPasswordLocks(operatorCheckSubject(before.name));
          return after;
        },
        () => ({ action: 'operator_reset_password' }),
      );
      return success(operatorView(updated), '密码已重置，该操作员需用新密码重新登录');
    },

    'operators/resetTotp': async (input, call) => {
      const updated = await change(
        call,
        input.id,
        (tx) => tx.operators.removeTotp(input.id),
        (before) => ({ action: 'operator_reset_totp', before: { totp: before.totp } }),
      );
      return success(operatorView(updated), '动态码已移除，该操作员可重新设置');
    },
  };
  return handlers;
}
