/*
 * Starts the app in a browser against a real service and checks what a launch brings: the splash,
 * the tabs, the role badge, the settings pages and the recovery after a service that was down.
 * Each test starts its own service, with its own settings where needed, and the shared variable
 * lets afterEach stop it. Waits and listeners for launch traffic are set up before the page is
 * opened or reloaded, because the calls go out while it loads. The element `client` marks the
 * point where the splash has given way to the tabs.
 */
import { expect, type Page, test } from '@playwright/test';

import { type RunningService, startService } from '../support/service';

let service: RunningService | undefined;
test.afterEach(async () => {
  // Clearing the variable keeps a later failed start from stopping the old service a second time.
  await service?.stop();
  service = undefined;
});

/**
 * Reads the tabs present at this moment, in document order, and gives an empty list when there are
 * none yet; callers therefore poll it.
 */
const tabIds = async (page: Page) =>
  page
    .getByRole('tablist')
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-testid')));

test('launch: the splash, then the default tabs; the role badge until its tab is tapped', async ({
  page,
}) => {
  service = await startService();
  const events: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('ParlevoEvent')) events.push(message.text());
  });
  // Neither promise is awaited here: nothing has been requested yet, so waiting now would hang.
  // They are awaited after the page is opened.
  const login = page.waitForRequest((r) => r.url().includes('/user/device-Login'));
  const match = page.waitForResponse((r) => r.url().includes('/user/virtualRole/match'));
  // Taken before the navigation, so the measured span includes the loading time.
  const opened = Date.now();
  await page.goto(service.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByText('Mivu')).toBeVisible();
  await login;
  await match;
  await expect(page.getByTestId('client')).toBeVisible({ timeout: 15_000 });
  // The splash never leaves before its first 5-second decision.
  expect(Date.now() - opened).toBeGreaterThanOrEqual(4_500);
  // toEqual compares the order as well as the set of tabs.
  await expect.poll(() => tabIds(page)).toEqual(['tab-3', 'tab-4', 'tab-0', 'tab-1']);
  // The configuration arrived, and the host logged it where an operator sees it.
  await expect.poll(() => events).toContain('ParlevoEvent {"eventName":"usertype_unshielded"}');
  await expect(page.getByTestId('role-badge')).toBeVisible();
  await page.getByTestId('tab-4').click();
  await expect(page.getByTestId('role-badge')).toHaveCount(0);
});

test('a tabBarConfig from the service settings changes the tabs', async ({ page }) => {
  service = await startService({ appConfig: { tabBarConfig: '0,1,2' } });
  await page.goto(service.url);
  await expect(page.getByTestId('client')).toBeVisible({ timeout: 15_000 });
  // The setting gives both choice and order: '0,1,2' becomes tab-0, tab-1, tab-2.
  await expect.poll(() => tabIds(page)).toEqual(['tab-0', 'tab-1', 'tab-2']);
});

test('settings: the privacy page and back; feedback writes the diagnostics file', async ({
  page,
}) => {
  service = await startService();
  await page.goto(service.url);
  await expect(page.getByTestId('client')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  await page.getByText('Privacy Policy').click();
  await expect(page.getByTestId('web-view-container')).toBeVisible();
  // The policy is a document of its own in an iframe, which page-level lookups do not search.
  await expect(
    page.frameLocator('iframe').getByRole('heading', { name: 'Privacy Policy' }),
  ).toBeVisible();
  await page.getByRole('button', { name: /back/i }).last().click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  await expect(page.getByText('Terms of Service')).toBeVisible();

  await page.getByText('Feedback', { exact: true }).click();
  // getItem gives null until the file is written, and waitForFunction waits for a truthy value. It
  // returns a handle, hence jsonValue before parsing.
  const diagnostics = await page.waitForFunction(() => localStorage.getItem('diagnostics.json'));
  const written = JSON.parse((await diagnostics.jsonValue()) as string) as Record<string, string>;
  expect(written).not.toHaveProperty('accesskey');
  expect(written.appName).toBe('parlevo');
  expect(written.deviceId).not.toBe('deviceId');
});

test('a service that is down at launch: retries, tabs at 25 s, a later launch logs in', async ({
  page,
}) => {
  service = await startService();
  // The page loads, but every call to the service fails as if it were down.
  const failed: string[] = [];
  // Only paths with /user/ or /index/ are caught, so the page's own files still load.
  await page.route(/\/(user|index)\//, (route) => {
    // The pathname leaves out the query, which lets the counts below compare whole paths.
    failed.push(new URL(route.request().url()).pathname);
    return route.abort('connectionrefused');
  });
  const opened = Date.now();
  await page.goto(service.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('client')).toBeVisible({ timeout: 40_000 });
  // One second of slack below the 25 seconds; the 40-second wait above leaves room on the other
  // side.
  expect(Date.now() - opened).toBeGreaterThanOrEqual(24_000);
  // The first attempt and four retries of each start-up step.
  expect(failed.filter((p) => p === '/user/device-Login')).toHaveLength(5);
  // An exact count: a sixth attempt before the tabs appear would fail it too.
  expect(failed.filter((p) => p === '/index/v2/config')).toHaveLength(5);

  // Names the same pattern as the route above; from here on calls reach the service again.
  await page.unroute(/\/(user|index)\//);
  const login = page.waitForResponse((r) => r.url().includes('/user/device-Login'));
  await page.reload();
  expect((await login).status()).toBe(200);
  await expect(page.getByTestId('client')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('role-badge')).toBeVisible();
});
