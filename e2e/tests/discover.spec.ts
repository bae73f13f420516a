import { expect, type Page, test } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

let service: RunningService | undefined;
test.afterEach(async () => {
  await service?.stop();
  service = undefined;
});

// Seeded catalogue: 12 characters, Luna first (the most talked-to after her greeting), and the
// adverts "Create your own AI friend" at seq 3 and "Writing tools" at seq 8 (server/seed).
const firstAdvert = 'Create your own AI friend';
const secondAdvert = 'Writing tools';

const grid = (page: Page) => page.getByTestId('community-grid');
const cards = (page: Page) =>
  page.locator('[data-testid="character-card"], [data-testid="advert-card"]');

/** The accessible names of the cards drawn so far, in grid order. */
function cardNames(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('aria-label') ?? ''),
  );
}

async function openDiscover(page: Page): Promise<void> {
  await openApp(page, service!.url);
  await expect(page.getByTestId('page-community')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/** Scrolls the grid with the wheel until `count` cards are drawn. */
async function scrollUntil(page: Page, count: number): Promise<void> {
  const box = await grid(page).boundingBox();
  if (!box) throw new Error('the grid is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    expect(await cards(page).count()).toBe(count);
  }).toPass();
}

/** The grid's scroll offset and the largest one its drawn content allows. */
function gridScroll(page: Page): Promise<{ top: number; end: number }> {
  return grid(page).evaluate((element) => ({
    top: element.scrollTop,
    end: element.scrollHeight - element.clientHeight,
  }));
}

/**
 * Wheels the grid to the end of its content and returns the offset it rests at. A wheel only
 * starts a scroll that goes on after it returns, so an offset read just after one may still be
 * moving: the end of the content is a place the grid can come to rest at and stay.
 */
async function scrollToEnd(page: Page): Promise<number> {
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    const { top, end } = await gridScroll(page);
    expect(end).toBeGreaterThan(0);
    expect(top).toBeGreaterThanOrEqual(end - 1);
  }).toPass();
  return (await gridScroll(page)).top;
}

/** Drags a finger down from near the top of the grid, as a pull-to-refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = await grid(page).boundingBox();
  if (!box) throw new Error('the grid is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 15 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('Discover', () => {
  test.use({ hasTouch: true });

  test('shows the catalogue with the adverts in place, a second page, and a pull back to one page', async ({
    page,
  }) => {
    service = await startService();
    const pagesAsked: number[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/user/virtualRole/recommend') {
        pagesAsked.push((request.postDataJSON() as { pageNum: number }).pageNum);
      }
    });
    await openDiscover(page);
    await expect(page.getByRole('heading', { name: 'Discover' })).toBeVisible();

    // The first page: ten characters and the two adverts, at places 3 and 8.
    await expect.poll(() => cards(page).count()).toBe(12);
    const first = await cardNames(page);
    expect(first[0]).toBe('Chat with Luna');
    expect(first[2]).toBe(`Advert: ${firstAdvert}`);
    expect(first[7]).toBe(`Advert: ${secondAdvert}`);
    expect(first.filter((name) => name.startsWith('Chat with'))).toHaveLength(10);
    const luna = page.getByRole('button', { name: 'Chat with Luna' });
    await expect(luna).toContainText('Luna');
    await expect(page.getByRole('link', { name: `Advert: ${firstAdvert}` })).toContainText(
      'Give them a name, a face and a personality',
    );

    // The end of the grid brings the second page: the last two characters.
    await scrollUntil(page, 14);
    expect(pagesAsked).toEqual([1, 2]);
    const both = await cardNames(page);
    expect(both.slice(0, 12)).toEqual(first);
    expect(both.slice(12).every((name) => name.startsWith('Chat with'))).toBe(true);

    // Back at the top, a pull reloads the first page alone, adverts placed again.
    await page.mouse.wheel(0, -20_000);
    await expect.poll(() => grid(page).evaluate((element) => element.scrollTop)).toBe(0);
    await pullDown(page);
    await expect.poll(() => pagesAsked).toEqual([1, 2, 1]);
    await expect.poll(() => cards(page).count()).toBe(12);
    expect(await cardNames(page)).toEqual(first);
  });

  test('keeps its grid and scroll position across tabs', async ({ page }) => {
    service = await startService();
    await openDiscover(page);
    await expect.poll(() => cards(page).count()).toBe(12);
    await scrollUntil(page, 14);
    const scrolled = await scrollToEnd(page);
    expect(scrolled).toBeGreaterThan(0);

    await page.getByRole('tab', { name: /Chat/ }).click();
    await expect(page.getByTestId('chat-page')).toBeVisible();
    await page.getByRole('tab', { name: 'Discover' }).click();
    await expect(grid(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(14);
    await expect.poll(() => grid(page).evaluate((element) => element.scrollTop)).toBe(scrolled);
  });
});

test.describe('Discover and the chat', () => {
  const answers = (page: Page) => page.getByTestId('answer-text');
  const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

  test('a card opens its chat; back on Discover the grid is as it was and Messages lists the chat', async ({
    page,
  }) => {
    service = await startService();
    await openDiscover(page);
    await expect.poll(() => cards(page).count()).toBe(12);
    await scrollUntil(page, 14);
    const scrolled = await scrollToEnd(page);
    expect(scrolled).toBeGreaterThan(0);
    const shown = await cardNames(page);
    const name = shown.at(-1)?.replace(/^Chat with /, '') ?? '';
    expect(name).not.toBe('');

    await page.getByRole('button', { name: `Chat with ${name}` }).click();
    await expect(page.getByTestId('dialog-view')).toBeVisible();
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await expect(answers(page).first()).not.toHaveText('');
    await expect(sendButton(page)).toBeVisible();
    await page.getByPlaceholder('Type a Message...').fill('Hello from Discover');
    await sendButton(page).click();
    await expect(page.getByText('Hello from Discover')).toBeVisible();
    await expect(sendButton(page)).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('dialog-view')).toHaveCount(0);
    await expect(grid(page)).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual(shown);
    await expect.poll(() => grid(page).evaluate((element) => element.scrollTop)).toBe(scrolled);

    await page.getByRole('tab', { name: /^Messages/ }).click();
    const row = page.getByRole('button', {
      name: new RegExp(`^Conversation with ${name}, last message: `),
    });
    await expect(row).toBeVisible();
  });

  test('the badge leads to the greeting of the character matched at first login', async ({
    page,
  }) => {
    service = await startService();
    await openDiscover(page);
    // The character matched at the first login is the first one Discover shows.
    const [matched] = await cardNames(page);
    expect(matched).toBe('Chat with Luna');
    await expect(page.getByTestId('role-badge')).toBeVisible();
    await page.getByRole('tab', { name: 'Messages, new AI friend' }).click();
    await expect(page.getByTestId('role-badge')).toHaveCount(0);

    const row = page.getByRole('button', {
      name: /^Conversation with Luna, last message: .*, unread$/,
    });
    await expect(row).toBeVisible();
    const label = (await row.getAttribute('aria-label')) ?? '';
    const greeting = label
      .replace(/^Conversation with Luna, last message: /, '')
      .replace(/, unread$/, '');
    expect(greeting).not.toBe('');

    await row.click();
    await expect(page.getByTestId('dialog-view')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Luna' })).toBeVisible();
    await expect(answers(page).first()).toHaveText(greeting);
  });
});

for (const { locale, file, heading, card } of [
  { locale: 'en-US', file: 'discover-en.png', heading: 'Discover', card: 'Chat with Luna' },
  { locale: 'ar-SA', file: 'discover-ar.png', heading: 'اكتشف', card: 'الدردشة مع Luna' },
  { locale: 'zh-CN', file: 'discover-zh.png', heading: '发现', card: '与Luna聊天' },
]) {
  test.describe(`Discover in ${locale}`, () => {
    test.use({ locale });

    test('draws the grid', async ({ page }) => {
      service = await startService();
      await openDiscover(page);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByRole('button', { name: card })).toBeVisible();
      const direction = await grid(page).evaluate((element) => getComputedStyle(element).direction);
      expect(direction).toBe(locale.startsWith('ar') ? 'rtl' : 'ltr');
      // Let the portraits arrive before the picture is taken.
      await expect
        .poll(() =>
          page
            .locator('[data-testid="character-card"] img')
            .evaluateAll((images) =>
              images.slice(0, 4).every((image) => (image as HTMLImageElement).complete),
            ),
        )
        .toBe(true);
      await page.screenshot({ path: `artifacts/${file}` });
    });
  });
}
