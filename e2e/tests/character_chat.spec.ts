import { expect, type Page, test } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

let service: RunningService | undefined;
test.afterEach(async () => {
  await service?.stop();
  service = undefined;
});

// Seeded catalogue (server/seed): Amira draws pictures with her answers (avatarType "1"); Kai and
// Professor Quill do not.
const timedOut = 'AI generation answer timed out, please try again later!';

const answers = (page: Page) => page.getByTestId('answer-text');
const questions = (page: Page) => page.getByTestId('question-bubble');
const field = (page: Page) => page.getByPlaceholder('Type a Message...');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

/** Opens the chat with a character from Discover and waits for its greeting. */
async function openCharacter(page: Page, name: string): Promise<void> {
  await openApp(page, service!.url);
  await page.getByRole('button', { name: `Chat with ${name}` }).click();
  await expect(page.getByTestId('dialog-view')).toBeVisible();
  await expect(answers(page).first()).not.toHaveText('');
  await expect(sendButton(page)).toBeVisible();
}

/** Sends a message and waits until its answer has completed (the send control is ready). */
async function say(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await sendButton(page).click();
  await expect(questions(page).filter({ hasText: text }).first()).toBeVisible();
  await expect(sendButton(page)).toBeVisible();
}

/** Watches the newest answer text and returns every state it showed until the send was done. */
async function watchNewestAnswer(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { answerStates: string[] }).answerStates = seen;
    const record = () => {
      // The list is drawn bottom-up: the newest item comes first in the document.
      const newest = document.querySelector('[data-testid="answer-text"]');
      const text = newest?.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return [];
}

async function answerStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { answerStates: string[] }).answerStates);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chat options' }).click();
  await expect(page.getByRole('menu', { name: 'Chat options' })).toBeVisible();
}

test.describe('the character chat', () => {
  test('a conversation with a character that draws: stream, stars, pictures, replies and every menu action', async ({
    page,
  }) => {
    service = await startService();
    const scores: unknown[] = [];
    const pictureRequests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/user/virtualRole/history/score') scores.push(request.postDataJSON());
      if (path.startsWith('/user/virtualRole/history/image/')) pictureRequests.push(path);
    });
    await openCharacter(page, 'Amira');
    await expect(page.getByRole('heading', { name: 'Amira' })).toBeVisible();
    await expect(answers(page)).toHaveCount(1);

    // The answer grows in place, fragment by fragment.
    await watchNewestAnswer(page);
    await say(page, 'Tell me about the sea');
    // From the pending item's empty answer on (what came before is the greeting).
    const recorded = await answerStates(page);
    const states = recorded.slice(recorded.lastIndexOf('') + 1);
    expect(states.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < states.length; i += 1)
      expect(states[i]!.startsWith(states[i - 1]!)).toBe(true);
    // The finished answer is said once by the live region.
    await expect(page.getByTestId('answer-announcement')).toHaveText(
      `Reply from Amira: ${states.at(-1)}`,
    );

    // The automatic picture arrives, then opens full screen.
    const picture = page.getByRole('button', { name: 'Picture from Amira' }).first();
    await expect(picture).toBeVisible();
    await expect
      .poll(() => pictureRequests)
      .toContain('/user/virtualRole/history/image/auto-generation');
    await picture.click();
    await expect(page.getByTestId('image-detail')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Download picture' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('dialog-view')).toBeVisible();

    // The stars under the latest answer: the third sends 3 and they go.
    await expect(page.getByTestId('score-stars')).toHaveCount(1);
    await page.getByRole('button', { name: '3 stars out of 5' }).click();
    await expect(page.getByTestId('score-stars')).toHaveCount(0);
    await expect.poll(() => scores).toEqual([expect.objectContaining({ score: 3 })]);

    // A suggested reply is sent as a message.
    const suggestion = page.getByRole('button', { name: /^Send suggested reply: / }).first();
    await expect(suggestion).toBeVisible();
    const reply = (await suggestion.textContent())!.trim();
    await suggestion.click();
    await expect(questions(page).first()).toHaveText(reply);
    await expect(sendButton(page)).toBeVisible();
    await page.screenshot({ path: 'artifacts/character-chat-en.png' });

    // Auto reply off: the next answer brings no suggestions.
    await expect(
      page.getByRole('button', { name: /^Send suggested reply: / }).first(),
    ).toBeVisible();
    // The switch is named by the word it shows.
    await page.getByRole('switch', { name: 'AUTO', exact: true }).click();
    await expect(page.getByRole('switch', { name: 'OFF', exact: true })).toHaveText('OFF');
    await say(page, 'And the mountains?');
    await expect(page.getByTestId('score-stars')).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^Send suggested reply: / })).toHaveCount(0);

    // A picture on request.
    const asked = pictureRequests.length;
    await page.getByRole('button', { name: 'Look at me' }).first().click();
    await expect
      .poll(() => pictureRequests.slice(asked))
      .toContain('/user/virtualRole/history/image/generation');
    await expect(page.getByRole('button', { name: 'Look at me' }).first()).toBeVisible();

    // Report with a reason.
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Report' }).click();
    await page.getByRole('menuitem', { name: 'Violent content' }).click();
    await expect(page.getByText('report success')).toBeVisible();

    // Delete the chat: only the introduction stays.
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Delete chat' }).click();
    await expect(answers(page)).toHaveCount(0);
    await expect(page.getByTestId('role-introduction')).toBeVisible();

    // Block: the chat closes.
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(page.getByTestId('dialog-view')).toHaveCount(0);
    await expect(page.getByTestId('page-community')).toBeVisible();
  });

  test('the rating prompt appears at the sixth answer, and again after one closed from outside', async ({
    page,
  }) => {
    service = await startService();
    await openCharacter(page, 'Kai');
    for (let n = 1; n <= 5; n += 1) await say(page, `Question number ${n}`);
    await expect(page.getByTestId('rate-prompt')).toHaveCount(0);

    await say(page, 'Question number 6');
    await expect(page.getByText('Do you enjoy using Mivu')).toBeVisible();
    await page.screenshot({ path: 'artifacts/character-chat-rating.png' });
    await page
      .getByRole('button', { name: 'Close' })
      .last()
      .click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('rate-prompt')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('rateTimes'))).toBeNull();

    await say(page, 'Question number 7');
    await expect(page.getByText('Do you enjoy using Mivu')).toBeVisible();
    // No review prompt in a browser: the store page is opened in a new tab (recorded here, as
    // the page itself cannot load offline).
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.getByRole('button', { name: 'Rate the app: Sure!' }).click();
    await expect(page.getByTestId('rate-prompt')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([expect.stringMatching(/^https:\/\/[^/]+\/app\/id/)]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('rateTimes'))).toBe('1');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('sendMsgCount'))).toBe('7');
  });

  test("a character of one's own is deleted from the menu and is gone from Messages", async ({
    page,
  }) => {
    service = await startService();
    let headers: Record<string, string> | undefined;
    page.on('request', (request) => {
      const sent = request.headers();
      if (sent.authorization && new URL(request.url()).pathname.startsWith('/user/')) {
        headers = sent;
      }
    });
    await openApp(page, service.url);
    await expect.poll(() => headers !== undefined).toBe(true);
    const created = await page.request.post(`${service.url}/user/virtualRole`, {
      headers: {
        'content-type': 'application/json',
        authorization: headers!.authorization!,
        'tovi-basic-params': headers!['tovi-basic-params']!,
      },
      data: { name: 'Marlow', gender: '0', permission: '0', personalDesc: 'A lighthouse keeper.' },
    });
    expect(created.ok()).toBe(true);

    await page.reload();
    await expect(page.getByTestId('client')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('tab', { name: /^Messages/ }).click();
    const mine = page.getByRole('button', { name: 'Chat with your AI friend Marlow' });
    await expect(mine).toBeVisible();
    await mine.click();
    await expect(page.getByTestId('dialog-view')).toBeVisible();

    await openMenu(page);
    await expect(page.getByRole('menuitem')).toHaveText([
      'Delete chat',
      'Report',
      'Block',
      'Delete AI Friend',
    ]);
    await page.getByRole('menuitem', { name: 'Delete AI Friend' }).click();
    await expect(page.getByTestId('dialog-view')).toHaveCount(0);
    await expect(page.getByTestId('page-role')).toBeVisible();
    await expect(mine).toHaveCount(0);
  });

  test('the service stopping mid-answer leaves the chat usable', async ({ page }) => {
    service = await startService({
      // Stopped at once, open answers cut (a SIGTERM otherwise lets them run on to their end).
      env: { OFFLINE_PACE_MS: '400', DRAIN_SECONDS: '0' },
    });
    await openCharacter(page, 'Professor Quill');
    await field(page).fill('Explain the tides slowly');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sending' })).toBeVisible();
    await expect(answers(page).first()).not.toHaveText('');
    const stopping = service.stop();
    service = undefined;

    // What arrived stays on screen, the time-out toast shows, and the control is ready again.
    await expect(page.getByText(timedOut)).toBeVisible({ timeout: 45_000 });
    await stopping;
    await expect(answers(page).first()).not.toHaveText('');
    await expect(page.getByTestId('score-stars')).toHaveCount(0);
    await expect(sendButton(page)).toBeVisible();
    await field(page).fill('Still there?');
    await expect(field(page)).toHaveValue('Still there?');
    await sendButton(page).click();
    // The service is gone: the message is not lost but back in the field, to be sent again.
    await expect(page.getByText('network error!')).toBeVisible();
    await expect(field(page)).toHaveValue('Still there?');
    await expect(questions(page).filter({ hasText: 'Still there?' })).toHaveCount(0);
    await expect(page.getByTestId('dialog-view')).toBeVisible();
  });
});

for (const { locale, file, card, heading, send } of [
  {
    locale: 'ar-SA',
    file: 'character-chat-ar.png',
    card: 'الدردشة مع Kai',
    heading: 'Kai',
    send: 'إرسال',
  },
  {
    locale: 'zh-CN',
    file: 'character-chat-zh.png',
    card: '与Kai聊天',
    heading: 'Kai',
    send: '发送',
  },
]) {
  test.describe(`the character chat in ${locale}`, () => {
    test.use({ locale });

    test('greets and answers, laid out for the language', async ({ page }) => {
      service = await startService();
      await openApp(page, service.url);
      await page.getByRole('button', { name: card }).click();
      await expect(page.getByTestId('dialog-view')).toBeVisible();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(answers(page).first()).not.toHaveText('');
      await page.getByRole('textbox').fill(locale.startsWith('ar') ? 'مرحبا' : '你好');
      await page.getByRole('button', { name: send, exact: true }).click();
      await expect(questions(page)).toHaveCount(1);
      await expect(page.getByRole('button', { name: send, exact: true })).toBeVisible();
      await expect(page.getByTestId('score-stars')).toHaveCount(1);
      await expect(page.getByTestId('dialog-view')).toHaveCSS(
        'direction',
        locale.startsWith('ar') ? 'rtl' : 'ltr',
      );
      await page.screenshot({ path: `artifacts/${file}` });
    });
  });
}
