/*
 * Drives the withdrawal screen through its rendered form, then checks the requests that reach the
 * server and what the member is shown. A test sets its replies by operation name before opening
 * the screen; picture uploads go to their own msw handler, and the photo library is a mocked
 * function. The first suite covers the amount, the balance, the busy state and the idempotency
 * key, and the second covers choosing and uploading the picture. Console.debug is spied on because
 * failed requests are logged there, and the storage is cleared after each test so that a saved
 * token does not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { SpiedFunction } from 'jest-mock';
import { http, HttpResponse } from 'msw';

import { appConfig } from '@/services/appConfig';
import { uploadPath } from '../../../../server/src/contract/endpoints';
import { storage } from '@/services/storage';

import { expectConsole } from '../../../../test/console';
import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor, server } from '../../../../test/server';
import { IntegralWithdraw } from './index';

// The photo library is the device's; the test runtime's FormData takes Blobs, as the web's does.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('@/services/imagePart', () => jest.requireActual('@/services/imagePart.web'));

/**
 * The cast only adds the typed mock helpers; the function itself is the jest.fn made in the
 * factory above.
 */
const launch = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<
  typeof ImagePicker.launchImageLibraryAsync
>;

/**
 * The settings hold the notes as HTML, while the first test looks for the sentence without its
 * tags.
 */
const setUp = { withdrawal: '<p>每次提现不少于100积分。</p>' };
/**
 * The balance equals the integralNum that most tests pass, so a reload answered with this record
 * leaves the figure shown at 120.
 */
const member = { id: 7, mobile: '13800138000', balance: 120, score: 0 };
/**
 * A data: address holds no file name, so the name seen in an upload has to come from the asset's
 * fileName.
 */
const picture = 'data:image/png;base64,iVBORw0KGgo=';

function picked(fileName = 'code.png'): ImagePicker.ImagePickerResult {
  return {
    canceled: false,
    assets: [{ uri: picture, fileName, mimeType: 'image/png', width: 10, height: 10 }],
  };
}

interface Upload {
  auth: string | null;
  name: string;
  type: string;
}

/** Answers uploads with `answer` for the n-th upload (from 0); records what each carried. */
function uploads(answer: (n: number) => Response | Promise<Response>): Upload[] {
  // Returned at once and filled as uploads arrive, so a test has to wait for an upload before it
  // reads the entries.
  const seen: Upload[] = [];
  server.use(
    http.post(appConfig.HOST + uploadPath, async ({ request }) => {
      // The test runtime's FormData has get(); React Native's type leaves it out.
      const form = (await request.formData()) as unknown as { get(name: string): File };
      const file = form.get('image');
      // Recorded before the answer is made, so an upload whose reply is held back is already
      // counted. The first upload makes the length 1 and therefore calls answer with 0.
      seen.push({ auth: request.headers.get('authorization'), name: file.name, type: file.type });
      return answer(seen.length - 1);
    }),
  );
  return seen;
}

const stored = (url: string) => HttpResponse.json({ code: 1, msg: '上传成功', data: { url } });

/**
 * State is spread after setUp, so a test can add to the store or replace the settings. Leaving out
 * params opens the screen without route parameters.
 */
async function open(params?: object, state: object = {}) {
  return renderScreen(IntegralWithdraw, {
    name: 'IntegralWithdraw',
    params,
    state: { setUp, ...state },
    below: ['MyIntegral'],
  });
}

/**
 * Looks the field up anew on each call, so its props are those of the latest render.
 */
function amountField() {
  return screen.getByLabelText('提现积分');
}

let debug: SpiedFunction<typeof console.debug>;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A reset drops the picker's result as well as its recorded calls, so a picture chosen in one
  // test is not handed to the next.
  launch.mockReset();
});
afterEach(async () => {
  debug.mockRestore();
  await storage.clear();
});

describe('IntegralWithdraw', () => {
  it('opens empty with the balance passed and the notes of the settings, asking nothing', async () => {
    await open({ integralNum: 120 });
    expect(screen.getByText('积分提现')).toBeTruthy();
    expect(screen.getByText('提现积分')).toBeTruthy();
    expect(amountField().props.value).toBe('');
    expect(amountField().props.keyboardType).toBe('number-pad');
    expect(amountField().props.autoFocus).toBeFalsy();
    expect(screen.getByText('当前我的积分: 120，')).toBeTruthy();
    expect(screen.getByText('提交 微信/支付宝 收款码')).toBeTruthy();
    expect(screen.getByRole('button', { name: '上传收款码' })).toBeTruthy();
    expect(screen.queryByLabelText('收款码')).toBeNull();
    expect(screen.getByText('提现说明')).toBeTruthy();
    expect(screen.getByText('每次提现不少于100积分。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提现提交' })).toBeTruthy();
    // A request sent on opening would need a moment to arrive; without this wait the empty list
    // would prove nothing.
    await settle();
    expect(sentFor('setTiXian')).toEqual([]);
  });

  // The balance may come as a number, as text or not at all, and the field holds text in each
  // case; without parameters it becomes the empty string.
  it.each([
    ['a balance of 120', { integralNum: 120 }, '120'],
    ['a balance sent as text', { integralNum: '85' }, '85'],
    ['no route parameters', undefined, ''],
  ])('"全部提现" with %s fills in the whole balance', async (_name, params, value) => {
    await open(params);
    // Typing 7 first shows that the button replaces the amount. In the last case the field has to
    // go from 7 to empty, which an untouched field would have been anyway.
    fireEvent.changeText(amountField(), '7');
    fireEvent.press(screen.getByRole('button', { name: '全部提现' }));
    expect(amountField().props.value).toBe(value);
  });

  it('takes at most 13 characters in the amount field', async () => {
    const user = userEvent.setup();
    await open({ integralNum: 120 });
    // Typing through userEvent respects the field's maxLength, so the 14th character is dropped;
    // fireEvent.changeText would hand over the whole text.
    await user.type(amountField(), '12345678901234');
    expect(amountField().props.value).toBe('1234567890123');
  });

  it('sends what is held unchecked, shows the message and keeps the form', async () => {
    reply('setTiXian', replies.refused('提现积分不能少于100'));
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
    expect(await screen.findByText('提现积分不能少于100')).toBeTruthy();
    // The empty amount and the missing picture go out as they are, as '' and null, because judging
    // them is left to the server.
    expect(sentFor('setTiXian').map((request) => request.body)).toEqual([
      { price: '', image: null },
    ]);

    fireEvent.changeText(amountField(), '100');
    fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
    // The second refusal has the same text as the first, so the number of requests is what tells
    // the two presses apart.
    await waitFor(() => expect(sentFor('setTiXian')).toHaveLength(2));
    expect(sentFor('setTiXian')[1].body).toEqual({ price: '100', image: null });
    expect(amountField().props.value).toBe('100');
  });

  it('takes no second press while the request is out, and shows that it is busy', async () => {
    // The reply stays open until release is called, which keeps the screen busy for as long as the
    // test needs.
    const withdrawal = heldReply();
    reply('setTiXian', withdrawal.answer);
    reply('getUserInfo', replies.ok(member));
    await open({ integralNum: 120 });
    fireEvent.changeText(amountField(), '100');
    fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
    const button = await screen.findByRole('button', { name: '提现提交', busy: true });
    fireEvent.press(button);
    expect(screen.getByLabelText('提交中')).toBeTruthy();
    // Gives a wrongly accepted second press the time to reach the server before the requests are
    // counted.
    await settle();
    expect(sentFor('setTiXian')).toHaveLength(1);

    withdrawal.release(replies.ok(null, '提现申请已提交'));
    expect(await screen.findByText('提现申请已提交')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提现提交', busy: false })).toBeTruthy();
    // The reply has to free the button again, otherwise one withdrawal would lock the form.
    fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
    await waitFor(() => expect(sentFor('setTiXian')).toHaveLength(2));
  });

  // Without a connection the logged and the shown text differ: the log names the cause, while the
  // member is sent to the points log because the request may have been carried out. An HTTP error
  // is a reply, so both texts agree and nothing is read again.
  it.each([
    [
      'no connection',
      replies.offline,
      '网络连接失败，请检查网络后重试',
      '网络异常，请在积分明细中确认结果',
      1,
    ],
    [
      'an HTTP error',
      replies.serverError,
      '服务器繁忙，请稍后再试（500）',
      '服务器繁忙，请稍后再试（500）',
      0,
    ],
  ])(
    'after a failed request (%s) logs it and says what it means',
    async (_name, answer, logged, shown, reloads) => {
      reply('setTiXian', answer);
      reply('getUserInfo', replies.ok({ ...member, balance: 20 }));
      await open({ integralNum: 120 });
      fireEvent.changeText(amountField(), '100');
      fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(debug).toHaveBeenCalledWith('setTiXian', logged);
      expect(screen.getByRole('button', { name: '提现提交', busy: false })).toBeTruthy();
      // With no reply the points may have moved: the balance is read again.
      await settle();
      expect(sentFor('getUserInfo')).toHaveLength(reloads);
      // The count also serves as a flag: 1 reload shows the 20 just read, 0 leaves the 120 passed
      // by the route.
      expect(screen.getByText(`当前我的积分: ${reloads ? 20 : 120}，`)).toBeTruthy();
      expect(amountField().props.value).toBe('100');
    },
  );

  it("shows the member's new balance after a withdrawal, keeping the amount", async () => {
    reply('setTiXian', replies.ok({ id: 3 }, '提现申请已提交，请等待审核'));
    reply('getUserInfo', replies.ok({ ...member, balance: 20 }));
    const { store } = await open({ integralNum: 120 }, { userInfo: member });
    fireEvent.changeText(amountField(), '100');
    fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
    expect(await screen.findByText('提现申请已提交，请等待审核')).toBeTruthy();
    expect(await screen.findByText('当前我的积分: 20，')).toBeTruthy();
    // The reload writes the record to the store, so other screens that read it see the new balance
    // too.
    expect(store.getState().user.userInfo).toEqual({ ...member, balance: 20 });
    expect(amountField().props.value).toBe('100');
    // Filling in the whole balance has to use the reloaded 20 and not the 120 the route still
    // carries.
    fireEvent.press(screen.getByRole('button', { name: '全部提现' }));
    expect(amountField().props.value).toBe('20');
  });

  it('keeps the balance after a refusal, and a failed reload keeps it too', async () => {
    reply('setTiXian', replies.refused('积分余额不足'));
    await open({ integralNum: 120 });
    fireEvent.changeText(amountField(), '500');
    fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
    expect(await screen.findByText('积分余额不足')).toBeTruthy();
    await settle();
    // A refused withdrawal moved no points, so the record is not read again.
    expect(sentFor('getUserInfo')).toEqual([]);

    reply('setTiXian', replies.ok({ id: 4 }, '提现申请已提交，请等待审核'));
    reply('getUserInfo', replies.offline);
    fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
    // The logged failure shows that the reload was tried; only after it does the unchanged 120
    // mean that the old balance was kept.
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith('getUserInfo', '网络连接失败，请检查网络后重试'),
    );
    expect(screen.getByText('当前我的积分: 120，')).toBeTruthy();
  });

  it('sends the same key again after a failure with the same fields, and a new one after a reply', async () => {
    let calls = 0;
    // The first press gets no reply, the later ones a refusal, which does count as a reply.
    reply('setTiXian', () => (calls++ === 0 ? replies.offline() : replies.refused('请上传收款码')));
    reply('getUserInfo', replies.ok(member));
    await open({ integralNum: 120 });
    fireEvent.changeText(amountField(), '100');
    // Each round waits for its request and then for the idle button, since a press while busy
    // would be ignored and the count would stay behind.
    for (let press = 1; press <= 3; press += 1) {
      fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
      await waitFor(() => expect(sentFor('setTiXian')).toHaveLength(press));
      await screen.findByRole('button', { name: '提现提交', busy: false });
    }
    const [first, retried, next] = sentFor('setTiXian').map(
      (request) => request.headers['idempotency-key'],
    );
    expect(first).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // Press 2 repeats the key of the unanswered press 1. Its refusal ends that key, so press 3
    // carries a new one although the amount is still 100.
    expect(retried).toBe(first);
    expect(next).not.toBe(first);
  });
});

describe('IntegralWithdraw picture', () => {
  it('uploads the chosen picture, shows it, and sends its address with the next request', async () => {
    // Saved before the screen opens so that the upload can carry it; it is checked below as the
    // Bearer value.
    await storage.save('token', 'tok');
    const seen = uploads(() => stored('http://127.0.0.1:8080/uploads/abc.png'));
    reply('setTiXian', replies.ok(null, '提现申请已提交'));
    reply('getUserInfo', replies.ok(member));
    launch.mockResolvedValue(picked());
    await open({ integralNum: 120 });

    fireEvent.press(screen.getByRole('button', { name: '上传收款码' }));
    // A string has to match the whole label, so this finds the picture and not the button around
    // it, whose label contains the same characters.
    const tile = await screen.findByLabelText('收款码');
    // The tile shows the address the server returned, not the local data: address of the chosen
    // picture.
    expect(tile.props.source).toEqual({ uri: 'http://127.0.0.1:8080/uploads/abc.png' });
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
    expect(seen).toEqual([{ auth: 'Bearer tok', name: 'code.png', type: 'image/png' }]);
    expect(screen.getByRole('button', { name: '更换收款码' })).toBeTruthy();

    fireEvent.changeText(amountField(), '100');
    fireEvent.press(screen.getByRole('button', { name: '提现提交' }));
    expect(await screen.findByText('提现申请已提交')).toBeTruthy();
    expect(sentFor('setTiXian')[0].body).toEqual({
      price: '100',
      image: 'http://127.0.0.1:8080/uploads/abc.png',
    });
  });

  // The rejected error has both a message and a code, and the text shown to the member contains
  // the code.
  it.each([
    ['the member cancels', async () => ({ canceled: true, assets: null }), '用户取消了选择图像'],
    [
      'the picker fails',
      async () =>
        Promise.reject(Object.assign(new Error('No permission'), { code: 'E_NO_PERMISSIONS' })),
      '无法打开相册（E_NO_PERMISSIONS）',
    ],
  ])('when %s shows why and keeps the tile', async (_name, result, text) => {
    // The handler is there to catch an upload that should not happen; its record has to stay
    // empty.
    const seen = uploads(() => stored('http://x/never.png'));
    launch.mockImplementation(result as () => Promise<ImagePicker.ImagePickerResult>);
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '上传收款码' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: '上传收款码' })).toBeTruthy();
    expect(seen).toEqual([]);
  });

  // The second answer is either an HTTP error or a normal response with code 0 and no data, whose
  // own msg is then shown.
  it.each([
    ['fails', () => new HttpResponse('busy', { status: 503 }), '服务器繁忙，请稍后再试（503）'],
    [
      'answers without an address',
      () => HttpResponse.json({ code: 0, msg: '请先登录', data: null }),
      '请先登录',
    ],
  ])('when the upload %s shows why and keeps the previous picture', async (_n, second, text) => {
    // The failure is expected on console.error under the name 'payment code', which the screen
    // passes to uploadPicked.
    expectConsole('error', `payment code upload failed: ${text}`);
    // The first upload succeeds so that there is a picture to keep when the second one fails.
    uploads((n) => (n === 0 ? stored('http://x/first.png') : second()));
    launch.mockResolvedValue(picked());
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '上传收款码' }));
    await screen.findByLabelText('收款码');

    fireEvent.press(screen.getByRole('button', { name: '更换收款码' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('收款码').props.source).toEqual({
      uri: 'http://x/first.png',
    });
    expect(screen.queryByLabelText('上传中')).toBeNull();
  });

  it('keeps the picture chosen last when an earlier upload answers after it', async () => {
    const first = heldReply();
    // Upload 0 is held and upload 1 is answered at once, so the answers arrive in the reverse
    // order of the choices.
    const seen = uploads(async (n) =>
      n === 0 ? (first.answer() as Promise<Response>) : stored('http://x/second.png'),
    );
    launch.mockResolvedValue(picked());
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '上传收款码' }));
    // The first upload has to be recorded before the second press, otherwise the two could swap
    // numbers and the wrong one would be held.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(screen.getByLabelText('上传中')).toBeTruthy();
    // The button keeps its first label because no picture is set yet, and it still takes presses
    // while an upload is out.
    fireEvent.press(screen.getByRole('button', { name: '上传收款码' }));
    expect(await screen.findByLabelText('收款码')).toHaveProp('source', {
      uri: 'http://x/second.png',
    });
    // The indicator belongs to the latest upload, so it goes away although the first one is still
    // open.
    expect(screen.queryByLabelText('上传中')).toBeNull();

    // The late answer belongs to choice 1 while the latest is 2, so the screen has to drop it.
    first.release(stored('http://x/first.png'));
    await settle();
    expect(screen.getByLabelText('收款码')).toHaveProp('source', { uri: 'http://x/second.png' });
  });
});
