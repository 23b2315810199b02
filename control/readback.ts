/**
 * What a controls answer means for the panel: whether the read is fresh and the scenes may run,
 * the status line, and the readback rule that alone says whether a write took effect.
 * Pure: answers and a clock in, texts out.
 */
import { SCENE_NAMES, settingLabel } from './fields';
import type { ControlCommand, ControlSnapshot, ControlState } from './controlState';

/** A read older than this does not confirm anything, ms (exclusive). */
export const FRESH_READ_MS = 90000;

export const WAITING_TEXT = 'Очікуємо дані керування від контролера.';
export const ARCHIVED_TEXT = 'Пристрій в архіві. Редагування вимкнено.';
export const UNSUPPORTED_TEXT = 'Керування для цієї моделі ще не підтримано.';
export const STALE_TEXT = 'Потрібна прошивка керування 1.10 та свіжий зв’язок із контролером.';
export const BUSY_TEXT = 'Команду передано. Очікуємо перевірку на інверторі.';
export const READ_INCOMPLETE_TEXT = 'Не всі ключові параметри відповідають. Перевірте зв’язок RS485; редагування призупинено.';
export const SIMULATED_TEXT = 'Демонстраційні зміни збережено. Реальному інвертору команди не надсилалися.';
export const CONFIRMED_PREFIX = 'Підтверджено на інверторі: ';
export const UNVERIFIED_TEXT = 'Останній запис підтверджено. Поточні значення показані вище.';
export const FAILED_PREFIX = 'Запис не підтверджено: ';
export const NO_REASON_TEXT = 'помилка перевірки';
export const PLAN_TITLE_SUFFIX = ' · зміни перед застосуванням';
export const NOTHING_TO_CHANGE_TEXT = 'Потрібні значення вже встановлені.';
/** Label of a scenario that has no scene name (the settings history uses the same). */
export const OTHER_SCENARIO_LABEL = 'Струм заряду';

export const READBACK_REASONS: Readonly<Record<string, string>> = Object.freeze({
  readback_mismatch: 'прочитані значення відрізняються від запитаних',
  readback_failed: 'не вдалося прочитати параметри після запису',
  write_failed: 'інвертор не підтвердив запис',
  rejected: 'команда відхилена контролером',
  access_revoked: 'доступ відкликано',
  profile_changed: 'профіль інвертора змінився',
  rolled_back: 'попередні значення відновлено',
  rollback_failed: 'потрібна перевірка фактичних параметрів',
  expired: 'команда прострочена',
  conflict: 'параметри вже змінилися',
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The snapshot's registers; anything but an object counts as none. */
export function snapshotRegisters(snapshot: ControlSnapshot | null | undefined): Record<string, unknown> {
  const registers = snapshot?.registers;
  return isRecord(registers) ? registers : {};
}

/** Time of the read in ms, NaN when it does not parse. */
export function snapshotTime(snapshot: ControlSnapshot | null | undefined): number {
  const time = snapshot?.time;
  return typeof time === 'string' && time !== '' ? Date.parse(time) : Number.NaN;
}

/** Under 90 s old; a read stamped ahead of the clock counts as fresh, an unreadable time as stale. */
export function snapshotFresh(snapshot: ControlSnapshot | null | undefined, now: number): boolean {
  if (!snapshot) return false;
  const time = snapshotTime(snapshot);
  return !Number.isNaN(time) && now - time < FRESH_READ_MS;
}

export function commandBusy(command: ControlCommand | null | undefined): boolean {
  return command?.status === 'pending' || command?.status === 'sent';
}

export interface ControlGate {
  fresh: boolean;
  /** The scenes may be planned: a live, supported station with a fresh, non-empty read. */
  ready: boolean;
  /** The latest command is still queued or under way. */
  busy: boolean;
}

export function controlGate(state: ControlState, now: number): ControlGate {
  const fresh = snapshotFresh(state.snapshot, now);
  const ready = state.archived !== true && state.supported_profile === true && fresh && Object.keys(snapshotRegisters(state.snapshot)).length > 0;
  return { fresh, ready, busy: commandBusy(state.command) };
}

/**
 * The status line of an answer (the status table, then the incomplete-read override).
 * `timeOfDay` formats the read time in the station's time zone.
 */
export function controlStatusText(state: ControlState, gate: ControlGate, timeOfDay: (ms: number) => string): string {
  if (state.snapshot?.read_ok === false) return READ_INCOMPLETE_TEXT;
  if (state.archived === true) return ARCHIVED_TEXT;
  if (state.supported_profile !== true) return UNSUPPORTED_TEXT;
  if (!gate.fresh) return STALE_TEXT;
  if (gate.busy) return BUSY_TEXT;
  const count = Object.keys(snapshotRegisters(state.snapshot)).length;
  return `Параметри прочитано ${timeOfDay(snapshotTime(state.snapshot))}. Доступно ${count} значень.`;
}

/** The status line while an own table save waits for its command. */
export function pendingSaveText(command: ControlCommand | null | undefined, started: number, now: number): string {
  const phase = command?.status === 'sent' ? 'Виконується на контролері' : 'У черзі';
  return `${phase} · ${Math.max(0, Math.floor((now - started) / 1000))} с`;
}

export function sceneLabel(scenario: unknown): string {
  return typeof scenario === 'string' && Object.hasOwn(SCENE_NAMES, scenario) ? SCENE_NAMES[scenario as keyof typeof SCENE_NAMES] : OTHER_SCENARIO_LABEL;
}

export function failureReason(code: unknown): string {
  if (typeof code !== 'string' || code === '') return NO_REASON_TEXT;
  return Object.hasOwn(READBACK_REASONS, code) ? READBACK_REASONS[code]! : code;
}

/**
 * True only when every target register reads exactly its target (whole values; a register
 * missing from the read does not match). A command without targets confirms nothing.
 */
export function targetsReadBack(targets: unknown, registers: Record<string, unknown>): boolean {
  if (!isRecord(targets)) return false;
  const entries = Object.entries(targets);
  if (entries.length === 0) return false;
  return entries.every(([address, target]) => Object.hasOwn(registers, address) && typeof target === 'number' && registers[address] === target);
}

/** The result line the latest command asks for, or null to leave the line as it is. */
export function readbackText(state: ControlState, now: number): string | null {
  const command = state.command;
  if (!command) return null;
  if (command.status === 'completed') {
    if (command.result?.simulated === true) return SIMULATED_TEXT;
    const confirmed = snapshotFresh(state.snapshot, now) && targetsReadBack(command.payload?.targets, snapshotRegisters(state.snapshot));
    return confirmed ? `${CONFIRMED_PREFIX}${sceneLabel(command.payload?.scenario)}.` : UNVERIFIED_TEXT;
  }
  if (command.status === 'failed') return FAILED_PREFIX + failureReason(command.error);
  return null;
}

/** A number from an input as it stands: an empty or unreadable input gives 0; no range check. */
export function inputNumber(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export interface PlanAnswer {
  revision?: unknown;
  changes?: unknown;
  blocked_parameters?: unknown;
}

export interface PlanPreview {
  lines: string[];
  /** The apply button may be enabled: something to write and nothing blocked. */
  applicable: boolean;
}

/** The change lines of a plan answer, in its order, with the raw numbers as answered. */
export function planPreview(plan: PlanAnswer): PlanPreview {
  const changes = Array.isArray(plan.changes) ? plan.changes.filter(isRecord) : [];
  const blocked = Array.isArray(plan.blocked_parameters) ? plan.blocked_parameters : [];
  const lines = changes.map((change) => `${settingLabel(String(change.address))}: ${String(change.expected)} → ${String(change.value)}`);
  if (lines.length === 0) lines.push(NOTHING_TO_CHANGE_TEXT);
  if (blocked.length > 0) {
    lines.push(`Повне відновлення недоступне: ${blocked.map((address) => settingLabel(String(address))).join(', ')}. Запис цих параметрів поки не підтримується.`);
  }
  return { lines, applicable: changes.length > 0 && blocked.length === 0 };
}
