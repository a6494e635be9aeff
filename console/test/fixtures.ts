// Small records of the contract's shapes for the console's tests.
import type { AdminData, Role } from '../../server/src/admin/contract';

type Operator = NonNullable<AdminData<'session'>['operator']>;
type Withdrawal = AdminData<'withdrawals'>['list'][number];

export function operator(role: Role, overrides: Partial<Operator> = {}): Operator {
  return {
    id: 1,
    name: role === 'finance' ? 'caiwu' : 'laoban',
    role,
    disabled: false,
    totp: false,
    createTime: 1_767_225_600,
    lastLogin: null,
    ...overrides,
  };
}

export function session(role: Role | null, csrfToken = 'csrf-1'): AdminData<'session'> {
  return { operator: role === null ? null : operator(role), csrfToken };
}

export function withdrawal(id: number, overrides: Partial<Withdrawal> = {}): Withdrawal {
  return {
    id,
    member: {
      id: 100 + id,
      mobile: `1380013800${id % 10}`,
      nickname: `会员${id}`,
      suspended: false,
      deleted: false,
    },
    amount: 100 * id,
    state: 'pending',
    reason: '',
    // 2026-05-01 14:05 Beijing time.
    createTime: 1_777_615_500,
    decideTime: null,
    decidedBy: null,
    image: `http://localhost:3000/uploads/code-${id}.png`,
    ...overrides,
  };
}
