/**
 * A source command for a unit without the source switch: no overall deadline, at most 70 polls,
 * and the one automatic re-send of the system, the identical frame after `profile_pending`.
 */
import { BLE_DISCONNECTED_TEXT, writeSlices } from '../provisioning/framing';
import { ensureSetupLink, readJson, wait, type SetupLink } from '../provisioning/link';
import { bleLink } from '../provisioning/networkSetup';
import type { BleCharacteristic, SetupInfo, SetupStatus } from '../provisioning/setupService';
import { supportedMonitorInventory } from './capabilities';
import { monitorLanFinishPair, monitorLanPairRequest } from './lanPair';
import { asError, isPageCount, isRecord } from './records';
import { newRequestId, sourceFrameSlices, statusStep, type SourceAction } from './sourceFrame';

export const CLOSED_TEXT = 'Очікування закрито. Якщо команду вже прийнято, перевірте фактичне джерело.';
export const INVENTORY_CHANGED_TEXT = 'Пристрій або підтримувана прошивка змінились. Команду не надіслано.';
export const ACTION_FAILED_TEXT = 'Не вдалося виконати дію.';
export const PROFILE_PENDING_TEXT = 'Модель ще застосовується. Команду не повторено.';
export const NOT_CONFIRMED_TEXT = 'Пристрій ще не підтвердив дію. Перевірте мережу й повторіть.';
export const NO_SOURCE_LIST_TEXT = 'Пристрій не передав список джерел. Повторіть пошук.';
export const SOURCE_LIST_CHANGED_TEXT = 'Список джерел змінився. Повторіть пошук.';

/**
 * At 500 ms a poll, 70 polls make 35 s of waiting. The time the reads take and any profile wait
 * come on top, so this is no fixed deadline.
 */
export const POLL_MS = 500;
export const MAX_POLLS = 70;
/** Polls in which a failed check or read is passed over. */
export const TOLERATED_POLLS = 5;
export const PROFILE_WAIT_MS = 1500;

/** One device a source scan found; its fields are the source picker's. */
export type SourceScanItem = Record<string, unknown>;

/** The scan result in page order, with the LAN presence of page 0 of an inventory build. */
export type SourceScanList = SourceScanItem[] & { lan?: unknown };

export interface SourceGuard {
  /** The calling dialog still waits. */
  active?: () => boolean;
  /** The audited configure of an inventory build. */
  inventory?: boolean;
}

/**
 * The INFO fields that must be strictly equal between the caller's record and the linked unit. A
 * field absent on both sides counts as equal.
 */
const SAME_BUILD = ['device_uid', 'monitor_id', 'setup_code', 'firmware', 'display_target'] as const;

/**
 * Handles in bleLink can be null, so callers pass the current one through here at each use and a
 * lost link becomes a readable error.
 */
export function handle(characteristic: BleCharacteristic | null): BleCharacteristic {
  if (!characteristic) throw new Error(BLE_DISCONNECTED_TEXT);
  return characteristic;
}

export function statusMessage(status: SetupStatus, fallback: string): string {
  return typeof status.message === 'string' && status.message !== '' ? status.message : fallback;
}

/** Writes a page index to WIFI and reads the page back. */
export async function readPage(index: number): Promise<unknown> {
  // The index goes out as decimal text, so page 1 is the string "1". The write is awaited before
  // the read because both use the same characteristic and the read must return the page just
  // chosen.
  await handle(bleLink.wifiChar).writeValueWithResponse(new TextEncoder().encode(String(index)));
  return readJson(handle(bleLink.wifiChar));
}

async function readSourcePages(link: SetupLink, withLan: boolean): Promise<SourceScanList> {
  const list: SourceScanList = [];
  // Starting at 1 lets page 0 be read before the real count is known; its pages value then sets
  // the loop's end. With pages at 2 the loop reads index 0 and 1.
  let count = 1;
  for (let index = 0; index < count; index++) {
    link.check();
    const page = await readPage(index);
    link.check();
    if (!isRecord(page) || !Array.isArray(page.devices) || !isPageCount(page.pages)) throw new Error(NO_SOURCE_LIST_TEXT);
    // Pages from two different scans must not be mixed, so a later page with another count fails
    // the whole read and nothing partial is returned.
    if (index > 0 && page.pages !== count) throw new Error(SOURCE_LIST_CHANGED_TEXT);
    count = page.pages;
    if (index === 0 && withLan && page.lan !== undefined && page.lan !== null) list.lan = page.lan;
    // Entries that are not records are left out silently, so the list can be shorter than the
    // devices the unit sent.
    for (const entry of page.devices) if (isRecord(entry)) list.push(entry);
  }
  return list;
}

export function setupSourceAction(info: SetupInfo, action: 'source.scan', params?: Record<string, unknown>, guard?: SourceGuard): Promise<SourceScanList>;
export function setupSourceAction(info: SetupInfo, action: Exclude<SourceAction, 'source.scan'>, params?: Record<string, unknown>, guard?: SourceGuard): Promise<SetupStatus>;
export async function setupSourceAction(info: SetupInfo, action: SourceAction, params: Record<string, unknown> = {}, guard: SourceGuard = {}): Promise<SourceScanList | SetupStatus> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass by
    // asError.
    return await runSourceAction(info, action, params, guard);
  } catch (error) {
    throw asError(error);
  }
}

async function runSourceAction(info: SetupInfo, action: SourceAction, params: Record<string, unknown>, guard: SourceGuard): Promise<SourceScanList | SetupStatus> {
  // Drawn once per action. The re-send uses it again, and the polls accept only a status that
  // carries it.
  const requestId = newRequestId();
  const link = await ensureSetupLink(info);
  // Runs before the first write, around the writes and on both sides of each status read, because
  // the dialog may close or the link's INFO may differ at any await.
  const verify = () => {
    if (guard.active && !guard.active()) throw new Error(CLOSED_TEXT);
    if (guard.inventory) {
      const same = SAME_BUILD.every((field) => link.info[field] === info[field]);
      if (action !== 'source.configure' || !supportedMonitorInventory(link.info) || !same) throw new Error(INVENTORY_CHANGED_TEXT);
    }
  };
  verify();
  const pair = monitorLanPairRequest(info, link, action);
  // The frame is cut once, so a re-send repeats the same bytes. Without a pair request the code is
  // undefined.
  const slices = sourceFrameSlices(info, requestId, action, params, pair?.code);
  const write = async () => {
    // The characteristic is passed as a function, so it is looked up in bleLink when needed and
    // not held from before a reconnect.
    await writeSlices(slices, () => bleLink.configChar, () => {
      verify();
      link.check();
    });
    verify();
    link.check();
  };
  await write();

  for (let poll = 1; poll <= MAX_POLLS; poll++) {
    await wait(POLL_MS);
    verify();
    let read: unknown;
    try {
      link.check();
      read = await readJson(handle(bleLink.statusChar));
      link.check();
    } catch (error) {
      // Poll 5 may still fail and be passed over; poll 6 throws. Tolerated failures use up polls
      // from the same 70.
      if (poll <= TOLERATED_POLLS) continue;
      throw error;
    }
    verify();
    const status = (isRecord(read) ? read : {}) as SetupStatus;
    // A reading that is no record became an empty object above, so it has no id and is skipped
    // here like a stranger's status.
    if (status.request_id !== requestId) continue;
    switch (statusStep(action, status.state)) {
      case 'fail':
        throw new Error(statusMessage(status, ACTION_FAILED_TEXT));
      case 'pages':
        // Both the caller's INFO and the linked one have to be inventory builds for lan to be
        // kept.
        return readSourcePages(link, supportedMonitorInventory(info) && supportedMonitorInventory(link.info));
      case 'done':
        // Left unawaited, so finishing the pairing does not delay the confirmed status.
        if (pair) void monitorLanFinishPair(pair);
        return status;
      case 'profile':
        if (guard.inventory) throw new Error(PROFILE_PENDING_TEXT);
        await wait(PROFILE_WAIT_MS);
        await write();
        // Leaves the switch only: polling goes on with the same counter, so a re-send earns no
        // extra polls.
        break;
      case 'poll':
        break;
    }
  }
  // Reached when no poll brought a final state. The unit may still have accepted the command, so
  // this is not a refusal.
  throw new Error(NOT_CONFIRMED_TEXT);
}
