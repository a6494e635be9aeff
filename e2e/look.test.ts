// What the member sees of the app's look, which only a browser lays out: controls big enough for a
// finger, the sign-in panel as wide as its column, headers and panels drawn whole on a desktop,
// one toast at a time clear of the main button, the top picture and the gold coins of the money
// forms, and the notes drawn in the app's own typeface.
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { decodePng } from '../scripts/png';
import { field, registerMember, sessionToken } from './members';
import { expectReadable } from './readable';

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const password = '135790';

/** A member of this file's own, logged in on the page before it loads. */
async function member(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  await registerMember(request, mobile, password).catch(async () => {
    // Registered by an earlier test of this run: the session is all that is needed.
  });
  const token = await sessionToken(request, mobile, password);
  await page.addInitScript((value) => localStorage.setItem('token', value), token);
}

/** Opens a route by its address, and waits until its header's title is read on top. */
async function openRoute(page: Page, route: string, title: string): Promise<void> {
  await page.goto(`/${route}`);
  await expectReadable(page.getByRole('heading', { name: title, exact: true }));
}

/** Every control of the page that a finger can reach now, and its size when under 44 points. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = '[role=button],[role=link],[role=checkbox],[role=radio],[role=tab],a,input';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (element.closest('[aria-hidden=true]')) continue;
      const box = element.getBoundingClientRect();
      const inView =
        box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      if (!inView || box.width === 0 || box.height === 0) continue;
      if (box.width < 44 - 0.5 || box.height < 44 - 0.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
        small.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

test.describe('touch targets', () => {
  test.use({ viewport: phone });

  test('every control of the account screens is at least 44 points each way', async ({ page }) => {
    await openRoute(page, 'Login', 'Quillmoor');
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('link', { name: '立即注册' }).click();
    await expect(field(page, '输入邀请码(必填)')).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('link', { name: '忘记密码?' }).click();
    await expectReadable(page.getByRole('heading', { name: '忘记密码' }));
    expect(await smallTargets(page)).toEqual([]);
  });

  test('every control of the points screens and the month picker is at least 44 points each way', async ({
    page,
    request,
  }) => {
    await member(page, request, '13700000001');
    for (const [route, title] of [
      ['Sign', '签到'],
      ['MyIntegral', '我的积分'],
      ['Personal', '个人中心'],
      ['Record', '签到记录'],
    ]) {
      await openRoute(page, route, title);
      expect(await smallTargets(page), route).toEqual([]);
      if (route === 'Sign') {
        await page.getByRole('button', { name: '签到规则' }).click();
        await expectReadable(page.getByRole('button', { name: '我已了解' }).getByText('我已了解'));
        expect(await smallTargets(page), '签到规则').toEqual([]);
        await page.getByRole('button', { name: '关闭' }).click();
      }
    }
    await page.getByRole('button', { name: /^\d{4}年\d{2}月$/ }).click();
    await expectReadable(page.getByText('选择月份', { exact: true }));
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: '取消' }).click();

    await openRoute(page, 'MyIntegral', '我的积分');
    await page.getByRole('button', { name: '去提现' }).click();
    await expectReadable(page.getByRole('heading', { name: '积分提现' }));
    expect(await smallTargets(page)).toEqual([]);
  });

  test('every control of the tabs and of a question set is at least 44 points each way', async ({
    page,
    request,
  }) => {
    await member(page, request, '13700000007');
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: '搜索题目' })).toBeVisible();
    const firstSet = page
      .getByRole('button', { name: /\S/ })
      .filter({ hasText: '答题人数' })
      .first();
    await expect(firstSet).toBeVisible();
    expect(await smallTargets(page), '首页').toEqual([]);
    for (const tab of ['咨讯', '我的']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
      // What the tab loads, then its controls.
      await page.waitForLoadState('networkidle');
      expect(await smallTargets(page), tab).toEqual([]);
    }
    await page.getByRole('tab', { name: '首页' }).click();
    await firstSet.click();
    await expect(page.getByRole('radio').first()).toBeVisible();
    expect(await smallTargets(page), '答题').toEqual([]);
  });
});

/** How a button's face is drawn: its fill, its height, and the ring inside it. */
function faceOf(button: Locator) {
  return button.evaluate((element) => {
    // The face is the first box inside the touchable that paints something.
    let face: Element = element;
    for (const node of [element, ...element.querySelectorAll('div')]) {
      const style = getComputedStyle(node);
      if (style.backgroundImage !== 'none' || style.backgroundColor !== 'rgba(0, 0, 0, 0)') {
        face = node;
        break;
      }
    }
    const style = getComputedStyle(face);
    const rings = [face, ...face.querySelectorAll('div')].map((node) =>
      parseFloat(getComputedStyle(node).borderTopWidth),
    );
    return {
      fill: style.backgroundImage !== 'none' ? style.backgroundImage : style.backgroundColor,
      height: Math.round(face.getBoundingClientRect().height),
      ring: Math.max(...rings),
    };
  });
}

test.describe('one primary button', () => {
  test.use({ viewport: phone });

  test('the main actions of the screens share one face', async ({ page, request }) => {
    await member(page, request, '13700000008');
    const faces: Record<string, Awaited<ReturnType<typeof faceOf>>> = {};
    const look = async (name: string) => {
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toBeVisible();
      faces[name] = await faceOf(button);
    };
    await openRoute(page, 'Sign', '签到');
    await look('签到');
    await openRoute(page, 'MyIntegral', '我的积分');
    await look('转增积分');
    await look('扣押积分');
    await openRoute(page, 'Personal', '个人中心');
    await look('退出登录');
    await openRoute(page, 'Answering', '答题结束');
    await look('返回首页');
    await page.getByRole('button', { name: '返回首页' }).click();
    await page.getByRole('button').filter({ hasText: '答题人数' }).first().click();
    await look('下一题');

    const blue = faces['签到'];
    expect(blue.fill).toMatch(/^linear-gradient\(.*rgb\(94, 175, 255\).*rgb\(49, 65, 244\)/);
    expect(blue.ring).toBe(0);
    expect(blue.height).toBeGreaterThanOrEqual(44);
    for (const [name, face] of Object.entries(faces)) expect(face, name).toEqual(blue);
  });
});

/** The box a locator is drawn in. */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not laid out`);
  return box;
}

for (const viewport of [phone, desktop]) {
  test.describe(`签到 at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the panel is as wide as the card below, and 签到规则 stays on one line', async ({
      page,
      request,
    }) => {
      await member(page, request, '13700000002');
      await openRoute(page, 'Sign', '签到');
      const panel = await boxOf(page.getByTestId('signPanel'));
      const card = await boxOf(page.getByTestId('signCard'));
      expect(Math.abs(panel.x - card.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(panel.width - card.width)).toBeLessThanOrEqual(1);

      const rules = page.getByRole('button', { name: '签到规则' }).getByText('签到规则');
      await expectReadable(rules);
      const lineHeight = await rules.evaluate((element) => {
        const style = getComputedStyle(element);
        return parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
      });
      expect((await boxOf(rules)).height).toBeLessThan(lineHeight * 1.5);
    });
  });
}

test.describe('我的推荐 at 1280×800', () => {
  test.use({ viewport: desktop });

  test('the figures panel is drawn whole inside the dark header', async ({ page, request }) => {
    await member(page, request, '13700000003');
    await openRoute(page, 'Recommend', '我的推荐');
    const header = await boxOf(page.getByTestId('teamHeader'));
    const counts = page.getByTestId('teamCounts');
    const panel = await boxOf(counts);
    expect(panel.y + panel.height).toBeLessThanOrEqual(header.y + header.height);
    for (const caption of ['我的直推', '我的伞下']) {
      await expectReadable(counts.getByText(caption, { exact: true }));
    }
    await expectReadable(page.getByRole('button', { name: '推荐规则' }).getByText('推荐规则'));
  });
});

/** Whether two boxes share any point. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Watches the toasts for `ms`: how many are on screen at most at once, the texts seen, and
 * whether one was ever drawn over `button`.
 */
async function watchToasts(page: Page, button: Locator, ms: number) {
  const seen = new Set<string>();
  let most = 0;
  const covering: string[] = [];
  for (const end = Date.now() + ms; Date.now() < end;) {
    const alerts = await page.getByRole('alert').filter({ visible: true }).all();
    most = Math.max(most, alerts.length);
    for (const alert of alerts) {
      // A toast can go between the listing and the reading: a locator of one gone would wait for
      // it until the test's time-out, so each read waits briefly and a toast gone is skipped.
      const text = (await alert.textContent({ timeout: 200 }).catch(() => null)) ?? '';
      const box = await alert.boundingBox({ timeout: 200 }).catch(() => null);
      if (text === '' || box === null) continue;
      seen.add(text);
      if (overlap(box, await boxOf(button))) covering.push(text);
    }
    await page.waitForTimeout(100);
  }
  return { most, seen: [...seen], covering };
}

for (const viewport of [phone, desktop]) {
  test.describe(`toasts at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('two messages one after the other, each read above the content, neither over 立即登陆', async ({
      page,
    }) => {
      await openRoute(page, 'Login', 'Quillmoor');
      const login = page.getByRole('button', { name: '立即登陆' });
      await login.click();
      await expect(page.getByRole('alert')).toHaveCount(1);
      await field(page, '输入手机号').fill('13700000009');
      await login.click();
      const watched = await watchToasts(page, login, 4_500);
      expect(watched.most).toBe(1);
      expect(watched.seen).toHaveLength(2);
      expect(watched.covering).toEqual([]);
    });
  });
}

test.describe('toasts over the middle of a screen', () => {
  test.use({ viewport: phone });

  test('the answers to 下一题 and to 签到 stand clear of the button that was pressed', async ({
    page,
    request,
  }) => {
    await member(page, request, '13700000004');
    await page.goto('/');
    await page.getByRole('button').filter({ hasText: '答题人数' }).first().click();
    // No option chosen: the member is asked to choose one.
    const next = page.getByRole('button', { name: '下一题' });
    await next.click();
    await expectReadable(page.getByRole('alert').getByText('请选择'));
    expect((await watchToasts(page, next, 500)).covering).toEqual([]);

    await openRoute(page, 'Sign', '签到');
    const sign = page.getByRole('button', { name: '签到', exact: true });
    await sign.click();
    await expectReadable(page.getByRole('alert').getByText(/\S/));
    expect((await watchToasts(page, sign, 500)).covering).toEqual([]);
  });
});

/** The mean colour of what a locator draws, as red, green and blue. */
async function meanColour(locator: Locator): Promise<[number, number, number]> {
  const { data, width, height } = decodePng(await locator.screenshot());
  const sum = [0, 0, 0];
  let counted = 0;
  for (let i = 0; i < width * height; i += 1) {
    const [r, g, b, a] = data.subarray(i * 4, i * 4 + 4);
    // The coin itself, not the white card around it.
    if (a < 128 || (r > 235 && g > 235 && b > 235)) continue;
    sum[0] += r;
    sum[1] += g;
    sum[2] += b;
    counted += 1;
  }
  expect(counted, `${locator} draws something`).toBeGreaterThan(0);
  return sum.map((value) => value / counted) as [number, number, number];
}

test.describe('the money forms', () => {
  test.use({ viewport: phone });

  for (const [button, title] of [
    ['去提现', '积分提现'],
    ['转增积分', '转增积分'],
  ]) {
    test(`${title} lays the top picture behind its header and draws the points coin gold`, async ({
      page,
      request,
    }) => {
      await member(page, request, '13700000005');
      await openRoute(page, 'MyIntegral', '我的积分');
      await page.getByRole('button', { name: button }).click();
      await expectReadable(page.getByRole('heading', { name: title }));

      const picture = page.locator('[style*="bg_top"]').filter({ visible: true });
      await expect(picture).toHaveCount(1);
      const top = await boxOf(picture);
      expect(top.y).toBeLessThanOrEqual(0);
      expect(top.width).toBeGreaterThanOrEqual(phone.width - 1);
      const header = await boxOf(page.getByRole('heading', { name: title }));
      expect(header.y + header.height).toBeLessThan(top.y + top.height);

      const coin = page.locator('[style*="integTaskActive"]').filter({ visible: true });
      const [red, green, blue] = await meanColour(coin);
      // Gold: much more red than blue, green between them.
      expect(red - blue).toBeGreaterThan(80);
      expect(green).toBeGreaterThan(blue);
    });
  }
});

/** The faces the browser draws a text with, by their family names. */
async function facesOf(page: Page, text: Locator): Promise<string[]> {
  await text.evaluate((element) => element.setAttribute('data-faces-of', ''));
  const client = await page.context().newCDPSession(page);
  try {
    await client.send('DOM.enable');
    await client.send('CSS.enable');
    const { root } = await client.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await client.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-faces-of]',
    });
    const { fonts } = await client.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName).sort();
  } finally {
    await client.detach();
    await text.evaluate((element) => element.removeAttribute('data-faces-of'));
  }
}

test.describe('the typeface', () => {
  test.use({ viewport: phone });

  test('the notes of the site settings are drawn in the faces of the app’s own texts', async ({
    page,
    request,
  }) => {
    await member(page, request, '13700000006');
    await openRoute(page, 'MyIntegral', '我的积分');
    await page.getByRole('button', { name: '去提现' }).click();
    // Both hold Chinese characters, digits and Latin spaces.
    const balance = page.getByText(/^当前我的积分: \d+，$/);
    const note = page.locator('.quillmoor-html li').filter({ hasText: /\d/ }).first();
    await expectReadable(balance);
    await expectReadable(note);
    expect(await facesOf(page, note)).toEqual(await facesOf(page, balance));
  });
});
