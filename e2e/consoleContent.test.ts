// The console's content on the real server, seen in the member app: an editor's new set with its
// three questions, published, listed, found by two characters and answered, then taken back and
// removed; an article written in the editor with two pictures, read in the 咨讯 tab, then removed;
// the owner's sign-ins a day, which the member's 签到 screen follows. Each test leaves the
// members' content and rules as the seed made them, for the files that run after it.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { demoArticleCategories } from '../server/src/seed/articles';
import { consolePage, logInToConsole, runAdmin, unexpectedRefusals } from './consoleSession';
import { logIn, openMineRow, registerMember, shown } from './members';
import { expectPicture, solidPng } from './picture';
import { expectReadable } from './readable';

const run = Date.now().toString(36).slice(-5);
const editorName = `bianji${run}`;
const editorPassword = 'editor-password-246';
const ownerName = `laoban${run}`;
const ownerPassword = 'owner-password-246';

test.beforeAll(async () => {
  await runAdmin(editorPassword, 'operators', 'add', editorName, '--role', 'editor');
  await runAdmin(ownerPassword, 'operators', 'add', ownerName, '--role', 'owner');
});

function png(name: string, colour: [number, number, number]) {
  return { name, mimeType: 'image/png', buffer: solidPng(120, 120, colour) };
}

/** Scrolled to where it can be read, then read: the console's pages are longer than the window. */
async function expectShown(text: Locator): Promise<void> {
  // A preview draws its body afresh on each change: the scroll waits for the one that stays.
  await expect(async () => text.scrollIntoViewIfNeeded({ timeout: 1_000 })).toPass();
  await expectReadable(text);
}

/** A dialog of the console by its title (antd's dialogs are named by it). */
function dialog(page: Page, title: string) {
  return page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) });
}

const questions = [
  { text: '鲲鹏一词出自哪部典籍？', options: ['庄子', '论语', '孟子'], right: 0 },
  { text: '“扶摇直上九万里”写的是哪种鸟？', options: ['燕', '鹏', '鹤'], right: 1 },
  { text: '《逍遥游》的作者是谁？', options: ['老子', '墨子', '庄子'], right: 2 },
];
const keys = ['A', 'B', 'C', 'D'];

test('an editor’s new set with three questions is listed, found by two characters and answered in the member app', async ({
  browser,
  page,
}) => {
  test.setTimeout(180_000);
  const mark = Date.now().toString(36).slice(-5);
  const categoryName = `典籍${mark}`;
  const title = `鲲鹏${mark}典故`;
  const desk = await consolePage(browser);
  const editor = desk.page;
  await logInToConsole(editor, editorName, editorPassword);
  await editor.getByRole('menuitem', { name: '题库' }).click();

  // A category of its own, then the set in it, with its picture.
  await editor.getByLabel('新分类名称').fill(categoryName);
  await editor.getByRole('button', { name: '添加分类' }).click();
  await expectReadable(editor.getByRole('cell', { name: categoryName, exact: true }));
  await editor.getByRole('button', { name: '添加题库' }).click();
  const adding = dialog(editor, '添加题库');
  await adding.getByLabel('标题').fill(title);
  await adding.getByLabel('分类').click();
  await editor.getByTitle(categoryName, { exact: true }).click();
  await adding.getByLabel('选择题库图片文件').setInputFiles(png('set.png', [240, 160, 40]));
  // Above every seed set (all of 排序 0) by its order as well as by being the newest.
  await adding.getByLabel('排序').fill('1');
  const look = adding.getByRole('figure', { name: '会员端题库列表中的样子' });
  await expect(look.getByRole('img', { name: '题库图片' })).toBeVisible();
  await expectReadable(look.getByText(title, { exact: true }));
  await adding.getByRole('button', { name: '添加并编辑题目' }).click();

  // Its three questions, each with three options and its right one.
  await expectShown(editor.getByText('还没有题目，会员打开此题库时无题可答'));
  await expect(editor.getByLabel('排序')).toHaveValue('1');
  for (const [index, question] of questions.entries()) {
    await editor.getByRole('button', { name: '添加题目' }).click();
    const form = dialog(editor, `添加第 ${index + 1} 题`);
    await form.getByLabel('题目', { exact: true }).fill(question.text);
    await form.getByRole('button', { name: '删除选项D' }).click();
    for (const [at, option] of question.options.entries()) {
      await form.getByLabel(`选项${keys[at]}`, { exact: true }).fill(option);
    }
    await form
      .getByRole('radiogroup', { name: '正确选项' })
      .getByText(keys[question.right]!, { exact: true })
      .click();
    await form.getByRole('button', { name: /^保\s*存$/ }).click();
    await expect(form).toBeHidden();
    await expectShown(editor.getByText(question.text, { exact: true }));
  }
  await expectShown(editor.getByText('题目（3）', { exact: true }));
  await editor.getByRole('button', { name: /^发\s*布$/ }).click();
  await expectReadable(editor.getByText('已发布', { exact: true }).first());

  // The member app lists it first (the highest order, and the newest), and finds it by two of its
  // characters.
  await page.goto('/');
  const rows = page.getByTestId('testList').getByRole('button');
  await expect(rows.first()).toHaveAccessibleName(title);
  await expectReadable(rows.first().getByText('答题人数: 0', { exact: true }));
  const search = page.getByRole('textbox', { name: '搜索题目' });
  await search.fill('鲲鹏');
  await search.press('Enter');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAccessibleName(title);

  // Answered: all three right.
  await rows.first().click();
  for (const [index, question] of questions.entries()) {
    await expectReadable(shown(page, `${index + 1}.${question.text}`));
    const right = `${keys[question.right]}. ${question.options[question.right]}`;
    await page.getByRole('radio', { name: right }).click();
    const last = index === questions.length - 1;
    await page.getByRole('button', { name: last ? '提交答案' : '下一题' }).click();
  }
  await expectReadable(page.getByText('答题结束', { exact: true }));
  await expect(
    page.getByText('本次答题答对', { exact: true }).locator('xpath=preceding-sibling::*[1]'),
  ).toHaveText('3');

  // Taken back, members no longer find it; removed after a confirmation, with its category.
  await editor.getByRole('button', { name: /^下\s*架$/ }).click();
  await expectReadable(editor.getByText('已下架，会员端不再显示'));
  await page.goto('/');
  await search.fill('鲲鹏');
  await search.press('Enter');
  await expect(rows).toHaveCount(0);
  await editor.getByRole('button', { name: '删除题库' }).click();
  await editor.getByRole('button', { name: '确认删除' }).click();
  await expectReadable(editor.getByText('已删除题库'));
  await editor.getByRole('button', { name: `删除${categoryName}` }).click();
  await editor.getByRole('button', { name: /^删\s*除$/ }).click();
  await expect(editor.getByRole('cell', { name: categoryName, exact: true })).toBeHidden();

  expect(unexpectedRefusals(desk.refused)).toEqual([]);
  await desk.close();
});

test('an article written in the editor shows in the 咨讯 tab with its pictures and its body', async ({
  browser,
  page,
}) => {
  test.setTimeout(120_000);
  const title = `春分${Date.now().toString(36).slice(-5)}活动通知`;
  const category = demoArticleCategories[0]!;
  const desk = await consolePage(browser);
  const editor = desk.page;
  await logInToConsole(editor, editorName, editorPassword);
  await editor.getByRole('menuitem', { name: '资讯' }).click();
  await editor.getByRole('button', { name: '写文章' }).click();

  await editor.getByLabel('标题', { exact: true }).fill(title);
  await editor.getByLabel('分类', { exact: true }).click();
  await editor.getByTitle(category, { exact: true }).click();
  await editor.getByLabel('摘要').fill('报名开始了');
  await editor.getByLabel('选择配图文件').setInputFiles(png('one.png', [30, 160, 90]));
  await expect(editor.getByRole('button', { name: '移除配图1' })).toBeVisible();
  await editor.getByLabel('选择配图文件').setInputFiles(png('two.png', [30, 90, 200]));
  await expect(editor.getByRole('button', { name: '移除配图2' })).toBeVisible();

  // The body typed in the editor: a heading, a paragraph with a bold word, a list.
  const body = editor.getByRole('textbox', { name: '正文' });
  await body.click();
  await editor.getByRole('button', { name: '二级标题' }).click();
  await editor.keyboard.type('活动说明');
  await editor.keyboard.press('Enter');
  await editor.keyboard.type('欢迎参加，');
  await editor.getByRole('button', { name: '加粗' }).click();
  await editor.keyboard.type('名额有限');
  await editor.getByRole('button', { name: '加粗' }).click();
  await editor.keyboard.press('Enter');
  await editor.getByRole('button', { name: '无序列表' }).click();
  await editor.keyboard.type('每人限报一次');
  await editor.keyboard.press('Enter');
  await editor.keyboard.press('Enter');
  // And a picture uploaded into the body.
  await editor.getByLabel('正文插入图片').setInputFiles(png('body.png', [200, 60, 60]));
  const phone = editor.getByRole('figure', { name: `${title}手机预览` });
  await expect(phone.locator('img')).toHaveCount(1);
  await expectShown(phone.getByText('名额有限', { exact: true }));
  await expect(phone.locator('strong')).toHaveText('名额有限');

  await editor.getByRole('switch', { name: '发布' }).click();
  await editor.getByRole('button', { name: /^保\s*存$/ }).click();
  await expectReadable(editor.getByText('已添加文章'));
  await expect(editor).toHaveURL(/\/admin\/news\/[1-9][0-9]*$/);

  // The member reads its card, with both pictures, first in its category, and opens its body.
  await page.goto('/');
  await page.getByRole('tab', { name: '咨讯' }).click();
  const card = page.getByTestId('newsList').getByRole('button', { name: title });
  await expect(card).toBeVisible();
  for (const at of [1, 2]) {
    const frame = card.locator(`div[role="img"][aria-label="${title} 配图${at}"]`);
    const address = await frame.locator('img').getAttribute('src');
    expect(address).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
    await expectPicture(frame, address!, 120);
  }
  await expectReadable(card.getByText('报名开始了', { exact: true }));
  await card.click();
  await expectReadable(shown(page, '活动说明'));
  await expectReadable(shown(page, '每人限报一次'));
  const bodyPicture = page.locator('.quillmoor-html img');
  await expect(bodyPicture).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/);
  await expect
    .poll(() => bodyPicture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBe(120);

  // Removed after a confirmation: the members' news is the seed's again.
  await editor.getByRole('button', { name: '删除文章' }).click();
  await editor.getByRole('button', { name: '确认删除' }).click();
  await expectReadable(editor.getByText('已删除文章'));
  await expect(editor).toHaveURL(/\/admin\/news$/);

  expect(unexpectedRefusals(desk.refused)).toEqual([]);
  await desk.close();
});

test('the owner sets the sign-ins a day from 5 to 3 and the member’s 签到 screen follows', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const desk = await consolePage(browser);
  const owner = desk.page;
  await logInToConsole(owner, ownerName, ownerPassword);
  await owner.getByRole('menuitem', { name: '积分规则' }).click();
  const daySign = owner.getByLabel('每天签到次数');
  await expect(daySign).toHaveValue('5');

  const setDaySign = async (value: string) => {
    await daySign.fill(value);
    await owner.getByRole('button', { name: '保存规则' }).click();
    await expectReadable(owner.getByText('已保存积分规则，所有服务器将在一秒内生效').last());
  };
  await setDaySign('3');
  try {
    const mobile = `13700${String(Date.now()).slice(-6)}`;
    const password = 'sign246810';
    await registerMember(request, mobile, password);
    await logIn(page, mobile, password);
    await openMineRow(page, '每日签到');
    await expectReadable(shown(page, '剩余3/3'));
  } finally {
    // The seed's rule again, for the sign-in tests that follow.
    await setDaySign('5');
  }
  expect(unexpectedRefusals(desk.refused)).toEqual([]);
  await desk.close();
});
