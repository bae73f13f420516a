// What a user meets at the edges of the screen: the chat's menu, the answer bubble's tools, the
// suggested replies, the toast and the message field near its limit in the character chat, and
// the create button over the end of Discover, at the phone widths the app is laid out for.
import path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

/**
 * Each test starts a service of its own, so chats and reports of one test do not reach the next.
 */
let service: RunningService | undefined;
test.afterEach(async () => {
  await service?.stop();
  service = undefined;
});

/**
 * All pictures go to one folder, so a name used twice overwrites the first picture. That is why
 * names carry the language, width or direction.
 */
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(__dirname, '../artifacts/screens', `${name}.png`) });

/**
 * What a test needs to know of an interface language: the labels it looks for, `rtl` for the side
 * it expects things on, and `tag` for picture names. `card` is a function because the character's
 * name stands at a different place in each language's sentence.
 */
interface Language {
  locale: string;
  tag: string;
  rtl: boolean;
  card: (name: string) => string;
  menu: string;
  deleteChat: string;
  send: string;
  lookAtMe: string;
}

const english: Language = {
  locale: 'en-US',
  tag: 'en',
  rtl: false,
  card: (name) => `Chat with ${name}`,
  menu: 'Chat options',
  deleteChat: 'Delete chat',
  send: 'Send',
  lookAtMe: 'Look at me',
};
const arabic: Language = {
  locale: 'ar-SA',
  tag: 'ar',
  rtl: true,
  card: (name) => `الدردشة مع ${name}`,
  menu: 'خيارات الدردشة',
  deleteChat: 'حذف المحادثة',
  send: 'إرسال',
  lookAtMe: 'انظر إليّ',
};
const chinese: Language = {
  locale: 'zh-CN',
  tag: 'zh',
  rtl: false,
  // The name is set in without spaces: for Amira the label is 与Amira聊天.
  card: (name) => `与${name}聊天`,
  menu: '聊天选项',
  deleteChat: '删除聊天记录',
  send: '发送',
  lookAtMe: '看看我',
};

/**
 * The exact match is needed because suggested replies are buttons too, named "Send suggested
 * reply: …"; a partial match on "Send" would find several.
 */
const sendButton = (page: Page, language: Language) =>
  page.getByRole('button', { name: language.send, exact: true });

/** Opens the chat with a seeded character from Discover and waits for its greeting. */
async function openChat(page: Page, language: Language, name: string): Promise<void> {
  await openApp(page, service!.url);
  await page.getByRole('button', { name: language.card(name) }).click();
  await expect(page.getByTestId('dialog-view')).toBeVisible();
  // The bubble may be there before its text, so this waits for the first text to be non-empty.
  await expect(page.getByTestId('answer-text').first()).not.toHaveText('');
  await expect(sendButton(page, language)).toBeVisible();
}

/** Sends a message and waits until its answer is complete and scored by stars. */
async function say(page: Page, language: Language, text: string): Promise<void> {
  await page.getByRole('textbox').fill(text);
  await sendButton(page, language).click();
  // Waiting for the question's bubble first makes sure the message has gone out, so the Send
  // button looked for next is not simply the one from before the tap.
  await expect(page.getByTestId('question-bubble').filter({ hasText: text })).toBeVisible();
  await expect(sendButton(page, language)).toBeVisible();
  // Exactly one row of stars on the whole page: the answer has it and the greeting does not.
  await expect(page.getByTestId('score-stars')).toHaveCount(1);
}

/**
 * Edges instead of x, y, width and height, in CSS pixels from the window's top left corner, so
 * that containment and overlap become plain comparisons.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * An element that is not visible has no box. Failing here spares callers a null check and keeps a
 * hidden element from passing as well placed.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/** How far the document itself has been scrolled or stretched sideways. */
function documentSideways(page: Page) {
  // In a right-to-left document scrollLeft goes negative when scrolled, so callers compare it with
  // exactly 0. As for overflow, a content width of 402 in a 390 window gives 12.
  return page.evaluate(() => {
    const root = document.scrollingElement!;
    return { scrollLeft: root.scrollLeft, overflow: root.scrollWidth - window.innerWidth };
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at 700 and one
 * starting at 700 give false.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

test.describe('the chat menu', () => {
  for (const language of [english, arabic, chinese]) {
    test.describe(language.locale, () => {
      test.use({ locale: language.locale });

      test('opens at its button inside the window, moving nothing', async ({ page }) => {
        service = await startService();
        await openChat(page, language, 'Amira');
        // Both widths use the same open chat, so each pass has to end with the menu closed or the
        // next tap on the button would meet an open menu.
        for (const width of [390, 320]) {
          await page.setViewportSize({ width, height: 844 });
          const button = page.getByRole('button', { name: language.menu });
          // The layout follows the new window size with a delay. The reference box may be taken
          // only once the view ends exactly at the window's right edge.
          await expect
            .poll(async () => (await boxOf(page.getByTestId('dialog-view'))).right)
            .toBe(width);
          const before = await boxOf(page.getByTestId('dialog-view'));
          await button.click();
          const menu = page.getByRole('menu', { name: language.menu });
          await expect(menu).toBeVisible();
          await expect(page.getByRole('menuitem', { name: language.deleteChat })).toBeVisible();

          // Every item lies wholly inside the window.
          const items = await page.getByRole('menuitem').all();
          // `all()` does not wait and may return an empty list, over which the loop below would
          // pass without checking anything. The visibility check before it and this minimum
          // prevent that.
          expect(items.length).toBeGreaterThanOrEqual(3);
          for (const item of [menu, ...items]) {
            const box = await boxOf(item);
            expect(box.left).toBeGreaterThanOrEqual(0);
            expect(box.right).toBeLessThanOrEqual(width);
          }
          // The delete item shows its whole text, on one line or more, cut nowhere.
          const label = page.getByRole('menuitem', { name: language.deleteChat }).locator('div');
          await expect(label).toHaveText(language.deleteChat);
          // Content larger than its box means text that is cut off. One pixel is allowed because
          // these sizes are rounded to whole numbers.
          expect(
            await label.evaluate(
              (element) =>
                element.scrollWidth <= element.clientWidth + 1 &&
                element.scrollHeight <= element.clientHeight + 1,
            ),
          ).toBe(true);

          // Anchored to the button on the logical end side: the button's right edge in a
          // left-to-right layout, its left edge in a right-to-left one.
          const anchor = await boxOf(button);
          // The button must first be in the expected half of the window; otherwise a menu next to
          // a misplaced button would pass. The menu's edge may then differ from the button's by up
          // to 16 pixels.
          const placed = await boxOf(menu);
          if (language.rtl) {
            expect(anchor.left).toBeLessThan(width / 2);
            expect(Math.abs(placed.left - anchor.left)).toBeLessThanOrEqual(16);
          } else {
            expect(anchor.right).toBeGreaterThan(width / 2);
            expect(Math.abs(placed.right - anchor.right)).toBeLessThanOrEqual(16);
          }
          // The menu may cover up to 12 pixels of the button: with the button ending at 56, it may
          // start at 44 or lower.
          expect(placed.top).toBeGreaterThanOrEqual(anchor.bottom - 12);

          // Nothing else moved: the page is where it was and the document has no sideways scroll.
          expect(await boxOf(page.getByTestId('dialog-view'))).toEqual(before);
          // Checked while the menu is still open, since a menu reaching past the window's edge is
          // what could widen the document.
          const sideways = await documentSideways(page);
          expect(sideways.scrollLeft).toBe(0);
          expect(sideways.overflow).toBeLessThanOrEqual(0);
          await screenshot(
            page,
            width === 390 ? `menu-${language.tag}` : `menu-${language.tag}-${width}`,
          );

          // A tap beside the menu closes it.
          await page.mouse.click(width / 2, 600);
          // Waits until the menu is gone from the document, not just hidden, before the next width
          // is set.
          await expect(menu).toHaveCount(0);
        }
      });
    });
  }
});

/** What lies outside the newest answer's bubble, or is too small a target; [] when all is well. */
async function bubbleFaults(page: Page, language: Language): Promise<string[]> {
  // Faults are collected and returned instead of asserted, so the caller can poll until the list
  // is empty and a failure names all of them at once. The filter on the stars leaves out the
  // greeting, which has none.
  const answer = page.getByTestId('role-answer').filter({ has: page.getByTestId('score-stars') });
  // The bubble is taken to be the direct parent of the answer's text; a wrapper put between the
  // two would change what is measured.
  const bubble = await boxOf(answer.getByTestId('answer-text').locator('..'));
  const width = page.viewportSize()!.width;
  const targets: [string, Locator][] = [
    ['Look at me', answer.getByRole('button', { name: language.lookAtMe })],
    ...(await answer.getByTestId('score-stars').getByRole('button').all()).map(
      (star, index) => [`star ${index + 1}`, star] as [string, Locator],
    ),
  ];
  const faults: string[] = [];
  // Six targets are expected, the picture button and five stars. With four stars found the list
  // has 5 entries and the fault reads "4 stars".
  if (targets.length !== 6) faults.push(`${targets.length - 1} stars`);
  if (bubble.left < 0 || bubble.right > width) faults.push(`bubble ${JSON.stringify(bubble)}`);
  for (const [name, target] of targets) {
    const box = await boxOf(target);
    // Half a pixel is allowed on each side for fractional positions in the layout.
    const inside =
      box.left >= bubble.left - 0.5 &&
      box.right <= bubble.right + 0.5 &&
      box.top >= bubble.top - 0.5 &&
      box.bottom <= bubble.bottom + 0.5;
    if (!inside) faults.push(`${name} at ${Math.round(box.left)}…${Math.round(box.right)}`);
    // At least 44 pixels both ways, without tolerance: a target 43.9 wide is reported.
    if (box.right - box.left < 44 || box.bottom - box.top < 44) faults.push(`${name} too small`);
  }
  return faults;
}

test.describe('the answer bubble of a character that draws', () => {
  for (const language of [english, arabic]) {
    const direction = language.rtl ? 'rtl' : 'ltr';
    test.describe(language.locale, () => {
      test.use({ locale: language.locale });

      test(`holds its picture button and stars at every phone width (${direction})`, async ({
        page,
      }) => {
        service = await startService();
        // Amira draws pictures with her answers (avatarType "1" in server/seed/seed.json).
        await openChat(page, language, 'Amira');
        // One answer is enough for all widths: it is laid out again at each size, without another
        // message.
        await say(page, language, language.rtl ? 'حدثيني عن البحر' : 'Tell me about the sea');
        for (const width of [320, 360, 390, 430]) {
          await page.setViewportSize({ width, height: 844 });
          await expect.poll(() => bubbleFaults(page, language)).toEqual([]);
          // Looks at the scroll position only, after the poll has shown that the bubble itself
          // stays within the window.
          expect((await documentSideways(page)).scrollLeft).toBe(0);
          await screenshot(page, `stars-${width}-${direction}`);
        }
      });
    });
  }
});

test.describe('the bottom of the character chat', () => {
  test('a long suggested reply is shown whole', async ({ page }) => {
    service = await startService();
    const long =
      'Could you tell me, slowly and in as much detail as you like, what a whole day of yours ' +
      'looks like from the first light until you fall asleep, and what you like best in it?';
    // The service's own suggestions, the first one replaced by a long one.
    await page.route('**/user/virtualRole/autoReply', async (route) => {
      // The request still goes to the service, and only the first entry of its reply is exchanged:
      // [a, b, c] becomes [long, b, c]. Passing the response on keeps its status and headers.
      const response = await route.fetch();
      const envelope = (await response.json()) as { data: string[] };
      envelope.data = [long, ...envelope.data.slice(1)];
      await route.fulfill({ response, json: envelope });
    });
    await openChat(page, english, 'Kai');
    await say(page, english, 'Hello there');
    // The whole text is in the accessible name, so finding the button does not yet show that the
    // text is drawn in full; the size check below does.
    const suggestion = page.getByRole('button', { name: `Send suggested reply: ${long}` });
    await expect(suggestion).toBeVisible();
    // The filter matches each div that contains the text, outer ones included. The last in
    // document order is the innermost, which holds the text itself.
    const text = suggestion.locator('div').filter({ hasText: long }).last();
    await expect(text).toHaveText(long);
    expect(
      await text.evaluate(
        (element) =>
          element.scrollHeight <= element.clientHeight + 1 &&
          element.scrollWidth <= element.clientWidth + 1,
      ),
    ).toBe(true);
    // 390 is the window width this test counts on; it sets no size of its own.
    const box = await boxOf(suggestion);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390);
    await suggestion.scrollIntoViewIfNeeded();
    await screenshot(page, 'suggestion-long');
  });

  test('the toast is opaque over the suggested replies', async ({ page }) => {
    service = await startService();
    await openChat(page, english, 'Kai');
    await say(page, english, 'Hello there');
    // The replies have to be on screen before the toast comes up, or there would be nothing for it
    // to cover.
    await expect(
      page.getByRole('button', { name: /^Send suggested reply: / }).first(),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Report' }).click();
    await page.getByRole('menuitem', { name: 'Violent content' }).click();
    const toast = page.getByTestId('overlay-toast').getByText('report success');
    await expect(toast).toBeVisible();
    // The first painted ground from the text up to the toast's row, and the text's own colour.
    const colours = await toast.evaluate((element) => {
      // The row is the upper limit of the search: a colour painted further out belongs to the page
      // and not to the toast.
      const row = element.closest('[data-testid="overlay-toast"]');
      let ground = 'rgba(0, 0, 0, 0)';
      // Climbs until something is painted or the row has been looked at. If nothing is painted,
      // the transparent start value remains and the alpha check below fails.
      for (let at: Element | null = element; at && ground === 'rgba(0, 0, 0, 0)';) {
        ground = getComputedStyle(at).backgroundColor;
        at = at === row ? null : at.parentElement;
      }
      return { ground, text: getComputedStyle(element).color };
    });
    // "rgb(20, 20, 20)" yields three numbers, so alpha takes its default of 1; "rgba(20, 20, 20,
    // 0.9)" yields 0.9 as the fourth.
    const parts = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
    const [r, g, b, alpha = 1] = parts(colours.ground);
    // This comes before the contrast because the ratio uses the ground's colour alone, which is
    // true to what is seen only when nothing shows through.
    expect(alpha).toBe(1);
    // Runs in the test process on colours already fetched. It takes the first three channels, so
    // an alpha value in the text colour plays no part.
    const luminance = (channels: number[]) => {
      const [lr, lg, lb] = channels.map((value) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    const [light, dark] = [luminance(parts(colours.text)), luminance([r!, g!, b!])].sort(
      (x, y) => y - x,
    );
    expect((light! + 0.05) / (dark! + 0.05)).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'toast');
  });

  test('a paste of 5,000 characters is cut to 4,000, said, and counted', async ({
    page,
    context,
  }) => {
    service = await startService();
    // The page writes to the clipboard and the field is then pasted into, so both permissions are
    // granted before the chat opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openChat(page, english, 'Kai');
    // Ten letters times 500 make 5,000 characters.
    const pasted = 'abcdefghij'.repeat(500);
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    const field = page.getByRole('textbox', { name: 'Message' });
    // The key press goes to whatever has the focus, so the field has to be tapped first.
    // ControlOrMeta is the Command key on macOS and Control elsewhere.
    await field.click();
    await page.keyboard.press('ControlOrMeta+V');
    // Compares the whole value, so it is the start of the paste that must survive, not just any
    // 4,000 characters of it.
    await expect.poll(() => field.inputValue()).toBe(pasted.slice(0, 4000));
    await expect(
      page.getByText('Your message was cut to 4,000 characters, the most one message can hold.'),
    ).toBeVisible();
    const counter = page.getByTestId('message-counter');
    await expect(counter).toHaveText('4,000 / 4,000');
    // The spoken label is worded differently from the visible "4,000 / 4,000", so each is checked
    // by itself.
    await expect(counter).toHaveAttribute('aria-label', '4,000 of 4,000 characters used');
    await screenshot(page, 'paste-5000');

    // Below the limit the counter counts on, without a new notice.
    await field.fill(pasted.slice(0, 3650));
    await expect(counter).toHaveText('3,650 / 4,000');
    await field.fill('A short one');
    // Far from the limit the counter is taken out of the document: at 11 characters there is none,
    // while at 3,650 it was still shown.
    await expect(counter).toHaveCount(0);
  });
});

test.describe('Discover', () => {
  for (const { text, labelSize, file } of [
    { text: 'the standard text size', labelSize: null, file: 'discover-end' },
    // A reader's larger text makes the button taller (here its label at 64 points, four times its size).
    { text: 'a larger text size', labelSize: 64, file: 'discover-end-large-text' },
  ]) {
    test(`at ${text} the create button leaves the last row clear at the grid's end`, async ({
      page,
    }) => {
      service = await startService();
      await openApp(page, service.url);
      const grid = page.getByTestId('community-grid');
      const create = page.getByRole('button', { name: 'Create AI Friend' });
      await expect(page.getByTestId('character-card').first()).toBeVisible();
      // The style is added after the app has drawn, and `!important` lets it win over the app's
      // own font size.
      if (labelSize !== null) {
        await page.addStyleTag({
          content: `[aria-label="Create AI Friend"] div { font-size: ${labelSize}px !important; }`,
        });
        // Waits until the button has really grown past 90 pixels; measured earlier, it would still
        // have its standard height.
        await expect
          .poll(async () => (await boxOf(create)).bottom - (await boxOf(create)).top)
          .toBeGreaterThan(90);
      }
      // One selector for both kinds keeps them in document order, so the last two entries are the
      // last row even when an advert is among them.
      const cards = page.locator('[data-testid="character-card"], [data-testid="advert-card"]');
      // Both pages of the seeded catalogue (12 characters and 2 adverts), scrolled to the very end.
      const box = await boxOf(grid);
      // Wheel events go to what lies under the pointer, so it is moved to the middle of the grid
      // first.
      await page.mouse.move((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      // Scrolling and checking repeat together, because the end moves down when more cards arrive:
      // being at the bottom counts only once all 14 are there. One pixel is allowed for fractional
      // scroll positions.
      await expect(async () => {
        await page.mouse.wheel(0, 3000);
        expect(await cards.count()).toBe(14);
        expect(
          await grid.evaluate(
            (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
          ),
        ).toBe(true);
      }).toPass();
      // Measured after the scrolling has ended, so it is the button's place at the end of the list
      // that counts.
      const button = await boxOf(create);
      // The last row, cards and chat icons, lies wholly above the button, inside the grid.
      const lastRow = [
        ...(await cards.all()).slice(-2),
        ...(await page.getByTestId('card-chat-icon').all()).slice(-2),
      ];
      // The grid's own box, taken before scrolling, still holds here, since scrolling moves its
      // content and not its frame.
      for (const part of lastRow) {
        const partBox = await boxOf(part);
        expect(partBox.bottom).toBeLessThanOrEqual(box.bottom);
        expect(partBox.bottom).toBeLessThanOrEqual(button.top);
        expect(overlaps(partBox, button)).toBe(false);
      }
      await screenshot(page, file);
    });
  }
});
