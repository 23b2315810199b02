/**
 * Service error code → Ukrainian message. Features contribute rows with the step at which
 * their merge runs; the table is kept as if the merges ran in step order, so the later step
 * wins whatever order the modules happen to load in. Rows are only added or replaced.
 */
export type ErrorRows = Readonly<Record<string, string>>;

export const REMOTE_RESET_DISABLED =
  'Віддалене скидання цієї прошивки тимчасово вимкнене. Пристрій і його налаштування збережено. Зверніться до підтримки для безпечного перенесення.';

const BASE_ROWS: ErrorRows = {
  device_access_not_active: 'Контролер ще не активний у цьому акаунті. Перевірте прив’язку пристрою.',
  remote_source_firmware_required: 'Ця прошивка не підтримує дистанційне підключення логера.',
  controller_required: 'Цей спосіб потребує контролера LUDRA.',
  source_command_pending: 'Попередня команда ще виконується. Перевірте її стан перед повтором.',
  profile_changed_refresh: 'Модель інвертора змінилася. Оновіть вибір і повторіть.',
  source_required: 'Вкажіть параметри логера.',
  reset_pending: 'Скидання вже очікує підтвердження від пристрою.',
  [REMOTE_RESET_DISABLED]: REMOTE_RESET_DISABLED,
  device_uid_format_invalid: 'Контролер повідомив непідтримуваний формат номера. Передайте підтримці ID контролера.',
  login_required: 'Увійдіть через Google.',
  device_unavailable_or_code_invalid: 'Перевірте номер і код пристрою. Пристрій також може вже належати іншому обліковому запису.',
  enrollment_not_enabled: 'Підключення нових пристроїв ще не активоване.',
  csrf_failed: 'Оновіть сторінку й повторіть дію.',
  https_public_base_required: 'Власник сервісу ще не налаштував HTTPS.',
};

/** Household-planning rows, merged together with `installer_view_only` at step 7. */
export const HOUSEHOLD_PLAN_ROWS: ErrorRows = {
  only_owner_manages_plan: 'Ці налаштування змінює власник станції.',
  plan_changed_refresh: 'Налаштування вже змінилися. Відкрийте вкладку заново.',
  assign_owner_before_alerts: 'Спочатку призначте власника пристрою.',
  target_must_be_within_72_hours: 'Виберіть час у межах наступних 72 годин.',
};

/** Merge steps, in the order the page runs them. */
export const ERROR_STEP = {
  base: 1,
  iphoneAccount: 2,
  controlScenes: 3,
  settingsHistory: 4,
  settingsTable: 5,
  installerAccess: 6,
  installerViewAndHousehold: 7,
  supportTickets: 8,
  monitorPairing: 9,
  deviceRelease: 10,
  signing: 11,
  adminScope: 12,
  telegram: 13,
  ownerOnboarding: 14,
  addDevice: 15,
  standaloneMonitors: 16,
  monitorSourceSwitch: 17,
  monitorDiscovery: 18,
  monitorDiscoveryDialog: 19,
  sourcePicker: 20,
} as const;

interface Contribution {
  step: number;
  seq: number;
  rows: ErrorRows;
}

const contributions: Contribution[] = [];
let seq = 0;

/** The live table; read it at lookup time, never copy it. */
export const errors: Record<string, string> = {};

export function mergeErrors(step: number, rows: ErrorRows): void {
  contributions.push({ step, seq: seq++, rows });
  const inOrder = [...contributions].sort((a, b) => a.step - b.step || a.seq - b.seq);
  for (const contribution of inOrder) Object.assign(errors, contribution.rows);
}

mergeErrors(ERROR_STEP.base, BASE_ROWS);
mergeErrors(ERROR_STEP.installerViewAndHousehold, HOUSEHOLD_PLAN_ROWS);

/** True when an error's message is the current text of `code` (an `api` error carries only its text). */
export function errorIs(error: unknown, code: string): boolean {
  const text = errors[code];
  return text !== undefined && errorText(error) === text;
}

/** The message of anything thrown. */
export function errorText(error: unknown, fallback = ''): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string') return error || fallback;
  return fallback;
}

/** The fixed table of the service recovery and offline-release flows; only the service request reads it. */
export const serviceErrors: ErrorRows = Object.freeze({
  offline_release_preview_changed: 'Склад пов’язаних даних змінився. Перевірте монітор знову перед підтвердженням.',
  offline_release_monitor_only: 'Ця сервісна дія підтримує лише окремий монітор, не контролер.',
  offline_release_reset_pending: 'Очікується підтвердження попереднього скидання. Спочатку завершіть його.',
  offline_release_requires_owner: 'Монітор уже не має власника. Перевірте його архівний стан.',
  account_recent_login_required: 'Для сервісної дії потрібно повторно увійти в акаунт адміністратора.',
  device_command_in_progress: 'На пристрої ще виконується команда. Зачекайте завершення.',
  recovery_expired_or_used: 'Запит прострочений або вже використаний. Повторіть додавання через Bluetooth, щоб створити новий.',
  recovery_confirmation_mismatch: 'Код або цільовий акаунт не відповідає запиту.',
  recovery_account_inactive: 'Цільовий акаунт неактивний.',
  service_recovery_approval_required: 'Потрібне сервісне підтвердження адміністратора.',
});
