// 操作员 for the owner: an operator added with a role and a password of at least 10 characters;
// the owner's own row offers no way to disable or demote oneself.
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { operator, session } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';
import { answer } from '../../../test/server';

// Runs one owner session against canned server answers: the page is rendered at /operators, the
// owner's own row is checked for missing controls, then the add dialog is submitted twice, first
// with a password that is too short. The `added` flag ties the list answer to the add answer, so
// the new operator can reach the table only through a list fetched after the add.
describe('the operators', () => {
  it('adds an operator only with a long enough password', async () => {
    answer('session', { data: session('owner') });
    const finance = operator('finance', { id: 2 });
    let added = false;
    answer('operators', () => ({
      data: { list: added ? [operator('owner'), finance] : [operator('owner')] },
    }));
    const sent = answer('operators/add', () => {
      added = true;
      return { data: finance };
    });
    renderConsole('/operators');

    const own = (await screen.findByText('本人')).closest('tr') as HTMLElement;
    expect(within(own).queryByRole('button', { name: /停\s*用/ })).toBeNull();
    expect(within(own).queryByRole('combobox')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '添加操作员' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('用户名'), { target: { value: 'caiwu' } });
    fireEvent.change(within(dialog).getByLabelText('初始密码'), { target: { value: 'short' } });
    fireEvent.click(within(dialog).getByRole('button', { name: /添\s*加/ }));
    expect(await within(dialog).findByText('密码至少 10 个字符')).toBeTruthy();
    // The form's own rule stops the five characters of "short" before a request is made.
    expect(sent).toHaveLength(0);

    fireEvent.change(within(dialog).getByLabelText('初始密码'), {
      target: { value: 'long enough 1' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: /添\s*加/ }));
    expect(await screen.findByText('已添加操作员')).toBeTruthy();
    // The role was not touched in the dialog, so "viewer" here is the form's initial value.
    expect(sent[0]!.input).toEqual({ name: 'caiwu', role: 'viewer', password: 'long enough 1' });
    expect(await screen.findByText('caiwu')).toBeTruthy();
  });
});
