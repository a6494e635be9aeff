import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { SpiedFunction } from 'jest-mock';

import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import { IntegralTransfer } from './index';

const setUp = { give: '<p>转增后不可撤回。</p>' };

async function open(params?: object) {
  return renderScreen(IntegralTransfer, {
    name: 'IntegralTransfer',
    params,
    state: { setUp },
    below: ['MyIntegral'],
  });
}

const field = (label: string) => screen.getByLabelText(label);

let debug: SpiedFunction<typeof console.debug>;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

describe('IntegralTransfer', () => {
  it('opens with three empty fields, the balance passed and the notes, asking nothing', async () => {
    await open({ integralNum: 120 });
    expect(screen.getAllByText('转增积分')).toHaveLength(2);
    expect(screen.getByText('当前我的积分: 120，')).toBeTruthy();
    expect(screen.getByText('受增人手机号')).toBeTruthy();
    expect(screen.getByText('登录密码验证')).toBeTruthy();
    for (const label of ['转增积分', '受增人手机号', '登录密码验证']) {
      expect(field(label).props).toMatchObject({
        value: '',
        keyboardType: 'number-pad',
        maxLength: 13,
      });
    }
    expect(field('登录密码验证').props.secureTextEntry).toBe(true);
    expect(screen.getByText('转增说明')).toBeTruthy();
    expect(screen.getByText('转增后不可撤回。')).toBeTruthy();
    await settle();
    expect(sentFor('setZhuanyi')).toEqual([]);
  });

  it.each([
    ['a balance of 120', { integralNum: 120 }, '120'],
    ['no route parameters', undefined, ''],
  ])('"全部转增" with %s fills in the whole balance', async (_name, params, value) => {
    await open(params);
    fireEvent.changeText(field('转增积分'), '9');
    fireEvent.press(screen.getByRole('button', { name: '全部转增' }));
    expect(field('转增积分').props.value).toBe(value);
  });

  it('groups the phone number 3-4-4 as it is typed, stops after eleven digits and sends it as shown', async () => {
    const user = userEvent.setup();
    reply('setZhuanyi', replies.ok(null, '转增成功'));
    await open({ integralNum: 120 });
    await user.type(field('受增人手机号'), '138001380001');
    expect(field('受增人手机号').props.value).toBe('138 0013 8000');
    fireEvent.changeText(field('转增积分'), '50');
    fireEvent.changeText(field('登录密码验证'), '123456');

    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    expect(await screen.findByText('转增成功')).toBeTruthy();
    expect(sentFor('setZhuanyi').map((request) => request.body)).toEqual([
      { price: '50', mobile: '138 0013 8000', pwd: '123456' },
    ]);
    // Nothing is reset after sending.
    expect(field('受增人手机号').props.value).toBe('138 0013 8000');
    expect(field('登录密码验证').props.value).toBe('123456');
  });

  it('sends empty fields as they are and shows the refusal', async () => {
    reply('setZhuanyi', replies.refused('请输入受增人手机号'));
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    expect(await screen.findByText('请输入受增人手机号')).toBeTruthy();
    expect(sentFor('setZhuanyi')[0].body).toEqual({ price: '', mobile: '', pwd: '' });
  });

  it('takes no second press while the transfer is out, and shows that it is busy', async () => {
    const transfer = heldReply();
    reply('setZhuanyi', transfer.answer);
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    fireEvent.press(await screen.findByRole('button', { name: '立即转增', busy: true }));
    await settle();
    expect(sentFor('setZhuanyi')).toHaveLength(1);
    transfer.release(replies.ok(null, '转增成功'));
    expect(await screen.findByText('转增成功')).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即转增', busy: false })).toBeTruthy();
  });

  it('shows and logs the text of a failed transfer, and takes the next press', async () => {
    reply('setZhuanyi', replies.serverError);
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    expect(await screen.findByText('服务器繁忙，请稍后再试（500）')).toBeTruthy();
    expect(debug).toHaveBeenCalledWith('setZhuanyi', '服务器繁忙，请稍后再试（500）');
    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    await waitFor(() => expect(sentFor('setZhuanyi')).toHaveLength(2));
  });

  it('goes back one screen with the back arrow', async () => {
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('route:MyIntegral')).toBeTruthy();
  });
});
