/*
 * Drives the rollout controls with a mocked `api` and fake timers, so poll ticks happen only when
 * a test advances the clock. `routes` answers GETs from the mutable `policies` and POSTs through
 * the replaceable `post`; a test changes these between ticks to play the part of the server. The
 * assertions then read the drawn cards, the status line and the number of recorded calls.
 * `beforeEach` sets the section to `updates`, because the controls send no GET in any other
 * section.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { portalState } from '../portal/state';
import { mountRolloutControls, ROLLOUT_REFRESH_MS } from './rollouts';

// Vitest hoists this above the imports, so `rollouts.ts` receives the mock too. `jsonBody` becomes
// plain `JSON.stringify`, which lets a request body be compared as a string.
vi.mock('../core/api', () => ({ api: vi.fn(), jsonBody: (value: unknown) => JSON.stringify(value) }));
const apiMock = vi.mocked(api);

/**
 * One release for each drawing: `c15` gets a policy in `beforeEach`, `m96` is an unpublished draft
 * without one, and `m97` is published without one.
 */
const RELEASES = [
  { id: 'c15', kind: 'controller', version: '1.15.0', published: true },
  { id: 'm96', kind: 'monitor', version: '0.9.6', published: false },
  { id: 'm97', kind: 'monitor', version: '0.9.7', published: true },
];
let policies: unknown[] = [];
/**
 * Looked up at the time of each POST, so a test may replace it after `routes()` has run.
 */
let post: () => Promise<unknown> = () => Promise.resolve({});

function routes(): void {
  apiMock.mockImplementation((path: string, options?: { method?: string }) => {
    if (options?.method === 'POST') return post();
    if (path.endsWith('/rollouts')) return Promise.resolve({ items: policies });
    return Promise.resolve({ devices: [], monitors: [], releases: RELEASES });
  });
}

/**
 * A refresh sends two GETs, rollouts and service state. Counting the rollouts path alone makes one
 * refresh equal one; the `!options` test leaves out calls that carry a method.
 */
const gets = () => apiMock.mock.calls.filter(([path, options]) => path.endsWith('/rollouts') && !options).length;
const cardText = (id: string) => document.querySelector(`[data-release="${id}"]`)!.textContent;
const status = () => document.querySelector('.rollout-status')!.textContent;

async function open(section: HTMLDetailsElement): Promise<void> {
  section.open = true;
  // Advancing by zero milliseconds runs what is already due and the promise callbacks behind it,
  // so the toggle handler and its first refresh finish without using up poll time.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  apiMock.mockReset();
  document.body.replaceChildren();
  portalState.section = 'updates';
  policies = [{ release_id: 'c15', state: 'paused', wave: 2, percent: 10, cohort: 'B', admitted: 12, stable_confirmed: 9, reason: 'Нова помилка OTA: image_rejected' }];
  post = () => Promise.resolve({});
  routes();
});
afterEach(() => {
  portalState.section = 'overview';
  vi.useRealTimers();
});

describe('staged rollout controls', () => {
  it('asks nothing while closed, draws paused, draft and plain cards, and redraws only a changed one', async () => {
    const { section } = mountRolloutControls(document.body);
    await vi.advanceTimersByTimeAsync(ROLLOUT_REFRESH_MS * 2);
    expect(apiMock).not.toHaveBeenCalled();
    await open(section);
    expect(cardText('c15')).toBe('Контролер 1.15.0Призупинено · хвиля 2 · 10%Група: B · допущено: 12 · підтверджено стабільно: 9Нова помилка OTA: image_rejectedПродовжити після перевірки');
    expect(cardText('m96')).toBe('Монітор 0.9.6Чернетка. Можна підготувати хвилі перед публікацією.Увімкнути хвилі для цього релізу');
    expect(cardText('m97')).toContain('Звичайна доставка. Хвилі не застосовані.');
    expect(status()).toBe('Стан перевірено.');
    // Kept to compare by identity: the policy change concerns `c15`, so the `m96` signature stays
    // equal and its button must be the same node afterwards.
    const untouched = document.querySelector('[data-release="m96"] button');
    policies = [{ release_id: 'c15', state: 'active', wave: 3, percent: 50, cohort: 'C', admitted: 40, stable_confirmed: 12 }];
    await vi.advanceTimersByTimeAsync(ROLLOUT_REFRESH_MS);
    expect(cardText('c15')).toContain('Доставка триває · хвиля 3 · 50%');
    expect(cardText('c15')).toContain('Чекаємо підтверджень пристроїв; сам час без підтвердження не є успіхом.');
    expect(document.querySelector('[data-release="m96"] button')).toBe(untouched);
    section.open = false;
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the recorded calls but keeps the implementation, so an unwanted poll would still be
    // answered and counted.
    apiMock.mockClear();
    await vi.advanceTimersByTimeAsync(ROLLOUT_REFRESH_MS * 3);
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('comes back with the page: an open section refreshes when its poll ended with the section', async () => {
    const controls = mountRolloutControls(document.body);
    await open(controls.section);
    portalState.section = 'fleet';
    // The first tick finds the section changed and returns without arming another timer. That
    // leaves the poll ended although the details element is still open.
    await vi.advanceTimersByTimeAsync(ROLLOUT_REFRESH_MS * 2);
    const before = gets();
    portalState.section = 'updates';
    controls.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(before + 1);
    // The refresh above armed a timer again, so this second call must not add a request.
    controls.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(ROLLOUT_REFRESH_MS);
    expect(gets()).toBe(before + 2);
  });

  it('refuses an action during a refresh, sends it afterwards', async () => {
    const { section } = mountRolloutControls(document.body);
    await open(section);
    let release: (value: unknown) => void = () => undefined;
    // Replaces one answer, that of the rollouts GET, which is called first in the refresh. The
    // refresh stays busy until `release` is called.
    apiMock.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    document.querySelector<HTMLButtonElement>('.production-rollouts > button')!.click();
    // Dropped because the refresh is busy, and not queued: the same button has to be clicked again
    // below.
    document.querySelector<HTMLButtonElement>('[data-release="m96"] button')!.click();
    expect(apiMock.mock.calls.filter(([, options]) => options?.method === 'POST')).toHaveLength(0);
    release({ items: policies });
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLButtonElement>('[data-release="m96"] button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(apiMock).toHaveBeenCalledWith('/api/admin/production/rollouts/m96', { method: 'POST', body: JSON.stringify({ action: 'start' }) });
    // The text about saved settings has already been replaced by that of the refresh which follows
    // a successful action.
    expect(status()).toBe('Стан перевірено.');
  });

  it('keeps the 15000 ms poll alive through a hung action that then fails', async () => {
    const { section } = mountRolloutControls(document.body);
    await open(section);
    let fail: (error: Error) => void = () => undefined;
    post = () => new Promise((_, reject) => (fail = reject));
    document.querySelector<HTMLButtonElement>('[data-release="c15"] button')!.click();
    const before = gets();
    await vi.advanceTimersByTimeAsync(ROLLOUT_REFRESH_MS);
    // The tick met the busy flag, so it sent nothing and armed the next one. A failed action arms
    // no timer itself, so without that re-arm the two later counts would stay at `before`.
    expect(gets()).toBe(before);
    fail(new Error('Сервер не відповів вчасно. Перевірте зв’язок і повторіть дію.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('Сервер не відповів вчасно. Перевірте зв’язок і повторіть дію.');
    await vi.advanceTimersByTimeAsync(ROLLOUT_REFRESH_MS);
    expect(gets()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(ROLLOUT_REFRESH_MS);
    expect(gets()).toBe(before + 2);
  });
});
