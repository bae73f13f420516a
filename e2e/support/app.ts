import { expect, type Page } from '@playwright/test';

/** Opens the preview and waits for the tab shell (the splash leaves after about 5 s). */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('client')).toBeVisible({ timeout: 20_000 });
}

/** Streams the assistant answers to `page` and records every "msg" it asked for. */
export function recordPrompts(page: Page): string[] {
  const prompts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/chat-gpt/35/stream') prompts.push(url.searchParams.get('msg') ?? '');
  });
  return prompts;
}
