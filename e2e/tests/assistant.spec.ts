import { expect, type Page, test } from '@playwright/test';

import { openApp, recordPrompts } from '../support/app';
import { type RunningService, startService } from '../support/service';

let service: RunningService | undefined;
test.afterEach(async () => {
  await service?.stop();
  service = undefined;
});

const answers = (page: Page) => page.getByTestId('chat-answer');
const questions = (page: Page) => page.getByTestId('chat-question');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send' });

async function openChat(page: Page): Promise<void> {
  await openApp(page, service!.url);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
}

/** Records, in the page, every text the newest answer bubble shows from now on. */
async function watchNewestAnswer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { answerStates: string[] }).answerStates = seen;
    const record = () => {
      const text = document.querySelector('[data-testid="chat-answer"]')?.textContent ?? '';
      if (seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

function answerStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { answerStates: string[] }).answerStates);
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByPlaceholder('Ask me a question...').fill(question);
  await sendButton(page).click();
}

test('a question streams its answer in, and the history keeps it after a reload', async ({
  page,
}) => {
  service = await startService({ env: { OFFLINE_PACE_MS: '60' } });
  await openChat(page);
  await expect(page.getByText('Welcome to Parlevo!')).toBeVisible();
  // Watch the bubble while it grows: every state it shows is recorded as the page draws it.
  await watchNewestAnswer(page);
  await ask(page, 'How do tides work?');
  await expect(questions(page)).toHaveText(['How do tides work?']);
  const progress = page.getByTestId('send-progress');
  await expect(progress).toBeVisible();
  await expect(progress).toBeHidden({ timeout: 60_000 });
  const answer = (await answers(page).first().textContent()) ?? '';
  // More than one non-empty state before the end, each growing the one before.
  const states = (await answerStates(page)).filter((text) => text.trim() !== '');
  expect(states.length).toBeGreaterThan(1);
  for (let i = 1; i < states.length; i += 1)
    expect(states[i]!.startsWith(states[i - 1]!)).toBe(true);
  expect(states.at(-1)).toBe(answer);
  expect(answer.length).toBeGreaterThan(20);
  // The input is cleared once the entry is stored.
  await expect(page.getByPlaceholder('Ask me a question...')).toHaveValue('');

  await page.reload();
  await expect(page.getByTestId('client')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab-0').click();
  await expect(questions(page)).toHaveText(['How do tides work?']);
  await expect(answers(page).first()).toHaveText(answer);
});

test('25 stored entries page in as the history is scrolled to its oldest end', async ({ page }) => {
  service = await startService();
  const entries = Array.from({ length: 25 }, (_, i) => ({
    question: `Stored question ${25 - i}`,
    answer: `Stored answer ${25 - i}`,
    createdTime: Date.UTC(2026, 0, 1, 12, 0, 25 - i) * 1000,
  }));
  await page.addInitScript((history) => {
    if (!localStorage.getItem('chat-gpt')) localStorage.setItem('chat-gpt', history);
  }, JSON.stringify(entries));
  await openChat(page);
  await expect(questions(page)).toHaveCount(10);
  const scrollToOldest = () =>
    page.getByTestId('chat-history').evaluate((list) => {
      const scroller = [list, ...list.querySelectorAll('*')].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
      );
      if (!scroller) throw new Error('no scrolling element in the history');
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    });
  await scrollToOldest();
  await expect(questions(page)).toHaveCount(20);
  await scrollToOldest();
  await expect(questions(page)).toHaveCount(25);
  await expect(page.getByText('Stored question 1', { exact: true })).toBeAttached();
  await expect(page.getByText('Stored question 25', { exact: true })).toBeAttached();
});

test('the service stopped mid-answer leaves the screen usable', async ({ page }) => {
  service = await startService({
    // Stopped at once, open answers cut (a SIGTERM otherwise lets them run on to their end).
    env: { OFFLINE_PACE_MS: '400', DRAIN_SECONDS: '0' },
  });
  await openChat(page);
  await ask(page, 'Tell me a long story');
  await expect(answers(page).first()).not.toHaveText('', { timeout: 15_000 });
  await expect(page.getByTestId('send-progress')).toBeVisible();
  await service.stop();
  service = undefined;
  // The stream breaks off: the answering state ends and what was shown stays.
  await expect(sendButton(page)).toBeVisible({ timeout: 40_000 });
  await expect(answers(page).first()).not.toHaveText('');
  await page.getByPlaceholder('Ask me a question...').fill('Still here?');
  await expect(page.getByPlaceholder('Ask me a question...')).toHaveValue('Still here?');
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('idea-page')).toBeVisible();
});

const templates = [
  { card: 'Novel', hint: 'Please enter a brief overview of the novel.', prefix: 'Novel' },
  {
    card: 'Article',
    hint: 'Please enter the article title & keywords.',
    prefix: 'Write an article',
  },
  { card: 'Poems', hint: /Enter the beginning of the poem/, prefix: 'Poems' },
  { card: 'Mail', hint: /accounting position/, prefix: 'Mail' },
];

test('each writing template composes its prompt and streams the answer', async ({ page }) => {
  service = await startService();
  const prompts = recordPrompts(page);
  await openApp(page, service.url);
  await page.getByTestId('tab-1').click();
  for (const template of templates) {
    await page.getByRole('button', { name: template.card, exact: true }).click();
    await expect(page.getByTestId('idea-detail-page')).toBeVisible();
    await page.getByPlaceholder(template.hint).fill('  the sea at night ');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByTestId('idea-answer')).not.toHaveText('', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Send' })).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => prompts.at(-1))
      .toBe(`${template.prefix}, about the sea at night, Number of words 200`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('idea-page')).toBeVisible();
  }
});

test('the writing form checks its input', async ({ page }) => {
  service = await startService();
  const prompts = recordPrompts(page);
  await openApp(page, service.url);
  await page.getByTestId('tab-1').click();
  await page.getByRole('button', { name: 'Poems', exact: true }).click();
  const send = page.getByRole('button', { name: 'Send' });
  await send.click();
  await expect(page.getByText('content null!')).toBeVisible();

  const words = page.getByPlaceholder('Please enter the number of words.');
  await words.fill('501');
  await expect(words).toHaveValue('500');
  await expect(page.getByText('number limit 500!')).toBeVisible();

  await page.getByPlaceholder(/Enter the beginning of the poem/).fill('x'.repeat(101));
  await send.click();
  await expect(page.getByText('content limit 100!')).toBeVisible();
  expect(prompts).toEqual([]);
});

for (const { locale, card, prefix, send } of [
  { locale: 'ar-SA', card: 'رواية', prefix: 'رواية', send: 'إرسال' },
  { locale: 'zh-CN', card: '小说', prefix: '小说', send: '发送' },
]) {
  test.describe(`writing in ${locale}`, () => {
    test.use({ locale });
    test('the prompt carries the prefix of the language', async ({ page }) => {
      service = await startService();
      const prompts = recordPrompts(page);
      await openApp(page, service.url);
      await page.getByTestId('tab-1').click();
      await page.getByRole('button', { name: card, exact: true }).click();
      await page.getByTestId('idea-detail-page').locator('textarea').first().fill('dragon');
      // The send control is named in the language of the interface.
      await page.getByRole('button', { name: send, exact: true }).click();
      await expect.poll(() => prompts.length).toBe(1);
      expect(prompts[0]!.startsWith(`${prefix}, about dragon`)).toBe(true);
    });
  });
}
