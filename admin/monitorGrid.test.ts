/*
 * Runs the grid against a mocked `api` and fake timers, and checks what ends up in the document.
 * Each test draws from one shared fixture, with the controllers' archived flag supplied through
 * the portal context and not through the service answer. The first test covers card texts and
 * search, the second the support button and polling. Timers, address, portal state and the
 * registered rule are shared with the modules under test, so the hooks set or clear them around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { provide, withdraw } from '../core/registry';
import { portalState } from '../portal/state';
import { GRID_REFRESH_MS, showAdminMonitorFleet } from './monitorGrid';
import { cancelAdminMonitorRefresh } from './monitorGridTimer';

vi.mock('../core/api', () => ({ api: vi.fn(), jsonBody: (value: unknown) => JSON.stringify(value) }));
const apiMock = vi.mocked(api);

/**
 * Each monitor stands for one case: kitchen gets an update offer, hall has another layout and an
 * unknown status code, old sits on a controller archived in the context, and lost names a
 * controller that is missing from `devices`.
 */
const STATE = {
  devices: [
    { device_uid: 'LUDRA-AAAA00000001', name: 'Дім', owner_email: 'olena@example.com' },
    { device_uid: 'LUDRA-AAAA00000002', name: 'Архів', owner_email: 'ivan@example.com' },
  ],
  monitors: [
    { monitor_id: 'mon-kitchen-ab12cd', device_uid: 'LUDRA-AAAA00000001', name: 'Кухня', version: '0.9.4', layout: 'ludra-c3-4m-ab-v1', status: 'idle' },
    { monitor_id: 'mon-hall-ef34gh', device_uid: 'LUDRA-AAAA00000001', name: 'Коридор', version: '0.9.4', layout: 'other', status: 'odd_code' },
    { monitor_id: 'mon-old-000001', device_uid: 'LUDRA-AAAA00000002', version: '0.9.0', layout: 'ludra-c3-4m-ab-v1' },
    { monitor_id: 'mon-lost-000002', device_uid: 'LUDRA-AAAA00000009' },
  ],
  releases: [{ id: 'm96', kind: 'monitor', version: '0.9.6', published: true }],
};

const cards = () => [...document.querySelectorAll('.admin-monitor-card')];
const search = (text: string) => {
  const input = document.querySelector<HTMLInputElement>('[aria-label="Пошук монітора"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  vi.useFakeTimers();
  apiMock.mockReset();
  apiMock.mockResolvedValue(STATE);
  document.body.replaceChildren();
  history.replaceState(null, '', '/admin?section=monitors');
  Object.assign(portalState, {
    admin: true,
    section: 'monitors',
    context: { schema: 1, devices: [{ device_uid: 'LUDRA-AAAA00000001' }, { device_uid: 'LUDRA-AAAA00000002', archived: true }] },
  });
});
// The pending refresh is cancelled while the fake clock is still installed, because the timer was
// created on it.
afterEach(() => {
  cancelAdminMonitorRefresh();
  withdraw('monitorCloudDiscoveryPilot');
  Object.assign(portalState, { section: 'overview', context: null });
  vi.useRealTimers();
});

describe('the admin monitor grid', () => {
  it('leaves out monitors of archived controllers and searches everything but the monitor name', async () => {
    await showAdminMonitorFleet();
    expect(document.querySelector('h2')!.textContent).toBe('Усі монітори');
    // Four monitors in the fixture minus the one on the archived controller.
    expect(document.querySelector('.admin-monitor-status')!.textContent).toBe('Знайдено моніторів: 3');
    const [kitchen, hall, lost] = cards();
    expect([...kitchen!.querySelectorAll('h3, p')].map((line) => line.textContent).slice(0, 5)).toEqual([
      'Монітор AB12CD',
      'olena@example.com',
      'Дім · LUDRA-AAAA00000001',
      'Прошивка: 0.9.4 · Дата оновлення не зафіксована',
      'Працює · —',
    ]);
    expect(kitchen!.querySelector('.admin-monitor-note')!.textContent).toBe('Автоматичне оновлення до 0.9.6 · очікуємо підтвердження пристрою');
    expect(hall!.querySelector('.admin-monitor-note')!.classList.contains('hidden')).toBe(true);
    // Paragraphs run owner, controller, firmware, state, so index 3 is the state line. A code
    // without a label is shown as it came.
    expect(hall!.querySelectorAll('p')[3]!.textContent).toBe('odd_code · —');
    expect([...lost!.querySelectorAll('p')].map((line) => line.textContent).slice(0, 4)).toEqual(['Без власника', 'Контролер · LUDRA-AAAA00000009', 'Прошивка: Очікуємо дані · Дата оновлення не зафіксована', 'Стан ще не передано · —']);

    // "кухня" is only a monitor name, so it finds nothing; "OLENA@" shows that case is ignored;
    // "дім" matches the controller's name on both of its monitors; the last UID belongs to the
    // archived controller and stays hidden.
    for (const [query, count] of [['кухня', 0], ['OLENA@', 2], ['дім', 2], ['ef34', 1], ['LUDRA-AAAA00000002', 0]] as const) {
      search(query);
      expect(cards()).toHaveLength(count);
    }
    search('кухня');
    expect(document.querySelector('.admin-monitor-grid + p')!.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('.admin-monitor-grid + p')!.textContent).toBe('Моніторів за цим пошуком немає.');
  });

  it('shows the support button only where the pilot rule allows it, and polls only without a chosen controller', async () => {
    provide('monitorCloudDiscoveryPilot', (item) => (item as { device_uid?: string } | undefined)?.device_uid === 'LUDRA-AAAA00000001');
    await showAdminMonitorFleet();
    // The third card has no station in the context, so the rule is not asked and no button
    // appears.
    expect(cards().map((card) => card.textContent.includes('Пошук мережі монітора · підтримка'))).toEqual([true, true, false]);
    const kitchen = cards()[0];
    apiMock.mockClear();
    await vi.advanceTimersByTimeAsync(GRID_REFRESH_MS);
    expect(apiMock).toHaveBeenCalledTimes(1);
    // The same element after a poll proves that the card was kept, not rebuilt.
    expect(cards()[0]).toBe(kitchen);
    history.replaceState(null, '', '/admin?section=monitors&monitor_controller=LUDRA-AAAA00000001');
    // The timer already armed fires once, finds the chosen controller in the address and returns
    // without arming another, so the count stays at 1 through both intervals.
    await vi.advanceTimersByTimeAsync(GRID_REFRESH_MS * 2);
    expect(apiMock).toHaveBeenCalledTimes(1);
  });
});
