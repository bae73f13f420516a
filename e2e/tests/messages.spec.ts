/*
 * Runs the Messages tab in a browser against a service started anew in each test, and compares
 * what the screen shows with what the service itself answers. A test stores its service in the
 * shared variable, opens the app through openWithBadge and then clicks the tab; the hook
 * afterwards stops the service. Tests that question the service call appHeaders before the app
 * opens, since it learns the headers by listening to the app's requests. The closing loop repeats
 * the layout and swipe checks in three languages, one of them written right to left.
 */
import { expect, type Locator, type Page, type Request, test } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

/**
 * The helpers read the address from here, so a test must assign it before calling openWithBadge or
 * serviceSessions.
 */
let service: RunningService | undefined;
test.afterEach(async () => {
  // A test that fails before its service has started leaves nothing to stop. Clearing the variable
  // afterwards keeps a later run of the hook from stopping the same service twice.
  await service?.stop();
  service = undefined;
});

// A new account is greeted at its first login by the most talked-to character of the seeded
// catalogue, Luna (server/seed), and that conversation is unread.
const matched = 'Luna';

const rows = (page: Page) => page.getByTestId('session-row');
const emptyPicture = (page: Page) => page.getByTestId('no-message-picture');

/** Remembers the headers the app sends to the service, to ask it what the screens should show. */
function appHeaders(page: Page): () => Record<string, string> {
  let headers: Record<string, string> | undefined;
  page.on('request', (request: Request) => {
    const all = request.headers();
    // Playwright gives header names in lower case. Requests without authorization are passed over,
    // and a later signed-in request replaces an earlier one.
    if (all['authorization']) headers = all;
  });
  // The headers are read at the moment of the call, not when the listener is set up, so one
  // returned function keeps giving the latest ones.
  return () => {
    if (!headers) throw new Error('the app has sent no signed-in request yet');
    const { authorization, 'tovi-basic-params': params } = headers;
    return {
      Authorization: authorization ?? '',
      'Tovi-Basic-Params': params ?? '',
      'Content-Type': 'application/json',
    };
  };
}

/** The conversations of the account, as the service lists them. */
async function serviceSessions(
  page: Page,
  headers: Record<string, string>,
): Promise<{ id: number; name: string; lastMessage?: string }[]> {
  // Calls made through page.request raise no request event on the page, so they neither replace
  // the remembered headers nor show up among the deletions a test records.
  const response = await page.request.post(`${service!.url}/user/virtualRole/session`, {
    headers,
    data: { pageNum: 1, pageSize: 10 },
  });
  const body = (await response.json()) as {
    data: { list: { id: number; name: string; lastMessage?: string }[] };
  };
  return body.data.list;
}

/** Opens the app and waits for the badge of the character match. */
async function openWithBadge(page: Page, tabName: string | RegExp): Promise<Locator> {
  await openApp(page, service!.url);
  // A locator is looked up again at each use. A name that mentions the new friend matches only
  // while the tab is labelled so, whereas the pattern /Messages/ matches with or without the
  // badge.
  const tab = page.getByRole('tab', { name: tabName });
  await expect(page.getByTestId('role-badge')).toBeVisible();
  return tab;
}

/** Drags a row towards its start with the mouse, far enough to show its delete box. */
async function swipeAside(page: Page, row: Locator, rtl: boolean): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  // The drag starts off centre and stays inside the row. For a row 400 wide at x 0 it runs from
  // 280 to 120, or from 120 to 280 when rtl is true.
  const from = rtl ? box.x + box.width * 0.3 : box.x + box.width * 0.7;
  const by = (rtl ? 1 : -1) * box.width * 0.4;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The way is split into twelve moves, about 13 pixels each for a 400-wide row, so that the page
  // sees a drag in progress and not a single jump.
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(from + (by * step) / 12, y);
  await page.mouse.up();
}

test.describe('Messages', () => {
  test('the badge leads to the greeting of the character matched at first login', async ({
    page,
  }) => {
    service = await startService();
    const headers = appHeaders(page);
    const tab = await openWithBadge(page, 'Messages, new AI friend');
    await tab.click();
    // Opening the tab clears the badge, yet the conversation stays unread: the dot is still
    // expected on its row below.
    await expect(page.getByTestId('role-badge')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();

    const [greeted] = await serviceSessions(page, headers());
    expect(greeted?.name).toBe(matched);
    // A missing last message becomes the empty string and fails the next check, before a row name
    // is built from it.
    const greeting = greeted?.lastMessage?.trim() ?? '';
    expect(greeting).not.toBe('');
    const row = page.getByRole('button', {
      name: `Conversation with ${matched}, last message: ${greeting}, unread`,
    });
    await expect(row).toBeVisible();
    await expect(row).toContainText(matched);
    await expect(row.getByTestId('unread-dot')).toBeVisible();
  });

  test('a conversation swiped aside and deleted leaves the empty picture', async ({ page }) => {
    service = await startService();
    const headers = appHeaders(page);
    const deletions: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'DELETE') {
        // The host is left out, so the expected texts need only the path and the role's id.
        deletions.push(`${url.pathname}?${url.searchParams.toString()}`);
      }
    });
    const tab = await openWithBadge(page, /Messages/);
    await tab.click();
    await expect(rows(page)).toHaveCount(1);
    // The id has to be read before the deletion, because the service lists nothing afterwards.
    const [greeted] = await serviceSessions(page, headers());
    const id = greeted?.id;

    // The delete box is under the row until the row is swiped aside.
    const remove = page.getByRole('button', { name: `Delete conversation with ${matched}` });
    await swipeAside(page, rows(page).first(), false);
    await expect(remove).toBeInViewport();
    await page.screenshot({ path: 'artifacts/messages-swiped-en.png' });
    await remove.click();

    await expect(emptyPicture(page)).toBeVisible();
    await expect(page.getByRole('img', { name: 'No conversations yet' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    // Deleting takes two requests, one for the history and one for the session. Both sides are
    // sorted because their order doesn't matter, and polling allows for a request sent after the
    // screen has already changed. A third deletion would fail the comparison.
    await expect
      .poll(() => [...deletions].sort())
      .toEqual(
        [
          `/user/virtualRole/history/all?roleId=${id}`,
          `/user/virtualRole/session?roleId=${id}`,
        ].sort(),
      );
    // The empty picture proves only what the screen shows; this asks the service whether the
    // conversation is really gone.
    await expect.poll(() => serviceSessions(page, headers())).toEqual([]);
  });

  test('a chat opened from Messages, a message sent, back: the list shows the new last message', async ({
    page,
  }) => {
    service = await startService();
    const headers = appHeaders(page);
    const tab = await openWithBadge(page, /Messages/);
    await tab.click();
    // The anchor keeps out the button named "Delete conversation with Luna", and the open end
    // accepts whatever last message follows the name.
    await page.getByRole('button', { name: new RegExp(`^Conversation with ${matched}`) }).click();
    await expect(page.getByTestId('dialog-view')).toBeVisible();
    await expect(page.getByTestId('answer-text').first()).not.toHaveText('');

    await page.getByPlaceholder('Type a Message...').fill('Which star did you name last?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByTestId('question-bubble')).toContainText(
      'Which star did you name last?',
    );
    // The send control is back once the answer has completed.
    await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
    await expect(page.getByTestId('answer-text').last()).not.toHaveText('');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('page-role')).toBeVisible();
    // The service has stored the new answer as the conversation's last message.
    const lastMessageStored = async () =>
      (await serviceSessions(page, headers()))[0]?.lastMessage?.trim() ?? '';
    await expect.poll(lastMessageStored).not.toBe('');
    // An old last message may still be listed for a moment. Polling goes on until the stored text
    // no longer holds this sentence, and only then is it read for the row's name.
    await expect.poll(lastMessageStored).not.toContain('What would you like to talk about today?');
    const lastMessage = await lastMessageStored();
    // Read now: the chat showed it, so the dot is gone.
    const row = page.getByRole('button', {
      name: `Conversation with ${matched}, last message: ${lastMessage}`,
      exact: true,
    });
    // The exact name matters here: an unread row has the same name with ", unread" added, which a
    // looser match would accept.
    await expect(row).toBeVisible();
    await expect(row.getByTestId('unread-dot')).toHaveCount(0);
  });

  test('the keyboard reaches the delete box of a row', async ({ page }) => {
    service = await startService();
    const tab = await openWithBadge(page, /Messages/);
    await tab.click();
    await expect(rows(page)).toHaveCount(1);
    const remove = page.getByRole('button', { name: `Delete conversation with ${matched}` });
    // No swipe comes before this, so focus alone has to bring the box into view.
    await remove.focus();
    await expect(remove).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(emptyPicture(page)).toBeVisible();
  });
});

for (const { locale, file, tab, heading, row, remove, rtl } of [
  {
    locale: 'en-US',
    file: 'messages-en.png',
    tab: /Messages/,
    heading: 'Messages',
    row: `Conversation with ${matched}`,
    remove: `Delete conversation with ${matched}`,
    rtl: false,
  },
  {
    locale: 'ar-SA',
    file: 'messages-ar.png',
    tab: /الرسائل/,
    heading: 'الرسائل',
    row: `محادثة مع ${matched}`,
    remove: `حذف المحادثة مع ${matched}`,
    rtl: true,
  },
  {
    locale: 'zh-CN',
    file: 'messages-zh.png',
    tab: /消息/,
    heading: '消息',
    row: `与${matched}的会话`,
    remove: `删除与${matched}的会话`,
    rtl: false,
  },
]) {
  test.describe(`Messages in ${locale}`, () => {
    test.use({ locale });

    test('draws the list, mirrored where the language is, and swipes towards the start', async ({
      page,
    }) => {
      service = await startService();
      const tabButton = await openWithBadge(page, tab);
      await tabButton.click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      // The anchor is needed in each language, as the name of the delete button can contain the
      // row's: 删除与Luna的会话 ends with 与Luna的会话.
      const conversation = page.getByRole('button', { name: new RegExp(`^${row}`) });
      await expect(conversation).toBeVisible();
      await expect(conversation).toHaveCSS('direction', rtl ? 'rtl' : 'ltr');

      // The portrait sits at the row's start: on the right in Arabic.
      const rowBox = await conversation.boundingBox();
      // Measured before the swipe and kept as the fixed frame for the later comparisons, since the
      // row itself moves.
      if (!rowBox) throw new Error('the row is not drawn');
      await expect
        .poll(async () => {
          const portrait = await conversation.getByTestId('avatar').boundingBox();
          return portrait !== null && portrait.x + portrait.width / 2 > rowBox.x + rowBox.width / 2;
        })
        .toBe(rtl);
      // The picture is taken once the images in the row have finished loading.
      await expect
        .poll(() =>
          conversation
            .locator('img')
            .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
        )
        .toBe(true);
      await page.screenshot({ path: `artifacts/${file}` });

      // Swiped towards its start, the row shows its delete box at its end.
      await swipeAside(page, conversation, rtl);
      const box = page.getByRole('button', { name: remove });
      // The row may still be sliding aside after the finger lifts: measured until it has.
      await expect(box).toBeInViewport();
      // The whole block is retried, so a missing box or a half-finished slide only leads to
      // another measurement until the time runs out.
      await expect(async () => {
        const deleteBox = await box.boundingBox();
        if (!deleteBox) throw new Error('the delete box is not drawn');
        const boxCentre = deleteBox.x + deleteBox.width / 2;
        // With a row from 0 to 400, a box centred at 360 gives false, as left to right expects,
        // and one centred at 40 gives true, as Arabic expects.
        expect(boxCentre < rowBox.x + rowBox.width / 2).toBe(rtl);
        // The box may take up a fifth of the row, with one pixel for rounding: at most 81 for a
        // 400-wide row.
        expect(deleteBox.width).toBeLessThanOrEqual(rowBox.width / 5 + 1);
      }).toPass({ timeout: 15_000 });
      await page.screenshot({ path: `artifacts/${file.replace('.png', '-swiped.png')}` });
    });
  });
}
