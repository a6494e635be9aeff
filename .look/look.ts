/*
 * Drives the admin pages in Chromium at a desktop and a phone size, saving screenshots of the
 * login form, the first screen after it, the member list and one member. Each size gets a page of
 * its own, which signs in once, keeps that session from screen to screen, and ends by printing the
 * console errors and warnings it met.
 */
import { chromium } from 'playwright-core';
import { chromiumPath, chromiumArgs } from '/work/wt/c-console/e2e/chromium';
(async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  for (const [w, h] of [[1280, 800], [390, 844]]) {
    const page = await browser.newPage({ viewport: { width: w, height: h }, locale: 'zh-CN' });
    const problems: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text()); });
    // Reports policy violations as console errors, so that the listener above collects them; an
    // init script runs before the page's own scripts and so hears early ones.
    await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.error('CSP ' + e.violatedDirective + ' ' + e.blockedURI + ' ' + e.sample)));
    // Browsers fill `sample` only when the directive carries 'report-sample', so the header is
    // changed on its way to the page. The inner `h` is the header record, not the height.
    await page.route('**/admin/**', async (route) => { const r = await route.fetch(); const h = r.headers(); if (h['content-security-policy']) h['content-security-policy'] = h['content-security-policy'].replace("style-src 'self'", "style-src 'self' 'report-sample'"); await route.fulfill({ response: r, headers: h }); });
    await page.goto('http://127.0.0.1:8391/admin/');
    await page.getByLabel('用户名').fill('laoban');
    await page.screenshot({ path: `/tmp/shot-login-${w}.png` });
    await page.getByLabel('密码').fill('owner-password-1');
    await page.getByRole('button', { name: /登\s*录/ }).click();
    await page.getByText('待审核提现').first().waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shot-dash-${w}.png`, fullPage: true });
    await page.goto('http://127.0.0.1:8391/admin/members');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shot-members-${w}.png` });
    await page.goto('http://127.0.0.1:8391/admin/members/1');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shot-member-${w}.png`, fullPage: true });
    console.log(w, problems);
    await page.close();
  }
  await browser.close();
})();
