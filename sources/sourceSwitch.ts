/**
 * The service-confirmed source switch of a monitor: prepare with the service, hand the intent
 * to the monitor once, and count only the service's record. Nothing here is ever re-sent.
 */
import { api, jsonBody } from '../core/api';
import { ensureSetupLink } from '../provisioning/link';
import type { SetupInfo, SetupStatus } from '../provisioning/setupService';
import { hasOwn } from './switchRecords';
import { asError, isIntegerIn, isRecord } from './records';

export { monitorSwitchMessages } from './switchRecords';
import { monitorSwitchMessages } from './switchRecords';

/** The service's record of the latest switch of one monitor. */
export interface SourceSwitchRecord {
  /**
   * All fields are unknown because they come from the service; code must compare or check them
   * before use. The states handled here are `desired`, `applied` and `failed`.
   */
  state?: unknown;
  id?: unknown;
  target_hash?: unknown;
  generation?: unknown;
  error?: unknown;
}

/** The service's answer to a prepare. */
export interface SourceSwitchIntent {
  /**
   * These types hold only once validIntent has accepted the answer.
   */
  generation: number;
  switch_id: string;
  target_hash: string;
  source: Record<string, unknown>;
  /**
   * Not checked by validIntent; passed to the monitor as received, and only for a controller
   * target.
   */
  request?: unknown;
}

export interface ControllerSwitchTarget {
  mode: 'controller';
  controller_uid: string;
}

export interface LoggerSwitchTarget {
  mode: 'solarman_v5';
  host: string;
  serial: number;
  port: number;
  profile: string;
  /**
   * Left out, it is compared as unit 1.
   */
  unit?: number;
}

export type SwitchTarget = ControllerSwitchTarget | LoggerSwitchTarget;

/**
 * Both callers ignore the resolved status and only notice a rejection, since the outcome is taken
 * from the service's record.
 */
export type SwitchAction = (action: 'source.configure' | 'source.controller' | 'source.reconcile', params: Record<string, unknown>) => Promise<SetupStatus>;

export const STAGE_CLOSED_TEXT = 'Очікування закрито. Уже прийнята команда може продовжувати виконуватись.';
export const STAGE_MONITOR_CHANGED_TEXT = 'Монітор або його можливості змінилися. Команду зміни не надіслано.';
export const STAGE_CONFIRM_TEXT =
  'Змінити джерело цього монітора? Після підготовки запиту іншу ціль можна вибрати лише після підтвердження результату або відновлення незавершеної зміни.';
export const STAGE_REFUSED_TEXT = 'Зміну скасовано до підготовки запиту.';
export const INTENT_FORMAT_TEXT = 'Сервер не підтвердив точну зміну. Команду монітору не надіслано.';
export const INTENT_ECHO_TEXT = 'Сервер повернув інше джерело. Команду не надіслано.';
export const PREPARED_TEXT = 'Запит підготовлено. Очікуємо збереження та підтвердження фактичного джерела.';
export const WAITING_SERVICE_TEXT = 'Очікуємо підтвердження сервера. Відповідь Bluetooth сама по собі ще не підтверджує нові показники.';
export const WAIT_GET_FAILED_TEXT = 'Підтвердження сервера тимчасово недоступне. Повторно команду не надсилаємо.';
export const OTHER_SWITCH_TEXT = 'Стан зміни не відповідає цьому запиту. Потрібна перевірка; команду не повторено.';
export const NOT_APPLIED_TEXT = 'Монітор повідомив, що зміну не застосовано. Перевірте поточне джерело.';
export const STAGE_TIMEOUT_TEXT =
  'Сервер ще не підтвердив нове джерело. Зміна може завершитись після перезапуску; відкрийте «Змінити джерело зчитування» та перевірте незавершену зміну.';

export const RECONCILE_CLOSED_TEXT = 'Очікування закрито. Команда відновлення може ще виконуватись.';
export const RECONCILE_MONITOR_CHANGED_TEXT = 'Вибрано інший монітор або змінився код доступу. Відновлення не надіслано.';
export const PENDING_FORMAT_TEXT = 'Неповні дані незавершеної зміни. Команду не надіслано.';
export const RECONCILING_TEXT = 'Перевіряємо монітор. Уже застосоване джерело не буде скасовано; незавершена зміна має відновити попереднє.';
export const RECONCILE_SEND_FAILED_TEXT = 'Зв’язок із монітором перервався. Перевіряємо результат на сервері, команду не повторюємо.';
export const RECONCILE_GET_FAILED_TEXT = 'Сервер тимчасово недоступний. Не обирайте інше джерело до підтвердження.';
export const RECORD_MOVED_TEXT = 'Стан зміни оновився. Закрийте вікно та перевірте знову.';
export const RECONCILE_TIMEOUT_TEXT =
  'Результат ще не підтверджено. Залиште монітор увімкненим і повторіть «Перевірити незавершену зміну» поруч із ним. Іншу ціль поки не обираємо.';

/**
 * With instant answers this gives 40 reads, at 0, 1500 and so on up to 58500 ms.
 */
export const SWITCH_WAIT_MS = 60000;
export const SWITCH_POLL_MS = 1500;

/**
 * Lower case only and anchored at both ends, so an upper-case or longer id is refused.
 */
const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
/**
 * The largest unsigned 32-bit value; a generation runs from 1 up to and including it.
 */
const MAX_GENERATION = 4294967295;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function switchRecordPath(uid: string): string {
  // Encoding keeps the uid within one path segment whatever characters it holds.
  return `/api/my/monitor-source-switch/${encodeURIComponent(uid)}`;
}

export function getSwitchRecord(uid: string): Promise<SourceSwitchRecord> {
  return api<SourceSwitchRecord>(switchRecordPath(uid));
}

/** The linked unit is the same physical monitor, code and switch build as `info`. */
async function sameMonitor(info: SetupInfo, test: () => void, failText: string): Promise<void> {
  // Runs before and after the link is awaited, because the caller may stop waiting while the link
  // is being set up.
  test();
  const link = await ensureSetupLink(info);
  test();
  const linked = link.info;
  // The switch flag is checked on the linked unit, not on `info`, which may have been read
  // earlier.
  if (linked.device_uid !== info.device_uid || linked.monitor_id !== info.monitor_id || linked.setup_code !== info.setup_code || linked.source_switch !== 1) {
    throw new Error(failText);
  }
}

function switchText(code: unknown): string | null {
  // The own-property check keeps inherited names such as `constructor` from being taken as a text.
  // Null leaves the choice of a fallback to the caller.
  return typeof code === 'string' && hasOwn(monitorSwitchMessages, code) ? (monitorSwitchMessages[code] ?? null) : null;
}

/** Whether the intent has the switch identity and names the requested mode. */
export function validIntent(intent: unknown, mode: string): intent is SourceSwitchIntent {
  // isRecord comes first because the later terms read properties. Apart from its mode the source
  // is not compared here; intentEchoes does that next.
  return (
    isRecord(intent) &&
    isIntegerIn(intent.generation, 1, MAX_GENERATION) &&
    typeof intent.switch_id === 'string' &&
    HEX32.test(intent.switch_id) &&
    typeof intent.target_hash === 'string' &&
    HEX64.test(intent.target_hash) &&
    isRecord(intent.source) &&
    intent.source.mode === mode
  );
}

/** Whether the intent's source repeats the requested target. */
export function intentEchoes(intent: SourceSwitchIntent, target: SwitchTarget): boolean {
  const source = intent.source;
  if (target.mode === 'controller') return source.controller_uid === target.controller_uid;
  // Expects the mode to be checked already. Fields the service added are ignored. A target without
  // a unit accepts an echoed 1 and refuses 2, and an echo that lacks the unit is refused too.
  return source.host === target.host && source.serial === target.serial && source.profile === target.profile && source.port === target.port && source.unit === (target.unit ?? 1);
}

interface FollowTexts {
  /**
   * Throws when the caller no longer wants to wait, which ends the polling.
   */
  test: () => void;
  onStatus: (text: string) => void;
  getFailed: string;
  /**
   * Thrown when the record belongs to another switch.
   */
  other: string;
}

/**
 * Reads the record every 1500 ms for at most 60 s until this switch is applied or failed;
 * null when the time ran out. A failed read is reported and the wait goes on; nothing is re-sent.
 */
async function followSwitch(uid: string, identity: [unknown, unknown, unknown], texts: FollowTexts): Promise<SourceSwitchRecord | null> {
  const [id, hash, generation] = identity;
  const started = Date.now();
  // The limit is tested only before a read starts, so a read already under way at 60 s still
  // counts.
  while (Date.now() - started < SWITCH_WAIT_MS) {
    texts.test();
    let record: SourceSwitchRecord | null = null;
    try {
      record = await getSwitchRecord(uid);
    } catch {
      texts.onStatus(texts.getFailed);
    }
    // Stands outside the try block, so its error ends the wait instead of being reported as a
    // failed read.
    texts.test();
    if (record) {
      // The identity is checked before the state; otherwise an `applied` left by another switch
      // would pass as success. Waiting for generation 3 and reading 4 throws at once.
      if (!isRecord(record) || record.id !== id || record.target_hash !== hash || record.generation !== generation) throw new Error(texts.other);
      if (record.state === 'applied' || record.state === 'failed') return record;
    }
    await pause(SWITCH_POLL_MS);
  }
  return null;
}

/**
 * Verifies the linked monitor, asks the user, prepares with the service, checks the intent, sends
 * one command and then polls. It resolves only for an applied record; a refusal, mismatch, failed
 * record, time-out or closed wait throws. `active` is asked again after each await, so closing
 * stops further steps but does not recall a command already sent.
 */
export async function stageMonitorSourceSwitch(
  info: SetupInfo,
  source: SwitchTarget,
  model_id: string,
  sourceAction: SwitchAction,
  onStatus: (text: string) => void,
  active: () => boolean = () => true,
): Promise<SourceSwitchRecord> {
  const test = () => {
    if (!active()) throw new Error(STAGE_CLOSED_TEXT);
  };
  await sameMonitor(info, test, STAGE_MONITOR_CHANGED_TEXT);
  // Asked before the prepare, so declining leaves nothing pending at the service.
  if (!window.confirm(STAGE_CONFIRM_TEXT)) throw new Error(STAGE_REFUSED_TEXT);
  test();
  const uid = String(info.device_uid);
  // Typed as unknown so that the answer cannot be used before validIntent has narrowed it.
  const intent: unknown = await api('/api/my/monitor-source-switch', { method: 'POST', body: jsonBody({ device_uid: uid, source, model_id: model_id || '' }) });
  test();
  // The shape must be checked first, because intentEchoes reads fields of the source. Either error
  // stops before the monitor receives anything.
  if (!validIntent(intent, source.mode)) throw new Error(INTENT_FORMAT_TEXT);
  if (!intentEchoes(intent, source)) throw new Error(INTENT_ECHO_TEXT);
  onStatus(PREPARED_TEXT);

  const identity = { switch_id: intent.switch_id, target_hash: intent.target_hash, generation: intent.generation };
  let sendFailure: Error | null = null;
  try {
    // A controller target is sent with the intent's request value. A logger target is sent as the
    // intent's source, not the caller's object, so fields added by the service reach the monitor.
    if (source.mode === 'controller') await sourceAction('source.controller', { controller_uid: source.controller_uid, request: intent.request, ...identity });
    else await sourceAction('source.configure', { source: intent.source, ...identity });
  } catch (error) {
    // The service's record decides; the failure only colours the time-out text.
    sendFailure = asError(error);
  }
  test();
  onStatus(WAITING_SERVICE_TEXT);

  const settled = await followSwitch(uid, [intent.switch_id, intent.target_hash, intent.generation], { test, onStatus, getFailed: WAIT_GET_FAILED_TEXT, other: OTHER_SWITCH_TEXT });
  if (settled?.state === 'applied') return settled;
  // Neither null nor applied, so the record is `failed`. A known error code gives its own text,
  // any other the general one.
  if (settled) throw new Error(switchText(settled.error) ?? NOT_APPLIED_TEXT);
  // Reached only on time-out. A send rejected with `busy` adds the table's text for that code; a
  // message outside the table is added as it is.
  const failure = sendFailure ? ' ' + (switchText(sendFailure.message) ?? sendFailure.message) : '';
  throw new Error(STAGE_TIMEOUT_TEXT + failure);
}

/**
 * Finishes a switch that was prepared earlier, using the identity in the service's record instead
 * of a new prepare. Unlike staging, it returns a failed record instead of throwing, so callers
 * must look at the state.
 */
export async function reconcileMonitorSourceSwitch(
  info: SetupInfo,
  sourceAction: SwitchAction,
  onStatus: (text: string) => void,
  active: () => boolean = () => true,
): Promise<SourceSwitchRecord> {
  const test = () => {
    if (!active()) throw new Error(RECONCILE_CLOSED_TEXT);
  };
  await sameMonitor(info, test, RECONCILE_MONITOR_CHANGED_TEXT);
  const uid = String(info.device_uid);
  // A failed read rejects here, before any command is sent; only the later polling tolerates
  // failed reads.
  const pending = await getSwitchRecord(uid);
  test();
  // Only a `desired` record is still open. Anything else goes back unchanged, without contacting
  // the monitor.
  if (!isRecord(pending) || pending.state !== 'desired') return pending;
  const { id, target_hash, generation } = pending;
  // Applies the same limits as validIntent, since these values are sent on to the monitor.
  if (typeof id !== 'string' || !HEX32.test(id) || typeof target_hash !== 'string' || !HEX64.test(target_hash) || !isIntegerIn(generation, 1, MAX_GENERATION)) {
    throw new Error(PENDING_FORMAT_TEXT);
  }
  onStatus(RECONCILING_TEXT);
  try {
    await sourceAction('source.reconcile', { switch_id: id, target_hash, generation });
  } catch {
    // The command may have arrived although its answer was lost, so the wait goes on and the
    // record decides.
    onStatus(RECONCILE_SEND_FAILED_TEXT);
  }

  const settled = await followSwitch(uid, [id, target_hash, generation], { test, onStatus, getFailed: RECONCILE_GET_FAILED_TEXT, other: RECORD_MOVED_TEXT });
  if (settled) return settled;
  throw new Error(RECONCILE_TIMEOUT_TEXT);
}
