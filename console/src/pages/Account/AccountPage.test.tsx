// The operator's own account: a second factor set up from a QR code and turned on by a code of
// the new secret; the roles that may not have one are not offered it.
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { operator, session } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';
import { answer } from '../../../test/server';

describe('my account', () => {
  it('sets up the one-time codes from a QR code and turns them on', async () => {
    answer('session', { data: session('finance') });
    answer('totp/setup', {
      data: {
        secret: 'JBSWY3DPEHPK3PXP',
        otpauthUrl: 'otpauth://totp/Quillmoor:caiwu?secret=JBSWY3DPEHPK3PXP',
        qrCode: 'data:image/svg+xml;base64,PHN2Zy8+',
      },
    });
    const sent = answer('totp/enable', { data: operator('finance', { totp: true }) });
    renderConsole('/account');

    fireEvent.click(await screen.findByRole('button', { name: '设置动态码' }));
    const code = await screen.findByAltText('动态码设置二维码');
    expect(code.getAttribute('src')).toBe('data:image/svg+xml;base64,PHN2Zy8+');
    expect(screen.getByText('JBSWY3DPEHPK3PXP')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('动态验证码'), { target: { value: '654321' } });
    fireEvent.click(screen.getByRole('button', { name: '确认开启' }));

    expect(
      await screen.findByText('已开启：每次登录都需输入身份验证器中的动态验证码。'),
    ).toBeTruthy();
    expect(sent[0]!.input).toEqual({ code: '654321' });
  });

  it.each(['editor', 'viewer'] as const)('offers the %s role no second factor', async (role) => {
    answer('session', { data: session(role) });
    renderConsole('/account');
    expect(await screen.findByRole('button', { name: '修改密码' })).toBeTruthy();
    expect(screen.queryByText('动态验证码（两步验证）')).toBeNull();
  });
});
