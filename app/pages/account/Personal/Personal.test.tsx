/*
 * Drives the personal centre screen through its real components, with requests answered by the
 * test server and the photo picker mocked. Most tests call `open`, which stores a token, sets the
 * answer for the member's record, renders the screen and returns after the first load; tests of
 * the loading phase render it themselves. From there a test presses buttons by their accessible
 * names and checks four things: the text on screen, the request bodies sent, the stored token, and
 * the store or route stack. Answers are looked up when a request arrives, so a new `reply` has to
 * come before the press that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { http, HttpResponse } from 'msw';
import { Modal } from 'react-native';

import { storage } from '@/services/storage';
import type { UserInfo } from '@/services/store';

import type { OperationData } from '../../../../server/src/contract/operations';
import { expectConsole } from '../../../../test/console';
import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor, server } from '../../../../test/server';
import { Personal } from './index';

// Jest hoists this call above the imports, so the screen gets the bare mock. It resolves to
// nothing by itself: a test that presses 更换头像 must first give it a result.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The test runtime's FormData is the web's, which takes Blobs: build the part as the web app does.
jest.mock('@/services/imagePart', () => jest.requireActual('@/services/imagePart.web'));

/**
 * Typed by the server's contract, so a change to the shape of the `getUserInfo` answer fails type
 * checking here. The id, mobile and code all differ, so a text on screen can come from one field
 * only.
 */
const member: OperationData<'getUserInfo'> = {
  id: 10086,
  avatar: 'http://127.0.0.1:8080/uploads/a.png',
  user_nickname: '小明',
  mobile: '13800138000',
  code: '100001',
  balance: 0,
  score: 0,
  number: 0,
  create_time: '2024-05-01 10:00',
};

/**
 * Renders the screen with a stored session and waits until the member has been read once. Passing
 * null makes the server refuse that read. The answer set here also serves later reads, until the
 * test sets another one after `open` returns.
 */
async function open(info: UserInfo | null = member) {
  await storage.save('token', 'tok');
  // A second key next to the token, so that the logout test can tell whether more than the token
  // is removed.
  await storage.save('other', 'x');
  reply('getUserInfo', info ? replies.ok(info) : replies.refused('请先登录'));
  const utils = await renderScreen(Personal, {
    name: 'Personal',
    below: ['Home'],
    state: { setUp: { service_mobile: '400' } },
    otherRoutes: ['Login'],
  });
  // Later counts build on this first read: one request means no reload has happened, two mean one
  // reload.
  await waitFor(() => expect(sentFor('getUserInfo')).toHaveLength(1));
  await settle();
  return utils;
}

/**
 * Names run from the bottom of the stack to the top. ['Home', 'Personal'] is the state after
 * `open`; ['Home', 'Login'] proves that Login replaced the screen instead of being pushed over it.
 */
const routeNames = (navigator: { current: any }) =>
  navigator.current.getRootState().routes.map((route: { name: string }) => route.name);
/**
 * `getByRole` throws on no match and on several, so each use also asserts that exactly one such
 * button can be reached.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The one dialog open now. */
function openDialog() {
  // The screen keeps its three dialogs mounted and only switches `visible`, so closed ones have to
  // be filtered out before counting.
  const open = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
  expect(open).toHaveLength(1);
  return open[0];
}
/** The system back action (Android's back button) while a dialog is open. */
function pressBack() {
  // Calls the modal's `onRequestClose` handler, which React Native runs for the hardware back
  // button.
  fireEvent(openDialog(), 'requestClose');
}

describe('Personal', () => {
  // Some tests render without `open`; a token left by the test before would change what they start
  // from.
  afterEach(() => storage.clear());

  it('loads the member when first shown and shows the whole profile', async () => {
    const { store } = await open();
    // One entry with an empty body: the member is read once and no id is sent.
    expect(sentFor('getUserInfo').map((request) => request.body)).toEqual([{}]);
    expect(store.getState().user.userInfo).toEqual(member);
    expect(screen.getByRole('image', { name: '头像' }).props.source).toEqual({
      uri: member.avatar,
    });
    // Once under the avatar and once in the 我的昵称 row.
    expect(screen.getAllByText('小明')).toHaveLength(2);
    expect(screen.getByText('ID: 10086')).toBeOnTheScreen();
    // Value and note are nested in one text element, so they are matched as a single string.
    expect(screen.getByText('13800138000(无法更改)')).toBeOnTheScreen();
    expect(screen.getByText('100001(不可更改)')).toBeOnTheScreen();
    expect(screen.getByText('建议定期修改')).toBeOnTheScreen();
  });

  // A refusal counts as an answer, so the load state becomes 'done' and the profile is drawn with
  // `userInfo` null: rows lose their values but keep their notes.
  it('without a member shows the indicator, an empty ID and the notes alone', async () => {
    await open(null);
    expect(screen.getByLabelText('图片加载中')).toBeOnTheScreen();
    expect(screen.getByText('ID:', { exact: false })).toHaveTextContent('ID:');
    expect(screen.getByText('(无法更改)')).toBeOnTheScreen();
    expect(screen.getByText('(不可更改)')).toBeOnTheScreen();
    // The refused read is silent; only a failed one is told in a toast.
    expect(screen.queryByText('请先登录')).toBeNull();
  });

  it("shows the indicator in the profile's place while the member loads, not an avatar spinner", async () => {
    // The answer is held back so that the loading state lasts long enough to be examined; `open`
    // would wait for it to pass.
    const held = heldReply();
    reply('getUserInfo', held.answer);
    await renderScreen(Personal, { name: 'Personal' });
    await waitFor(() => expect(sentFor('getUserInfo')).toHaveLength(1));
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByLabelText('图片加载中')).toBeNull();
    // The indicator takes the place of the whole profile, ID line included.
    expect(screen.queryByText('ID:', { exact: false })).toBeNull();
    held.release(replies.ok(member));
    expect(await screen.findByText('ID: 10086')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('shows a failure to load the member in a toast and "加载失败"; "重新加载" loads it', async () => {
    // Set before rendering, because the screen sends its first read as it mounts.
    reply('getUserInfo', replies.offline);
    await renderScreen(Personal, { name: 'Personal' });
    expect(await screen.findByText('网络连接失败，请检查网络后重试')).toBeOnTheScreen();
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    expect(screen.queryByLabelText('图片加载中')).toBeNull();
    // The way out stays.
    expect(button('退出登录')).toBeOnTheScreen();

    // The retry sends its request at once, so the good answer must be in place before the press.
    reply('getUserInfo', replies.ok(member));
    fireEvent.press(button('重新加载'));
    expect(await screen.findByText('ID: 10086')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).toBeNull();
    // The failed read and the retry.
    expect(sentFor('getUserInfo')).toHaveLength(2);
  });

  it('keeps showing the member it holds when reading it again fails', async () => {
    reply('getUserInfo', replies.offline);
    // With a record already in the store, the profile is drawn whatever the load state is, so a
    // failed read costs a toast and nothing else.
    await renderScreen(Personal, { name: 'Personal', state: { userInfo: member } });
    expect(await screen.findByText('网络连接失败，请检查网络后重试')).toBeOnTheScreen();
    expect(screen.getByText('ID: 10086')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  describe('nickname', () => {
    // Throws while the dialog is closed, which is why the checks for absence use
    // `queryByLabelText` instead.
    const nicknameField = () => screen.getByLabelText('输入昵称');

    it('sends nothing for an empty nickname; keeps the dialog open', async () => {
      await open();
      fireEvent.press(button('我的昵称'));
      // Pins the shared contract limit to its number; changing the limit has to be matched here.
      expect(nicknameField().props.maxLength).toBe(8);
      fireEvent.press(button('确定'));
      // Drawn in the dialog, above it, not on the screen beneath.
      expect(await within(openDialog()).findByText('请输入昵称')).toBeOnTheScreen();
      expect(nicknameField()).toBeOnTheScreen();
      expect(sentFor('updateInfo')).toHaveLength(0);
    });

    // A refusal is still a fulfilled request, so both rows go through the same branch of
    // `changeUserNickname`: toast, close, reload. Only a rejected request takes the other branch.
    it.each([
      ['a success', replies.ok(null, '修改成功'), '修改成功'],
      ['a refusal', replies.refused('昵称不能超过8个字'), '昵称不能超过8个字'],
    ])(
      'sends the text as typed; after %s closes the dialog and reloads the member',
      async (_name, answer, toast) => {
        reply('updateInfo', answer);
        await open();
        fireEvent.press(button('我的昵称'));
        // The field starts empty and is not filled with the current nickname.
        expect(nicknameField().props.value).toBe('');
        // Set after `open`, so the first read gives 小明 and only the reload gives the new name.
        reply('getUserInfo', replies.ok({ ...member, user_nickname: '  ' }));
        // Two spaces are not the empty string, so they pass the check and must reach the server
        // untrimmed.
        fireEvent.changeText(nicknameField(), '  ');
        fireEvent.press(button('确定'));
        expect(await screen.findByText(toast)).toBeOnTheScreen();
        await waitFor(() => expect(sentFor('getUserInfo')).toHaveLength(2));
        expect(sentFor('updateInfo').map((request) => request.body)).toEqual([
          { user_nickname: '  ' },
        ]);
        await waitFor(() => expect(screen.queryByLabelText('输入昵称')).toBeNull());
        // The message outlives the dialog it was shown in.
        expect(await screen.findByText(toast)).toBeOnTheScreen();
        // Reopened, the dialog shows the last text typed.
        fireEvent.press(button('我的昵称'));
        expect(nicknameField().props.value).toBe('  ');
      },
    );

    it('closes on a failure and shows its text, without reloading', async () => {
      // A server error rejects the request, so the dialog closes before the toast is shown and
      // `reload` is skipped; the count below stays at 1.
      reply('updateInfo', replies.serverError);
      await open();
      fireEvent.press(button('我的昵称'));
      fireEvent.changeText(nicknameField(), '小红');
      fireEvent.press(button('确定'));
      expect(await screen.findByText('服务器繁忙，请稍后再试（500）')).toBeOnTheScreen();
      await waitFor(() => expect(screen.queryByLabelText('输入昵称')).toBeNull());
      expect(sentFor('getUserInfo')).toHaveLength(1);
    });

    it('closes with 取消 and with the system back action', async () => {
      await open();
      fireEvent.press(button('我的昵称'));
      fireEvent.press(button('取消'));
      await waitFor(() => expect(screen.queryByLabelText('输入昵称')).toBeNull());
      fireEvent.press(button('我的昵称'));
      pressBack();
      await waitFor(() => expect(screen.queryByLabelText('输入昵称')).toBeNull());
    });
  });

  describe('avatar', () => {
    const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);
    // The picture is carried inline as a data URI, so no file has to exist. The cast allows
    // leaving out fields of the picker's result.
    const picked = {
      canceled: false,
      assets: [
        {
          uri: 'data:image/png;base64,iVBORw0KGgo=',
          fileName: 'me.png',
          mimeType: 'image/png',
          width: 1,
          height: 1,
        },
      ],
    } as ImagePicker.ImagePickerResult;
    let uploads: { auth: string | null }[];

    // Takes a function so that each request gets a new Response, whose body can be read only once.
    // The handler is added in front of the existing ones and matches on the end of the path,
    // whatever the host.
    function answerUpload(body: () => Response) {
      server.use(
        http.post(/Upload\/updateFile$/, ({ request }) => {
          uploads.push({ auth: request.headers.get('authorization') });
          return body();
        }),
      );
    }

    // `mockReset` also drops the result set by the previous test, which merely clearing the calls
    // would leave in place.
    beforeEach(() => {
      uploads = [];
      pick.mockReset();
    });

    it('uploads the picked picture, stores its address as the avatar and reloads the member', async () => {
      pick.mockResolvedValue(picked);
      const url = 'http://127.0.0.1:8080/uploads/new.png';
      answerUpload(() => HttpResponse.json({ code: 1, msg: '上传成功', data: { url } }));
      reply('updateInfo', replies.ok(null, '头像已更新'));
      await open();
      // The new address comes only with this second answer, so seeing it in the image proves that
      // the member was read again after the change.
      reply('getUserInfo', replies.ok({ ...member, avatar: url }));
      fireEvent.press(button('更换头像'));
      expect(await screen.findByText('头像已更新')).toBeOnTheScreen();
      expect(pick).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
      // The upload carries the token that `open` stored.
      expect(uploads).toEqual([{ auth: 'Bearer tok' }]);
      expect(sentFor('updateInfo').map((request) => request.body)).toEqual([{ avatar: url }]);
      await waitFor(() =>
        expect(screen.getByRole('image', { name: '头像' }).props.source).toEqual({ uri: url }),
      );
    });

    // The rows hold functions, so the rejected promise is created when the picker is called and
    // not while the table is built, where nothing would handle it.
    it.each([
      ['cancelled', async () => ({ canceled: true, assets: null }), '用户取消了选择图像'],
      [
        'failing with a code',
        async () => Promise.reject(Object.assign(new Error('x'), { code: 'ERR_NO_ACCESS' })),
        '无法打开相册（ERR_NO_ACCESS）',
      ],
    ])(
      'tells the member when the picker is %s, and uploads nothing',
      async (_name, result, toast) => {
        // The two functions have different result types and neither is a full picker result, hence
        // the cast.
        pick.mockImplementation(result as never);
        // Answered all the same, so that a stray upload would be recorded and fail the count
        // below.
        answerUpload(() => HttpResponse.json({}));
        await open();
        fireEvent.press(button('更换头像'));
        expect(await screen.findByText(toast)).toBeOnTheScreen();
        expect(uploads).toHaveLength(0);
      },
    );

    // Three ways to get no address: an error status, shown with its number; a readable reply with
    // null data, whose own message is shown; and a body that cannot be parsed.
    it.each([
      [
        'a failed upload',
        () => new HttpResponse('', { status: 502 }),
        '服务器繁忙，请稍后再试（502）',
      ],
      [
        'an upload reply without data',
        () => HttpResponse.json({ code: 0, msg: '图片不能超过5MB', data: null }),
        '图片不能超过5MB',
      ],
      [
        'a reply that is not JSON',
        () => new HttpResponse('<html/>'),
        '服务器的回复无法识别，请稍后再试',
      ],
    ])(
      'shows %s in a toast and the error log, and keeps the avatar',
      async (_name, body, toast) => {
        // Each of these failures is also logged, so the expected message is declared before the
        // upload starts.
        expectConsole('error', `avatar upload failed: ${toast}`);
        pick.mockResolvedValue(picked);
        answerUpload(body);
        await open();
        fireEvent.press(button('更换头像'));
        expect(await screen.findByText(toast)).toBeOnTheScreen();
        // `handleImageSelection` returns at the failed upload, before it asks for any change of
        // the record.
        expect(sentFor('updateInfo')).toHaveLength(0);
        expect(screen.getByRole('image', { name: '头像' }).props.source).toEqual({
          uri: member.avatar,
        });
      },
    );
  });

  describe('logout', () => {
    it('ends the session here: no stored key, no member in the store, Login in its place', async () => {
      reply('logout', replies.ok(null, '退出成功'));
      const { store, navigator } = await open();
      fireEvent.press(button('退出登录'));
      expect(await screen.findByText('退出成功')).toBeOnTheScreen();
      expect(await screen.findByText('route:Login')).toBeOnTheScreen();
      expect(routeNames(navigator)).toEqual(['Home', 'Login']);
      // Storage is emptied asynchronously and may lag behind the route change, so the check is
      // repeated until it holds.
      await waitFor(async () => expect(await storage.load('token')).toBeNull());
      expect(await storage.load('other')).toBeNull();
      // Only the member is dropped; the app settings in the same slice stay for the login screen.
      expect(store.getState().user).toEqual({ userInfo: null, setUp: { service_mobile: '400' } });
      expect(sentFor('logout').map((request) => request.body)).toEqual([{}]);
    });

    // After a refusal the screen reads the member again, and the good answer from `open` shows
    // that the session still holds. Without a connection it stops at the toast. Either way nothing
    // is forgotten.
    it.each([
      ['a refusal', replies.refused('退出失败'), '退出失败'],
      ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
    ])('keeps the member logged in here after %s', async (_name, answer, toast) => {
      reply('logout', answer);
      const { store, navigator } = await open();
      fireEvent.press(button('退出登录'));
      expect(await screen.findByText(toast)).toBeOnTheScreen();
      expect(routeNames(navigator)).toEqual(['Home', 'Personal']);
      expect(await storage.load('token')).toBe('tok');
      expect(store.getState().user.userInfo).toEqual(member);
    });

    it('forgets a session that the server no longer takes, which it cannot log out of', async () => {
      // The password was changed on another device: this token opens nothing any more.
      reply('logout', replies.refused('请先登录'));
      // With null, the refusal also answers the second read, the one made after the refused
      // logout. That outcome is what makes the screen leave.
      const { store, navigator } = await open(null);
      fireEvent.press(button('退出登录'));
      expect(await screen.findByText('route:Login')).toBeOnTheScreen();
      expect(screen.getByText('请先登录')).toBeOnTheScreen();
      expect(routeNames(navigator)).toEqual(['Home', 'Login']);
      await waitFor(async () => expect(await storage.load('token')).toBeNull());
      expect(store.getState().user.userInfo).toBeNull();
      // One read on mounting, one to find out whether the session still holds.
      expect(sentFor('getUserInfo')).toHaveLength(2);
    });
  });

  describe('password change', () => {
    // Labels are matched whole, so 输入新密码 does not also find 再次输入新密码.
    function fillPasswords(old: string, next: string, again: string) {
      fireEvent.changeText(screen.getByLabelText('输入旧密码'), old);
      fireEvent.changeText(screen.getByLabelText('输入新密码'), next);
      fireEvent.changeText(screen.getByLabelText('再次输入新密码'), again);
    }

    it('sends nothing while the new passwords differ', async () => {
      await open();
      fireEvent.press(button('修改登陆密码'));
      // The new passwords differ in the last digit only, so the form has to compare them in full.
      fillPasswords('123456', '654321', '654320');
      fireEvent.press(button('确定'));
      expect(await within(openDialog()).findByText('两次密码不一致')).toBeOnTheScreen();
      expect(sentFor('uppwd')).toHaveLength(0);
    });

    it('sends uppwd, closes the form and keeps this session', async () => {
      reply('uppwd', replies.ok(null, '密码修改成功'));
      const { navigator } = await open();
      fireEvent.press(button('修改登陆密码'));
      fillPasswords('123456', '654321', '654321');
      fireEvent.press(button('确定'));
      expect(await screen.findByText('密码修改成功')).toBeOnTheScreen();
      // The repeated password is used for the comparison alone and is not sent.
      expect(sentFor('uppwd').map((request) => request.body)).toEqual([
        { old_password: '123456', password: '654321' },
      ]);
      await waitFor(() => expect(screen.queryByLabelText('输入旧密码')).toBeNull());
      // The token is the same one as before: changing the password does not log this device out.
      expect(await storage.load('token')).toBe('tok');
      expect(routeNames(navigator)).toEqual(['Home', 'Personal']);
      // Reopened, the form is empty: passwords are not kept.
      fireEvent.press(button('修改登陆密码'));
      expect(screen.getByLabelText('输入旧密码').props.value).toBe('');
    });

    it('keeps the form open after a refusal', async () => {
      reply('uppwd', replies.refused('旧密码错误'));
      await open();
      fireEvent.press(button('修改登陆密码'));
      fillPasswords('000000', '654321', '654321');
      fireEvent.press(button('确定'));
      expect(await within(openDialog()).findByText('旧密码错误')).toBeOnTheScreen();
      // The form is cleared only when it closes, so after a refusal the member can correct what
      // was typed.
      expect(screen.getByLabelText('输入旧密码').props.value).toBe('000000');
    });
  });

  describe('account deletion', () => {
    it('asks for the password in a dialog that the back action does not close', async () => {
      await open();
      fireEvent.press(button('注销账号'));
      expect(screen.getByRole('header', { name: '注销账号' })).toBeOnTheScreen();
      expect(screen.getByText(/注销后，您的手机号、昵称、头像和密码将被删除/)).toBeOnTheScreen();
      // This dialog passes no `onBack` to `ConfirmModal`, unlike the nickname and password
      // dialogs, so the request to close has no effect.
      pressBack();
      // Gives a wrongly started close time to finish; checking at once could pass by being too
      // early.
      await settle();
      expect(screen.getByLabelText('输入登录密码')).toBeOnTheScreen();
      fireEvent.press(button('取消'));
      await waitFor(() => expect(screen.queryByLabelText('输入登录密码')).toBeNull());
      expect(sentFor('cancelAccount')).toHaveLength(0);
    });

    it('deletes the account with the password, forgets the session and shows Login', async () => {
      reply('cancelAccount', replies.ok(null, '账号已注销'));
      const { store, navigator } = await open();
      fireEvent.press(button('注销账号'));
      fireEvent.changeText(screen.getByLabelText('输入登录密码'), '123456');
      fireEvent.press(button('确认注销'));
      // Checked without waiting: the press itself must put the dialog in its busy state, before
      // any answer arrives.
      expect(button('确认注销')).toBeDisabled();
      expect(screen.getByLabelText('处理中')).toBeOnTheScreen();
      // A second press during the request. The single body expected below proves that it sent
      // nothing.
      fireEvent.press(button('确认注销'));
      expect(await screen.findByText('账号已注销')).toBeOnTheScreen();
      expect(await screen.findByText('route:Login')).toBeOnTheScreen();
      expect(sentFor('cancelAccount').map((request) => request.body)).toEqual([
        { password: '123456' },
      ]);
      expect(routeNames(navigator)).toEqual(['Home', 'Login']);
      await waitFor(async () => expect(await storage.load('token')).toBeNull());
      expect(store.getState().user.userInfo).toBeNull();
    });

    // A refusal stops before `onCancelled`, and a rejected request only shows its toast, so in
    // both cases the session is left alone and another password can be tried.
    it.each([
      ['a refusal', replies.refused('密码错误'), '密码错误'],
      ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
    ])('keeps the account and the dialog after %s', async (_name, answer, toast) => {
      reply('cancelAccount', answer);
      await open();
      fireEvent.press(button('注销账号'));
      fireEvent.changeText(screen.getByLabelText('输入登录密码'), '000000');
      fireEvent.press(button('确认注销'));
      expect(await within(openDialog()).findByText(toast)).toBeOnTheScreen();
      expect(screen.getByLabelText('输入登录密码')).toBeOnTheScreen();
      expect(await storage.load('token')).toBe('tok');
    });
  });
});
