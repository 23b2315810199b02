/*
 * Drives `loadDevices` against a mocked `api` and a small page, then reads the result from the
 * DOM, the card map and the offline flag. Each test queues answers or failures for the read; where
 * timing matters, a deferred promise keeps a read pending while the test starts another call or
 * changes the portal selection. The real station cards are built and repainted, so status texts
 * are checked as the page shows them. Card map, offline flag, portal state, session and address
 * are shared by all tests and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { setEntry } from '../core/entries';
import { provide, withdraw } from '../core/registry';
import { setMe } from '../core/session';
import { portalState } from '../portal/state';
import type { DeviceRecord } from './deviceRecord';
import { loadDevices } from './devicePoll';
import { serviceOffline, setServiceOffline } from './freshness';
import { stationCards } from './stations';

// Vitest hoists this call above the imports, so the poll module already receives the mock when it
// loads.
vi.mock('../core/api', () => ({ api: vi.fn() }));
const read = vi.mocked(api);

/**
 * Holds the ids the poll looks up: the account area for the admin link, the add button, the error
 * line and the card list.
 */
const PAGE = `<div id="account"></div><section id="dashboard"><h1>Енергія вашого дому</h1><button id="add"></button>
<p id="pageError"></p><div id="devices"></div></section>`;

const NOW = Date.parse('2025-06-21T08:00:00Z');
/**
 * The sample is five seconds older than the frozen clock, recent enough for the card to show the
 * live status; `extra` comes last and overrides any field.
 */
const record = (uid: string, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
  device_uid: uid,
  telemetry_time: new Date(NOW - 5000).toISOString(),
  measurements: { pv_power: 1200, load_power: 400, soc: 60 },
  ...extra,
});

/** A read that answers when the test says so. */
function deferred<T>() {
  // A promise runs its executor synchronously, so `resolve` is assigned before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const uids = () => [...document.querySelectorAll<HTMLElement>('#devices > .energy-device')].map((card) => card.dataset.uid);
const pageError = () => document.getElementById('pageError')!.textContent;
const afterDevices = vi.fn(() => Promise.resolve());

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, which lets `vi.waitFor` retry normally.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  document.body.innerHTML = PAGE;
  document.body.className = '';
  // The map lives in its module and would otherwise hold cards of the previous test's discarded
  // page.
  stationCards.clear();
  setServiceOffline(false);
  Object.assign(portalState, { active: false, starting: false, selected: null });
  // Removes a settings query left by an earlier test, which would change the path the poll reads.
  history.replaceState(null, '', '/app');
  // Without a signed-in user `loadDevices` returns before reading anything.
  setMe({ user: { id: 'u1', name: 'Олена', email: 'o@example.com', role: 'customer' }, csrf: 'c', enrollment_enabled: true });
  setEntry('portalAfterDevices', afterDevices);
  // A reset also drops queued one-time answers, so an unused one cannot leak into the next test.
  read.mockReset();
  afterDevices.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loadDevices', () => {
  it('creates, repaints and removes cards to match each answer, in the order of first listing', async () => {
    read.mockResolvedValueOnce([record('LUDRA-A'), record('LUDRA-B')]);
    await loadDevices();
    expect(read).toHaveBeenCalledWith('/api/my/devices');
    expect(uids()).toEqual(['LUDRA-A', 'LUDRA-B']);
    const first = stationCards.get('LUDRA-A')!.card;

    // The answer lists C before A, yet A keeps its place: known cards are repainted where they
    // stand and new ones are appended.
    read.mockResolvedValueOnce([record('LUDRA-C'), record('LUDRA-A', { name: 'нове' })]);
    await loadDevices();
    expect(uids()).toEqual(['LUDRA-A', 'LUDRA-C']);
    // The same element must survive the poll; a rebuilt card would lose its identity even if it
    // looked equal.
    expect(stationCards.get('LUDRA-A')!.card).toBe(first);
    expect(stationCards.get('LUDRA-A')!.data.name).toBe('нове');
    expect([...stationCards.keys()]).toEqual(['LUDRA-A', 'LUDRA-C']);

    read.mockResolvedValueOnce([]);
    await loadDevices();
    expect(uids()).toEqual([]);
    expect(document.querySelector('.empty-station h2')?.textContent).toBe('Додайте свій перший пристрій');
    read.mockResolvedValueOnce([record('LUDRA-B')]);
    await loadDevices();
    expect(document.querySelectorAll('.empty-station')).toHaveLength(0);
    expect(afterDevices).toHaveBeenCalledTimes(4);
  });

  it('lets a second call return at once while the first is reading', async () => {
    const answer = deferred<unknown>();
    read.mockReturnValueOnce(answer.promise);
    const first = loadDevices();
    // The first call sets its flag before it awaits the read, so this one ends without a second
    // request.
    await loadDevices();
    expect(read).toHaveBeenCalledTimes(1);
    answer.resolve([record('LUDRA-A')]);
    await first;
    expect(uids()).toEqual(['LUDRA-A']);
  });

  // The two rows fail at different points: one in the read itself, the other in `applyAnswer`,
  // which throws on a non-list before it clears the offline flag or removes a card.
  it.each([
    ['a failed read', () => read.mockRejectedValueOnce(new Error('Сервіс недоступний.')), 'Сервіс недоступний.'],
    ['an answer that is not a list', () => read.mockResolvedValueOnce({ detail: 'x' }), 'Не вдалося завантажити пристрої.'],
  ])('after %s holds the cards, shows the message, and the next good poll clears it', async (_, fail, message) => {
    read.mockResolvedValueOnce([record('LUDRA-A')]);
    await loadDevices();
    fail();
    await loadDevices();
    expect(serviceOffline).toBe(true);
    expect(pageError()).toBe(message);
    expect(uids()).toEqual(['LUDRA-A']);
    expect(document.querySelector('.energy-device .status')?.textContent).toBe('Останнє вимірювання');
    // The handover to the portal happens after a failed poll as well as after a good one.
    expect(afterDevices).toHaveBeenCalledTimes(2);

    read.mockResolvedValueOnce([record('LUDRA-A')]);
    await loadDevices();
    expect(serviceOffline).toBe(false);
    expect(pageError()).toBe('');
    expect(document.querySelector('.energy-device .status')?.textContent).toBe('Дані оновлюються');
  });

  it('counts a failing repaint hook as a failed poll', async () => {
    provide('updateGridCountdown', () => {
      throw new Error('Лічильник зламався.');
    });
    try {
      read.mockResolvedValueOnce([record('LUDRA-A')]);
      // The hook breaks the repaint of the answer and then the repaint in `showFailure`. Only that
      // second error leaves the function; the first is turned into the page message.
      await expect(loadDevices()).rejects.toThrow('Лічильник зламався.');
      expect(serviceOffline).toBe(true);
      expect(pageError()).toBe('Лічильник зламався.');
      // The error is rethrown after the handover, so the portal entry has still been called once.
      expect(afterDevices).toHaveBeenCalledTimes(1);
    } finally {
      withdraw('updateGridCountdown');
    }
    read.mockResolvedValueOnce([record('LUDRA-A')]);
    await loadDevices();
    expect(serviceOffline).toBe(false);
  });

  it('drops an answer for a portal selection that changed meanwhile, and reads the new one at once', async () => {
    Object.assign(portalState, { active: true, selected: 'LUDRA-A' });
    read.mockResolvedValueOnce([record('LUDRA-A')]);
    await loadDevices();
    expect(read).toHaveBeenLastCalledWith('/api/my/portal/device/LUDRA-A');
    // Set on purpose: an accepted answer would clear the flag, so its staying true proves the
    // stale one was dropped.
    setServiceOffline(true);

    const stale = deferred<unknown>();
    read.mockReturnValueOnce(stale.promise);
    const next = deferred<unknown>();
    read.mockReturnValueOnce(next.promise);
    const poll = loadDevices();
    // Changed after the read began for LUDRA-A and before it answers, which is what makes the
    // answer stale.
    portalState.selected = 'LUDRA-B';
    stale.resolve([record('LUDRA-A', { name: 'застаріле' })]);
    await poll;
    expect(stationCards.get('LUDRA-A')!.data.name).toBeUndefined();
    expect(serviceOffline).toBe(true);
    // One call for the first poll and one for the stale poll; the follow-up is still waiting for
    // its read.
    expect(afterDevices).toHaveBeenCalledTimes(2);
    expect(read).toHaveBeenLastCalledWith('/api/my/portal/device/LUDRA-B');

    next.resolve([record('LUDRA-B')]);
    // The follow-up is started without being awaited, so there is no promise to wait on, only its
    // effect.
    await vi.waitFor(() => expect(uids()).toEqual(['LUDRA-B']));
    expect(serviceOffline).toBe(false);
  });

  it('drops a failed read for a selection that changed meanwhile: no held cards, no error line', async () => {
    Object.assign(portalState, { active: true, selected: 'LUDRA-A' });
    read.mockResolvedValueOnce([record('LUDRA-A')]);
    await loadDevices();
    const stale = deferred<unknown>();
    // Rejects only once `stale` is resolved, so the failure arrives after the selection has
    // changed.
    read.mockReturnValueOnce(stale.promise.then(() => Promise.reject(new Error('Немає зв’язку.'))));
    const next = deferred<unknown>();
    read.mockReturnValueOnce(next.promise);
    const poll = loadDevices();
    portalState.selected = 'LUDRA-B';
    stale.resolve(undefined);
    await poll;
    expect(serviceOffline).toBe(false);
    expect(pageError()).toBe('');
    expect(read).toHaveBeenLastCalledWith('/api/my/portal/device/LUDRA-B');
    next.resolve([record('LUDRA-B')]);
    await vi.waitFor(() => expect(uids()).toEqual(['LUDRA-B']));
  });

  it('does not repeat a portal poll that started with nothing selected', async () => {
    Object.assign(portalState, { active: true, selected: null });
    // The selection appears during the read. The answer is dropped as stale, but no follow-up
    // starts because the poll began with null.
    read.mockImplementationOnce(() => {
      portalState.selected = 'LUDRA-A';
      return Promise.resolve([record('LUDRA-A')]);
    });
    await loadDevices();
    expect(read).toHaveBeenCalledTimes(1);
  });

  // The address parameter is decoded to LUDRA-A/1 and encoded again for the path. In the last row
  // a customer's `admin_device` is ignored, so the ordinary list is read.
  it.each([
    ['installer_device', 'customer', '/api/my/inverter-stations/LUDRA-A%2F1', true],
    ['admin_device', 'admin', '/api/admin/inverter-stations/LUDRA-A%2F1', true],
    ['admin_device', 'customer', '/api/my/devices', false],
  ])('with %s for a %s reads %s', async (key, role, path, settingsView) => {
    setMe({ user: { id: 'u1', name: 'Олена', email: 'o@example.com', role }, csrf: 'c', enrollment_enabled: true });
    history.replaceState(null, '', `/app?${key}=LUDRA-A%2F1`);
    const openProfessional = vi.fn();
    // Supplies a real `details` element, because the poll opens the panel only if it is an
    // instance of that type.
    provide('createInverterControls', () => ({ panel: document.createElement('details'), openProfessional }));
    try {
      read.mockResolvedValueOnce([record('LUDRA-A')]);
      await loadDevices();
    } finally {
      withdraw('createInverterControls');
    }
    expect(read).toHaveBeenCalledWith(path);
    expect(document.body.classList.contains('admin-inverter-view')).toBe(settingsView);
    expect(document.querySelector('#dashboard h1')?.textContent).toBe(settingsView ? 'Налаштування інвертора' : 'Енергія вашого дому');
    expect(document.getElementById('add')!.classList.contains('hidden')).toBe(settingsView);
    expect(openProfessional).toHaveBeenCalledTimes(settingsView ? 1 : 0);
    expect((stationCards.get('LUDRA-A')!.controlUi!.panel as HTMLDetailsElement).open).toBe(settingsView);
    const link = document.getElementById('inverterAdminLink') as HTMLAnchorElement;
    // The link depends on the role alone, so it is also present in the row without the settings
    // view.
    expect(link.getAttribute('href')).toBe(role === 'admin' ? '/admin/inverter-settings' : '/installer/inverter-settings');
  });

  it('reads nothing while the portal is starting but not yet active', async () => {
    Object.assign(portalState, { starting: true, active: false });
    await loadDevices();
    expect(read).not.toHaveBeenCalled();
  });
});
