import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { createStandIn } from '../../dev/server.mjs';
import { findChromium } from './chromium.mjs';

export interface StandIn {
  base: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
  app: any;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  state: any;
  close(): Promise<void>;
}

/** One stand-in per test file, so overrides of one file never reach another. */
export async function startStandIn(options: Record<string, unknown> = {}): Promise<StandIn> {
  // LUDRA_DIST lets a run use its own build instead of the shared dist/.
  const distDir = process.env.LUDRA_DIST;
  const { server, app, state } = createStandIn(distDir ? { distDir, ...options } : options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    app,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh context; signed in as the given demo user when asked. */
export async function openContext(browser: Browser, standIn: StandIn, role?: 'owner' | 'admin'): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  if (role) {
    const session = standIn.app.signIn(role) as string;
    await context.addCookies([{ name: 'ludra_session', value: session, url: standIn.base }]);
  }
  return context;
}

export async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * Pauses the page clock just ahead of its own time. The clock runs on while the pause is asked
 * for, and a pause in its past fails; on a busy machine that moment may have gone, so the next
 * one is taken.
 */
export async function pauseClock(page: Page, aheadMs = 100): Promise<void> {
  for (let ahead = aheadMs; ; ahead *= 4) {
    const at = (await page.evaluate(() => Date.now())) + ahead;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (ahead > 10000 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Answers one path with a given status and body, for `times` requests (all when omitted). */
export function override(standIn: StandIn, rule: { path: string; method?: string; status?: number; body?: unknown; raw?: string; delayMs?: number; hang?: boolean; times?: number }): void {
  standIn.state.overrides.push({ ...rule });
}

export function clearOverrides(standIn: StandIn): void {
  standIn.state.overrides.length = 0;
}

/**
 * The hooks every browser test file needs: one browser and one stand-in for the file, and after
 * each test every context closed, the overrides dropped and the stand-in's demo state reset.
 */
export function browserSuite(ready: (browser: Browser, standIn: StandIn) => void | Promise<void>): void {
  let browser: Browser | undefined;
  let standIn: StandIn | undefined;
  beforeAll(async () => {
    [browser, standIn] = await Promise.all([launchBrowser(), startStandIn()]);
    await ready(browser, standIn);
  });
  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
  });
  afterEach(async () => {
    for (const context of browser?.contexts() ?? []) await context.close();
    if (standIn) {
      clearOverrides(standIn);
      standIn.app.reset();
    }
  });
}
