// A member's pictures past the day's limit, against the real server: the member who has uploaded
// the day's pictures reads why the next one is refused, on the screen it was chosen on.
import { expect, test } from '@playwright/test';

import {
  expectToast,
  logIn,
  memberRecord,
  openMineRow,
  registerMember,
  sessionToken,
} from './members';
import { choosePicture, solidPng } from './picture';

test.use({ viewport: { width: 390, height: 844 } });

/** The server's default of pictures a member may upload a day (UPLOAD_DAILY_COUNT). */
const dailyCount = 30;

test('the personal centre shows why a picture past the day’s uploads is refused', async ({
  page,
  request,
}) => {
  const mobile = '13900000601';
  const password = '246806';
  await registerMember(request, mobile, password);
  const token = await sessionToken(request, mobile, password);
  // The day's pictures, uploaded as the app does.
  for (let index = 0; index < dailyCount; index += 1) {
    const response = await request.post('/api/wxapp/Upload/updateFile', {
      headers: { Authorization: `Bearer ${token}` },
      multipart: {
        image: {
          name: `${index}.png`,
          mimeType: 'image/png',
          buffer: solidPng(4, 4, [index, 0, 0]),
        },
      },
    });
    expect((await response.json()).code).toBe(1);
  }

  await logIn(page, mobile, password);
  await openMineRow(page, '个人中心');
  await choosePicture(
    page.getByRole('button', { name: '更换头像' }),
    '头像.png',
    120,
    [20, 90, 200],
  );
  await expectToast(page, `今天已上传 ${dailyCount} 张图片，请明天再试`);
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  // The avatar stays the service's own.
  expect((await memberRecord(request, token)).avatar).not.toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
});
