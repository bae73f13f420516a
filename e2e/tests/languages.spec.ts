/*
 * Checks that the interface takes its language from the browser locale, first on the settings page
 * and its text direction, then on the controls of the character chat. All tests share one service,
 * started before them and stopped after them, so what one test leaves on the server is there for
 * the next. Each test still gets a fresh page, with the locale set by its describe block.
 */
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { type RunningService, startService } from '../support/service';

let service: RunningService | undefined;
// The optional call covers a start that failed and left nothing to stop.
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

// The character chat's own words: each control shows the catalogue text of the language and is
// named by it (label in name), and the chat is kept as a screenshot to look at.
for (const chat of [
  {
    locale: 'en-US',
    card: 'Chat with Luna',
    send: 'Send',
    lookAtMe: 'Look at me',
    on: 'AUTO',
    off: 'OFF',
    blank: 'content is not null',
    screen: undefined,
  },
  {
    locale: 'ar-SA',
    card: 'الدردشة مع Luna',
    send: 'إرسال',
    lookAtMe: 'انظر إليّ',
    on: 'تلقائي',
    off: 'متوقف',
    blank: 'لا يمكن أن يكون المحتوى فارغًا',
    screen: 'chat-ar.png',
  },
  {
    locale: 'zh-CN',
    card: '与Luna聊天',
    send: '发送',
    lookAtMe: '看看我',
    on: '自动',
    off: '关闭',
    blank: '内容不能为空',
    screen: 'chat-zh.png',
  },
]) {
  test.describe(`the character chat's words in ${chat.locale}`, () => {
    test.use({ locale: chat.locale });

    test('are shown in the language and said as shown', async ({ page }) => {
      await page.goto(service!.url);
      await expect(page.getByTestId('client')).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: chat.card }).click();
      const dialog = page.getByTestId('dialog-view');
      await expect(dialog).toBeVisible();
      const send = dialog.getByRole('button', { name: chat.send, exact: true });
      await expect(send).toBeVisible();

      // The greeting of a character that draws offers a picture.
      const lookAtMe = dialog.getByRole('button', { name: chat.lookAtMe, exact: true }).first();
      await expect(lookAtMe).toBeVisible({ timeout: 30_000 });
      await expect(lookAtMe).toHaveText(chat.lookAtMe);

      // Locators are looked up again at each use. This one matches only while the switch is named
      // by its on word, so after the first click a second locator with the off word is needed, and
      // the first one works again after the switch is turned back.
      const autoSwitch = dialog.getByRole('switch', { name: chat.on, exact: true });
      await expect(autoSwitch).toHaveText(chat.on);
      await autoSwitch.click();
      const offSwitch = dialog.getByRole('switch', { name: chat.off, exact: true });
      await expect(offSwitch).toHaveText(chat.off);
      await offSwitch.click();
      await expect(autoSwitch).toHaveText(chat.on);

      // Three spaces count as blank: sending them brings up the notice instead of a message.
      await dialog.getByRole('textbox').fill('   ');
      await send.click();
      await expect(page.getByText(chat.blank, { exact: true })).toBeVisible();

      await dialog.getByRole('textbox').fill(chat.locale.startsWith('ar') ? 'ارسمي لي' : 'Draw');
      await send.click();
      // The answer has come once the send control is back, with a picture to ask for again.
      await expect(send).toBeVisible({ timeout: 30_000 });
      // One button belongs to the greeting and one to the new answer, hence two. The count would
      // stay at 1 if the answer came without a picture.
      await expect(dialog.getByRole('button', { name: chat.lookAtMe, exact: true })).toHaveCount(
        2,
        { timeout: 30_000 },
      );
      // The en-US entry has no file name, so only the other two locales leave a screenshot.
      if (chat.screen) {
        await page.screenshot({ path: path.join(__dirname, '../artifacts/screens', chat.screen) });
      }
    });
  });
}
