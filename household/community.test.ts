import { afterEach, describe, expect, it } from 'vitest';
import { setEntry } from '../core/entries';
import { provide } from '../core/registry';
import { setMe } from '../core/session';
import { safeLinkAddress } from '../portal/address';
import { deviceServiceAccount } from '../sources/permissions';
import { installPendingTransport, type PendingRequest } from '../core/testTransport';
import { outsideLink } from './communityGuides';
import { ACCOUNT_CHANGED_TEXT, DIALOG_SAVED_TEXT, openLiveNotificationSettings } from './notificationDialog';
import { FULL_RESERVE_TEXT, NO_APPLIANCE_TEXT, OVERLOAD_TEXT, planResult, renderPowerPlanner } from './powerPlanner';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const session = (id: string) => setMe({ user: { id, name: 'Олена', email: 'olena@example.com', role: 'customer' }, csrf: 'c', enrollment_enabled: true });

async function answer(requests: PendingRequest[], path: string, status: number, body: unknown): Promise<PendingRequest> {
  for (let i = 0; i < 20 && !requests.some((entry) => entry.request.path === path && !('done' in entry)); i++) await tick();
  const entry = requests.find((item) => item.request.path === path && !('done' in item));
  if (!entry) throw new Error(`no request to ${path}`);
  Object.assign(entry, { done: true });
  entry.answer(status, body);
  await tick();
  await tick();
  return entry;
}

provide('deviceServiceAccount', () => deviceServiceAccount());
provide('safeLinkAddress', safeLinkAddress);
afterEach(() => document.body.replaceChildren());

describe('outside links from the service', () => {
  const BASE = 'https://ludra.example/app?section=guides';
  it.each([
    ['https://maker.example/manual.pdf', true, { kind: 'link', newTab: true }],
    ['http://maker.example/manual', true, { kind: 'link', newTab: false }],
    ['http://maker.example/manual', false, { kind: 'link', newTab: true }],
    ['/help/outages', true, { kind: 'link', newTab: true }],
    ['  JaVaScRiPt:alert(1)', true, { kind: 'text' }],
    ['java\tscript:alert(1)', false, { kind: 'text' }],
    ['data:text/html,<b>x</b>', false, { kind: 'text' }],
    ['vbscript:msgbox', true, { kind: 'text' }],
    ['https://user:secret@maker.example/', true, { kind: 'text' }],
    ['https://user@maker.example/', false, { kind: 'text' }],
  ])('%j (https only in a new tab: %s)', (url, httpsOnly, expected) => {
    expect(outsideLink(url, BASE, httpsOnly)).toEqual(expected);
  });
});

describe('the power planner', () => {
  it('refuses with no row ticked, then posts the ticked rows with their full labels, duty as a fraction', async () => {
    const requests = installPendingTransport();
    const body = document.createElement('div');
    document.body.append(body);
    renderPowerPlanner(body);
    const ticks = [...body.querySelectorAll<HTMLInputElement>('.planner-row input[type=checkbox]')];
    expect(ticks.map((box) => box.checked)).toEqual([true, true, true, true, false, false, false, false, false]);
    for (const box of ticks) box.checked = false;
    const form = body.querySelector('form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(body.querySelector('.planner-result')!.textContent).toBe(NO_APPLIANCE_TEXT);
    expect(requests).toHaveLength(0);

    const rows = [...body.querySelectorAll('.planner-row')];
    const fridge = rows[2]!.querySelectorAll<HTMLInputElement>('input');
    fridge[0]!.checked = true;
    fridge[3]!.value = '40';
    const heater = rows[7]!.querySelectorAll<HTMLInputElement>('input');
    heater[0]!.checked = true;
    heater[2]!.value = '2';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(body.querySelector<HTMLButtonElement>('button[type=submit]')!.disabled).toBe(true);
    const sent = requests[0]!;
    expect(sent.request.path).toBe('/api/my/community/power-plan');
    expect(sent.body).toEqual({
      capacity_kwh: 5,
      soc: 100,
      reserve: 20,
      inverter_w: 6000,
      target_hours: 6,
      idle_w: 30,
      appliances: [
        { name: '🧊 Холодильник', watts: 150, count: 1, duty: 0.4, surge: 5 },
        { name: '\u2668\uFE0F Обігрівач', watts: 2000, count: 2, duty: 1, surge: 1 },
      ],
    });
    await answer(requests, '/api/my/community/power-plan', 500, { local_message: 'Розрахунок недоступний.' });
    expect(body.querySelector('.planner-result')!.textContent).toBe('Розрахунок недоступний.');
    expect(body.querySelector<HTMLButtonElement>('button[type=submit]')!.disabled).toBe(false);
  });

  it('puts the overload warning above the reserve warning above the result', () => {
    const lines = planResult({ runtime_hours: 3.46, average_load_w: 812.4, recommended_battery_kwh: null, recommended_inverter_continuous_w: 5000, required_starting_w: 9100.2, overload: false, starting_overload: true, notes: 'Оцінка.' });
    expect(lines.map((line) => line.textContent)).toEqual([
      OVERLOAD_TEXT,
      FULL_RESERVE_TEXT,
      'Орієнтовна автономність',
      '3,5 год',
      'Середнє навантаження: 812 Вт',
      'Для бажаного часу роботи',
      'АКБ не підбирається; безперервна потужність інвертора від 5\u00a0000 Вт.',
      'Пускова здатність за одночасного старту обраних приладів: 9\u00a0100 Вт.',
      'Оцінка.',
    ]);
    expect(planResult({ runtime_hours: 4, recommended_battery_kwh: 8.25 }).map((line) => line.textContent).slice(0, 2)).toEqual(['Орієнтовна автономність', '4 год']);
  });
});

describe('the account notification dialog', () => {
  it('fills the defaults, sends the whole loaded record back, and refuses once another user signed in', async () => {
    session('7');
    const requests = installPendingTransport();
    setEntry('portalNavigate', () => undefined);
    const opened = openLiveNotificationSettings();
    await answer(requests, '/api/my/community/places', 200, { places: [], notifications: { grid_changes: false, quiet_start: null, channel: 'telegram', lead_minutes: 45 } });
    const dialog = await opened;
    expect(dialog.className).toBe('ludra-modal source-dialog device-services-dialog');
    const flags = [...dialog.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((box) => [box.name, box.checked]);
    expect(flags).toEqual([
      ['enabled', false],
      ['grid_changes', false],
      ['schedule_published', true],
      ['schedule_changes', true],
      ['battery_changes', true],
      ['fault_changes', true],
      ['details_soc', true],
      ['details_duration', true],
      ['details_average', true],
    ]);
    expect([...dialog.querySelectorAll<HTMLInputElement>('input[type=number]')].map((input) => input.value)).toEqual(['45', '23', '7']);

    dialog.querySelector<HTMLInputElement>('input[name=enabled]')!.checked = true;
    dialog.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    const saved = await answer(requests, '/api/my/community/notifications', 200, {});
    expect(saved.body).toEqual({
      channel: 'telegram',
      enabled: true,
      grid_changes: false,
      schedule_published: true,
      schedule_changes: true,
      battery_changes: true,
      fault_changes: true,
      details_soc: true,
      details_duration: true,
      details_average: true,
      lead_minutes: 45,
      quiet_start: 23,
      quiet_end: 7,
    });
    expect(dialog.querySelector('.device-services-status')!.textContent).toBe(DIALOG_SAVED_TEXT);

    session('8');
    dialog.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await tick();
    expect(dialog.querySelector('.device-services-status')!.textContent).toBe(ACCOUNT_CHANGED_TEXT);
    expect(requests).toHaveLength(2);

    dialog.querySelector<HTMLButtonElement>(':scope > button')!.click();
    expect(dialog.isConnected).toBe(false);
  });

  it('shows a failed load in its status line and no form', async () => {
    session('7');
    const requests = installPendingTransport();
    const opened = openLiveNotificationSettings();
    await answer(requests, '/api/my/community/places', 503, { local_message: 'Сервіс недоступний.' });
    const dialog = await opened;
    expect(dialog.querySelector('form')).toBeNull();
    expect(dialog.querySelector('.device-services-status')!.textContent).toBe('Сервіс недоступний.');
  });
});
