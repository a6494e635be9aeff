// The owner's management of operators: adding them, their roles, disabling and enabling them, and
// setting a new password or removing the second factor of one who lost it. There is always an
// owner who is not disabled: the change that would leave none is refused.
import { hashPassword } from '../accounts/passwords';
import type { Actor } from '../db/audit';
import type { Database, Transaction } from '../db/database';
import type { OperatorRecord } from '../db/operators';
import type { OperatorRole } from '../db/schema';
import { Refusal, success } from '../http/reply';
import { signedIn, type AdminContext, type AdminHandlers } from './api';
import { operatorCheckSubject } from './authRoutes';
import { readOperatorName, readOperatorPassword } from './rules';
import { operatorView } from './views';

export const lastOwner = '至少要保留一位启用的所有者';
export const noSuchOperator = '操作员不存在';
export const nameTaken = '该用户名已被使用';

export interface AuditOf {
  action: string;
  before?: unknown;
  after?: unknown;
}

/**
 * Runs a change of one operator with its audit row, in one transaction; refused when the operator
 * does not exist and when the change leaves no active owner. The console's routes and the command
 * line change operators through it.
 */
export function changeOperator(
  db: Database,
  actor: Actor,
  now: number,
  id: number,
  work: (tx: Transaction, before: OperatorRecord) => Promise<OperatorRecord | undefined>,
  audit: (before: OperatorRecord, after: OperatorRecord) => AuditOf,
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
    await tx.audit.write(actor, { target: `operator:${after.name}`, ...audit(before, after) }, now);
    return after;
  });
}

/** Adds an operator with its audit row; refused when the name is taken. */
export async function addOperator(
  db: Database,
  actor: Actor,
  now: number,
  operator: { name: string; role: OperatorRole; passwordHash: string },
): Promise<OperatorRecord> {
  return db.transaction(async (tx) => {
    const added = await tx.operators.add({ ...operator, now });
    if (added === undefined) throw new Refusal(nameTaken);
    await tx.audit.write(
      actor,
      { action: 'operator_add', target: `operator:${added.name}`, after: { role: added.role } },
      now,
    );
    return added;
  });
}

/** Sets a new password, ending the operator's sessions and lifting the locks of failed logins. */
export function resetOperatorPassword(
  db: Database,
  actor: Actor,
  now: number,
  id: number,
  passwordHash: string,
): Promise<OperatorRecord> {
  return changeOperator(
    db,
    actor,
    now,
    id,
    async (tx, before) => {
      const after = await tx.operators.setPassword(id, passwordHash);
      await tx.limits.liftPasswordLocks(operatorCheckSubject(before.name));
      return after;
    },
    () => ({ action: 'operator_reset_password' }),
  );
}

export function setOperatorDisabled(
  db: Database,
  actor: Actor,
  now: number,
  id: number,
  disabled: boolean,
): Promise<OperatorRecord> {
  return changeOperator(
    db,
    actor,
    now,
    id,
    (tx) => tx.operators.setDisabled(id, disabled),
    (before, after) => ({
      action: disabled ? 'operator_disable' : 'operator_enable',
      before: { disabled: before.disabled },
      after: { disabled: after.disabled },
    }),
  );
}

export function removeOperatorTotp(
  db: Database,
  actor: Actor,
  now: number,
  id: number,
): Promise<OperatorRecord> {
  return changeOperator(
    db,
    actor,
    now,
    id,
    (tx) => tx.operators.removeTotp(id),
    (before) => ({ action: 'operator_reset_totp', before: { totp: before.totp } }),
  );
}

export function operatorHandlers({ db }: AdminContext) {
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
      const passwordHash = await hashPassword(readOperatorPassword(input.password));
      const added = await addOperator(db, call.actor, call.now, {
        name,
        role: input.role,
        passwordHash,
      });
      return success(operatorView(added), `已添加操作员 ${name}`);
    },

    'operators/role': async (input, call) => {
      const updated = await changeOperator(
        db,
        call.actor,
        call.now,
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
      const updated = await setOperatorDisabled(db, call.actor, call.now, input.id, input.disabled);
      return success(operatorView(updated), input.disabled ? '已停用' : '已启用');
    },

    'operators/resetPassword': async (input, call) => {
      const hash = await hashPassword(readOperatorPassword(input.password));
      const updated = await resetOperatorPassword(db, call.actor, call.now, input.id, hash);
      return success(operatorView(updated), '密码已重置，该操作员需用新密码重新登录');
    },

    'operators/resetTotp': async (input, call) => {
      const updated = await removeOperatorTotp(db, call.actor, call.now, input.id);
      return success(operatorView(updated), '动态码已移除，该操作员可重新设置');
    },
  };
  return handlers;
}
