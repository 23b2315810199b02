/*
 * Draws the fleet accordion from a fixed state and checks its grouping and search, the rules of a
 * row, the row's actions and the journal download. A repeated productionRenderFleet call on the
 * same target plays the part of a poll, so many cases ask what survives a redraw. Requests go to a
 * mocked api whose answer is set before the action that needs it. The mock and
 * productionLocalRequests are shared by the whole file and are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { API_TIMEOUT_TEXT } from '../core/api';
import { productionRenderFleet, setFleetShowReleased, downloadFleetDiagnostics } from './fleet';
import { detailLines, fleetStatusLine, lifecycleLine, rowRules, type FleetItem, type ProductionServiceState } from './fleetModel';
import { productionLocalRequests } from './updateModel';

// Vitest lifts this call above the imports, so the modules under test receive the mock as well.
// The factory replaces the whole module, which is why the time-out text has to be supplied here
// too.
vi.mock('../core/api', () => ({ api: vi.fn(), jsonBody: (value: unknown) => JSON.stringify(value), API_TIMEOUT_TEXT: 'Сервер не відповів вчасно. Перевірте зв’язок і повторіть дію.' }));
const apiMock = vi.mocked(api);

const LAYOUT = 'ludra-c3-4m-ab-v1';

/**
 * Builds new objects on each call, so a test may change its copy. The fifth device is released and
 * has no owner, the sixth is released but owned: only the fifth depends on the switch for released
 * devices. The third belongs to owner 7 without carrying a name or an address, which the search
 * and heading cases rely on.
 */
function fixture(): ProductionServiceState {
  return {
    devices: [
      { device_uid: 'LUDRA-AAAA00000001', name: 'Дім', owner_id: 7, owner_email: 'olena@example.com', owner_name: 'Олена', version: '1.14.0', online: true },
      { device_uid: 'LUDRA-AAAA00000002', name: '', owner_id: 8, owner_email: 'ivan@example.com', version: '1.15.0' },
      { device_uid: 'LUDRA-AAAA00000003', name: 'Дача', owner_id: 7, version: '1.14.0' },
      { device_uid: 'LUDRA-AAAA00000004', name: 'Склад' },
      { device_uid: 'LUDRA-AAAA00000005', name: 'Скинутий', lifecycle: { state: 'released' } },
      { device_uid: 'LUDRA-AAAA00000006', name: 'Скинутий з власником', owner_id: 8, lifecycle: { state: 'released' } },
    ],
    monitors: [
      { monitor_id: 'mon-kitchen-0001', device_uid: 'LUDRA-AAAA00000001', name: 'Кухня', version: '0.9.4', layout: LAYOUT },
      { monitor_id: 'mon-hall-0002', device_uid: 'LUDRA-AAAA00000001', name: 'Коридор', version: '0.9.4', layout: 'other' },
      { monitor_id: 'mon-dacha-0003', device_uid: 'LUDRA-AAAA00000003', version: '0.9.6', layout: LAYOUT },
    ],
    releases: [
      { id: 'c15', kind: 'controller', version: '1.15.0', published: true },
      { id: 'm96', kind: 'monitor', version: '0.9.6', published: true },
    ],
  };
}

/**
 * Rows with the hidden class are left out, so the result is what a user sees, in document order,
 * and not everything the target holds.
 */
const rowKeys = (target: HTMLElement) => [...target.querySelectorAll<HTMLElement>('.fleet-row:not(.hidden)')].map((row) => row.dataset.key);
const headings = (target: HTMLElement) => [...target.querySelectorAll('.fleet-group:not(.hidden)')].map((group) => `${group.querySelector('h3')!.textContent} | ${group.querySelector('p')!.textContent}`);

/** The DOM fires `toggle` itself, after the change. */
async function toggle(element: HTMLDetailsElement, open: boolean): Promise<void> {
  element.open = open;
  // The toggle event comes from a queued task, so a zero timer lets its listeners run before the
  // caller goes on. Under fake timers this promise would not settle by itself.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function openRow(target: HTMLElement, key: string): Promise<HTMLDetailsElement> {
  // The key is quoted in the selector because it contains colons.
  const row = target.querySelector<HTMLDetailsElement>(`[data-key="${key}"]`)!;
  await toggle(row, true);
  return row;
}

/**
 * Matches the whole label. The exclamation mark only quiets the type checker: a missing button
 * shows up as an error at the first use of the result.
 */
const button = (row: Element, label: string) => [...row.querySelectorAll('button')].find((entry) => entry.textContent === label)!;

beforeEach(() => {
  document.body.replaceChildren();
  // Removes unused one-time answers and implementations as well as the recorded calls, so call
  // counts start from zero.
  apiMock.mockReset();
});
afterEach(() => {
  // This is module state and outlives a test; entries left here would reach the next one.
  productionLocalRequests.clear();
});

describe('drawing the accordion', () => {
  // A key is kind, controller uid and monitor id, the last one empty for a controller. Groups
  // follow the first appearance of their owner: 7, then 8, then the ownerless. A monitor's id
  // finds its controller with all its monitors, in either letter case, while a monitor's name
  // finds nothing.
  it.each([
    ['', ['controller:LUDRA-AAAA00000001:', 'monitor:LUDRA-AAAA00000001:mon-kitchen-0001', 'monitor:LUDRA-AAAA00000001:mon-hall-0002', 'controller:LUDRA-AAAA00000003:', 'monitor:LUDRA-AAAA00000003:mon-dacha-0003', 'controller:LUDRA-AAAA00000002:', 'controller:LUDRA-AAAA00000006:', 'controller:LUDRA-AAAA00000004:']],
    ['MON-HALL', ['controller:LUDRA-AAAA00000001:', 'monitor:LUDRA-AAAA00000001:mon-kitchen-0001', 'monitor:LUDRA-AAAA00000001:mon-hall-0002']],
    ['кухня', []],
    // Only a controller's own owner fields match: the second of the owner's carries none.
    ['ivan@', ['controller:LUDRA-AAAA00000002:']],
    ['олена', ['controller:LUDRA-AAAA00000001:', 'monitor:LUDRA-AAAA00000001:mon-kitchen-0001', 'monitor:LUDRA-AAAA00000001:mon-hall-0002']],
  ])('query %j', (query, keys) => {
    const target = document.createElement('div');
    productionRenderFleet(target, fixture(), query, () => undefined);
    expect(rowKeys(target)).toEqual(keys);
    expect(target.querySelector('.fleet-empty')?.textContent ?? null).toBe(keys.length ? null : 'Пристроїв за цим пошуком немає.');
  });

  it('names groups by their first named controller and counts the whole state; released ownerless only with the switch', () => {
    const target = document.createElement('div');
    productionRenderFleet(target, fixture(), '', () => undefined);
    // The second owner has no name, so the address stands in for it. The ownerless group counts 2
    // although one row is visible, because the released device is counted while it is hidden.
    expect(headings(target)).toEqual([
      'Олена | Контролери: 2 · Монітори: 3 · olena@example.com',
      'ivan@example.com | Контролери: 2 · Монітори: 0 · ivan@example.com',
      'Без власника | Контролери: 2 · Монітори: 0',
    ]);
    setFleetShowReleased(target, true);
    // The search leaves only the third device, which has no owner name of its own; the heading
    // still shows the first device's name and the counts of the whole group.
    productionRenderFleet(target, fixture(), 'дача', () => undefined);
    expect(headings(target)).toEqual(['Олена | Контролери: 2 · Монітори: 3 · olena@example.com']);
    productionRenderFleet(target, fixture(), '', () => undefined);
    expect(rowKeys(target)).toContain('controller:LUDRA-AAAA00000005:');
    expect(fleetStatusLine(fixture())).toBe('Контролери: 6 · Монітори: 3');
  });

  it('moves a row to the group of its new owner and keeps first-seen order', () => {
    const target = document.createElement('div');
    productionRenderFleet(target, fixture(), '', () => undefined);
    const state = fixture();
    // Replaced by a copy with another owner, as a new answer from the service would bring it.
    // Owner 8 holds the second group, hence index 1 below.
    state.devices[2] = { ...state.devices[2]!, owner_id: 8 };
    const moved = target.querySelector('[data-key="controller:LUDRA-AAAA00000003:"]');
    productionRenderFleet(target, state, '', () => undefined);
    const groups = target.querySelectorAll('.fleet-group');
    expect(groups[1]!.contains(moved)).toBe(true);
    // The same element, not an equal one: the row was moved and not rebuilt, so what it holds
    // moves with it.
    expect(target.querySelector('[data-key="controller:LUDRA-AAAA00000003:"]')).toBe(moved);
  });

  it('writes nothing on an unchanged drawing', async () => {
    const target = document.createElement('div');
    document.body.append(target);
    productionRenderFleet(target, fixture(), '', () => undefined);
    await openRow(target, 'controller:LUDRA-AAAA00000001:');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
    productionRenderFleet(target, fixture(), '', () => undefined);
    observer.disconnect();
    expect(changes.concat(observer.takeRecords())).toEqual([]);
  });
});

describe('row rules', () => {
  // The base is an active controller with an update on offer; each case overrides only what it is
  // about.
  const item = (extra: Partial<FleetItem>): FleetItem => ({ kind: 'controller', device_uid: 'LUDRA-AAAA00000001', version: '1.14.0', offer: { id: 'c15', version: '1.15.0' }, ...extra });
  // A missing lifecycle reads as active, and an unknown state is shown by its own code without
  // disabling the update. For a blocked monitor access_confirmed decides the text, for a pending
  // reset reset_capable does.
  it.each([
    ['active', item({}), 'Активний', { updateHidden: false, updateDisabled: false, blockLabel: 'Заблокувати', blockResetDisabled: false, manageHidden: false, overviewHidden: false }],
    ['blocked unconfirmed monitor', item({ kind: 'monitor', monitor_id: 'm1', lifecycle: { state: 'blocked' } }), 'Блокування запитано · очікуємо підтвердження монітора', { updateDisabled: true, blockLabel: 'Розблокувати', overviewHidden: true, manageHidden: true }],
    ['blocked confirmed monitor', item({ kind: 'monitor', monitor_id: 'm1', lifecycle: { state: 'blocked', access_confirmed: true } }), 'Доступ заблоковано', { updateDisabled: true }],
    ['reset pending, capable', item({ lifecycle: { state: 'reset_pending' }, reset_capable: true }), 'Скидання очікує підтвердження пристрою', { blockResetDisabled: true, manageHidden: true, overviewHidden: false }],
    ['reset pending monitor without the flag', item({ kind: 'monitor', monitor_id: 'm1', lifecycle: { state: 'reset_pending' } }), 'Скидання в черзі · спочатку оновіть прошивку пристрою', { blockResetDisabled: true }],
    ['released', item({ lifecycle: { state: 'released' } }), 'Скидання підтверджено · готовий до нового власника', { updateDisabled: true, blockResetDisabled: true, overviewHidden: true, manageHidden: true }],
    ['unknown state', item({ lifecycle: { state: 'quarantined' } }), 'quarantined', { updateDisabled: false }],
    ['no offer', item({ offer: null }), 'Активний', { updateHidden: true, updateLabel: 'Оновлень немає' }],
    ['update in progress', item({ update: { phase: 'downloading', progress: 40 } }), 'Активний', { updateDisabled: true, progress: 40 }],
  ])('%s', (_name, entry, lifecycle, rules) => {
    expect(lifecycleLine(entry)).toBe(lifecycle);
    // toMatchObject compares only the fields a row lists, so a field left out of the table is not
    // checked for that case.
    expect(rowRules(entry, false)).toMatchObject(rules);
  });
});

describe('row actions', () => {
  it('confirms a reset only with the exact uid and sends the controller uid for a monitor; the row survives polls', async () => {
    const target = document.createElement('div');
    // The target has to be in the document: a detached input cannot take the focus that is checked
    // below.
    document.body.append(target);
    const refresh = vi.fn(() => Promise.resolve());
    productionRenderFleet(target, fixture(), '', refresh);
    const key = 'monitor:LUDRA-AAAA00000001:mon-kitchen-0001';
    const row = await openRow(target, key);
    button(row, 'Видалити зі скиданням').click();
    const input = row.querySelector<HTMLInputElement>('input[aria-label="UID для підтвердження скидання"]')!;
    const confirm = button(row, 'Підтвердити скидання');
    expect(document.activeElement).toBe(input);
    // The row is a monitor's, yet the uid to type is that of its controller.
    expect(row.querySelector('.fleet-reset-text')!.textContent.endsWith('Введіть UID: LUDRA-AAAA00000001')).toBe(true);
    // Letter case has to match, while spaces around the uid are ignored.
    for (const [typed, enabled] of [['ludra-aaaa00000001', false], ['  LUDRA-AAAA00000001 ', true]] as const) {
      input.value = typed;
      // Setting value from a script fires no event, so the listener has to be called this way.
      input.dispatchEvent(new Event('input'));
      expect(confirm.disabled).toBe(!enabled);
    }
    // Three redraws with fresh but equal data must keep the element, its open state, the typed
    // text and the enabled button.
    for (let poll = 0; poll < 3; poll++) productionRenderFleet(target, fixture(), '', refresh);
    expect(target.querySelector(`[data-key="${key}"]`)).toBe(row);
    expect(row.open).toBe(true);
    expect(input.value).toBe('  LUDRA-AAAA00000001 ');
    expect(confirm.disabled).toBe(false);

    apiMock.mockResolvedValue({});
    confirm.click();
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    // The path names the controller and the body names the monitor. confirm_uid goes out without
    // the spaces that are still in the input.
    expect(apiMock).toHaveBeenCalledWith('/api/admin/production/devices/LUDRA-AAAA00000001/action', {
      method: 'POST',
      body: JSON.stringify({ action: 'reset', monitor_id: 'mon-kitchen-0001', confirm_uid: 'LUDRA-AAAA00000001' }),
    });
    // The answer's text has to outlast later polls, and the confirmation part stays closed.
    for (let poll = 0; poll < 3; poll++) productionRenderFleet(target, fixture(), '', refresh);
    expect(row.querySelector('.fleet-row-feedback')!.textContent).toBe('Скидання замовлено. Відв’язування завершиться після підтвердження очищення пристрою.');
    expect(row.querySelector('.fleet-reset-confirm')!.classList.contains('hidden')).toBe(true);
  });

  it('an update that times out shows the message, sends once, and a queued poll keeps the button disabled', async () => {
    const target = document.createElement('div');
    document.body.append(target);
    const refresh = vi.fn();
    productionRenderFleet(target, fixture(), '', refresh);
    const row = await openRow(target, 'controller:LUDRA-AAAA00000001:');
    const update = button(row, 'Оновити до 1.15.0');
    // Rejected once only; the call counts below show that the row does not repeat the request by
    // itself.
    apiMock.mockRejectedValueOnce(new Error(API_TIMEOUT_TEXT));
    update.click();
    // Checked without waiting, so the button is locked in the click itself, before the request
    // settles.
    expect(update.disabled).toBe(true);
    await vi.waitFor(() => expect(row.querySelector('.fleet-row-feedback')!.textContent).toBe(API_TIMEOUT_TEXT));
    expect(apiMock).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
    const state = fixture();
    // A request that timed out may still have reached the service: the next state reports it as
    // queued, and that alone has to keep the button disabled.
    state.devices[0] = { ...state.devices[0]!, update: { phase: 'queued', request_id: 'r1' } };
    productionRenderFleet(target, state, '', refresh);
    expect(update.disabled).toBe(true);
    expect(apiMock).toHaveBeenCalledTimes(1);
  });

  it('shows details in table order, false included and empty values left out; a failure in error style', async () => {
    const target = document.createElement('div');
    document.body.append(target);
    productionRenderFleet(target, fixture(), '', () => undefined);
    const row = await openRow(target, 'controller:LUDRA-AAAA00000001:');
    const details = row.querySelector<HTMLDetailsElement>('.fleet-row-details')!;
    // Incidents come first, then the diagnostics in the order of the table: ota_error is printed
    // before rs485_connected although it arrives after it. The empty wifi_reason is dropped, false
    // is kept, and the unknown key named constructor is not printed, which leaves three lines.
    apiMock.mockResolvedValueOnce({ incidents: [{ code: 'wifi_disconnect', count: 3, last_seen: null }], diagnostics: { rs485_connected: false, wifi_reason: '', ota_error: 'E42', constructor: 'x' } });
    await toggle(details, true);
    await vi.waitFor(() => expect(details.querySelectorAll('.fleet-details-line').length).toBe(3));
    expect(apiMock).toHaveBeenLastCalledWith('/api/admin/production/devices/LUDRA-AAAA00000001/details?monitor_id=');
    expect([...details.querySelectorAll('.fleet-details-line')].map((line) => line.textContent)).toEqual(['Роз’єднання Wi-Fi · повідомлень: 3 · —', 'Помилка OTA: E42', 'Зв’язок з інвертором: false']);
    apiMock.mockRejectedValueOnce(new Error('Пристрій не знайдено.'));
    // Closing and opening again loads the details anew, and the failure is shown in the same
    // content area.
    await toggle(details, false);
    await toggle(details, true);
    await vi.waitFor(() => expect(details.querySelector('.fleet-details-content .error')?.textContent).toBe('Пристрій не знайдено.'));
    expect(detailLines({}, () => '—')).toEqual(['Зафіксованих помилок немає.']);
  });

  it('saves the journal as two-space JSON with a line feed under its exact name', async () => {
    // Switched on before the download, so the timer that revokes the address runs on the fake
    // clock.
    vi.useFakeTimers();
    const created: Blob[] = [];
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (created.push(blob as Blob), 'blob:journal'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // Stops the real click and notes the file name. It has to be a plain function, because an
    // arrow function would not receive the link as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    // The button needs a parent, since the error is placed right after it.
    const host = document.createElement('div');
    const exportButton = document.createElement('button');
    host.append(exportButton);
    apiMock.mockResolvedValueOnce({ a: [1] });
    await downloadFleetDiagnostics({ kind: 'monitor', device_uid: 'LUDRA-AAAA00000001', monitor_id: 'mon-1' }, exportButton);
    expect(apiMock).toHaveBeenLastCalledWith('/api/admin/production/devices/LUDRA-AAAA00000001/diagnostic-export?monitor_id=mon-1');
    expect(names).toEqual(['LUDRA-diagnostics-LUDRA-AAAA00000001-mon-1.json']);
    expect(created[0]!.type).toBe('application/json');
    expect(await created[0]!.text()).toBe('{\n  "a": [\n    1\n  ]\n}\n');
    // 29999 + 1 = 30000 ms: the address is still valid just before half a minute and is revoked
    // exactly then.
    vi.advanceTimersByTime(29999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:journal');
    // Rejects each call from here on, as two downloads follow. The second failure must leave one
    // error line and not add another.
    apiMock.mockRejectedValue(new Error('Помилка'));
    await downloadFleetDiagnostics({ kind: 'controller', device_uid: 'LUDRA-AAAA00000001' }, exportButton);
    await downloadFleetDiagnostics({ kind: 'controller', device_uid: 'LUDRA-AAAA00000001' }, exportButton);
    expect(host.querySelectorAll('.fleet-export-error').length).toBe(1);
    expect(exportButton.nextElementSibling!.textContent).toBe('Помилка');
    expect(exportButton.disabled).toBe(false);
    vi.useRealTimers();
  });
});
