/*
 * Runs the recovery page against a mocked api and fake timers, from the first load through the
 * confirmation dialog to the end of the watch. The mock answers from variables that a test changes
 * between polls, which is how a restarting, restored or failed site is played. Time moves only
 * through advanceTimersByTimeAsync, so each step of WATCH_MS lets one poll run and the number of
 * version requests shows whether a watch is still alive. The page keeps its state in the module,
 * so each test imports a fresh copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { MATCHED_TEXT, NOT_CONFIRMED_TEXT, WATCH_ATTEMPTS, WATCH_MS } from './siteRecovery';

// Vitest lifts this call above the imports, so the page gets the mock as well. jsonBody is plain
// JSON.stringify here, which lets a test compare the request body as text.
vi.mock('../core/api', () => ({ api: vi.fn(), jsonBody: (value: unknown) => JSON.stringify(value) }));
const apiMock = vi.mocked(api);

const TARGET = { id: 'site-1', version: '2026.12.4', created_at: 1767000000, customer_asset: 'assets-old' };
/**
 * Read by the mock at the moment of each call, so assigning a new value changes the next answer
 * without setting the mock up again.
 */
let recovery: Record<string, unknown>;
let site: Record<string, unknown>;
let accepted: unknown;

/**
 * Filled in beforeEach after the module reset. The import at the top serves only for constants,
 * which are the same in every copy.
 */
let page: typeof import('./siteRecovery');
let portalState: typeof import('../portal/state').portalState;

function routes(): void {
  apiMock.mockImplementation((path: string, options?: { method?: string }) => {
    // The method is tested first because the rollback request and the state request share one
    // path.
    if (options?.method === 'POST') return Promise.resolve({ accepted });
    if (path.startsWith('/api/public/version')) return Promise.resolve(site);
    return Promise.resolve(recovery);
  });
}

const status = () => document.querySelector('.site-recovery-status')!.textContent;
const check = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Перевірити резервну копію')!;
const restore = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Повернути попередню версію')!;
const link = () => document.querySelector('.site-recovery-card a')!;
/**
 * Full addresses with their query, so tests can both count the requests and compare them.
 */
const versionRequests = () => apiMock.mock.calls.filter(([path]) => path.startsWith('/api/public/version')).map(([path]) => path);

/**
 * Opens the dialog, checks that the focus starts on the cancel button and confirms. Advancing by 0
 * ms lets the answer and its handlers run without reaching the first poll. The dialog is returned
 * so that a test can see whether it was closed.
 */
async function confirmRollback(): Promise<HTMLDialogElement> {
  restore().click();
  const dialog = document.querySelector('dialog')!;
  expect(document.activeElement?.textContent).toBe('Скасувати');
  [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Так, повернути цю версію')!.click();
  await vi.advanceTimersByTimeAsync(0);
  return dialog;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Has to come before the imports below: page and portalState must be from the same fresh set of
  // modules, or setting the section here would not reach the page.
  vi.resetModules();
  apiMock.mockReset();
  document.body.replaceChildren();
  const panels = document.createElement('div');
  panels.id = 'portalPanels';
  document.body.append(panels);
  portalState = (await import('../portal/state')).portalState;
  portalState.admin = true;
  // The page polls only while this section is open; the last test changes it to end a watch.
  portalState.section = 'recovery';
  page = await import('./siteRecovery');
  recovery = { target: TARGET, available: true };
  site = { version: '2027.01.1', customer_asset: 'assets-new' };
  accepted = true;
  routes();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('site recovery', () => {
  it('shows an unavailable copy with restore disabled', async () => {
    recovery = { target: TARGET, available: false };
    await page.showSiteRecovery();
    expect(status()).toBe('Резервна копія поки недоступна.');
    expect(restore().disabled).toBe(true);
    expect(document.querySelector('.site-recovery-card h3')!.textContent).toBe('Попередня версія: 2026.12.4');
    // Only the fixed beginning is compared; the rest is a formatted date.
    expect(document.querySelector('.site-recovery-card .muted')!.textContent).toMatch(/^Копію збережено: /);
  });

  it('keeps the dialog with both buttons enabled when the service does not accept', async () => {
    accepted = false;
    await page.showSiteRecovery();
    expect(status()).toBe('Резервна копія готова до повернення.');
    const dialog = await confirmRollback();
    expect(dialog.isConnected).toBe(true);
    expect(dialog.querySelector('.error')!.textContent).toBe('Служба не підтвердила запит.');
    expect([...dialog.querySelectorAll('button')].map((b) => b.disabled)).toEqual([false, false]);
    expect(apiMock).toHaveBeenCalledWith('/api/admin/production/site-recovery', { method: 'POST', body: JSON.stringify({ target: 'site-1', confirm: 'rollback:site-1' }) });
  });

  it('ends the watch on the matching asset, with a new address every request', async () => {
    await page.showSiteRecovery();
    const dialog = await confirmRollback();
    expect(dialog.isConnected).toBe(false);
    expect(status()).toBe('Запит прийнято. Сайт перезапускається; очікуємо попередню версію.');
    expect(check().disabled).toBe(true);
    recovery = { target: TARGET, available: false, operation: { state: 'restarting', message: 'Сайт перезапускається.' } };
    // The first poll waits a full interval: nothing at 1999 ms, one request at 2000.
    await vi.advanceTimersByTimeAsync(WATCH_MS - 1);
    expect(versionRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(status()).toBe('Сайт перезапускається.');
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    // Two polls have seen the new site by now; the third finds the old asset and version and ends
    // the watch.
    site = { version: '2026.12.4', customer_asset: 'assets-old' };
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(status()).toBe(MATCHED_TEXT);
    expect(link().classList.contains('hidden')).toBe(false);
    expect(check().disabled).toBe(false);
    const addresses = versionRequests();
    expect(addresses).toHaveLength(3);
    // The clock moves 2000 ms between polls, so the time in the query differs each time.
    expect(new Set(addresses).size).toBe(3);
    await vi.advanceTimersByTimeAsync(WATCH_MS * 5);
    expect(versionRequests()).toHaveLength(3);
  });

  it('a refresh that restarts the watch while a poll waits leaves one watch running', async () => {
    await page.showSiteRecovery();
    await confirmRollback();
    recovery = { target: TARGET, available: false, operation: { state: 'restarting', message: 'Сайт перезапускається.' } };
    let answer: (value: unknown) => void = () => undefined;
    // Holds back the answer to the next call only, which is the first poll's version request;
    // later calls use the usual routes.
    apiMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(versionRequests()).toHaveLength(1);
    // The layout step's next call refreshes, finds the rollback running and starts the watch again.
    await page.showSiteRecovery();
    // The first watch gets its answer after the second has begun. It must stop there and not set
    // another timer.
    answer(site);
    await vi.advanceTimersByTimeAsync(0);
    for (let tick = 2; tick <= 4; tick++) {
      await vi.advanceTimersByTimeAsync(WATCH_MS);
      // One more request per interval: 2, 3, 4. Two live watches would add two each time.
      expect(versionRequests()).toHaveLength(tick);
    }
  });

  it('gives up after the 60th attempt, ends at "failed", and stops silently when the section changes', async () => {
    await page.showSiteRecovery();
    await confirmRollback();
    // "done" is neither running nor failed and the message is empty, so the polls go on and leave
    // the status line alone.
    recovery = { target: TARGET, available: true, operation: { state: 'done', message: '' } };
    // Runs 59 of the 60 attempts; the next interval brings the last one and the final text.
    await vi.advanceTimersByTimeAsync(WATCH_MS * (WATCH_ATTEMPTS - 1));
    expect(status()).not.toBe(NOT_CONFIRMED_TEXT);
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(status()).toBe(NOT_CONFIRMED_TEXT);
    expect(versionRequests()).toHaveLength(WATCH_ATTEMPTS);
    expect(link().classList.contains('hidden')).toBe(false);
    expect(restore().disabled).toBe(true);

    // A check gives the restore button back when nothing runs.
    check().click();
    await vi.advanceTimersByTimeAsync(0);
    await confirmRollback();
    recovery = { target: TARGET, available: true, operation: { state: 'failed', message: 'Не вдалося запустити.' } };
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(status()).toBe('Не вдалося запустити.');
    expect(restore().disabled).toBe(false);
    expect(check().disabled).toBe(false);
    // The failing poll asked for the version before it read the state, so its request is already
    // in this count.
    const afterFailure = versionRequests().length;
    await vi.advanceTimersByTimeAsync(WATCH_MS * 3);
    expect(versionRequests()).toHaveLength(afterFailure);

    await confirmRollback();
    const shown = status();
    // The waiting timer still fires, but the poll returns before any request and leaves the status
    // as it was.
    portalState.section = 'fleet';
    await vi.advanceTimersByTimeAsync(WATCH_MS * 3);
    expect(versionRequests()).toHaveLength(afterFailure);
    expect(status()).toBe(shown);
  });
});
