// The unified source picker and the monitor switch in the whole cabinet page, on the website's
// Bluetooth central with the stand-in's scripted unit, under a paused page clock.
import type { Browser, Page } from 'playwright-core';
import { bundle } from '../bench/build.mjs';
import { pauseClock, type StandIn } from './harness';
import { installFakeBluetooth } from './fakeSetupUnit';
import { ownerMonitor, type OwnerMonitorVariant, type SetupUnit } from '../../dev/setupUnit.mjs';

export const PICKER = '#unifiedSourcePicker';
export const STATUS = `${PICKER} .source-picker-status`;

let script: Promise<string> | null = null;

export interface PickerPage {
  page: Page;
  standIn: StandIn;
  unit: SetupUnit;
  /** Arms a call and runs it within a click, as an entry point would. */
  run(call: Record<string, unknown>): Promise<number>;
  result(index: number): Promise<{ done: boolean; value?: unknown; error?: string } | undefined>;
  /** Lets the page clock run in steps until `test` holds in the page (at most ~`limitMs` of page time). */
  until(test: () => boolean | Promise<boolean>, limitMs?: number): Promise<void>;
  status(): Promise<string | null>;
  epoch(): Promise<number>;
  /** The source frames the unit took, in order. */
  frames(): Record<string, unknown>[];
}

interface FixtureWindow {
  pickerFixture: { arm(call: unknown): void; result(index: number): { done: boolean; value?: unknown; error?: string } | undefined; epoch(): number };
}

/** The cabinet of `role` (signed out when null) with the fixture hook and a paused clock. */
export async function openPickerPage(browser: Browser, standIn: StandIn, role: 'owner' | 'admin' | null = 'owner'): Promise<PickerPage> {
  script ??= bundle('tests/browser/pickerPage.ts', 'LudraPickerFixture') as Promise<string>;
  const body = await script;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  if (role) await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn(role) as string, url: standIn.base }]);
  await installFakeBluetooth(context);
  await context.route(`${standIn.base}/static/main.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body }));
  const page = await context.newPage();
  // A switch asks before it prepares; the tests that refuse answer their own dialogs.
  page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));
  await page.clock.install();
  await page.goto(`${standIn.base}/app`);
  await page.waitForFunction(() => 'pickerFixture' in window);
  await pauseClock(page);
  const unit = standIn.app.setupUnit as SetupUnit;
  let runs = 0;
  const harness: PickerPage = {
    page,
    standIn,
    unit,
    async run(call) {
      await page.evaluate((armed) => (window as unknown as FixtureWindow).pickerFixture.arm(armed), call);
      await page.click('#fixtureGo', { force: true });
      return runs++;
    },
    result: (index) => page.evaluate((i) => (window as unknown as FixtureWindow).pickerFixture.result(i), index),
    async until(test, limitMs = 20000) {
      // Page time moves in small steps with real pauses between, so the unit's answers (real
      // requests to the stand-in) keep up with the page's polls.
      for (let spent = 0; ; spent += 100) {
        if (await test()) return;
        if (spent > limitMs) throw new Error(`not reached in ${limitMs} ms of page time; status: ${await harness.status()}`);
        await page.clock.runFor(100);
        await page.waitForTimeout(15);
      }
    },
    status: () => page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, STATUS),
    epoch: () => page.evaluate(() => (window as unknown as FixtureWindow).pickerFixture.epoch()),
    frames: () => unit.frames.map((record) => record.frame ?? {}).filter((frame) => typeof frame.action === 'string' && frame.action.startsWith('source.')),
  };
  return harness;
}

/** The labels of the picker's list, group headings included, in page order. */
export function listTexts(page: Page): Promise<string[]> {
  return page.$$eval(`${PICKER} .source-picker-list h3, ${PICKER} .source-picker-list summary, ${PICKER} .source-picker-list button, ${PICKER} .source-picker-list .source-picker-note`, (nodes) =>
    nodes.map((element) => element.textContent ?? ''),
  );
}

/** A stand-in test control. */
export function devPost(standIn: StandIn, path: string, body: unknown): Promise<unknown> {
  return fetch(standIn.base + path, { method: 'POST', body: JSON.stringify(body) }).then((answer) => answer.json());
}

/** The cabinet with the owner's monitor of the given build as the one unit in range. */
export async function withMonitor(browser: Browser, standIn: StandIn, variant: OwnerMonitorVariant, role: 'owner' | null = 'owner', fields: Record<string, unknown> = {}): Promise<PickerPage> {
  const picker = await openPickerPage(browser, standIn, role);
  picker.unit.units = [{ ...ownerMonitor(variant), ...fields }];
  picker.unit.pick = 0;
  return picker;
}

/** Waits until the picker's list has buttons. */
export const listed = (picker: PickerPage) => picker.until(async () => (await picker.page.$$(`${PICKER} .source-picker-list button`)).length > 0);
