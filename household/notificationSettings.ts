// The account's notification settings as both screens edit them, and the push key's decoding.
// Pure: no page.

export const FLAG_KEYS = [
  'enabled',
  'grid_changes',
  'schedule_published',
  'schedule_changes',
  'battery_changes',
  'fault_changes',
  'details_soc',
  'details_duration',
  'details_average',
] as const;
export const NUMBER_KEYS = ['lead_minutes', 'quiet_start', 'quiet_end'] as const;

export type FlagKey = (typeof FLAG_KEYS)[number];
export type NumberKey = (typeof NUMBER_KEYS)[number];

/** What the service keeps; fields this page does not know travel back unchanged. */
export type NotificationSettings = Partial<Record<FlagKey, boolean | null>> & Partial<Record<NumberKey, number | null>> & Record<string, unknown>;

/** Labels of the account dialog, in its order. */
export const DIALOG_FLAG_LABELS: Readonly<Record<FlagKey, string>> = {
  enabled: 'Увімкнути сповіщення',
  grid_changes: 'Мережа з’явилась / зникла',
  schedule_published: 'Опубліковано графік',
  schedule_changes: 'Графік змінився',
  battery_changes: 'Низький і цільовий заряд АКБ',
  fault_changes: 'Зв’язок і попередження інвертора',
  details_soc: 'Додавати заряд АКБ та його зміну',
  details_duration: 'Додавати тривалість періоду',
  details_average: 'Додавати середнє навантаження',
};

export const DIALOG_NUMBER_LABELS: Readonly<Record<NumberKey, string>> = {
  lead_minutes: 'Нагадати до відключення, хв',
  quiet_start: 'Тиша з години',
  quiet_end: 'Тиша до години',
};

/** The personal notices page: the three type boxes outside its form, in their order. */
export const PAGE_TYPE_FLAGS: readonly [FlagKey, string][] = [
  ['schedule_changes', 'Зміни графіка на сьогодні й завтра'],
  ['schedule_published', 'Поява нового графіка'],
  ['grid_changes', 'Мережа зникла або відновилась'],
];
export const PAGE_ENABLED_LABEL = 'Нагадування та зміни графіка';
export const PAGE_NUMBER_LABELS: Readonly<Record<NumberKey, string>> = {
  lead_minutes: 'Попереджати за, хв',
  quiet_start: 'Тихі години з, Київ',
  quiet_end: 'Тихі години до, Київ',
};

export const NUMBER_BOUNDS: Readonly<Record<NumberKey, readonly [number, number]>> = {
  lead_minutes: [5, 240],
  quiet_start: [0, 23],
  quiet_end: [0, 23],
};

const NUMBER_DEFAULTS: Readonly<Record<NumberKey, number>> = { lead_minutes: 30, quiet_start: 23, quiet_end: 7 };

/** The settings record of a places answer; none or a non-record reads as empty. */
export function readNotificationSettings(answer: unknown): NotificationSettings {
  const raw = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).notifications : null;
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as NotificationSettings) } : {};
}

/** The dialog's value of a flag: `enabled` is off unless set, every other flag on unless set. */
export function dialogFlag(settings: NotificationSettings, key: FlagKey): boolean {
  const value = settings[key];
  if (value === null || value === undefined) return key !== 'enabled';
  return value === true;
}

export function dialogNumber(settings: NotificationSettings, key: NumberKey): number {
  const value = settings[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : NUMBER_DEFAULTS[key];
}

/** The seven fields the personal notices page sends. */
export interface PageFields {
  schedule_changes: boolean;
  schedule_published: boolean;
  grid_changes: boolean;
  enabled: boolean;
  lead_minutes: number;
  quiet_start: number;
  quiet_end: number;
}

/**
 * The push key's bytes: base64url ("-" and "_" for "+" and "/"), padding optional. A text that
 * is not base64 fails.
 */
export function decodeBase64Url(text: string): Uint8Array {
  const standard = text.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(standard) || standard.length % 4 === 1) throw new Error('invalid_push_key');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Bytes as base64url without padding, as the Push API's keys are sent. */
export function encodeBase64Url(bytes: ArrayBuffer | Uint8Array | null): string {
  if (!bytes) return '';
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
