import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { type RunningService, startService } from '../support/service';

// The operators' moderation page against the real service: a shared character is created and
// reported through the app's API, then an operator signs in, hides it, finds it among the hidden
// characters, restores it and reads the audit. The character's name is markup on purpose: the
// page must show it as text.

const OPERATOR_TOKEN = 'e2e-operator-token-0123456789abcdefghij';
const HOSTILE_NAME = '<img src=x onerror=alert(1)>';

let service: RunningService;

test.use({ viewport: { width: 1024, height: 900 } });

test.beforeEach(async () => {
  service = await startService({ env: { ADMIN_TOKENS: `alice:${OPERATOR_TOKEN}` } });
});

test.afterEach(async () => {
  await service.stop();
});

const screenshot = (page: Page, step: string) =>
  page.screenshot({ path: path.join(__dirname, `../artifacts/screens/admin-${step}.png`) });

interface Envelope<T> {
  code: string;
  msg: string;
  data: T;
}

interface Account {
  token: string;
  params: string;
}

/** A device's login through the app's API: its token and base parameters. */
async function login(deviceId: string): Promise<Account> {
  const params = JSON.stringify({
    accesskey: process.env.ACCESS_KEY_ANDROID,
    appName: 'parlevo',
    lang: 'en-US',
    platform: 'android',
    deviceId,
  });
  const answer = await fetch(`${service.url}/user/device-Login`, {
    method: 'POST',
    headers: { 'Tovi-Basic-Params': params },
  });
  const body = (await answer.json()) as Envelope<{ token: string }>;
  expect(body.code).toBe('0');
  return { token: body.data.token, params };
}

async function post<T>(account: Account, route: string, body: unknown): Promise<T> {
  const answer = await fetch(`${service.url}${route}`, {
    method: 'POST',
    headers: {
      Authorization: account.token,
      'Tovi-Basic-Params': account.params,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as Envelope<T>;
  expect(envelope, route).toMatchObject({ code: '0' });
  return envelope.data;
}

/** A shared character with a generated portrait, reported by another account. */
async function reportedCharacter(): Promise<{ roleId: number; owner: Account }> {
  const owner = await login('e2e-admin-owner');
  const portrait = await post<{ mediaUrl: string; avatarParams: { seed: string } }>(
    owner,
    '/textToImage/avatar',
    { prompt: 'a smiling fox', style: '', model: null },
  );
  const role = await post<{ id: number }>(owner, '/user/virtualRole', {
    avatarDesc: 'a smiling fox',
    avatarUrl: portrait.mediaUrl,
    gender: '1',
    id: null,
    loadingVideoUrl: null,
    name: HOSTILE_NAME,
    permission: '3',
    personalDesc: 'Talks in <b>bold</b> riddles.',
    prefVideoUrl: null,
    tagIds: [],
    avatarParams: portrait.avatarParams,
  });
  const reporter = await login('e2e-admin-reporter');
  await post(reporter, '/user/report', {
    associationId: role.id,
    associationType: '5',
    content: 'Violent content',
    type: '6',
  });
  return { roleId: role.id, owner };
}

/** What the service says to a wrong operator token. */
async function wrongTokenMessage(): Promise<string> {
  const answer = await fetch(`${service.url}/admin/audit`, {
    headers: { Authorization: 'Bearer not-the-token-but-just-as-long-000000' },
  });
  expect(answer.status).toBe(401);
  const body = (await answer.json()) as Envelope<null>;
  expect(body.code).toBe('100001');
  return body.msg;
}

test('an operator hides a reported character, restores it and reads the audit', async ({
  page,
}) => {
  const { roleId, owner } = await reportedCharacter();
  const refusal = await wrongTokenMessage();
  // Any dialog but Delete's confirmation would be the character's name run as markup.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });

  await page.goto(`${service.url}/admin`);
  await expect(page.getByRole('heading', { level: 1, name: 'Parlevo moderation' })).toBeVisible();
  await screenshot(page, 'sign-in');

  // A wrong token first: the service's own words, and still signed out.
  const tokenField = page.getByLabel('Operator token');
  await tokenField.fill('not-the-token-but-just-as-long-000000');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText(refusal);
  await expect(page.getByRole('heading', { name: 'Open reports' })).toBeHidden();
  await screenshot(page, 'wrong-token');
  expect(await lowContrastTexts(page)).toEqual([]);

  // The right one, by keyboard: Enter submits, the focus lands on the reports.
  await tokenField.fill(OPERATOR_TOKEN);
  await tokenField.press('Enter');
  const reportsHeading = page.getByRole('heading', { name: 'Open reports' });
  await expect(reportsHeading).toBeFocused();
  await expect(page.getByRole('status')).toHaveText('Signed in.');
  expect(await page.evaluate(() => sessionStorage.getItem('parlevo-admin-token'))).toBe(
    OPERATOR_TOKEN,
  );

  const reports = page.getByRole('region', { name: 'Open reports' });
  const card = reports.getByRole('listitem').filter({ hasText: 'Violent content' });
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('heading', { level: 3 })).toHaveText(HOSTILE_NAME);
  await expect(card.getByRole('img', { name: HOSTILE_NAME })).toBeVisible();
  await expect(card).toContainText('Talks in <b>bold</b> riddles.');
  await expect(card).toContainText('Reports on this character: 1');
  await expect(card).toContainText('Reason: Violent content');
  await expect(reports).toContainText('1 open report.');
  // The name stayed text: no element was made from it.
  await expect(page.locator('img[src="x"], b')).toHaveCount(0);
  await screenshot(page, 'report');

  // Delete asks first; dismissing the question leaves the report open.
  await card.getByRole('button', { name: `Delete: ${HOSTILE_NAME}` }).click();
  await expect.poll(() => dialogs).toEqual([expect.stringMatching(/^confirm: Delete /)]);
  await expect(card).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveText('Signed in.');

  // Hide, by keyboard only: from the heading to the note, then to Hide past Dismiss.
  await reportsHeading.focus();
  await page.keyboard.press('Tab');
  const note = card.getByLabel(/^Note for report \d+$/);
  await expect(note).toBeFocused();
  await page.keyboard.type('Shown as markup in the catalogue');
  await page.keyboard.press('Tab');
  await expect(card.getByRole('button', { name: `Dismiss: ${HOSTILE_NAME}` })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(card.getByRole('button', { name: `Hide: ${HOSTILE_NAME}` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(
    new RegExp(`^Report \\d+ on ${escapeRegExp(HOSTILE_NAME)}: hidden\\.$`),
  );
  await expect(reportsHeading).toBeFocused();
  await expect(reports).toContainText('No open reports.');

  const hidden = page.getByRole('region', { name: 'Hidden characters' });
  const hiddenCard = hidden.getByRole('listitem');
  await expect(hiddenCard).toHaveCount(1);
  await expect(hiddenCard.getByRole('heading', { level: 3 })).toHaveText(HOSTILE_NAME);
  await expect(hiddenCard).toContainText('1 report ');
  await screenshot(page, 'hidden');

  // Its owner still has it, marked hidden.
  const mine = (await (
    await fetch(`${service.url}/user/virtualRole`, {
      headers: { Authorization: owner.token, 'Tovi-Basic-Params': owner.params },
    })
  ).json()) as Envelope<{ id: number; hidden: boolean }[]>;
  expect(mine.data.find((role) => role.id === roleId)).toMatchObject({ hidden: true });

  // Restore it, with a note.
  await hiddenCard.getByLabel(`Note for ${HOSTILE_NAME}`).fill('Reviewed: a joke, not an attack');
  await hiddenCard.getByRole('button', { name: `Restore: ${HOSTILE_NAME}` }).click();
  await expect(page.getByRole('status')).toHaveText(`${HOSTILE_NAME} restored.`);
  await expect(hidden).toContainText('No hidden characters.');

  // The audit names the operator, each action and its note.
  const audit = page.getByRole('region', { name: 'Audit log' });
  const rows = audit.getByRole('row');
  await expect(rows.filter({ hasText: 'Shown as markup in the catalogue' }).first()).toBeVisible();
  await expect(rows.filter({ hasText: 'restore' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'restore' })).toContainText(
    'Reviewed: a joke, not an attack',
  );
  await expect(rows.filter({ hasText: 'restore' })).toContainText('alice');
  await expect(rows.filter({ hasText: 'hide' }).first()).toContainText('alice');
  await audit.scrollIntoViewIfNeeded();
  await screenshot(page, 'audit');

  // Signing out forgets the token in this tab.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Operator token')).toBeFocused();
  await expect(page.getByRole('status')).toHaveText('Signed out.');
  expect(await page.evaluate(() => sessionStorage.getItem('parlevo-admin-token'))).toBeNull();
  expect(dialogs).toHaveLength(1);
});

/** The texts on the page whose contrast with what is behind them is under 4.5:1. */
function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const backgroundOf = (element: Element | null): number[] => {
      for (let at = element; at; at = at.parentElement) {
        const [r, g, b, a = 1] = channels(getComputedStyle(at).backgroundColor);
        if (a > 0) return [r ?? 0, g ?? 0, b ?? 0];
      }
      return [255, 255, 255];
    };
    const low: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      const own = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!own || !(element as HTMLElement).offsetParent) continue;
      if ((element as HTMLButtonElement).disabled) continue; // disabled controls are exempt
      const text = luminance(channels(getComputedStyle(element).color));
      const back = luminance(backgroundOf(element));
      const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
      if (ratio < 4.5) low.push(`${element.textContent?.trim()}: ${ratio.toFixed(2)}`);
    }
    return low;
  });
}

test('long lists page, and a suspended owner is restored', async ({ page }) => {
  const owner = await login('e2e-admin-prolific-owner');
  const reporter = await login('e2e-admin-busy-reporter');
  for (let n = 1; n <= 11; n += 1) {
    const role = await post<{ id: number }>(owner, '/user/virtualRole', {
      avatarDesc: null,
      avatarUrl: null,
      gender: '0',
      id: null,
      loadingVideoUrl: null,
      name: `Fox ${n}`,
      permission: '3',
      personalDesc: `Fox number ${n}`,
      prefVideoUrl: null,
      tagIds: [],
      avatarParams: null,
    });
    await post(reporter, '/user/report', {
      associationId: role.id,
      associationType: '5',
      content: 'Inaccurate information description',
      type: '6',
    });
  }

  await page.goto(`${service.url}/admin/`);
  await page.getByLabel('Operator token').fill(OPERATOR_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const reports = page.getByRole('region', { name: 'Open reports' });
  const cards = reports.getByRole('listitem');
  await expect(reports).toContainText('11 open reports.');
  await expect(cards).toHaveCount(10);
  await expect(reports).toContainText('Page 1 of 2');
  await expect(
    reports.getByRole('button', { name: 'Previous page of open reports' }),
  ).toBeDisabled();
  expect(await lowContrastTexts(page)).toEqual([]);

  await reports.getByRole('button', { name: 'Next page of open reports' }).click();
  await expect(page.getByRole('status')).toHaveText('Page 2 of 2 of open reports.');
  await expect(page.getByRole('heading', { name: 'Open reports' })).toBeFocused();
  await expect(cards).toHaveCount(1);
  await screenshot(page, 'second-page');

  // Dismissing the only report of the last page shows the page before it.
  const last = cards.first();
  const lastName = (await last.getByRole('heading', { level: 3 }).textContent()) ?? '';
  await last.getByRole('button', { name: `Dismiss: ${lastName}` }).click();
  await expect(page.getByRole('status')).toHaveText(
    new RegExp(`^Report \\d+ on ${lastName}: dismissed\\.$`),
  );
  await expect(reports).toContainText('10 open reports.');
  await expect(cards).toHaveCount(10);
  await expect(reports.getByRole('button', { name: /page of open reports/ })).toHaveCount(0);
  await expect(reports.getByRole('heading', { name: lastName, exact: true })).toHaveCount(0);

  // Suspending the owner lists the account; restoring it takes it off again.
  const first = cards.first();
  const firstName = (await first.getByRole('heading', { level: 3 }).textContent()) ?? '';
  await first.getByLabel(/^Note for report \d+$/).fill('Floods the catalogue');
  await first.getByRole('button', { name: `Suspend owner: ${firstName}` }).click();
  await expect(page.getByRole('status')).toHaveText(
    new RegExp(`^Report \\d+ on ${firstName}: owner suspended\\.$`),
  );
  const suspended = page.getByRole('region', { name: 'Suspended accounts' });
  const account = suspended.getByRole('listitem');
  await expect(account).toHaveCount(1);
  await expect(account).toContainText('11 characters');
  await screenshot(page, 'suspended');
  expect(await lowContrastTexts(page)).toEqual([]);

  const restore = account.getByRole('button', { name: /^Restore: / });
  await restore.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(/^Account \d+ restored\.$/);
  await expect(suspended).toContainText('No suspended accounts.');
  await expect(page.getByRole('heading', { name: 'Suspended accounts' })).toBeFocused();
  const audit = page.getByRole('region', { name: 'Audit log' });
  await expect(audit.getByRole('row').filter({ hasText: 'Floods the catalogue' })).not.toHaveCount(
    0,
  );
});

test('without operators there is no page', async () => {
  await service.stop();
  service = await startService();
  for (const route of ['/admin', '/admin/', '/admin/page/admin.js']) {
    expect((await fetch(`${service.url}${route}`)).status, route).toBe(404);
  }
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
