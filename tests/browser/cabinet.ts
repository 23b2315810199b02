// A signed-in cabinet page with the page's clock and the stand-in's clock
// pinned and moved together, and the control requests it sends.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { pauseClock, type StandIn } from './harness';

export interface Cabinet {
  page: Page;
  context: BrowserContext;
  standIn: StandIn;
  /** Every control request of the context (reloads included), as "METHOD suffix". */
  requests: string[];
  /** Control requests that have not finished. */
  inFlight: Set<Request>;
  maxInFlight: { reads: number };
}

/** The stand-in's control hooks (dev/routes/controls.mjs). */
export interface ControlHooks {
  station(uid: string): { heldReads: unknown[]; revision: number };
  setFields(fields: unknown): void;
  hold(uid: string, on?: boolean): void;
  advance(uid: string): void;
  complete(uid: string, options?: { mismatch?: { address: number; xor: number } }): void;
  fail(uid: string, code: string): void;
  change(uid: string, registers: Record<number, number>): void;
  set(uid: string, options: Record<string, unknown>): void;
  holdReads(uid: string, on?: boolean): void;
  stallApply(uid: string, on?: boolean): void;
  addGrant(uid: string, grant: Record<string, unknown>): void;
}

const suffixOf = (url: string) => new URL(url).pathname.replace(/^\/api\/(my|admin)\/devices\/[^/]+\//, '') + new URL(url).search;
export const count = (cabinet: Cabinet, entry: string) => cabinet.requests.filter((request) => request === entry).length;
export const reads = (cabinet: Cabinet) => cabinet.requests.filter((request) => request.startsWith('GET controls?watch=true')).length;

/** Opens a station's section with a pinned clock; `session` is a stand-in user key. */
export function openSettings(browser: Browser, standIn: StandIn, session: string, uid: string, section = 'settings'): Promise<Cabinet> {
  return openCabinet(browser, standIn, session, `section=${section}&device=${uid}`, '.inverter-settings[open] .control-status');
}

/** Opens the cabinet at an address query with a pinned clock, once `ready` is in the page. */
export async function openCabinet(browser: Browser, standIn: StandIn, session: string, query: string, ready: string): Promise<Cabinet> {
  const start = Math.floor(Date.now() / 1000) * 1000;
  standIn.state.fixedNow = start;
  const context = await browser.newContext({ locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  await context.addCookies([{ name: 'ludra_session', value: standIn.app.signIn(session) as string, url: standIn.base }]);
  const cabinet: Cabinet = { page: await context.newPage(), context, standIn, requests: [], inFlight: new Set(), maxInFlight: { reads: 0 } };
  const done = (request: Request) => cabinet.inFlight.delete(request);
  context.on('request', (request) => {
    if (!/\/devices\/[^/]+\/(controls|installer-access)/.test(request.url())) return;
    cabinet.requests.push(`${request.method()} ${suffixOf(request.url())}`);
    cabinet.inFlight.add(request);
    const readsInFlight = [...cabinet.inFlight].filter((entry) => entry.url().includes('/controls?')).length;
    cabinet.maxInFlight.reads = Math.max(cabinet.maxInFlight.reads, readsInFlight);
  });
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  await cabinet.page.clock.install({ time: start });
  await cabinet.page.goto(`${standIn.base}/app?${query}`);
  await cabinet.page.waitForSelector(ready, { state: 'attached' });
  await pauseClock(cabinet.page);
  return cabinet;
}

/** Moves both clocks on, in steps, so that the page's timers and readings run. */
export async function tick(cabinet: Cabinet, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 500) {
    const step = Math.min(500, left);
    cabinet.standIn.state.fixedNow += step;
    await cabinet.page.clock.runFor(step);
    await cabinet.page.waitForTimeout(15);
  }
}

/** Waits until the element shows the text, letting the clocks run (at most ~20 s of page time). */
export async function until(cabinet: Cabinet, selector: string, wanted: string | RegExp): Promise<void> {
  const matches = (text: string | null) => (typeof wanted === 'string' ? text === wanted : wanted.test(text ?? ''));
  for (let i = 0; i < 40; i++) {
    if (matches(await cabinet.page.textContent(selector))) return;
    await tick(cabinet, 500);
  }
  expect(await cabinet.page.textContent(selector)).toBe(String(wanted));
}
