// 页面与设置 and 积分规则: a text is previewed at phone width with the rules' figures in place of
// its placeholders and saved alone; the customer-service contact is saved; the owner changes one
// rule and only that one is sent, the server's message beside it; each role sees the pages its
// routes allow, in the menu and at their addresses.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../../../server/src/admin/contract';
import { session, settings } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';
import { answer } from '../../../test/server';
import { changedRules } from '../Rules/RulesPage';

beforeAll(() => {
  const empty = () => ({ x: 0, y: 0, top: 0, left: 0, bottom: 0, right: 0, width: 0, height: 0 });
  Range.prototype.getBoundingClientRect = empty as never;
  Range.prototype.getClientRects = (() => []) as never;
  document.elementFromPoint = () => null;
});

/**
 * The answers are in place before the render, since the page asks for them at once. Tests that
 * save add their own route afterwards, which is in time because nothing is saved before a click.
 */
function settingsAt(role: Role, path: string) {
  answer('session', { data: session(role) });
  answer('settings', { data: settings() });
  renderConsole(path);
}

describe('the site texts', () => {
  it('previews a rule text with the figures members read, and saves it alone', async () => {
    settingsAt('editor', '/settings?tab=sign');
    const sent = answer('settings/texts', {
      data: settings({ sign: '<p>每天可签到 {daySign} 次，每次 {danPrice} 积分</p>' }),
    });
    const phone = await screen.findByRole('figure', { name: '签到规则手机预览' });
    // The stored text holds a placeholder, and the preview puts the rule's figure, 5, in its
    // place.
    await waitFor(() => expect(within(phone).getByText('每天可签到 5 次')).toBeTruthy());
    // The braces are escaped because the hint must show the placeholder itself, not its figure.
    expect(screen.getByText(/写入 \{daySign\}/)).toBeTruthy();

    const body = await screen.findByRole('textbox', { name: '签到规则' });
    fireEvent.paste(body, {
      clipboardData: {
        types: ['text/html'],
        // Only the HTML form of the clipboard has content; a request for any other type gets an
        // empty string, as from a real clipboard without it.
        getData: (type: string) => (type === 'text/html' ? '<p>，每次 {danPrice} 积分</p>' : ''),
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '保存签到规则' }));
    expect(await screen.findByText('已保存签到规则')).toBeTruthy();
    // Only the edited text is sent, so saving one text cannot overwrite another with an older
    // copy.
    expect(Object.keys(sent[0]!.input)).toEqual(['sign']);
    // Both placeholders are now filled, with 5 sign-ins and 10 points, in the same preview element
    // as before the save.
    await waitFor(() =>
      expect(within(phone).getByText('每天可签到 5 次，每次 10 积分')).toBeTruthy(),
    );
  });

  it('saves the customer-service contact', async () => {
    settingsAt('owner', '/settings?tab=service');
    const sent = answer('settings/texts', { data: settings({ service_mobile: '400-000-1234' }) });
    const contact = await screen.findByLabelText('客服联系方式');
    fireEvent.change(contact, { target: { value: ' 400-000-1234 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存客服信息' }));
    expect(await screen.findByText('已保存客服信息')).toBeTruthy();
    // The spaces typed around the contact are trimmed. The code belongs to the same form and goes
    // along as null when there is none.
    expect(sent[0]!.input).toEqual({ service_mobile: '400-000-1234', service_code: null });
  });

  it('shows a viewer the texts without an editor’s controls', async () => {
    settingsAt('viewer', '/settings');
    const phone = await screen.findByRole('figure', { name: '常见问题手机预览' });
    // Waits for the text itself, so the two checks for missing controls below do not pass merely
    // because the page is still loading.
    await waitFor(() =>
      expect(phone.querySelector('.quillmoor-html')?.textContent).toBe('常见问题'),
    );
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(screen.queryByRole('button', { name: '保存常见问题' })).toBeNull();
  });
});

describe('the points rules', () => {
  it('sends only the rule the owner changed, and shows the server’s message beside it', async () => {
    settingsAt('owner', '/rules');
    // Refuses the first save and accepts the second, which answers with the changed rule in the
    // full settings.
    let tries = 0;
    const sent = answer('settings/rules', () =>
      ++tries === 1
        ? {
            refusal: '每天签到次数须为整数',
            data: { errors: [{ field: 'daySign', msg: '服务器说不行' }] },
          }
        : { data: { ...settings(), rules: { ...settings().rules, daySign: 3 } } },
    );
    const daySign = await screen.findByLabelText('每天签到次数');
    fireEvent.change(daySign, { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: '保存规则' }));
    // The field's message differs from the refusal's own text, so finding it shows that the field
    // error was used.
    expect(await screen.findByText('服务器说不行')).toBeTruthy();
    // Nothing is typed again: the field still holds 3 and the saved rule is still 5, so the same
    // single change is sent twice.
    fireEvent.click(screen.getByRole('button', { name: '保存规则' }));
    expect(await screen.findByText('已保存积分规则，所有服务器将在一秒内生效')).toBeTruthy();
    expect(sent.map((request) => request.input)).toEqual([{ daySign: 3 }, { daySign: 3 }]);
  });

  // The second case includes a danPrice equal to the saved one, which must be dropped; the third
  // has an undefined value, which must not count as a change.
  it.each([
    ['nothing changed', {}, {}],
    ['one changed', { daySign: 3, danPrice: 10 }, { daySign: 3 }],
    ['a field left empty', { withdrawMin: undefined, pledgePoints: 50 }, { pledgePoints: 50 }],
  ])('sends the rules that differ: %s', (_name, fields, expected) => {
    const saved = { daySign: 5, danPrice: 10, withdrawMin: 100, pledgePoints: 100 };
    expect(changedRules(saved, fields)).toEqual(expected);
  });
});

describe('the content pages by role', () => {
  // Each row lists the menu entries a role must see and those it must not. Every role then opens
  // the same address, /rules, where only the owner gets the form.
  it.each<[Role, string[], string[]]>([
    ['owner', ['题库', '导入题目', '资讯', '页面与设置', '积分规则'], []],
    ['editor', ['题库', '导入题目', '资讯', '页面与设置'], ['积分规则', '提现审核', '会员']],
    ['viewer', ['题库', '资讯', '页面与设置'], ['导入题目', '积分规则']],
    ['finance', [], ['题库', '导入题目', '资讯', '页面与设置', '积分规则']],
  ])('%s', async (role, shown, hidden) => {
    answer('session', { data: session(role) });
    answer('settings', { data: settings() });
    renderConsole('/rules');
    // Waiting for the menu first makes the checks for absent entries meaningful.
    const menu = await screen.findByRole('navigation', { name: '主菜单' });
    for (const label of shown)
      expect(within(menu).getByRole('menuitem', { name: label })).toBeTruthy();
    for (const label of hidden)
      expect(within(menu).queryByRole('menuitem', { name: label })).toBeNull();
    // Hiding the menu entry is not enough: a role that types the address must be told that it may
    // not see the page.
    if (role === 'owner') expect(await screen.findByLabelText('每天签到次数')).toBeTruthy();
    else expect(await screen.findByText('当前角色无权查看此页面')).toBeTruthy();
  });
});
