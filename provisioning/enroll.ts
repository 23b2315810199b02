/**
 * The network-first enrollment run of the add-device form: checks, the sign-in check, the
 * ticket, one frame with the home Wi-Fi, then the unit's STATUS and the service followed together
 * until a deadline. The frame is written again only by the bounded re-send rule; the password
 * lives only in the run's frame.
 */
import { api } from '../core/api';
import { $ } from '../core/dom';
import { errorText } from '../core/errors';
import { setMe, type SessionRecord } from '../core/session';
import { enableEnrollmentLan, networkSetupComplete } from './completion';
import { clock, DeadlineError, enrollmentBeforeDeadline, isDeadline, readServiceRows } from './deadline';
import {
  DEADLINE_MS,
  deviceListWitness,
  enrollmentFrame,
  enrollmentStatusDetail,
  exactTicket,
  formCheck,
  judgeReceipt,
  newRequestId,
  NO_UNIT_TEXT,
  stageOfState,
  statusAbout,
  ticketRequest,
  unitKind,
  wantsRequestId,
  type EnrollmentReceipt,
  type EnrollmentTicket,
} from './enrollRules';
import { frameSlices, writeSlices } from './framing';
import { ensureSetupLink, readJson, sendFrame } from './link';
import { bleLink, clearHandles, disconnectQuietly, networkSetup, networkSetupBusy, networkSetupStage } from './networkSetup';
import { serviceEnrollmentTicket } from './serviceRequest';
import type { BleCharacteristic, BleDevice, SetupFrame, SetupInfo, SetupStatus } from './setupService';

export const NO_INTERNET_TEXT = 'Для першого додавання потрібен інтернет на телефоні. Підключіть його й натисніть ще раз. Wi-Fi пристрою ще не змінено.';
export const NOT_ENABLED_TEXT = 'Сервер зараз не дозволяє додавання нових пристроїв. Зверніться до адміністратора. Wi-Fi пристрою ще не змінено.';
/**
 * Thrown for a two-phase unit before the frame is built, so nothing has been written to the unit
 * yet.
 */
export const NO_EXACT_TICKET_TEXT = 'Сервер ще не підтримує підтвердження нової реєстрації. Налаштування пристрою не передано.';
export const NO_LINK_TEXT = 'Bluetooth не підключено. Налаштування не передано.';
export const CHECKING_SERVICE_TEXT = 'Перевіряємо зв’язок із сервером…';
export const WAITING_TEXT = 'Очікуємо підтвердження від пристрою…';
export const UNIT_FAILED_TEXT = 'Пристрій не завершив підключення.';
export const NOT_TAKEN_TEXT = 'Пристрій не підтвердив прийняття налаштувань. Повторіть пошук; Wi-Fi та профіль не скидаються.';
export const CANCELLED_TEXT = 'Додавання скасовано.';
export const CODE_CHANGED_TEXT = 'Пристрій завершив скидання, код змінився. Повторіть пошук для нового дозволу.';
/**
 * Takes the place of the plain deadline error for a two-phase unit: it may have taken the frame
 * although no receipt said so.
 */
export const TWO_PHASE_UNCONFIRMED_TEXT =
  'Сервер ще не підтвердив реєстрацію цього запиту. Не надсилайте налаштування повторно навмання; перевірте стан монітора.';
export const NOT_COMPLETED_TEXT = 'Підключення не завершено.';

const LOOP_PAUSE_MS = 1000;
/**
 * Counted from the end of the last write, so the unit gets three seconds to report the frame
 * before a re-send is considered.
 */
const RESEND_AFTER_MS = 3000;
/**
 * With the first write this makes three writes at most; needing a fourth ends the run with
 * NOT_TAKEN_TEXT.
 */
const MAX_RESENDS = 2;

/** A failure that ends the run whatever the step (a changed code, a cancelled run). */
class TerminalError extends Error {}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function showResult(text: string): void {
  const result = $('setupResult');
  if (result) result.textContent = text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Shared by the STATUS callback, the service poll and the re-send step, which interleave at their
 * awaits. The callback records what it saw and updates the page; throwing is left to the loop.
 */
interface RunState {
  device: BleDevice | null;
  status: BleCharacteristic | null;
  /**
   * Set by a STATUS about this frame and cleared by an idle one; while it is true, resend does
   * nothing.
   */
  taken: boolean;
  idle: SetupStatus | null;
  resends: number;
  lastWrite: number;
  confirmed: boolean;
  /**
   * Stored rather than thrown, because the read runs in the background where no caller would catch
   * it.
   */
  terminal: Error | null;
  pending: Promise<void> | null;
  diagnostics: string;
  finished: boolean;
  /** A re-send could not reach the unit: nothing more is written, the service decides. */
  unreachable: boolean;
}

/** The submit handler of the add-device form. */
export async function networkEnroll(): Promise<void> {
  if (networkSetup.busy) return;
  if (!bleLink.configChar || !bleLink.deviceInfo) return showResult(NO_UNIT_TEXT);
  const select = $<HTMLSelectElement>('ssid');
  const passwordField = $<HTMLInputElement>('wifiPassword');
  const ssid = select?.value ?? '';
  const password = passwordField?.value ?? '';
  // The copy ties the run to the unit it started with, and lets a flag be set on it later without
  // changing bleLink.deviceInfo.
  const info: SetupInfo = { ...bleLink.deviceInfo };
  // A missing option or missing data counts as secure, so an empty password passes only when the
  // network is explicitly marked 'false'.
  const secure = select?.selectedOptions[0]?.dataset.secure !== 'false';
  const refused = formCheck(ssid, password, secure);
  if (refused) return showResult(refused);

  // The counter doubles as the cancel signal: once anything else raises it, active() turns false
  // for this run and can't become true again by further increments.
  networkSetup.operation += 1;
  const operation = networkSetup.operation;
  const active = () => networkSetup.operation === operation;
  networkSetupBusy(true);
  networkSetupStage('connecting', 'Перевіряємо доступ до кабінету…');
  showResult('Готуємо підключення. Пароль ще не передано.');

  const kind = unitKind(info);
  const twoPhase = kind === 'twoPhase';
  const uid = String(info.device_uid ?? '');
  const run: RunState = {
    device: null,
    status: null,
    taken: false,
    idle: null,
    resends: 0,
    lastWrite: 0,
    confirmed: false,
    terminal: null,
    pending: null,
    diagnostics: '',
    finished: false,
    unreachable: false,
  };
  const live = () => active() && !run.finished;

  try {
    const session = await api<SessionRecord>('/api/me', { waitForNetwork: true });
    // A cached session proves neither connectivity nor the current permission, so the run ends
    // before a ticket is asked for.
    if (session.offline_cached === true) throw new Error(NO_INTERNET_TEXT);
    if (session.enrollment_enabled !== true) throw new Error(NOT_ENABLED_TEXT);
    setMe(session);
    $('enrollmentNotice')?.classList.add('hidden');

    const asked = ticketRequest(info);
    const ticket = await serviceEnrollmentTicket<EnrollmentTicket>(asked.path, { method: 'POST', body: JSON.stringify(asked.body) });
    if (ticket === null) return;
    const exact = exactTicket(ticket);
    if (twoPhase && !exact) throw new Error(NO_EXACT_TICKET_TEXT);

    // Without an id, statusAbout attributes every STATUS to this frame, run.confirmed stays false
    // and resend is disabled.
    const requestId = wantsRequestId(info) ? newRequestId() : null;
    const frame: SetupFrame = enrollmentFrame(info, ssid, password, ticket, Date.now(), requestId);
    networkSetupStage('connecting', 'Передаємо Wi-Fi пристрою…');
    showResult('Надсилаємо налаштування через Bluetooth…');
    // Checked outside the try below, since that catch swallows a two-phase send error and a
    // missing link would go unnoticed.
    if (twoPhase && !bleLink.configChar) throw new Error(NO_LINK_TEXT);
    try {
      await sendFrame(frame);
    } catch (error) {
      // A two-phase monitor may drop Bluetooth while it takes the frame; the service decides.
      if (!twoPhase) throw error;
    }
    // Reached only once the send step is over; a failed send to another kind of unit throws first
    // and leaves the typed password in the field.
    if (passwordField) passwordField.value = '';
    networkSetupStage(
      'connecting',
      twoPhase ? 'Очікуємо серверне підтвердження. Перевіряємо, чи монітор отримав налаштування…' : 'Налаштування передано. Підключаємо до Wi-Fi…',
    );
    showResult(twoPhase ? 'Bluetooth може тимчасово від’єднатися. Не повторюємо передачу; перевіряємо саме цей запит.' : WAITING_TEXT);

    // The wait is counted from here, so time spent on the sign-in, the ticket and the first write
    // doesn't shorten it. A controller gets 120000 ms.
    const deadline = clock() + DEADLINE_MS[kind];
    // Wall time, unlike the deadline's clock(), because deviceListWitness compares it with the
    // parsed last_seen of a row.
    const startedAt = Date.now();
    run.device = bleLink.bleDevice;
    run.status = bleLink.statusChar;
    run.lastWrite = clock();

    const onStatus = (value: unknown) => {
      if (!live()) return;
      const status: SetupStatus = isRecord(value) ? value : {};
      const about = statusAbout(status, requestId);
      if (about === 'other') return;
      if (about === 'idle') {
        // The unit is waiting for a frame, so this record is what permits a re-send even while
        // Bluetooth is still connected.
        run.idle = status;
        run.taken = false;
        return;
      }
      run.taken = true;
      run.idle = null;
      run.diagnostics = enrollmentStatusDetail(status);
      showResult(run.diagnostics || WAITING_TEXT);
      if (status.state === 'error') run.terminal = new Error(typeof status.message === 'string' && status.message ? status.message : UNIT_FAILED_TEXT);
      if (twoPhase && status.state === 'registration_reboot') networkSetupStage('connecting', 'Монітор зберіг запит і перезапускається для реєстрації. Очікуємо сервер…');
      // Only a STATUS matched by request id may confirm; judgeReceipt needs this for a merely
      // accepted ticket, and deviceListWitness for a run with an id.
      if ((status.state === 'enrolled' || status.state === 'cloud_connected') && requestId !== null) run.confirmed = true;
      const stage = stageOfState(status.state);
      if (stage) networkSetupStage('connecting', stage);
    };

    const startRead = () => {
      const handle = run.status;
      // One read at a time: a slow read is left running while the loop keeps asking the service,
      // and a dropped link simply skips the read.
      if (run.pending || !handle || !run.device?.gatt?.connected) return;
      run.pending = enrollmentBeforeDeadline(() => readJson(handle), deadline)
        .then(onStatus, (error: unknown) => {
          // Other read errors are dropped and a later pass reads again. A stored deadline error is
          // passed over by the loop, which ends by its own deadline.
          if (isDeadline(error) && live()) run.terminal = error as Error;
        })
        .finally(() => {
          run.pending = null;
        });
    };

    const askService = async (): Promise<boolean> => {
      if (exact) {
        const body = JSON.stringify({ device_uid: uid, ticket: ticket.ticket, kind: info.device_kind === 'monitor' ? 'monitor' : 'control' });
        const receipt = await enrollmentBeforeDeadline(() => api<EnrollmentReceipt>('/api/my/enrollment-status', { method: 'POST', body }), deadline);
        // A reply that isn't a record becomes an empty one, which is neither complete nor failed,
        // so the loop asks again.
        const judged = judgeReceipt(isRecord(receipt) ? receipt : {}, uid, twoPhase, run.confirmed);
        if (judged.fail) throw new TerminalError(judged.fail);
        return judged.complete;
      }
      const rows = await enrollmentBeforeDeadline(() => readServiceRows('/api/my/devices'), deadline);
      return deviceListWitness(rows, uid, requestId !== null, run.confirmed, startedAt);
    };

    const resend = async () => {
      if (requestId === null || twoPhase || run.unreachable) return;
      if (run.taken || clock() - run.lastWrite < RESEND_AFTER_MS) return;
      // Silence on a live link is no proof that the frame was lost; only an idle STATUS or a lost
      // connection lets the re-send go on.
      if (!run.idle && run.device?.gatt?.connected) return;
      if (run.resends >= MAX_RESENDS) throw new TerminalError(NOT_TAKEN_TEXT);
      run.resends += 1;
      networkSetupStage('connecting', 'Відновлюємо передачу налаштувань пристрою…');
      try {
        const gatt = run.device?.gatt;
        if (gatt && typeof gatt.disconnectForRetry === 'function') {
          // Binding keeps `this` pointing at the GATT object when the method is handed over as a
          // bare callback.
          const retry = gatt.disconnectForRetry.bind(gatt);
          await enrollmentBeforeDeadline(retry, deadline);
        } else disconnectQuietly(run.device);
        // The old read has to settle first: while run.pending is set, startRead wouldn't begin a
        // read on the new handle.
        if (run.pending) await run.pending;
        const link = await enrollmentBeforeDeadline(() => ensureSetupLink(info), deadline);
        if (!active()) throw new TerminalError(CANCELLED_TEXT);
        // The frame and the ticket request both carry the old setup code, so a unit with a new
        // code needs a new search.
        if (link.info.setup_code !== info.setup_code) throw new TerminalError(CODE_CHANGED_TEXT);
        run.device = bleLink.bleDevice;
        run.status = link.status;
        // Each slice write gets the deadline of the run, so a hanging write can't hold the loop
        // past it.
        const bounded: BleCharacteristic = {
          readValue: () => link.config.readValue(),
          writeValueWithResponse: (value) => enrollmentBeforeDeadline(() => link.config.writeValueWithResponse(value), deadline),
        };
        // The same frame goes out with the same request id, so STATUS records for either write
        // match this run.
        await writeSlices(frameSlices(frame), () => bounded, link.check);
        run.idle = null;
        run.lastWrite = clock();
      } catch (error) {
        if (error instanceof TerminalError || isDeadline(error)) throw error;
        // Out of reach (joining the Wi-Fi) or another unit answered: follow the service instead.
        run.unreachable = true;
      }
    };

    let completed = false;
    while (clock() < deadline && active()) {
      startRead();
      try {
        completed = await askService();
      } catch (error) {
        // Judged failures end the run, while an ordinary request error only changes the text and
        // the service is asked again on the next pass.
        if (error instanceof TerminalError) throw error;
        if (isDeadline(error)) break;
        showResult(CHECKING_SERVICE_TEXT);
      }
      if (!active()) break;
      // Tested before run.terminal, so completion seen by the service wins over an error the unit
      // reported in the same pass.
      if (completed) break;
      if (run.terminal && !isDeadline(run.terminal)) throw run.terminal;
      try {
        await resend();
        await enrollmentBeforeDeadline(() => pause(LOOP_PAUSE_MS), deadline);
      } catch (error) {
        if (!isDeadline(error)) throw error;
        break;
      }
    }

    if (!completed) {
      // The last service call may have hit the deadline while a read stored the unit's own error;
      // that says more than a timeout.
      if (run.terminal && !isDeadline(run.terminal)) throw run.terminal;
      // A two-phase monitor must not be set up again blindly, however the wait ended.
      if (twoPhase) throw new Error(TWO_PHASE_UNCONFIRMED_TEXT);
      throw new DeadlineError();
    }

    // Turns live() false, so a read that settles late can no longer change the result text or the
    // stage.
    run.finished = true;
    // A read still in flight would hold the link, so it is cut by disconnecting; with no read
    // pending the link is left alone here.
    if (run.pending && run.device?.gatt?.connected) {
      const gatt = run.device.gatt;
      try {
        if (typeof gatt.disconnectForRetry === 'function') void gatt.disconnectForRetry().catch(() => undefined);
        else gatt.disconnect();
      } catch {
        // The pending read ends either way.
      }
      clearHandles();
    }
    if (twoPhase) {
      clearHandles();
      info.enrollment_phase_complete = true;
    }
    await networkSetupComplete(uid, info);
    if (kind === 'controller') await enableEnrollmentLan(info);
  } catch (error) {
    // A run that has been superseded stays silent, as the page now belongs to the newer operation.
    if (active()) {
      networkSetupStage('idle', NOT_COMPLETED_TEXT);
      const text = errorText(error, NOT_COMPLETED_TEXT);
      showResult(run.diagnostics ? `${text} · ${run.diagnostics}` : text);
    }
  } finally {
    run.finished = true;
    // Only the current operation releases the busy flag; an older run ending late would otherwise
    // unlock the form under a newer one.
    if (active()) networkSetupBusy(false);
  }
}
