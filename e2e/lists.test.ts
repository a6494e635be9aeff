// The long lists as the browser scrolls them: on a layer of their own (an opaque list), with no
// wheel listener that makes each step of a wheel's scroll wait for the page's script.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { colors } from '../app/theme';

/** The event types of the listeners on the element itself (not those of its ancestors). */
async function listenersOn(page: Page, element: Locator): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const handle = await element.elementHandle();
    if (handle === null) throw new Error('The list is not on the page');
    await handle.evaluate((node) => {
      (window as unknown as { listUnderTest: Element }).listUnderTest = node;
    });
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.listUnderTest' });
    if (!result.objectId) throw new Error('The list has no object id');
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      depth: 0,
    });
    return listeners.map((listener) => listener.type);
  } finally {
    await cdp.detach();
  }
}

function cssColor(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const lists = [
  { name: 'the home tab', testID: 'testList', open: async (_page: Page) => undefined },
  {
    name: 'the news tab',
    testID: 'newsList',
    open: async (page: Page) => {
      await page.getByRole('tab', { name: '咨讯' }).click();
    },
  },
];

for (const { name, testID, open } of lists) {
  test(`${name}: the browser scrolls the list by the wheel without waiting for its script`, async ({
    page,
  }) => {
    await page.goto('/');
    await open(page);
    const list = page.getByTestId(testID);
    await expect(list.getByRole('button').first()).toBeVisible();

    expect(await listenersOn(page, list)).not.toContain('wheel');
    // Opaque, in the page's colour: the browser can then scroll it on a layer of its own.
    await expect(list).toHaveCSS('background-color', cssColor(colors.page));

    // The wheel still scrolls it, and the list follows.
    await list.hover();
    await page.mouse.wheel(0, 600);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  });
}
