import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type RunningServer, type ServerSettings, startServer } from '../server/index';
import { launchChromium } from './chromium';

export interface Journey {
  server: RunningServer;
  browser: Browser;
  page: Page;
  /** Everything the page logged at the error level, and uncaught page errors. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Starts the development backend on a free port over a data folder of its own (seeded afresh) and
 * opens the built app in a fresh page.
 */
export async function openApp(settings: Partial<ServerSettings> = {}, path = ''): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fernquill-journey-'));
  const server = await startServer({ port: 0, dataDir, signInDelayMs: 0, ...settings });
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url + path);
  return {
    server,
    browser,
    page,
    errors,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
