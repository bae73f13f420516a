/*
 * Checks, in three languages, how the app behaves when the service vanishes during a chat and when
 * the user blocks a character. Both tests enter Kai's chat through openKai and take their texts
 * from one table, whose entries also give the helpers their type. Each test starts its own
 * service, because one stops it halfway and the other changes what the account sees.
 */
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

let service: RunningService | undefined;
test.afterEach(async () => {
  // The test of the unsent message has already stopped and cleared its service, so there is
  // nothing left to stop here.
  await service?.stop();
  service = undefined;
});

/** What a user reads and the controls' names, per language, for the seeded character Kai. */
const languages = [
  {
    locale: 'en-US',
    tag: 'en',
    card: 'Chat with Kai',
    send: 'Send',
    back: 'Back',
    field: 'Type a Message...',
    networkError: 'network error!',
    menu: 'Chat options',
    block: 'Block',
    discover: /^Discover/,
    messages: /^Messages/,
    conversation: /^Conversation with Kai/,
    message: 'Are you still there?',
  },
  {
    locale: 'ar-SA',
    tag: 'ar',
    card: 'الدردشة مع Kai',
    send: 'إرسال',
    back: 'رجوع',
    field: 'اكتب رسالة...',
    networkError: 'خطأ في الشبكة!',
    menu: 'خيارات الدردشة',
    block: 'حظر',
    discover: /^اكتشف/,
    messages: /^الرسائل/,
    conversation: /^محادثة مع Kai/,
    message: 'هل ما زلت هنا؟',
  },
  {
    locale: 'zh-CN',
    tag: 'zh',
    card: '与Kai聊天',
    send: '发送',
    back: '返回',
    field: '输入消息……',
    networkError: '网络错误！',
    menu: '聊天选项',
    block: '屏蔽',
    discover: /^发现/,
    messages: /^消息/,
    conversation: /^与Kai的会话/,
    message: '你还在吗？',
  },
];

/**
 * Derived from the table, so a text added to the entries is known to the helpers without a second
 * declaration.
 */
type Language = (typeof languages)[number];

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(__dirname, `../artifacts/screens/${name}.png`) });

const sendButton = (page: Page, l: Language) =>
  page.getByRole('button', { name: l.send, exact: true });

/** Opens Kai's chat from Discover and waits until a message can be sent. */
async function openKai(page: Page, l: Language): Promise<void> {
  await page.getByRole('button', { name: l.card }).click();
  await expect(page.getByTestId('dialog-view')).toBeVisible();
  await expect(sendButton(page, l)).toBeVisible();
}

for (const l of languages) {
  test.describe(`in ${l.locale}`, () => {
    test.use({ locale: l.locale });

    test('a message that cannot be sent returns to the field with the network-error toast', async ({
      page,
    }) => {
      service = await startService();
      await openApp(page, service.url);
      await openKai(page, l);
      const questions = page.getByTestId('question-bubble');
      // Counted rather than assumed, so the later check compares with what the chat really held
      // before sending.
      const before = await questions.count();

      // The service goes away: the stream's connection is refused.
      await service.stop();
      service = undefined;
      await page.getByPlaceholder(l.field).fill(l.message);
      await sendButton(page, l).click();

      await expect(page.getByText(l.networkError)).toBeVisible();
      await expect(page.getByPlaceholder(l.field)).toHaveValue(l.message);
      // The failed question must leave no bubble behind: its text is back in the field, and the
      // count is the same as before.
      await expect(questions).toHaveCount(before);
      await expect(sendButton(page, l)).toBeVisible();
      await screenshot(page, `unsent-message-returns-${l.tag}`);
    });

    test('a blocked character leaves Discover and Messages at once', async ({ page }) => {
      service = await startService();
      await openApp(page, service.url);
      await openKai(page, l);
      await page.getByPlaceholder(l.field).fill(l.message);
      await sendButton(page, l).click();
      await expect(page.getByTestId('question-bubble').filter({ hasText: l.message })).toHaveCount(
        1,
      );
      // The send button returns when the answer is complete, so the chat is not left in the middle
      // of one.
      await expect(sendButton(page, l)).toBeVisible();
      // The name is matched loosely and may fit several buttons; without first() Playwright would
      // refuse to click.
      await page.getByRole('button', { name: l.back }).first().click();
      await expect(page.getByTestId('dialog-view')).toHaveCount(0);

      // The conversation is listed before the block.
      await page.getByRole('tab', { name: l.messages }).click();
      const row = page.getByRole('button', { name: l.conversation });
      // Without this check, the row's absence at the end could also mean that it was never listed.
      await expect(row).toBeVisible();

      await page.getByRole('tab', { name: l.discover }).click();
      await openKai(page, l);
      await page.getByRole('button', { name: l.menu }).click();
      await page.getByRole('menuitem', { name: l.block }).click();
      await expect(page.getByTestId('dialog-view')).toHaveCount(0);
      await expect(page.getByTestId('page-community')).toBeVisible();
      // The page is known to be visible by now, so a count of zero means the card is gone and not
      // that Discover has yet to appear.
      await expect(page.getByRole('button', { name: l.card })).toHaveCount(0);
      await screenshot(page, `blocked-gone-from-discover-${l.tag}`);

      await page.getByRole('tab', { name: l.messages }).click();
      await expect(page.getByTestId('page-role')).toBeVisible();
      // The same locator is looked up again and must now find nothing, on a Messages page already
      // confirmed to be showing.
      await expect(row).toHaveCount(0);
      await screenshot(page, `blocked-gone-from-messages-${l.tag}`);
    });
  });
}
