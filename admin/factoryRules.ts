/** Pure rules of the factory test bench: state labels, card texts, the factory frame. */
import type { SetupInfo } from '../provisioning/setupService';

export interface FactoryMeasurements {
  soc?: number | null;
  battery_voltage?: number | null;
  load_power?: number | null;
  grid_voltage?: number | null;
}

export interface FactoryTest {
  id: number | string;
  device_uid?: string;
  state?: string;
  streak?: number;
  firmware?: string;
  created_at?: string | null;
  expires_at?: string | null;
  data?: { reason?: string | null; measurements?: FactoryMeasurements | null } | null;
}

/** The service's answer to a registered test. */
export interface FactoryTicket {
  id: number | string;
  cloud_base?: string;
  factory_ticket?: string;
}

export const FACTORY_STATE: ReadonlyMap<string, string> = new Map([
  ['testing', 'Читаємо інвертор'],
  ['reset_requested', 'Тест пройдено · очищуємо'],
  ['awaiting_reset', 'Перевіряємо заводський стан'],
  ['ready', 'Готовий до відправлення ✓'],
  ['failed', 'Перевірку не пройдено'],
  ['cancelled', 'Скасовано'],
]);

export const RESET_STATES: ReadonlySet<string> = new Set(['reset_requested', 'awaiting_reset']);
export const FINAL_STATES: ReadonlySet<string> = new Set(['ready', 'failed', 'cancelled']);

/** The list shows this many tests, in the service's order. */
export const SHOWN_TESTS = 30;
export const POLL_MS = 2000;
export const CONFIRM_ATTEMPTS = 3;
export const CONFIRM_PAUSE_MS = 600;

export const TEXT = {
  noBluetooth: 'Для виробничого тесту відкрийте HTTPS-сайт у Chrome з Bluetooth або Android-застосунок.',
  choose: 'Оберіть новий контролер…',
  notCapable: 'Спочатку прошийте контролер версією 1.18 або новішою.',
  notFresh: 'Цей контролер уже налаштований. Для перевірки потрібен новий, не прив’язаний пристрій.',
  waiting: 'Wi-Fi передано · очікуємо свіжі дані Deye. Після трьох стабільних відповідей контролер очиститься сам.',
  expired: 'Час тесту минув. Готовність НЕ підтверджено. Перевірте Wi-Fi і RS485, потім повторіть.',
  ready: 'Готовий до відправлення ✓ Wi-Fi очищено, акаунт не прив’язано. Можна від’єднати контролер.',
} as const;

export function stateLabel(state: string | undefined): string {
  const key = state ?? '';
  return FACTORY_STATE.get(key) ?? key;
}

const streakOf = (test: FactoryTest) => Number(test.streak ?? 0);

export function cardStateLine(test: FactoryTest): string {
  const label = stateLabel(test.state);
  return test.state === 'testing' ? `${label} · ${streakOf(test)}/3 стабільних відповідей` : label;
}

/** The status line of the followed test. */
export function followedLine(test: FactoryTest): string {
  return `${stateLabel(test.state)} · ${streakOf(test)}/3`;
}

const shown = (value: number | string | null | undefined) => (value === undefined || value === null || value === '' ? '—' : String(value));

export function measurementsLine(m: FactoryMeasurements): string {
  return `АКБ: ${shown(m.soc)}% · ${shown(m.battery_voltage)} В · Дім: ${shown(m.load_power)} Вт · Мережа: ${shown(m.grid_voltage)} В`;
}

/** Past its deadline; a test without one never expires here. */
export function testExpired(test: FactoryTest, now: number): boolean {
  if (!test.expires_at) return false;
  const deadline = Date.parse(test.expires_at);
  return Number.isFinite(deadline) && now > deadline;
}

/** Why the unit cannot start a test, or null when it can. */
export function refusal(info: SetupInfo): string | null {
  if (!info.factory_capable) return TEXT.notCapable;
  if (info.enrolled || !info.fresh_setup) return TEXT.notFresh;
  return null;
}

/** The one frame of a test, fields in the unit's order. */
export function factoryFrame(info: SetupInfo, ssid: string, password: string, ticket: FactoryTicket): Record<string, unknown> {
  return {
    v: 1,
    setup_code: info.setup_code,
    ssid,
    password,
    model: 'deye_sg03',
    baud: 9600,
    slave: 1,
    parity: 'N',
    cloud_base: ticket.cloud_base,
    factory_ticket: ticket.factory_ticket,
  };
}

/** The unit has cleared itself: fresh, with its proof. */
export function resetDone(info: SetupInfo | null): boolean {
  return Boolean(info?.fresh_setup && info.factory_receipt);
}

/** The confirmation body, or null when this read does not prove this test's unit was reset. */
export function confirmation(info: SetupInfo | null, test: FactoryTest): { device_uid: string; receipt: unknown; fresh_setup: boolean } | null {
  if (!info || !resetDone(info) || !info.device_uid || info.device_uid !== test.device_uid) return null;
  return { device_uid: info.device_uid, receipt: info.factory_receipt, fresh_setup: info.fresh_setup === true && info.enrolled === false };
}
