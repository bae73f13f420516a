// What assistive technology finds on every tab and pushed page, in English, Arabic and Chinese:
// every control named, no picture in the tree without a name and none that only decorates, the
// current tab selected, hidden tab pages out of reach, and the chat field a few Tab presses away.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

let service: RunningService | undefined;
test.afterEach(async () => {
  await service?.stop();
  service = undefined;
});

/** The roles a user operates: each needs a name. */
const controlRoles = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'slider',
  'combobox',
  'menuitem',
]);

interface SnapshotNode {
  readonly role: string;
  readonly name: string;
  readonly attributes: string;
  readonly ancestors: readonly SnapshotNode[];
}

/** The nodes of an ARIA snapshot (Playwright's YAML form), each with its ancestors. */
function nodesOf(snapshot: string): SnapshotNode[] {
  const nodes: SnapshotNode[] = [];
  const open: { indent: number; node: SnapshotNode }[] = [];
  for (const line of snapshot.split('\n')) {
    const match = /^(\s*)- ([a-z]+)(?: "((?:[^"\\]|\\.)*)")?([^:]*)/.exec(line);
    if (!match) continue;
    const indent = match[1]!.length;
    while (open.length > 0 && open[open.length - 1]!.indent >= indent) open.pop();
    const node: SnapshotNode = {
      role: match[2]!,
      name: match[3] ?? '',
      attributes: match[4] ?? '',
      ancestors: open.map((entry) => entry.node),
    };
    nodes.push(node);
    open.push({ indent, node });
  }
  return nodes;
}

/** The faults of a page's accessibility tree, as readable lines (none is the goal). */
function faultsOf(snapshot: string): string[] {
  const faults: string[] = [];
  for (const node of nodesOf(snapshot)) {
    if (controlRoles.has(node.role) && node.name.trim() === '') {
      const inside = node.ancestors.map((a) => `${a.role} "${a.name}"`).join(' > ');
      faults.push(`unnamed ${node.role} (in ${inside || 'the page'})`);
    }
    if (node.role === 'img' && node.name.trim() === '') faults.push('a picture without a name');
    // A picture inside a named control only repeats it: such pictures are decorative.
    const control = node.ancestors.find((a) => controlRoles.has(a.role) && a.name !== '');
    if (node.role === 'img' && control !== undefined && node.name !== '') {
      faults.push(
        `decorative picture "${node.name}" named inside ${control.role} "${control.name}"`,
      );
    }
    if (node.role === 'heading' && node.name.trim() === '') faults.push('an empty heading');
  }
  return faults;
}

/** The controls on screen whose own box is smaller than 44 by 44 points, described. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roles = 'button, tab, link, checkbox, switch, radio, menuitem';
    const selector = roles
      .split(', ')
      .map((role) => `[role="${role}"]`)
      .join(', ');
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 44 || box.height < 44) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        small.push(`${element.getAttribute('role')} "${name}" ${box.width}x${box.height}`);
      }
    }
    return small;
  });
}

/**
 * The page's tree as a screen reader gets it; asserts it has no faults and returns it. A page
 * that has just opened may still be drawing (the one it covers going, pictures arriving): the
 * tree is read again until it passes or the expect timeout ends, and the last faults are shown.
 */
async function checkTree(page: Page, what: string): Promise<string> {
  let snapshot = '';
  await expect(async () => {
    snapshot = await page.locator('body').ariaSnapshot();
    expect(faultsOf(snapshot), `${what}:\n${snapshot}`).toEqual([]);
    expect(await smallControls(page), `${what}: controls smaller than 44 by 44`).toEqual([]);
    const headings = nodesOf(snapshot).filter((node) => node.role === 'heading');
    expect(headings.length, `${what} has one heading:\n${snapshot}`).toBe(1);
  }).toPass({ timeout: 15_000 });
  return snapshot;
}

const tabs = (page: Page) => page.getByRole('tablist').getByRole('tab');
const scenes = (page: Page) => page.getByTestId('tab-scene');

/** The tab scenes that take part (not inert): only the one on screen. */
async function reachableScenes(page: Page): Promise<number> {
  return page
    .getByTestId('tab-scene')
    .evaluateAll((all) => all.filter((scene) => scene.closest('[inert]') === null).length);
}

async function back(page: Page, backName: string): Promise<void> {
  await page.getByRole('button', { name: backName, exact: true }).last().click();
}

/** The visible page on top of the root stack (pushed pages hide the shell below). */
function topPage(page: Page, testId: string): Locator {
  return page.getByTestId(testId);
}

interface AXNode {
  nodeId: string;
  childIds?: string[];
  parentId?: string;
  ignored?: boolean;
  name?: { value?: unknown };
  role?: { value?: unknown };
}

/** The texts matching `pattern` in the order Chromium's accessibility tree holds them. */
async function readingOrder(page: Page, pattern: RegExp): Promise<string[]> {
  const client = await page.context().newCDPSession(page);
  const { nodes } = (await client.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await client.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const root = nodes.find((node) => node.parentId === undefined);
  const heard: string[] = [];
  const walk = (node: AXNode | undefined) => {
    if (node === undefined) return;
    const name = typeof node.name?.value === 'string' ? node.name.value : '';
    if (node.role?.value === 'StaticText' && pattern.test(name)) heard.push(name);
    for (const child of node.childIds ?? []) walk(byId.get(child));
  };
  walk(root);
  return heard;
}

interface Language {
  readonly locale: string;
  readonly back: string;
  readonly cancel: string;
  readonly send: string;
  readonly settings: string;
  readonly privacy: string;
  readonly create: string;
  readonly next: string;
  readonly nickname: string;
  readonly male: string;
  readonly generate: string;
}

const languages: Language[] = [
  {
    locale: 'en-US',
    back: 'Back',
    cancel: 'Cancel',
    send: 'Send',
    settings: 'Settings',
    privacy: 'Privacy Policy',
    create: 'Create AI Friend',
    next: 'Next',
    nickname: 'Nickname',
    male: 'Male',
    generate: 'Generate Avatar',
  },
  {
    locale: 'ar-SA',
    back: 'رجوع',
    cancel: 'إلغاء',
    send: 'إرسال',
    settings: 'الإعدادات',
    privacy: 'سياسة الخصوصية',
    create: 'إنشاء صديق ذكاء اصطناعي',
    next: 'التالي',
    nickname: 'الاسم المستعار',
    male: 'ذكر',
    generate: 'إنشاء الصورة الرمزية',
  },
  {
    locale: 'zh-CN',
    back: '返回',
    cancel: '取消',
    send: '发送',
    settings: '设置',
    privacy: '隐私政策',
    create: '创建 AI 好友',
    next: '下一步',
    nickname: '昵称',
    male: '男',
    generate: '生成头像',
  },
];

for (const language of languages) {
  test.describe(`assistive technology in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('every tab: named controls, the current tab selected, the other pages out of reach', async ({
      page,
    }) => {
      service = await startService();
      await openApp(page, service.url);
      const count = await tabs(page).count();
      expect(count).toBeGreaterThanOrEqual(4);
      for (let index = 0; index < count; index += 1) {
        const tab = tabs(page).nth(index);
        await tab.click();
        await expect(tab).toHaveAttribute('aria-selected', 'true');
        await expect(tabs(page).and(page.locator('[aria-selected="true"]'))).toHaveCount(1);
        // Pages are built when first shown and kept: all but the current one are inert.
        await expect.poll(() => reachableScenes(page)).toBe(1);
        const snapshot = await checkTree(page, `tab ${index}`);
        const name = (await tab.getAttribute('aria-label')) ?? '';
        expect(snapshot).toContain(`- tab "${name}" [selected]`);
      }
      await expect(scenes(page)).toHaveCount(count);
    });

    test('pushed pages: settings, a web page, a writing tool, a character chat and its picture, creation', async ({
      page,
    }) => {
      service = await startService();
      await openApp(page, service.url);

      // Settings, and a web page from it.
      await page.getByRole('button', { name: language.settings, exact: true }).first().click();
      await expect(topPage(page, 'me-page').last()).toBeVisible();
      await checkTree(page, 'settings');
      await page.getByRole('button', { name: language.privacy, exact: true }).click();
      await expect(topPage(page, 'web-view-container')).toBeVisible();
      await checkTree(page, 'web page');
      await back(page, language.back);
      await back(page, language.back);

      // A writing tool's form.
      await page.getByTestId('tab-1').click();
      await expect(page.getByTestId('idea-page')).toBeVisible();
      await page.getByTestId('idea-page').getByRole('button').nth(2).click();
      await expect(topPage(page, 'idea-detail-page')).toBeVisible();
      await checkTree(page, 'writing tool');
      await page.getByRole('button', { name: language.cancel, exact: true }).click();

      // A character chat (Amira draws pictures with her answers), then the picture page.
      await page.getByTestId('tab-3').click();
      await page.getByRole('button', { name: /Amira/ }).first().click();
      await expect(topPage(page, 'dialog-view')).toBeVisible();
      await expect(page.getByTestId('answer-text').first()).not.toHaveText('');
      await checkTree(page, 'character chat');
      await page.getByRole('textbox').fill('Hello');
      await page.getByRole('button', { name: language.send, exact: true }).click();
      const picture = page.getByTestId('answer-picture').first();
      await expect(picture).toBeVisible({ timeout: 30_000 });
      await checkTree(page, 'character chat with an answer');
      await picture.click();
      await expect(topPage(page, 'image-detail')).toBeVisible();
      await checkTree(page, 'picture page');
      await back(page, language.back);
      await back(page, language.back);

      // The two creation steps.
      await page.getByTestId('tab-3').click();
      await page.getByRole('button', { name: language.create, exact: true }).first().click();
      await expect(topPage(page, 'add-role-page')).toBeVisible();
      await checkTree(page, 'creation, first step');
      await page.getByLabel(language.nickname, { exact: true }).fill('Nova');
      await page.getByRole('radio', { name: language.male, exact: true }).click();
      await page.getByRole('button', { name: language.generate, exact: true }).click();
      await expect(page.getByRole('button', { name: language.next, exact: true })).toBeEnabled();
      await checkTree(page, 'creation, first step filled in');
      await page.getByRole('button', { name: language.next, exact: true }).click();
      await expect(page.getByRole('checkbox').first()).toBeVisible();
      await checkTree(page, 'creation, second step');
    });
  });
}

test('Tab from the top of the chat page reaches the question field in at most three presses', async ({
  page,
}) => {
  service = await startService();
  await openApp(page, service.url);
  await page.getByTestId('tab-0').click();
  const chat = page.getByTestId('chat-page');
  await expect(chat).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Question', exact: true });
  // Focus starts on the first control of the top bar.
  await chat.getByRole('button').first().focus();
  let presses = 0;
  while (presses < 3 && !(await field.evaluate((el) => el === document.activeElement))) {
    await page.keyboard.press('Tab');
    presses += 1;
  }
  await expect(field).toBeFocused();

  // Enter sends from the field, which keeps the focus for the next question.
  await field.fill('How do tides work?');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-question')).toHaveText(['How do tides work?']);
  await expect(field).toBeFocused();
  // Once complete, the answer is said once by the live region; the send control is not busy.
  const answer = page.getByTestId('chat-answer').first();
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toHaveAttribute(
    'aria-busy',
    'false',
    { timeout: 30_000 },
  );
  await expect(page.getByTestId('answer-announcement')).toHaveText(
    `Answer: ${(await answer.textContent()) ?? ''}`,
  );
});

test('the history is read oldest first, as it is drawn', async ({ page }) => {
  service = await startService();
  const entries = Array.from({ length: 3 }, (_, i) => ({
    question: `Stored question ${3 - i}`,
    answer: `Stored answer ${3 - i}`,
    createdTime: Date.UTC(2026, 0, 1, 12, 0, 3 - i) * 1000,
  }));
  await page.addInitScript((history) => {
    if (!localStorage.getItem('chat-gpt')) localStorage.setItem('chat-gpt', history);
  }, JSON.stringify(entries));
  await openApp(page, service.url);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('chat-question')).toHaveCount(3);
  // Drawn top to bottom: oldest first.
  const drawn = await page.getByTestId('chat-question').evaluateAll((all) =>
    all
      .map((el) => ({ text: el.textContent ?? '', top: el.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.text),
  );
  expect(drawn).toEqual(['Stored question 1', 'Stored question 2', 'Stored question 3']);
  // The browser's own accessibility tree, as a screen reader walks it (Playwright's snapshot
  // follows the page's element order and does not apply aria-owns).
  await expect.poll(() => readingOrder(page, /^Stored question \d$/)).toEqual(drawn);
});
