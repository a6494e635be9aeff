// The member's network in the browser tests: the server's replies held back or lost, or the server
// out of reach, for the app's operations and uploads, while the page and its scripts still load.
// The one server of the run keeps serving the other tests; only this page's requests are slowed or
// cut.
import type { Page, Route } from '@playwright/test';

/** The app's calls: every operation and the picture upload, all under one path. */
const operations = '**/api/wxapp/**';

/** Each reply of the server reaches the page `delayMs` late (3 s: a slow mobile network). */
export async function slowServer(page: Page, delayMs = 3_000): Promise<void> {
  await page.unroute(operations);
  await page.route(operations, async (route: Route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.fulfill({ response }).catch(() => {
      // The page went away while the reply was held: nothing is waiting for it.
    });
  });
}

/**
 * The server gets every call and answers it, but the reply never reaches the page: the connection
 * drops on its way back, after the server has done what was asked.
 */
export async function loseReplies(page: Page): Promise<void> {
  await page.unroute(operations);
  await page.route(operations, async (route: Route) => {
    await route.fetch().catch(() => undefined);
    await route.abort('connectionreset').catch(() => {
      // The page went away meanwhile: nothing is waiting for the reply.
    });
  });
}

/** The server is out of reach: every call fails as a refused connection does. */
export async function stopServer(page: Page): Promise<void> {
  await page.unroute(operations);
  await page.route(operations, (route: Route) => route.abort('connectionrefused'));
}

/** The server answers with an HTTP error status (a proxy's 502) in place of its reply. */
export async function failServer(page: Page, status = 502): Promise<void> {
  await page.unroute(operations);
  await page.route(operations, (route: Route) =>
    route.fulfill({ status, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
  );
}

/** The server is back: calls go through as they came. */
export async function restoreServer(page: Page): Promise<void> {
  await page.unroute(operations);
}
