/*
 * Prints the style elements added to the admin page's document during its load and shortly after,
 * each with its nonce, its attributes and the start of its text, beside the start of the page's
 * content security policy.
 */
import { chromium } from 'playwright-core';
import { chromiumPath, chromiumArgs } from '../e2e/chromium';
(async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('console', (m) => { if (m.text().startsWith('STYLE')) console.log(m.text()); });
  await page.addInitScript(() => {
    // `nonce` is read as a property because browsers blank the attribute under a policy sent as a
    // header.
    new MutationObserver((list) => { for (const r of list) for (const n of r.addedNodes) if (n instanceof HTMLStyleElement) console.log('STYLE nonce=' + n.nonce + ' ' + [...n.attributes].map(a=>a.name+'='+a.value).join(' ') + ' :: ' + (n.textContent||'').slice(0, 120) + ' :: ' + new Error().stack?.split('\n').slice(2,5).join('|')); }).observe(document, { subtree: true, childList: true });
  });
  page.on('response', async (r) => { if (r.url().endsWith('/admin/')) console.log('CSP', r.headers()['content-security-policy'].slice(0,90)); }); await page.goto('http://127.0.0.1:8391/admin/');
  await page.waitForTimeout(1500);
  await browser.close();
})();
