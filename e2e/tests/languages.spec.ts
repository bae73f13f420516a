import { expect, test } from '@playwright/test';

import { startService, type RunningService } from '../support/service';

let service: RunningService | undefined;
test.afterAll(async () => {
  await service?.stop();
});
test.beforeAll(async () => {
  service = await startService();
});

for (const { locale, settings, rtl } of [
  { locale: 'ar-SA', settings: 'الإعدادات', rtl: true },
  { locale: 'zh-CN', settings: '设置', rtl: false },
]) {
  test.describe(`the interface in ${locale}`, () => {
    test.use({ locale });

    test('follows the browser language', async ({ page }) => {
      await page.goto(service!.url);
      await expect(page.getByTestId('client')).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: settings }).first().click();
      await expect(page.getByTestId('me-page')).toBeVisible();
      await expect(page.getByText(settings, { exact: true }).first()).toBeVisible();
      await expect(page.getByTestId('me-page')).toHaveCSS('direction', rtl ? 'rtl' : 'ltr');
    });
  });
}
