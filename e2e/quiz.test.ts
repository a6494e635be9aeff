// The home tab's question sets: paging by scrolling, answering a set, the result, and the way back.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { colors } from '../app/theme';
import { type DemoQuestionSet, demoQuestionSets } from '../server/src/seed/questionSets';
import { shown } from './members';
import { expectReadable } from './readable';

const PAGE_SIZE = 8;
// The server lists the newest set first; the seed writes them in its own order.
const setsAsListed = [...demoQuestionSets].reverse();
const firstTwoPages = setsAsListed.slice(0, 2 * PAGE_SIZE);
const rowText = (set: DemoQuestionSet) => `${set.title}答题人数: ${set.people_num}`;

type Question = DemoQuestionSet['questions'][number];
/** Which option a test chooses for the question at `index`. */
type Pick = (question: Question, index: number) => 'right' | 'wrong';

function setRows(page: Page): Locator {
  return page.getByTestId('testList').getByRole('button');
}

/** The figure shown above a caption of the result screen. */
function figureAbove(page: Page, caption: string): Locator {
  return page.getByText(caption, { exact: true }).locator('xpath=preceding-sibling::*[1]');
}

/** `#RRGGBB` as the browser reports a computed colour. */
function cssColor(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

function seconds(shown: string): number {
  return shown
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + part, 0);
}

/** Records the pages of sets the app asks the server for. */
function watchListRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/getIndexList'))
      bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/** Opens Home and scrolls the list to its end once, so that two pages are loaded. */
async function loadTwoPages(page: Page): Promise<Locator> {
  await page.goto('/');
  const rows = setRows(page);
  await expect(rows).toHaveText(setsAsListed.slice(0, PAGE_SIZE).map(rowText));
  await page.getByTestId('testList').hover();
  await page.mouse.wheel(0, 5000);
  await expect(rows).toHaveText(firstTwoPages.map(rowText));
  return rows;
}

/** The option `pick` makes a test choose for the question, and the right one, as shown. */
function choiceOf(
  question: Question,
  index: number,
  pick: Pick,
): { chosen: string; right: string } {
  const options = question.select ?? [];
  const answerRight = pick(question, index) === 'right';
  const chosen = options.find((option) => (option.key === question.answer) === answerRight);
  const right = options.find((option) => option.key === question.answer);
  if (!chosen || !right)
    throw new Error(`The seed's question "${question.title}" lacks such an option`);
  return { chosen: `${chosen.key}. ${chosen.value}`, right: `${right.key}. ${right.value}` };
}

/** Answers every question of the set in turn and submits; returns the number chosen right. */
async function answerAll(page: Page, set: DemoQuestionSet, pick: Pick): Promise<number> {
  let right = 0;
  for (const index of set.questions.keys()) {
    const last = index === set.questions.length - 1;
    right += await answerOne(page, set, index, pick, last ? '提交答案' : '下一题');
  }
  await expect(page.getByText('答题结束', { exact: true })).toBeVisible();
  return right;
}

test('the home tab pages through the sets by scrolling, and a set is answered to its result', async ({
  page,
}) => {
  const listRequests = watchListRequests(page);
  const rows = await loadTwoPages(page);
  expect(listRequests.map((body) => JSON.parse(body).page)).toEqual([1, 2]);

  // The first set of the second page, answered right, wrong, right, … in turn.
  const set = setsAsListed[PAGE_SIZE];
  const questions = set.questions;
  expect(questions.length).toBeGreaterThan(1);
  const openedAt = Date.now();
  await rows.nth(PAGE_SIZE).click();
  const firstQuestion = page.getByText(`1.${questions[0].title}`, { exact: true });
  await expect(firstQuestion).toBeVisible();
  const questionShownAt = Date.now();
  await expect(page.getByText(set.title, { exact: true }).last()).toBeVisible();

  // The time runs above the question, by the second.
  const clock = shown(page, /^用时 \d{2}:\d{2}$/);
  await expectReadable(clock);
  expect((await clock.boundingBox())!.y).toBeLessThan((await firstQuestion.boundingBox())!.y);
  const clockAt = seconds((await clock.innerText()).slice(3));
  await expect
    .poll(async () => seconds((await clock.innerText()).slice(3)))
    .toBeGreaterThan(clockAt);

  // Going on without a choice is refused with a message, and the question stays.
  const toast = page.getByRole('alert').filter({ hasText: '请选择' });
  await page.getByRole('button', { name: '下一题' }).click();
  await expect(toast).toBeVisible();
  await expect(firstQuestion).toBeVisible();

  const pick: Pick = (_question, index) => (index % 2 === 0 ? 'right' : 'wrong');
  const lastIndex = questions.length - 1;
  let right = 0;
  for (const index of questions.slice(0, lastIndex).keys()) {
    right += await answerOne(page, set, index, pick, '下一题');
  }

  // Submitting without a choice is refused too, once the earlier message has gone.
  await expect(toast).toHaveCount(0);
  await expect(
    page.getByText(`${lastIndex + 1}.${questions[lastIndex].title}`, { exact: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: '提交答案' }).click();
  await expect(toast).toBeVisible();
  await expect(page.getByText('答题结束', { exact: true })).toHaveCount(0);

  const submittedAt = Date.now();
  right += await answerOne(page, set, lastIndex, pick, '提交答案');
  await expect(page.getByText('答题结束', { exact: true })).toBeVisible();
  const resultShownAt = Date.now();

  await expect(figureAbove(page, '本次答题答对')).toHaveText(String(right));
  await expect(figureAbove(page, '答题数量')).toHaveText(String(questions.length));
  await expect(figureAbove(page, '错题数量')).toHaveText(String(questions.length - right));
  expect(right).toBe(Math.ceil(questions.length / 2));
  const time = await figureAbove(page, '所用时间').innerText();
  expect(time).toMatch(/^\d{2}:\d{2}$/);
  // The run's clock starts when the set opens and stops at the submit.
  expect(seconds(time)).toBeGreaterThanOrEqual(Math.floor((submittedAt - questionShownAt) / 1000));
  expect(seconds(time)).toBeLessThanOrEqual(Math.floor((resultShownAt - openedAt) / 1000));

  // 查看答题: every question with the choice and the right option, the wrong ones marked.
  await page.getByRole('button', { name: '查看答题' }).click();
  for (const [index, question] of questions.entries()) {
    const { chosen, right: rightOption } = choiceOf(question, index, pick);
    const title = shown(page, `${index + 1}.${question.title}`);
    const item = title.locator('xpath=../..');
    for (const text of [
      `${index + 1}.${question.title}`,
      pick(question, index) === 'right' ? '答对' : '答错',
      `你的答案：${chosen}`,
      `正确答案：${rightOption}`,
    ]) {
      const line = item.getByText(text, { exact: true });
      await scrollToReach(page, line);
      await expectReadable(line);
    }
  }
  await expect(shown(page, '答错')).toHaveCount(questions.length - right);
});

test('返回首页 after a set leads back to the list as the member left it', async ({ page }) => {
  const listRequests = watchListRequests(page);
  const rows = await loadTwoPages(page);
  const list = page.getByTestId('testList');
  const row = rows.nth(PAGE_SIZE + 1);
  await row.scrollIntoViewIfNeeded();
  const scrollTop = await list.evaluate((element) => element.scrollTop);
  expect(scrollTop).toBeGreaterThan(0);
  const requestsBeforeOpening = listRequests.length;

  await row.click();
  const right = await answerAll(page, setsAsListed[PAGE_SIZE + 1], () => 'right');
  await expect(figureAbove(page, '本次答题答对')).toHaveText(String(right));
  await page.getByRole('button', { name: '返回首页' }).click();

  await expect(page.getByText('答题结束', { exact: true })).toBeHidden();
  await expect(rows).toHaveText(firstTwoPages.map(rowText));
  await expect(row).toBeInViewport();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(scrollTop);
  // Nothing was asked for while the list was out of sight: it neither reloaded nor paged on.
  expect(listRequests).toHaveLength(requestsBeforeOpening);
});

/** Scrolls the screen on top with the mouse wheel, as a member does, until `text` is wholly in view. */
async function scrollToReach(page: Page, text: Locator): Promise<void> {
  const { height } = page.viewportSize()!;
  for (let turn = 0; turn < 20; turn++) {
    const box = (await text.boundingBox())!;
    if (box.y >= 0 && box.y + box.height <= height) return;
    await page.mouse.move(195, height / 2);
    await page.mouse.wheel(0, box.y < 0 ? -200 : 200);
    await page.waitForTimeout(100);
  }
  throw new Error(`${String(text)} stays out of view however far the screen scrolls`);
}

/**
 * Chooses for one question of the set, checks where the member is and that the choice shows, and
 * presses the button; 1 when chosen right.
 */
async function answerOne(
  page: Page,
  set: DemoQuestionSet,
  index: number,
  pick: Pick,
  button: '下一题' | '提交答案',
): Promise<number> {
  const question = set.questions[index]!;
  const title = page.getByText(`${index + 1}.${question.title}`, { exact: true });
  await expect(title).toBeVisible();
  const position = shown(page, `${index + 1}/${set.questions.length}`);
  await expectReadable(position);
  expect((await position.boundingBox())!.y).toBeLessThan((await title.boundingBox())!.y);
  const options = question.select ?? [];
  await expect(page.getByRole('radio')).toHaveCount(options.length);
  const answerRight = pick(question, index) === 'right';
  const label = choiceOf(question, index, pick).chosen;
  const radio = page.getByRole('radio', { name: label });
  await radio.click();
  // The chosen option is announced as checked, and its text takes the highlight colour.
  await expect(radio).toBeChecked();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await expect(radio.getByText(label, { exact: true })).toHaveCSS(
    'color',
    cssColor(colors.primary),
  );
  await page.getByRole('button', { name: button }).click();
  return answerRight ? 1 : 0;
}
