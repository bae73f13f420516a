// Pages named in the interface's language: the document title of each page, the name of the
// page and of the tab list in the accessibility tree, and the shipped adverts, which open pages of
// the app itself (offline, no address outside it).
import { expect, type Page, test } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

/**
 * One service is shared by the tests here, which move between pages without creating a character
 * or sending a message.
 */
let service: RunningService | undefined;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  // If the start failed there is no service, and nothing is stopped.
  await service?.stop();
});

const languages = [
  {
    locale: 'en-US',
    tabs: { 'tab-3': 'Discover', 'tab-4': 'Messages', 'tab-0': 'Chat', 'tab-1': 'Ideas' },
    tabList: 'Main sections',
    back: 'Back',
    chatWithLuna: 'Chat with Luna',
    create: 'Create AI Friend',
    adverts: ['Create your own AI friend', 'Writing tools'],
    // A function rather than a prefix, so each language brings its own punctuation, such as the
    // full-width colon in Chinese.
    advertName: (name: string) => `Advert: ${name}`,
  },
  {
    locale: 'ar-SA',
    tabs: { 'tab-3': 'اكتشف', 'tab-4': 'الرسائل', 'tab-0': 'الدردشة', 'tab-1': 'الأفكار' },
    tabList: 'الأقسام الرئيسية',
    back: 'رجوع',
    chatWithLuna: 'الدردشة مع Luna',
    create: 'إنشاء صديق ذكاء اصطناعي',
    adverts: ['اصنع صديقك الذكي بنفسك', 'أدوات الكتابة'],
    advertName: (name: string) => `إعلان: ${name}`,
  },
  {
    locale: 'zh-CN',
    tabs: { 'tab-3': '发现', 'tab-4': '消息', 'tab-0': '聊天', 'tab-1': '灵感' },
    tabList: '主要栏目',
    back: '返回',
    chatWithLuna: '与Luna聊天',
    create: '创建 AI 好友',
    adverts: ['创建你自己的 AI 朋友', '写作工具'],
    advertName: (name: string) => `广告：${name}`,
  },
];

/**
 * For example, titleOf('Messages') gives "Parlevo · Messages".
 */
const titleOf = (page: string) => `Parlevo · ${page}`;

/** The accessibility tree's names of what is on screen, as one text. */
const tree = (page: Page) => page.locator('body').ariaSnapshot();

for (const language of languages) {
  test.describe(`page names in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('each tab and each pushed page has a document title and a name in the language', async ({
      page,
    }) => {
      await openApp(page, service!.url);
      // The entries come in the order they are written, so the loop begins at Discover and ends at
      // Ideas.
      for (const [testId, name] of Object.entries(language.tabs)) {
        await page.getByTestId(testId).click();
        await expect(page).toHaveTitle(titleOf(name));
      }
      await expect(page.getByRole('tablist', { name: language.tabList })).toBeVisible();
      // The loop left the app on another tab; Luna's card is opened from Discover.
      await page.getByTestId('tab-3').click();
      await expect(page).toHaveTitle(titleOf(language.tabs['tab-3']));

      await page.getByRole('button', { name: language.chatWithLuna }).click();
      await expect(page.getByTestId('dialog-view')).toBeVisible();
      await expect(page).toHaveTitle(titleOf(language.chatWithLuna));
      const chatTree = await tree(page);
      // Names in the style of code must not be read out as the name of a page.
      expect(chatTree).not.toMatch(/RoleChatPage|CreateRolePage|\/client/);
      // The header's portrait says nothing: the heading beside it names the character.
      await expect(page.getByRole('heading', { name: 'Luna' })).toBeVisible();
      await expect(page.getByTestId('dialog-view').getByRole('img', { name: /Luna/ })).toHaveCount(
        0,
      );
    });

    test('the shipped adverts open the app pages they offer, in the language', async ({ page }) => {
      // The listener is attached before the app opens, so requests of the first load count as
      // well.
      const outside: string[] = [];
      page.on('request', (request) => {
        // A data: address carries its content in itself and needs no network.
        if (!request.url().startsWith(service!.url) && !request.url().startsWith('data:')) {
          outside.push(request.url());
        }
      });
      await openApp(page, service!.url);
      // The order follows the adverts array: the creation advert first, the writing tools second.
      // Nothing is looked up yet, so the second may still be out of sight.
      const [create, writing] = language.adverts.map((name) =>
        page.getByRole('link', { name: language.advertName(name) }),
      );
      await expect(create!).toBeVisible();
      await create!.click();
      await expect(page.getByTestId('add-role-page')).toBeVisible();
      await expect(page).toHaveTitle(titleOf(language.create));
      expect(await tree(page)).not.toMatch(/CreateRolePage/);
      // The search is limited to the creation page, so a Back button elsewhere in the document
      // can't be the one clicked.
      await page
        .getByTestId('add-role-page')
        .getByRole('button', { name: language.back, exact: true })
        .click();
      await expect(page.getByTestId('page-community')).toBeVisible();
      await expect(page).toHaveTitle(titleOf(language.tabs['tab-3']));

      // Wheel events go to whatever is under the pointer, so it must rest on the grid before
      // scrolling.
      await page.getByTestId('community-grid').hover();
      // Each attempt scrolls another 400 pixels and looks again, which spares the test from
      // knowing how far down the advert sits.
      await expect(async () => {
        await page.mouse.wheel(0, 400);
        await expect(writing!).toBeInViewport();
      }).toPass();
      await writing!.click();
      await expect(page.getByTestId('idea-page')).toBeVisible();
      await expect(page).toHaveTitle(titleOf(language.tabs['tab-1']));
      // Checked last, so the list covers the loading of the app and both adverts' pages.
      expect(outside).toEqual([]);
    });
  });
}
