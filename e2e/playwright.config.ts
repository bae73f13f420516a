/*
 * Runs the browser tests one at a time in Chromium, after a global setup that builds the preview
 * and puts the port and keys they share into the environment.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  outputDir: './artifacts',
  globalSetup: './support/global_setup.ts',
  // One service port per run: the tests take turns on it.
  workers: 1,
  fullyParallel: false,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    screenshot: 'on',
    trace: 'retain-on-failure',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
});
