/**
 * A source command for a monitor with the source switch: every step under one 190 s deadline,
 * cancellation at every step, progress in seconds, and nothing ever re-sent.
 */
import { ensureSetupLink, NOT_JSON_TEXT, readJson, wait } from '../provisioning/link';
import { bleLink, networkSetup, raiseLinkEpoch } from '../provisioning/networkSetup';
import type { SetupInfo, SetupStatus } from '../provisioning/setupService';
import { asError, isPageCount, isRecord } from './records';
import { handle, readPage, statusMessage, POLL_MS, type SourceScanItem } from './setupSourceAction';
import { newRequestId, sourceFrameSlices, statusStep, type SourceAction } from './sourceFrame';

export const BOUNDED_DEADLINE_MS = 190000;
export const CANCELLED_BEFORE_TEXT = 'Операцію скасовано до надсилання команди.';
export const STOPPED_AFTER_TEXT = 'Очікування припинено. Команду вже могли прийняти; перевірте фактичне джерело перед повтором.';
/**
 * Given when the time is already used up before a step starts; the link is left as it was.
 * TIMED_OUT_TEXT is for a step that was still running at the deadline.
 */
export const NO_TIME_TEXT = 'Час очікування вичерпано. Результат не підтверджено; не повторюйте команду навмання.';
export const TIMED_OUT_TEXT = 'Час очікування вичерпано. Результат не підтверджено; перевірте джерело перед повтором.';
export const MONITOR_CHANGED_TEXT = 'Фізичний монітор або його код змінився. Жодну команду не надіслано.';
export const SWITCH_NOT_CONFIRMED_TEXT = 'Пристрій не підтвердив зміну джерела.';
export const SWITCH_PROFILE_PENDING_TEXT = 'Модель ще застосовується. Зачекайте та повторіть вибір; джерело ще не підтверджено.';
/**
 * Used when the deadline is found to have passed between two polls, with no step running.
 */
export const DEADLINE_TEXT = 'Монітор не підтвердив результат за відведений час. Перевірте фактичне джерело перед повтором.';
export const INCOMPLETE_SCAN_TEXT = 'Неповний результат пошуку. Повторіть саме пошук, поточне джерело не змінено.';

export interface MonitorOperation {
  active?: () => boolean;
  /** Whole seconds since the command began, once per poll. */
  onProgress?: (seconds: number) => void;
}

/** The scan result with the scan texts of its pages. */
export type MonitorScanList = SourceScanItem[] & { scanWarning: string };

/**
 * All three must match between the linked monitor and the requested one before a command is
 * written.
 */
const SAME_MONITOR = ['monitor_id', 'device_uid', 'setup_code'] as const;

/**
 * A non-empty error hides the warning of the same page; a page with neither gives an empty string,
 * which the caller skips.
 */
function pageText(page: Record<string, unknown>): string {
  if (typeof page.scan_error === 'string' && page.scan_error !== '') return page.scan_error;
  return typeof page.scan_warning === 'string' ? page.scan_warning : '';
}

export function boundedMonitorSourceAction(info: SetupInfo, action: 'source.scan', params?: Record<string, unknown>, operation?: MonitorOperation): Promise<MonitorScanList>;
export function boundedMonitorSourceAction(info: SetupInfo, action: Exclude<SourceAction, 'source.scan'>, params?: Record<string, unknown>, operation?: MonitorOperation): Promise<SetupStatus>;
export async function boundedMonitorSourceAction(info: SetupInfo, action: SourceAction, params: Record<string, unknown> = {}, operation: MonitorOperation = {}): Promise<MonitorScanList | SetupStatus> {
  const start = Date.now();
  const deadline = start + BOUNDED_DEADLINE_MS;
  // A later difference from this value means the link was reset or taken over meanwhile, which
  // counts as a cancellation.
  const epoch = networkSetup.generation;
  let sent = false;

  // Throws rather than returning a flag, so it can stand between any two steps. The text depends
  // on whether writing has begun, because after that the monitor may already have acted.
  const cancelled = () => {
    if (networkSetup.generation !== epoch || (operation.active && !operation.active())) throw new Error(sent ? STOPPED_AFTER_TEXT : CANCELLED_BEFORE_TEXT);
  };

  // Runs one step within whatever remains of the shared deadline: a step starting 150 s in gets 40
  // s, not a fresh 190 s.
  const bounded = async <T>(step: () => Promise<T>): Promise<T> => {
    cancelled();
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(NO_TIME_TEXT);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      // The epoch is raised only if it is still this command's own, so a link set up since then
      // keeps its handles.
      timer = setTimeout(() => {
        // A late step of the stopped command must find no handle to write with.
        if (networkSetup.generation === epoch) raiseLinkEpoch(true);
        reject(new Error(TIMED_OUT_TEXT));
      }, left);
    });
    // Starting the step inside a then turns a synchronous throw, such as one from handle, into a
    // rejection, so the finally below still clears the timer.
    const running = Promise.resolve().then(step);
    // Takes a rejection that arrives after the deadline has won. The race still sees an earlier
    // one, since catch returns a separate promise.
    running.catch(() => undefined);
    try {
      return await Promise.race([running, expired]);
    } finally {
      // Without this, the timer of a finished step would fire later and drop the handles of a
      // working link.
      clearTimeout(timer);
    }
  };

  const run = async (): Promise<MonitorScanList | SetupStatus> => {
    // One id serves the whole command: it goes into the frame and is what status replies are
    // matched against.
    const requestId = newRequestId();
    const link = await bounded(() => ensureSetupLink(info));
    cancelled();
    // The type check is needed because a setup code missing on both sides would compare as equal.
    if (typeof info.setup_code !== 'string' || SAME_MONITOR.some((field) => link.info[field] !== info[field])) throw new Error(MONITOR_CHANGED_TEXT);

    for (const slice of sourceFrameSlices(info, requestId, action, params)) {
      cancelled();
      link.check();
      // Set before the write, since a write that fails or is cut off may still have reached the
      // monitor.
      sent = true;
      await bounded(() => handle(bleLink.configChar).writeValueWithResponse(slice));
      cancelled();
    }

    const readPages = async (): Promise<MonitorScanList> => {
      const list = [] as SourceScanItem[] as MonitorScanList;
      const texts: string[] = [];
      // One page is assumed until the first reply gives the real count. Later pages must repeat
      // it: 2 followed by 3 fails the scan.
      let count = 1;
      for (let index = 0; index < count; index++) {
        link.check();
        let page: unknown;
        try {
          page = await bounded(() => readPage(index));
        } catch (error) {
          // Broken JSON becomes the scan text; a timeout or cancellation keeps its own.
          throw asError(error).message === NOT_JSON_TEXT ? new Error(INCOMPLETE_SCAN_TEXT) : error;
        }
        link.check();
        if (!isRecord(page) || !Array.isArray(page.devices) || !isPageCount(page.pages) || (index > 0 && page.pages !== count)) throw new Error(INCOMPLETE_SCAN_TEXT);
        count = page.pages;
        const text = pageText(page);
        if (text !== '' && !texts.includes(text)) texts.push(text);
        for (const entry of page.devices) if (isRecord(entry)) list.push(entry);
      }
      list.scanWarning = texts.join(', ');
      return list;
    };

    while (Date.now() < deadline) {
      await bounded(() => wait(POLL_MS));
      link.check();
      operation.onProgress?.(Math.floor((Date.now() - start) / 1000));
      const read = await bounded(() => readJson(handle(bleLink.statusChar)));
      link.check();
      const status = (isRecord(read) ? read : {}) as SetupStatus;
      // A reply with another id, or one that is not a record and so became an empty object, does
      // not answer this command; polling goes on.
      if (status.request_id !== requestId) continue;
      const step = statusStep(action, status.state);
      if (step === 'done') return status;
      if (step === 'fail') throw new Error(statusMessage(status, SWITCH_NOT_CONFIRMED_TEXT));
      if (step === 'pages') return readPages();
      if (step === 'profile') throw new Error(SWITCH_PROFILE_PENDING_TEXT);
    }
    throw new Error(DEADLINE_TEXT);
  };

  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch.
    return await run();
  } catch (error) {
    throw asError(error);
  }
}
