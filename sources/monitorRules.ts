/**
 * The monitors page's records and the texts it derives from them: the delivery line, the
 * diagnostics line, the restart line and the status line. Pure; records are the service's and
 * are read field by field.
 */
import type { MonitorDesign } from './monitorDesign';

export interface MonitorDelivery {
  delayed?: boolean;
  phase?: string;
}

export interface MonitorDiagnostics {
  restart_capable?: boolean;
  /**
   * In milliseconds, unlike `reported_at` below, which is in seconds since the epoch.
   */
  data_age_ms?: number;
  reported_at?: number;
  status?: string;
  clock_ready?: boolean;
}

export interface MonitorRestart {
  state?: string;
}

export interface MonitorRecord {
  monitor_id: string;
  name?: string;
  face?: string;
  source?: string;
  online?: boolean;
  enabled?: boolean;
  /**
   * The three revisions trace a save on its way: the saved one, the one the controller has taken
   * and the one the monitor has applied. The delivery line is derived by comparing them.
   */
  revision?: number;
  controller_revision?: number;
  applied_revision?: number;
  orbit_supported?: boolean;
  delivery?: MonitorDelivery;
  diagnostics?: MonitorDiagnostics;
  restart?: MonitorRestart;
  firmware_version?: string;
  firmware_updated_at?: string;
  /**
   * Seconds since the epoch; it is multiplied by 1000 before formatting.
   */
  last_seen?: number;
  custom?: MonitorDesign;
  custom_rows?: MonitorDesign;
  custom_orbit?: MonitorDesign;
  solar?: boolean;
  show_temperature?: boolean;
}

export interface MonitorList {
  controller_online?: boolean;
  items?: MonitorRecord[];
}

/** The body of a save: `monitor_id` and exactly one change. */
export type MonitorChange = { monitor_id: string } & (
  | { face: string }
  | { face: 'custom'; custom: MonitorDesign }
  | { face: 'custom_rows'; custom_rows: MonitorDesign }
  | { face: 'custom_orbit'; custom_orbit: MonitorDesign }
  | { solar: boolean; show_temperature: boolean }
  | { name: string }
);

export const APPLIED_TEXT = 'Застосовано на екрані ✓';

/**
 * Passes finite numbers through and turns everything else, including NaN and numeric strings, into
 * undefined.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
/**
 * Gives an empty object for null or a non-object, so fields can be read without further checks.
 * The fields themselves stay unverified, which is why callers compare them strictly.
 */
const record = <T extends object>(value: unknown): Partial<T> => (value && typeof value === 'object' ? (value) : {});

function applied(item: MonitorRecord): boolean {
  const revision = num(item.revision);
  // A missing or zero revision means nothing was saved, so it never counts as applied. A monitor
  // that is ahead does count: saved 7 and applied 8 is true.
  return revision !== undefined && revision !== 0 && (num(item.applied_revision) ?? 0) >= revision;
}

/** The delivery line of a monitor: the first rule that matches. */
export function monitorDeliveryText(item: MonitorRecord, controllerOnline: boolean): string {
  // Here a missing support flag counts as unsupported, while in the next check a missing `enabled`
  // counts as on.
  if (item.face === 'custom_orbit' && item.orbit_supported !== true) return 'Для збереженої Орбіти потрібна сумісна прошивка.';
  if (item.enabled === false) return 'Доступ до показників вимкнено';
  const delivery = record<MonitorDelivery>(item.delivery);
  if (delivery.delayed === true) {
    // Any phase other than the two named, including a missing one, reads as taken by the
    // controller but not answered by the monitor.
    const phase =
      delivery.phase === 'waiting_controller' ? 'контролер не на зв’язку' : delivery.phase === 'queued' ? 'контролер ще не забрав запит' : 'контролер отримав запит, але монітор не відповів';
    return `Підключення ще не підтверджене · ${phase}. Перевірте живлення, відстань і версії прошивок.`;
  }
  // Monitors with this source are judged without the controller: neither its online state nor its
  // revision is looked at.
  if (item.source === 'logger') {
    if (applied(item)) return APPLIED_TEXT;
    return item.online === true ? 'Передаємо налаштування прямо екранчику' : 'Очікуємо підключення екранчика до інтернету';
  }
  // Must come before the controller check, so that settings already confirmed on the screen still
  // read as applied when the controller goes offline.
  if (applied(item)) return APPLIED_TEXT;
  if (!controllerOnline) return 'Збережено на сайті · очікуємо контролер';
  const revision = num(item.revision) ?? 0;
  const taken = num(item.controller_revision);
  // With revision 7 saved and 6 taken, the controller still has to receive it. Past this line the
  // controller has the current revision, and only the monitor's confirmation is outstanding.
  if (revision === 0 || taken === undefined || taken < revision) return 'Збережено на сайті · передаємо контролеру';
  if (item.online !== true) return 'Контролер отримав налаштування · очікуємо монітор';
  return 'Монітор отримує налаштування · очікуємо підтвердження';
}

/**
 * "idle" and "confirmed" have no entry because the diagnostics line leaves them out before looking
 * here; any other status missing from the map gets a general text.
 */
const OTA_LABELS: ReadonlyMap<string, string> = new Map([
  ['downloading', 'завантаження'],
  ['restarting', 'перезапуск'],
  ['update_rejected', 'спробу відхилено'],
  ['previous_update_unconfirmed', 'попередня спроба не підтверджена — повторіть оновлення'],
  ['rolling_back', 'повернення попередньої версії'],
]);

/**
 * Created on first use and then reused, since building a formatter costs far more than applying
 * it.
 */
let timeFormat: Intl.DateTimeFormat | undefined;

/** A device time as a local date and time in the viewer's zone; "" for none. */
export function monitorTime(value: string | number | undefined): string {
  if (value === undefined || value === '') return '';
  // A number is taken as milliseconds, so times in seconds must be multiplied by the caller.
  const date = new Date(value);
  // Formatting an invalid date throws a RangeError, so unreadable input ends here as an empty
  // string.
  if (Number.isNaN(date.getTime())) return '';
  timeFormat ??= new Intl.DateTimeFormat('uk-UA', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return timeFormat.format(date);
}

/** Age of the monitor's readings in whole seconds, counted on from its report; never negative. */
export function monitorDataAge(diagnostics: MonitorDiagnostics, now: number): number | undefined {
  const age = num(diagnostics.data_age_ms);
  if (age === undefined) return undefined;
  const reported = num(diagnostics.reported_at);
  // A report time ahead of the viewer's clock adds nothing instead of making the readings look
  // younger. Without a report time the stated age stands as it is.
  const elapsed = reported === undefined ? 0 : Math.max(0, now - reported * 1000);
  return Math.max(0, Math.round((age + elapsed) / 1000));
}

/**
 * Joins the parts in a fixed order and leaves out each optional one whose field is missing or
 * unusable. The current time is a parameter, so the same input gives the same age.
 */
export function monitorDiagnosticsText(item: MonitorRecord, controllerOnline: boolean, now: number): string {
  const diagnostics = record<MonitorDiagnostics>(item.diagnostics);
  const online = item.online === true;
  let text = online ? 'Монітор онлайн · Wi\u2011Fi підключений' : 'Монітор офлайн · поточний стан Wi\u2011Fi невідомий';
  text += item.source === 'logger' ? ' · Напряму до інвертора' : ` · Контролер ${controllerOnline ? 'онлайн' : 'офлайн'}`;
  if (typeof item.firmware_version === 'string' && item.firmware_version !== '') text += ` · Прошивка ${item.firmware_version}`;
  const updated = typeof item.firmware_updated_at === 'string' ? monitorTime(item.firmware_updated_at) : '';
  if (updated) text += ` · Оновлено ${updated}`;
  const seen = num(item.last_seen);
  const seenText = seen === undefined ? '' : monitorTime(seen * 1000);
  if (seenText) text += ` · Зв’язок: ${seenText}`;
  // An offline monitor gets no age, because the figure would rest on an old report.
  const age = online ? monitorDataAge(diagnostics, now) : undefined;
  if (age !== undefined) text += ` · Дані: ${age} с тому`;
  const status = diagnostics.status;
  if (typeof status === 'string' && status !== 'idle' && status !== 'confirmed') text += ` · OTA: ${OTA_LABELS.get(status) ?? 'невідомий стан'}`;
  if (online && diagnostics.clock_ready === false) text += ' · Очікує синхронізації часу';
  return text;
}

const RESTART_TEXTS: ReadonlyMap<string, string> = new Map([
  ['queued', 'Перезапуск у черзі — очікуємо доставку'],
  ['accepted', 'Команду прийнято — очікуємо нового запуску'],
  ['completed', 'Перезапуск підтверджено монітором'],
  ['new_boot', 'Новий запуск монітора вже зафіксовано'],
  ['expired', 'Час очікування команди минув. Можна повторити.'],
]);

/**
 * Depends on the restart state alone, not on whether the monitor can restart; an unknown or
 * missing state gives an empty line.
 */
export function monitorRestartText(item: MonitorRecord): string {
  const state = record<MonitorRestart>(item.restart).state;
  return typeof state === 'string' ? (RESTART_TEXTS.get(state) ?? '') : '';
}

/** The restart button: whether it is usable and its tooltip. */
export function monitorRestartButton(item: MonitorRecord): { disabled: boolean; title: string } {
  const capable = record<MonitorDiagnostics>(item.diagnostics).restart_capable === true;
  // A queued or accepted command is still under way, so the button stays disabled until the state
  // moves on. After "expired" it works again, which matches that state's text.
  const state = record<MonitorRestart>(item.restart).state;
  return {
    disabled: !capable || state === 'queued' || state === 'accepted',
    title: capable ? 'Перезапуск зі збереженням налаштувань' : 'Потрібне оновлення прошивки контролера та монітора',
  };
}

/** Face and design buttons work only for an online monitor whose access is on. */
export function monitorDesignable(item: MonitorRecord): boolean {
  // The monitor must be explicitly online, whereas access counts as on unless it is explicitly
  // off.
  return item.online === true && item.enabled !== false;
}

/**
 * The online state comes from the list, and the items decide the wording: a single one with the
 * "logger" source switches the text from the controller to the screen.
 */
export function monitorStatusText(list: MonitorList, items: readonly MonitorRecord[]): string {
  const online = list.controller_online === true;
  if (items.some((item) => item.source === 'logger')) {
    return online ? 'Екранчик на зв’язку · напряму до інвертора' : 'Екранчик не має зв’язку з хмарою; локальні показники можуть працювати';
  }
  return online ? 'Контролер на зв’язку' : 'Контролер не на зв’язку. Зміни надійдуть після підключення.';
}

/** The list's monitors that have an identity; anything else in `items` is skipped. */
export function monitorItems(list: MonitorList): MonitorRecord[] {
  const items = Array.isArray(list.items) ? list.items : [];
  // Returns the same record objects in their original order. An empty id is dropped along with
  // missing and non-string ones; the other fields are not checked here.
  return items.filter((item): item is MonitorRecord => !!item && typeof item === 'object' && typeof item.monitor_id === 'string' && item.monitor_id !== '');
}
