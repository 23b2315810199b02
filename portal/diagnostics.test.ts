/*
 * Checks the connectivity diagnostics in three layers: the text for a Wi-Fi disconnect code, the
 * table of facts built from a report, and the panel that requests and draws the report. The first
 * two are plain calls with fixed input. The panel tests replace `api` with a mock and fake the
 * clock, so each can decide when an answer arrives and how old it is. They share `portalState`,
 * whose selected station is changed while requests are pending to check that late results are
 * dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { DIAGNOSTICS_REUSE_MS, diagnosticsFacts, portalWifiReason, renderPortalDiagnostics, type ConnectivityReport } from './diagnostics';
import { portalState } from './state';

// Vitest hoists this call above the imports, so the diagnostics module receives the mock as well.
vi.mock('../core/api', () => ({ api: vi.fn() }));
const mockedApi = vi.mocked(api);

const A = 'LUDRA-A1';
const B = 'LUDRA-B2';

describe('portalWifiReason', () => {
  // A missing code and 0 are separate cases: nothing reported yet against no disconnect recorded.
  // 203 has no wording of its own and gets the general text, with the number kept so it can still
  // be looked up.
  it.each<[number | null | undefined, string]>([
    [null, 'Ще не передавалося'],
    [undefined, 'Ще не передавалося'],
    [0, 'Не зафіксовано'],
    [200, 'Втрачено сигнал точки доступу (200)'],
    [201, 'Точку доступу не знайдено (201)'],
    [202, 'Помилка авторизації Wi-Fi (202)'],
    [203, 'Контролер повідомив код причини (203)'],
    [204, 'Час узгодження Wi-Fi вичерпано (204)'],
  ])('%s', (code, text) => {
    expect(portalWifiReason(code)).toBe(text);
  });
});

/**
 * Mixes filled, null, empty and zero values on purpose. Empty or null times must read as a dash,
 * while zero errors must read as '0' and not be taken for missing.
 */
const full: ConnectivityReport = {
  current: { reason: 'На зв’язку', last_seen: '2027-01-05T10:00:00Z', offline_since: '' },
  network: {
    wifi_ssid: 'Home',
    reported_at: null,
    inverter_identity: 'Deye SUN-6K',
    modbus_baud: 9600,
    modbus_slave: 1,
    modbus_parity: 'N',
    modbus_last_function: 3,
    modbus_last_address: 514,
    modbus_last_exception: 2,
    modbus_last_reply_hex: '01 03',
    wifi_last_disconnect_reason: 203,
  },
  wifi_rssi: -67,
  uptime_seconds: 3599,
  modbus_errors: 0,
  last_inverter_response: '',
};

describe('the fact table', () => {
  it('lists every fact in order with its value', () => {
    const facts = diagnosticsFacts(full);
    // The labels are compared as an array because the object built below would not reveal a wrong
    // order.
    expect(facts.map(([label]) => label)).toEqual([
      'Стан',
      'Останній контакт',
      'Офлайн від',
      'Мережа Wi-Fi',
      'Сигнал Wi-Fi',
      'Оновлено Wi-Fi',
      'Час роботи',
      'Помилки Modbus',
      'Ідентифікація інвертора',
      'RS485: швидкість / адреса / парність',
      'Останній запит Modbus',
      'Код винятку Modbus',
      'Відповідь інвертора (HEX)',
      'Остання відповідь інвертора',
      'Останнє роз’єднання Wi-Fi',
    ]);
    const values = Object.fromEntries(facts);
    // The uptime is rounded down: 3599 seconds is 59 full minutes, one second short of an hour.
    expect(values).toMatchObject({
      Стан: 'На зв’язку',
      'Офлайн від': '—',
      'Мережа Wi-Fi': 'Home',
      'Сигнал Wi-Fi': '-67 dBm',
      'Оновлено Wi-Fi': '—',
      'Час роботи': '59 хв',
      'Помилки Modbus': '0',
      'RS485: швидкість / адреса / парність': '9600 / 1 / N',
      'Останній запит Modbus': 'FC3 · регістр 514',
      'Код винятку Modbus': '2',
      'Відповідь інвертора (HEX)': '01 03',
      'Остання відповідь інвертора': '—',
      'Останнє роз’єднання Wi-Fi': 'Контролер повідомив код причини (203)',
    });
    // Just the date is matched, which leaves the format of the time beside it free.
    expect(values['Останній контакт']).toMatch(/05\.01\.2027/);
  });

  it('an empty report reads with every fallback', () => {
    // `toEqual` covers the whole table, so an extra or lost fact fails too. With the slave address
    // as the sole RS485 setting the value is '7': absent parts are left out, separators included.
    expect(Object.fromEntries(diagnosticsFacts({ network: { modbus_slave: 7 } }))).toEqual({
      Стан: '—',
      'Останній контакт': '—',
      'Офлайн від': '—',
      'Мережа Wi-Fi': 'Ще не передається контролером',
      'Сигнал Wi-Fi': '—',
      'Оновлено Wi-Fi': '—',
      'Час роботи': '—',
      'Помилки Modbus': '—',
      'Ідентифікація інвертора': 'Ще не прочитано',
      'RS485: швидкість / адреса / парність': '7',
      'Останній запит Modbus': '—',
      'Код винятку Modbus': '—',
      'Відповідь інвертора (HEX)': 'Відповіді немає',
      'Остання відповідь інвертора': '—',
      'Останнє роз’єднання Wi-Fi': 'Ще не передавалося',
    });
  });
});

describe('the diagnostics panel', () => {
  let panel: HTMLElement;

  beforeEach(() => {
    // Fakes `Date` alone, leaving real timers running. The tests move the clock by hand with
    // `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2027-01-05T10:00:00Z'));
    // A fresh panel element for each test matters because load times belong to the panel; a reused
    // one could count the previous test's answer as still recent.
    document.body.innerHTML = '<section id="portalPanel-diagnostics"></section>';
    panel = document.getElementById('portalPanel-diagnostics')!;
    Object.assign(portalState, { active: true, admin: false, selected: A, section: 'diagnostics' });
    // Drops recorded calls and any queued answers, so call counts start from zero.
    mockedApi.mockReset();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('without a station asks nothing', async () => {
    portalState.selected = null;
    await renderPortalDiagnostics(panel);
    expect(panel.textContent).toBe('Виберіть пристрій.');
    expect(mockedApi).not.toHaveBeenCalled();
  });

  it('draws facts and history as text and reuses the answer for 15 s', async () => {
    mockedApi.mockResolvedValue({
      ...full,
      current: { reason: '<img src=x onerror=alert(1)>' },
      events: [
        { time: '2027-01-05T09:00:00Z', message: 'Зв’язок відновлено', data: { since: '2027-01-05T08:00:00Z', until: '2027-01-05T09:00:00Z' } },
        { time: '2027-01-05T07:00:00Z', message: 'Перезапуск', data: {} },
      ],
    });
    // Not awaited, so the next check sees the loading text that is drawn before the answer
    // arrives.
    const pending = renderPortalDiagnostics(panel);
    expect(panel.textContent).toBe('Зв’язок і діагностикаЗавантажуємо журнал…');
    await pending;
    expect(mockedApi).toHaveBeenCalledWith(`/api/my/portal/connectivity/${A}`);
    expect(panel.querySelector('img')).toBeNull();
    // The first value in the table is the state, and the markup given as its reason must appear
    // there letter by letter.
    expect(panel.querySelector('dd')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(panel.querySelector('h3')!.textContent).toBe('Історія зв’язку');
    const events = [...panel.querySelectorAll('.diagnostics-event')];
    expect(events[0]!.querySelector('strong')!.textContent).toBe('Зв’язок відновлено');
    expect(events[0]!.textContent).toContain(' — ');
    // The second event has empty `data`, so no period is drawn and the dash between two times must
    // be missing.
    expect(events[1]!.textContent).not.toContain(' — ');

    // One millisecond short of the limit the old answer is still reused. The further step below
    // reaches the limit exactly, and that already causes a second request.
    vi.setSystemTime(Date.now() + DIAGNOSTICS_REUSE_MS - 1);
    await renderPortalDiagnostics(panel);
    expect(mockedApi).toHaveBeenCalledTimes(1);
    vi.setSystemTime(Date.now() + 1);
    await renderPortalDiagnostics(panel);
    expect(mockedApi).toHaveBeenCalledTimes(2);
  });

  it('without events shows that history starts with this update', async () => {
    mockedApi.mockResolvedValue({ ...full, events: [] });
    await renderPortalDiagnostics(panel);
    expect(panel.textContent).toContain('Історія накопичуватиметься після встановлення цього оновлення.');
  });

  it('a failure shows only its message and the next call asks again', async () => {
    mockedApi.mockRejectedValueOnce(new Error('Сервіс недоступний'));
    // Resolves although the request was rejected, so the panel handles the failure itself and
    // callers need no catch.
    await renderPortalDiagnostics(panel);
    expect(panel.innerHTML).toBe('<p class="portal-error">Сервіс недоступний</p>');
    // The clock has not moved since the failure, so a second request proves that a failed load is
    // not remembered as a recent one.
    mockedApi.mockResolvedValueOnce(full);
    await renderPortalDiagnostics(panel);
    expect(mockedApi).toHaveBeenCalledTimes(2);
    expect(panel.querySelector('dl')).not.toBeNull();
  });

  it('an answer or failure for a station no longer selected is dropped; the new station loads at once', async () => {
    // The promise's executor runs at once and hands `resolve` out, which lets the test answer
    // after the selection has changed.
    let answer!: (report: ConnectivityReport) => void;
    mockedApi.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = renderPortalDiagnostics(panel);
    // The selection moves to B while the request for A is pending, so A's facts must not be drawn
    // under B.
    portalState.selected = B;
    answer(full);
    await pending;
    expect(panel.querySelector('dl')).toBeNull();

    let fail!: (error: Error) => void;
    mockedApi.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    // No time has passed since A's request, yet B is asked for immediately.
    const second = renderPortalDiagnostics(panel);
    expect(mockedApi).toHaveBeenLastCalledWith(`/api/my/portal/connectivity/${B}`);
    portalState.selected = A;
    fail(new Error('збій'));
    await second;
    expect(panel.querySelector('.portal-error')).toBeNull();

    // Back on A within 15 s: its dropped answer did not count as loaded.
    mockedApi.mockResolvedValueOnce(full);
    await renderPortalDiagnostics(panel);
    // The three requests are A, B and A again.
    expect(mockedApi).toHaveBeenCalledTimes(3);
    expect(panel.querySelector('dl')).not.toBeNull();
  });

  it('two panels keep their own load times', async () => {
    // Never attached to the document, as the function draws into whatever element it is given. The
    // station and the moment are the same for both panels, so the second request can come just
    // from the separate load times.
    const other = document.createElement('div');
    mockedApi.mockResolvedValue(full);
    await renderPortalDiagnostics(panel);
    await renderPortalDiagnostics(other);
    expect(mockedApi).toHaveBeenCalledTimes(2);
  });
});
