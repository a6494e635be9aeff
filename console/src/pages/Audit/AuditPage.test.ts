// The audit log's filters from the address and its rows' changes in short text.
import { describe, expect, it } from 'vitest';
import { auditFilters, describeChange } from './AuditPage';

describe('describeChange', () => {
  // The cases cover the branches: records list only fields that differ (the equal nickname is
  // dropped), null beside a record counts as empty, plain values are compared whole, and two nulls
  // give no text.
  it.each([
    [
      'a changed field',
      { balance: 100, nickname: 'a' },
      { balance: 200, nickname: 'a' },
      'balance: 100 → 200',
    ],
    ['an added field', null, { role: 'finance' }, 'role: — → "finance"'],
    ['two values', 'pending', 'paid', '"pending" → "paid"'],
    ['nothing', null, null, ''],
  ])('%s', (_name, before, after, text) => {
    expect(describeChange(before, after)).toBe(text);
  });
});

describe('auditFilters', () => {
  it('keeps what the route takes and drops what it would refuse', () => {
    // The %20 around the operator decodes to spaces and is trimmed. "May" is not in the day
    // format, and page 0 fails because a page starts with 1 to 9.
    const query = new URLSearchParams(
      'operator=%20caiwu%20&action=member_adjust&target=member:7&from=2026-05-01&to=May&page=0',
    );
    expect(auditFilters(query)).toEqual({
      operator: 'caiwu',
      action: 'member_adjust',
      target: 'member:7',
      from: '2026-05-01',
      to: undefined,
      page: undefined,
    });
    // An action outside the contract's list is dropped, not passed on.
    expect(auditFilters(new URLSearchParams('action=drop_table')).action).toBeUndefined();
  });
});
