/*
 * Drives the AI-friend creation form in a browser from an empty form to the finished chat. Two
 * tests follow whole journeys, one with a generated portrait and one with an uploaded picture, and
 * compare the requests the page sends with what was typed and chosen. A loop at the end walks both
 * steps in three locales and keeps a screenshot of each step. Each test starts its own service
 * into the shared variable before opening the form, because the opening helper reads its address
 * from there, and request listeners are attached before the page loads so that no request is
 * missed.
 */
import { join } from 'node:path';

import { expect, type Page, type Request, test } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

/**
 * Holds the service of the running test. Clearing it after the stop matters: if the next test
 * fails while starting its own, the hook then finds undefined instead of stopping the previous
 * service a second time.
 */
let service: RunningService | undefined;
test.afterEach(async () => {
  await service?.stop();
  service = undefined;
});

const portraitFixture = join(__dirname, '..', 'fixtures', 'portrait.png');

/**
 * The words by which the tests find the form's controls in one language. They must match the
 * accessible names exactly, since most lookups here use exact matching.
 */
interface Names {
  create: string;
  nickname: string;
  male: string;
  description: string;
  generate: string;
  upload: string;
  next: string;
  introduction: string;
  /**
   * The accessible name of a tag carries its state, so 'Gentle, not selected' stops matching once
   * the tag has been picked.
   */
  tag: (name: string, selected: boolean) => string;
  share: string;
  start: string;
}

const english: Names = {
  create: 'Create AI Friend',
  nickname: 'Nickname',
  male: 'Male',
  description: 'AI Avatar',
  generate: 'Generate Avatar',
  upload: 'Upload portrait',
  next: 'Next',
  introduction: 'About AI Friend',
  tag: (name, selected) => `${name}, ${selected ? 'selected' : 'not selected'}`,
  share: 'Share the AI friends you created in the community.',
  start: 'Start chatting',
};

const page = (p: Page) => p.getByTestId('add-role-page');
/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a short word such
 * as 'Next' could also hit longer names.
 */
const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });

/**
 * Needs the service to be started already. Returns only once the form is visible, so callers can
 * fill it in at once.
 */
async function openCreation(p: Page, names: Names): Promise<void> {
  await openApp(p, service!.url);
  await expect(p.getByTestId('page-community')).toBeVisible();
  await button(p, names.create).click();
  await expect(page(p)).toBeVisible();
}

/** The width and height of the PNG inside an upload's multipart body. */
function uploadedSize(request: Request): { width: number; height: number } {
  const body = request.postDataBuffer();
  if (!body) throw new Error('the upload has no body');
  // These four bytes open every PNG file. Searching for them skips the multipart headers in front
  // of the picture.
  const start = body.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // A result of -1 means no PNG was found, and 0 would mean that no part header comes before it.
  expect(start).toBeGreaterThan(0);
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk, so the width sits at offset 16 and the height at 20, both big-endian.
  return { width: body.readUInt32BE(start + 16), height: body.readUInt32BE(start + 20) };
}

/** The creation requests the page sends, with their bodies. */
function recordCreations(p: Page): Record<string, unknown>[] {
  // The array is returned empty and filled later by the listener, so callers poll its length
  // before reading an entry.
  const bodies: Record<string, unknown>[] = [];
  p.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/user/virtualRole' && request.method() === 'POST') {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

test('a character with a generated portrait and two tags lands in its chat, then first in my characters', async ({
  page: p,
}) => {
  service = await startService();
  const created = recordCreations(p);
  const prompts: string[] = [];
  p.on('request', (request) => {
    if (new URL(request.url()).pathname === '/textToImage/avatar') {
      prompts.push((request.postDataJSON() as { prompt: string }).prompt);
    }
  });
  await openCreation(p, english);

  const next = button(p, english.next);
  // Next stays disabled until more than the nickname is given: it is checked on the empty form and
  // again after the name is filled in.
  await expect(next).toBeDisabled();
  await p.getByLabel(english.nickname, { exact: true }).fill('Nova');
  await expect(next).toBeDisabled();
  await p.getByRole('radio', { name: english.male, exact: true }).click();
  await p.getByLabel(english.description, { exact: true }).fill('a robot with kind eyes');
  await button(p, english.generate).click();
  await expect(next).toBeEnabled();
  // The button state and the request event reach the test separately, so the count is polled
  // before the first prompt is read.
  await expect.poll(() => prompts.length).toBe(1);
  // The leading 'man' follows from the Male radio chosen above.
  expect(prompts[0]).toMatch(/^man,.+,portrait,closeup portrait shot,/);

  await next.click();
  const start = button(p, english.start);
  await expect(start).toBeDisabled();
  await p.getByRole('checkbox', { name: english.tag('Gentle', false) }).click();
  await p.getByRole('checkbox', { name: english.tag('Wise', false) }).click();
  // Two of at most three tags are picked, and Start is enabled without an introduction, which is
  // filled in only afterwards.
  await expect(p.getByText('(2/3)')).toBeVisible();
  await expect(start).toBeEnabled();
  await p
    .getByLabel(english.introduction, { exact: true })
    .fill('A patient robot who loves stars.');
  await start.click();

  // The new character's chat opens in place of the form.
  await expect(p.getByTestId('dialog-view')).toBeVisible();
  await expect(page(p)).toHaveCount(0);
  await expect.poll(() => created.length).toBe(1);
  // Only the listed fields are compared, so tags and portrait parameters get their own checks
  // below. Permission is '3' here, where the share box is left alone, and '0' in the upload test,
  // which ticks it.
  expect(created[0]).toMatchObject({
    name: 'Nova',
    gender: '0',
    avatarDesc: 'a robot with kind eyes',
    personalDesc: 'A patient robot who loves stars.',
    permission: '3',
    id: null,
  });
  expect((created[0]!.tagIds as number[]).length).toBe(2);
  // The seed differs from run to run, so only its type is checked.
  expect(created[0]!.avatarParams).toEqual({ seed: expect.any(String) });

  await p.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(p.getByTestId('dialog-view')).toHaveCount(0);
  await p.getByRole('tab', { name: /Messages/ }).click();
  const mine = p.getByRole('button', { name: /^Chat with your AI friend/ });
  await expect(mine.first()).toHaveAccessibleName('Chat with your AI friend Nova');
});

test('a character with an uploaded picture, scaled to fit 512 by 512', async ({ page: p }) => {
  service = await startService();
  const created = recordCreations(p);
  const uploads: Request[] = [];
  p.on('request', (request) => {
    if (new URL(request.url()).pathname === '/s3/upload') uploads.push(request);
  });
  await openCreation(p, english);

  await p.getByLabel(english.nickname, { exact: true }).fill('Pixel');
  // The wait starts before the click and is awaited after it; a chooser opened before anyone
  // listens would be missed.
  const chooser = p.waitForEvent('filechooser');
  await button(p, english.upload).click();
  await (await chooser).element().setInputFiles(portraitFixture);
  await expect(button(p, english.next)).toBeEnabled();

  await expect.poll(() => uploads.length).toBe(1);
  // 640 by 480 scaled to fit: 512 by 384.
  expect(uploadedSize(uploads[0]!)).toEqual({ width: 512, height: 384 });
  // The upload's answer holds the picture's address, which must then appear both in the form's
  // image and in the creation request.
  const stored = (await (await uploads[0]!.response())!.json()) as { data: string };
  await expect(page(p).locator(`img[src="${stored.data}"]`)).toBeVisible();

  await button(p, english.next).click();
  await p.getByLabel(english.introduction, { exact: true }).fill('Draws everything in pixels.');
  await p.getByRole('checkbox', { name: english.share }).click();
  await button(p, english.start).click();
  await expect(p.getByTestId('dialog-view')).toBeVisible();
  await expect.poll(() => created.length).toBe(1);
  // No gender, tag or description was chosen in this test, so this also pins the values sent by
  // default: gender '1' and an empty tag list.
  expect(created[0]).toMatchObject({
    name: 'Pixel',
    gender: '1',
    avatarUrl: stored.data,
    avatarParams: null,
    permission: '0',
    tagIds: [],
  });
});

const localized: { locale: string; suffix: string; names: Names }[] = [
  { locale: 'en-US', suffix: 'en', names: english },
  {
    locale: 'ar-SA',
    suffix: 'ar',
    names: {
      create: 'إنشاء صديق ذكاء اصطناعي',
      nickname: 'الاسم المستعار',
      male: 'ذكر',
      description: 'الصورة الرمزية بالذكاء الاصطناعي',
      generate: 'إنشاء الصورة الرمزية',
      upload: 'رفع صورة رمزية',
      next: 'التالي',
      introduction: 'نبذة عن صديق الذكاء الاصطناعي',
      tag: () => '',
      share: '',
      start: 'ابدأ الدردشة',
    },
  },
  {
    locale: 'zh-CN',
    suffix: 'zh',
    names: {
      create: '创建 AI 好友',
      nickname: '昵称',
      male: '男',
      description: 'AI 头像',
      generate: '生成头像',
      upload: '上传头像',
      next: '下一步',
      introduction: '关于 AI 好友',
      tag: () => '',
      share: '',
      start: '开始聊天',
    },
  },
];

// Each locale gets its own describe block because test.use applies to the block around it. The
// suffix keeps the screenshots of one language from overwriting another's.
for (const { locale, suffix, names } of localized) {
  test.describe(`creating a character in ${locale}`, () => {
    test.use({ locale });

    test('both steps, drawn', async ({ page: p }) => {
      service = await startService();
      await openCreation(p, names);
      await expect(page(p)).toHaveCSS('direction', suffix === 'ar' ? 'rtl' : 'ltr');

      await p.getByLabel(names.nickname, { exact: true }).fill('Nova');
      await p.getByRole('radio', { name: names.male, exact: true }).click();
      await button(p, names.generate).click();
      await expect(button(p, names.next)).toBeEnabled();
      // Let the portrait arrive before the picture is taken.
      await expect(page(p).locator('img').first()).toHaveJSProperty('complete', true);
      await p.screenshot({ path: `artifacts/create-role-step1-${suffix}.png` });

      await button(p, names.next).click();
      await p.getByLabel(names.introduction, { exact: true }).fill('Nova');
      await expect(p.getByRole('checkbox').first()).toBeVisible();
      // The checkbox is taken by position, so this loop needs no translated tag name; the count
      // '(1/3)' confirms that a tag was hit.
      await p.getByRole('checkbox').first().click();
      await expect(p.getByText('(1/3)')).toBeVisible();
      await expect(button(p, names.start)).toBeEnabled();
      await p.screenshot({ path: `artifacts/create-role-step2-${suffix}.png` });
    });
  });
}
