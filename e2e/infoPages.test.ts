// Screens opened by address: the app starts on Home, then shows the named route on top of it.
import { expect, test } from '@playwright/test';

import { fillRuleFigures } from '../server/src/admin/contract';
import { defaultPointsRules } from '../server/src/config';
import { demoSettings } from '../server/src/seed/settings';

const settings = demoSettings('/uploads/seed/service-qrcode.png');
// The browser tests' server runs on the default points rules, whose figures the texts state.
const rules = defaultPointsRules;

/** The text of the first element `tag` of an HTML field, as the page shows it. */
function firstText(html: string, tag: string): string {
  const found = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(html);
  if (!found) throw new Error(`The settings' HTML has no <${tag}>`);
  return found[1];
}

test('/Problem shows Home first, then the common questions from the site settings', async ({
  page,
}) => {
  const question = fillRuleFigures(firstText(settings.problem, 'h4'), rules);
  const answer = fillRuleFigures(firstText(settings.problem, 'p'), rules);
  await page.goto('/Problem');
  // Home's own search field shows before the forwarded route arrives.
  const search = page.getByRole('textbox', { name: '搜索题目' });
  await expect(search).toBeVisible();
  await expect(page.getByRole('heading', { name: question })).toHaveCount(0);

  await expect(page.getByRole('heading', { name: question })).toBeVisible();
  await expect(page.getByText(answer, { exact: true })).toBeVisible();
  // The app's own typeface, with a Chinese face first for the quotation marks and the full-width
  // punctuation, which the Latin faces would draw in their narrow forms.
  const title = page.getByRole('heading', { name: '常见问题' });
  await expect(title).toBeVisible();
  const familyOf = (text: typeof title) =>
    text.evaluate((element) => getComputedStyle(element).fontFamily);
  expect(await familyOf(page.getByText(answer, { exact: true }))).toBe(
    `quillmoor-cjk-punctuation, ${await familyOf(title)}`,
  );
  await expect(search).toBeHidden();
  // The header names the page; the page's own HTML does not name it again.
  await expect(title).toHaveCount(1);
});

test('/Customer shows the service QR code and phone number of the site settings', async ({
  page,
}) => {
  await page.goto('/Customer');
  await expect(page.getByText('联系客服', { exact: true }).first()).toBeVisible();
  // The picture is drawn from the address in the settings, served by the server's uploads.
  const qrCode = page.getByAltText('客服二维码');
  await expect(qrCode).toHaveAttribute('src', new RegExp(`${settings.service_code}$`));
  await expect
    .poll(() => qrCode.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByRole('img', { name: '客服二维码' }).first()).toBeVisible();
  await expect(page.getByText(settings.service_mobile, { exact: true })).toBeVisible();
});
