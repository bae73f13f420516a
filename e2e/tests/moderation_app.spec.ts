/*
 * Plays two moderation cases through the creation form, each against a service started with its
 * own environment: a blocklist file in one, an operator's token in the other. fillCreation stops
 * before the last button so that a test can start waiting for the creation answer before it
 * clicks. That answer then supplies what the rest of the test needs, the refusal's words or the
 * new character's id. The hook after each test stops the service and removes the temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { openApp } from '../support/app';
import { type RunningService, startService } from '../support/service';

// Moderation as the app's user meets it: a character whose texts hold a blocked word is refused
// with the service's words on the creation page, and a character an operator hid stays in its
// owner's row, marked.

const OPERATOR_TOKEN = 'e2e-operator-token-for-the-app-0123456789';

let service: RunningService | undefined;
let folder: string | undefined;

test.afterEach(async () => {
  // The service is stopped before the folder goes, because it was started with the path of a file
  // in there.
  await service?.stop();
  service = undefined;
  // Only the blocklist test makes a folder; for the other one this is skipped.
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });
const screenshot = (p: Page, step: string) =>
  p.screenshot({ path: path.join(__dirname, `../artifacts/screens/moderation-${step}.png`) });

/** Fills both steps of the creation form; "Start chatting" is left to the caller. */
async function fillCreation(p: Page, introduction: string): Promise<void> {
  await expect(p.getByTestId('page-community')).toBeVisible();
  await button(p, 'Create AI Friend').click();
  await expect(p.getByTestId('add-role-page')).toBeVisible();
  await p.getByLabel('Nickname', { exact: true }).fill('Nova');
  await button(p, 'Generate Avatar').click();
  // The form lets the user go on only when the first step is complete, so an enabled button marks
  // the end of the avatar's generation.
  await expect(button(p, 'Next')).toBeEnabled();
  await button(p, 'Next').click();
  await p.getByLabel('About AI Friend', { exact: true }).fill(introduction);
}

test('a blocked word in the introduction is refused with the service’s words, the form kept', async ({
  page: p,
}) => {
  folder = mkdtempSync(path.join(tmpdir(), 'parlevo-e2e-blocklist-'));
  const blocklist = path.join(folder, 'blocklist.txt');
  // The file is in place before the service starts with its path.
  writeFileSync(blocklist, '# words no character may hold\ngloomword\n');
  service = await startService({ env: { MODERATION_BLOCKLIST: blocklist } });
  await openApp(p, service.url);
  await fillCreation(p, 'Says gloomword to everyone.');

  // The wait begins before the click and is awaited after it, so even a very quick answer is
  // caught. The method is checked along with the path, to pass over other kinds of request to the
  // same address.
  const refusal = p.waitForResponse(
    (r) => new URL(r.url()).pathname === '/user/virtualRole' && r.request().method() === 'POST',
  );
  await button(p, 'Start chatting').click();
  const answer = await refusal;
  expect(answer.status()).toBe(400);
  // The message is taken from the answer and then looked for on screen, so the test holds whatever
  // wording the service chooses.
  const { code, msg } = (await answer.json()) as { code: string; msg: string };
  expect(code).toBe('100002');
  await expect(p.getByText(msg, { exact: true })).toBeVisible();
  // The refusal must not be shown as the general time-out message.
  await expect(p.getByText('AI generation answer timed out, please try again later!')).toHaveCount(
    0,
  );
  await screenshot(p, 'refused');
  // Still on the form with what was typed: the user can change the word and try again.
  await expect(p.getByTestId('add-role-page')).toBeVisible();
  await expect(p.getByLabel('About AI Friend', { exact: true })).toHaveValue(
    'Says gloomword to everyone.',
  );
});

test('a character an operator hid stays in its owner’s row, marked', async ({ page: p }) => {
  service = await startService({ env: { ADMIN_TOKENS: `ann:${OPERATOR_TOKEN}` } });
  await openApp(p, service.url);
  await fillCreation(p, 'A patient robot who loves stars.');
  const creation = p.waitForResponse(
    (r) => new URL(r.url()).pathname === '/user/virtualRole' && r.request().method() === 'POST',
  );
  await button(p, 'Start chatting').click();
  // The inner await yields the response and the outer one its JSON. The id in it addresses the
  // operator's call below.
  const { data } = (await (await creation).json()) as { data: { id: number } };
  await expect(p.getByTestId('dialog-view')).toBeVisible();

  // This request is sent by the test process and not by the page, so it carries the operator's
  // token and nothing of the app's session.
  const hidden = await fetch(`${service.url}/admin/characters/${data.id}/hide`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${OPERATOR_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ note: 'checking the owner’s view' }),
  });
  expect(hidden.status).toBe(200);

  // A fresh start reads the row from the service again.
  await p.reload();
  await openApp(p, service.url);
  await p.getByRole('tab', { name: /Messages/ }).click();
  // The mark is part of the button's accessible name, so a screen reader announces it too.
  const mine = p.getByRole('button', {
    name: 'Chat with your AI friend Nova, Hidden by moderation',
  });
  await expect(mine).toBeVisible();
  await expect(mine.getByText('Hidden by moderation')).toBeVisible();
  await screenshot(p, 'hidden-mark');
});
