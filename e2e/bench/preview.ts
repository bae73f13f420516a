/*
 * The preview's start: from navigation to the splash's first paint, in Debian's Chromium against
 * the service as `npm start` runs it (compiled, serving the built preview compressed). A cold
 * start (empty cache) and a warm one (the content-hashed files from the cache), each the median
 * of a few runs, with what the bundle weighed on the wire.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumArgs, findChromium } from '../support/chromium';

const RUNS = 5;
const repoRoot = join(__dirname, '..', '..');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

async function startService(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${text}`)));
  });
  return child;
}

interface Start {
  firstContentfulPaint: number;
  /** The frame in which the tab shell (the tab list) was first in the page. */
  tabShellPainted: number;
  splashPainted: number;
  bundleOnWire: number;
  bundleDecoded: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-preview-bench-'));
  const service = await startService(port, dataDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const url = `http://127.0.0.1:${port}/`;
  try {
    const measure = async (page: import('@playwright/test').Page): Promise<Start> => {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector('[data-testid="splash"]', { state: 'visible' });
      await page.waitForSelector('[role="tablist"]', { state: 'visible' });
      // The frame after the one that drew the splash: by then it is on the screen.
      return page.evaluate(
        () =>
          new Promise<Start>((resolve) => {
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const fcp = performance.getEntriesByName('first-contentful-paint')[0];
                const bundle = performance
                  .getEntriesByType('resource')
                  .find((e) => e.name.includes('/_expo/static/js/')) as
                  PerformanceResourceTiming | undefined;
                const marks = window as unknown as { __splashAt?: number; __tabsAt?: number };
                const painted = marks.__splashAt;
                resolve({
                  firstContentfulPaint: fcp?.startTime ?? Number.NaN,
                  tabShellPainted: marks.__tabsAt ?? Number.NaN,
                  splashPainted: painted ?? Number.NaN,
                  bundleOnWire: bundle?.transferSize ?? 0,
                  bundleDecoded: bundle?.decodedBodySize ?? 0,
                });
              }),
            );
          }),
      );
    };
    const spot = () => {
      // Notes the time of the frame in which the splash, then the tab shell, is first in the page.
      // (No named function inside: the bench's compiler would wrap it in a helper the page lacks.)
      const marks = window as unknown as Record<string, number>;
      for (const [selector, mark] of [
        ['[data-testid="splash"]', '__splashAt'],
        ['[role="tablist"]', '__tabsAt'],
      ] as const) {
        new MutationObserver((_changes, observer) => {
          if (document.querySelector(selector)) {
            observer.disconnect();
            requestAnimationFrame((t) => {
              marks[mark] = t;
            });
          }
        }).observe(document, { childList: true, subtree: true });
      }
    };
    const cold: Start[] = [];
    const warm: Start[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(spot);
      const page = await context.newPage();
      cold.push(await measure(page));
      warm.push(await measure(page));
      await context.close();
    }
    const line = (name: string, starts: Start[]) => {
      const fcp = median(starts.map((s) => s.firstContentfulPaint));
      const splash = median(starts.map((s) => s.splashPainted));
      const tabs = median(starts.map((s) => s.tabShellPainted));
      const wire = median(starts.map((s) => s.bundleOnWire));
      const decoded = median(starts.map((s) => s.bundleDecoded));
      // The splash is the page's first content: its first paint is the first contentful paint,
      // once the splash was in the page by that frame.
      const inTime = starts.every((s) => s.splashPainted <= s.firstContentfulPaint);
      return (
        `preview start, ${name}: navigation to the splash's first paint ${fcp.toFixed(0)} ms ` +
        `(the splash in the page by the frame at ${splash.toFixed(0)} ms${inTime ? '' : ', AFTER the first paint'}); ` +
        `tab shell in the page by the frame at ${tabs.toFixed(0)} ms; ` +
        `bundle ${(decoded / 1024).toFixed(0)} KB, ${(wire / 1024).toFixed(0)} KB on the wire`
      );
    };
    console.log(line('cold (empty cache)', cold));
    console.log(line('warm (cached hashed files)', warm));
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
