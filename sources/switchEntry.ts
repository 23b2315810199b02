/**
 * The start of a monitor's source change from its card, and the dialog that settles a switch
 * left pending. The physical unit is always chosen afresh and checked before anything is sent.
 */
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { connectGatt, errorName, readJson } from '../provisioning/link';
import { bleLink, bluetoothCentral, disconnectQuietly, raiseLinkEpoch, updateLink } from '../provisioning/networkSetup';
import { INFO, SERVICE, type BleDevice, type SetupInfo } from '../provisioning/setupService';
import { boundedMonitorSourceAction } from './boundedMonitorSourceAction';
import { isRecord } from './records';
import { getSwitchRecord, reconcileMonitorSourceSwitch } from './sourceSwitch';
import { openUnifiedSourcePicker } from './sourcePicker';

export const CHANGE_BUSY_TEXT = 'Пошук монітора вже триває. Зачекайте.';
export const MONITOR_ID_TEXT = 'Не вдалося визначити точний монітор. Оновіть список.';
export const NO_CENTRAL_TEXT = 'Для зміни джерела відкрийте застосунок LUDRA з Bluetooth або сумісний браузер поруч із монітором.';
export const SWITCH_FIRMWARE_TEXT = 'Для безпечної зміни вже вибраного джерела оновіть прошивку монітора. Поточне джерело збережено.';
export const NO_SETUP_CODE_TEXT = 'Монітор не передав підтвердження доступу. Повторіть пошук.';
export const CHOOSER_CANCELLED_TEXT = 'Пошук скасовано. Поточне джерело не змінено.';
export const RECOVERY_TITLE = 'Незавершена зміна джерела';
export const RECOVERY_LEAD_TEXT = 'Спочатку перевіримо попередній запит на цьому моніторі. Профіль і Wi-Fi не видаляються.';
export const NO_RESULT_TEXT = 'Немає підтвердженого результату. Оновіть список моніторів.';
export const APPLIED_TEXT = 'Сервер підтвердив: нове джерело вже застосовано. Його не скасовано.';
export const FAILED_TEXT = 'Сервер підтвердив: зміна не застосована, попереднє джерело відновлено.';

/**
 * Names the unit that was expected, so the user can find the right one in the next search.
 */
export function otherMonitorText(expected: string): string {
  return `Вибрано інший монітор. Потрібен ${expected}. Жодних налаштувань не змінено.`;
}

/** The page-wide single flight of a change. */
export const monitorSourceSwitchBusy = { running: false };

/**
 * Exactly 32 lower-case hex digits. Upper case is refused and not converted, because the id is
 * later compared with the unit's own by strict equality.
 */
const MONITOR_ID = /^[0-9a-f]{32}$/;

/**
 * Runs from the checks that need no radio, through the chooser and the INFO read, to the switch
 * record and the picker. The unit replaces the page's current link only after its identity,
 * firmware abilities and setup code have been accepted. Each refusal is thrown as an Error with a
 * text for the user, and the busy flag is released on all ways out after it was set.
 */
export async function changeMonitorReadingSource(monitor: { monitor_id?: unknown }): Promise<void> {
  if (monitorSourceSwitchBusy.running) throw new Error(CHANGE_BUSY_TEXT);
  const monitorId = monitor.monitor_id;
  if (typeof monitorId !== 'string' || !MONITOR_ID.test(monitorId)) throw new Error(MONITOR_ID_TEXT);
  const central = bluetoothCentral();
  if (!central) throw new Error(NO_CENTRAL_TEXT);
  // No await lies between the test of this flag and this line, so two quick calls cannot both get
  // through. The checks above throw before it is set and have nothing to release.
  monitorSourceSwitchBusy.running = true;
  // The id 0123456789abcdef0123456789abcdef gives LUDRA-0123456789ABCDEF: the first 16 digits in
  // upper case.
  const expected = `LUDRA-${monitorId.slice(0, 16).toUpperCase()}`;
  try {
    let device: BleDevice;
    try {
      device = await central.requestDevice({ filters: [{ services: [SERVICE] }] });
    } catch (error) {
      // A chooser closed without a choice rejects with NotFoundError, which gets its own text
      // saying that nothing changed; other failures keep the text made from the error.
      throw new Error(errorName(error) === 'NotFoundError' ? CHOOSER_CANCELLED_TEXT : errorText(error));
    }
    // A unit that is not taken over is never left connected.
    const refuse = (text: string): never => {
      disconnectQuietly(device);
      throw new Error(text);
    };
    let read: unknown;
    try {
      const server = await connectGatt(device);
      const service = await server.getPrimaryService(SERVICE);
      read = await readJson(await service.getCharacteristic(INFO));
    } catch (error) {
      // The device was chosen but is not yet the page's link, so it has to be let go here. The
      // original error goes on unchanged.
      disconnectQuietly(device);
      throw error;
    }
    // An answer that is not an object becomes an empty record and then fails the identity check
    // below, ending in the same refusal as a wrong unit.
    const info = (isRecord(read) ? read : {}) as SetupInfo;
    // Kind, full id and derived name must all match. The name covers just half of the id, so the
    // full id is compared as well.
    if (info.device_kind !== 'monitor' || info.monitor_id !== monitorId || info.device_uid !== expected) refuse(otherMonitorText(expected));
    if (info.source_setup !== 2 || info.source_switch !== 1) refuse(SWITCH_FIRMWARE_TEXT);
    if (typeof info.setup_code !== 'string' || info.setup_code === '') refuse(NO_SETUP_CODE_TEXT);

    // The earlier device is dropped only now that the new one has passed, so a refused choice
    // leaves the existing link alone. Choosing the same device again must not disconnect it.
    if (bleLink.bleDevice && bleLink.bleDevice !== device) disconnectQuietly(bleLink.bleDevice);
    raiseLinkEpoch(true);
    updateLink({ bleDevice: device, __ludraSetupInfo: info });

    const record = await getSwitchRecord(expected);
    // A record in the state "desired" has to be settled before a new change may begin. If the
    // recovery dialog resolves to false, the call ends here without opening the picker.
    if (isRecord(record) && record.state === 'desired' && !(await recoverMonitorSourceSwitch(info))) return;

    const dialog = openUnifiedSourcePicker(info, { switching: true });
    // Waiting for the picker to leave the page keeps the busy flag set for the whole choice, so a
    // second change cannot start behind it. If no dialog is on the page, there is nothing to wait
    // for.
    if (dialog?.isConnected) await new Promise<void>((resolve) => watchRemoval(dialog, resolve));
  } finally {
    monitorSourceSwitchBusy.running = false;
  }
}

/** Resolves once the dialog has left the page, however it was closed. */
function watchRemoval(dialog: HTMLElement, resolve: () => void): void {
  const observer = new MutationObserver(() => {
    if (!dialog.isConnected) {
      observer.disconnect();
      resolve();
    }
  });
  // The whole body is observed because the dialog may vanish together with a parent; the callback
  // then tests `isConnected` and does not search the removed nodes.
  observer.observe(document.body, { childList: true, subtree: true });
}

/**
 * Resolves to true when the user asks to choose another source, which becomes possible after the
 * check has confirmed an outcome, and to false on any other closing. Failures of the check are
 * shown in the dialog and do not reject the promise, so the user can try again.
 */
export function recoverMonitorSourceSwitch(info: SetupInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = openModal('monitorSwitchRecovery', { name: RECOVERY_TITLE });
    const status = node('p', RECOVERY_LEAD_TEXT, 'source-picker-status');
    status.setAttribute('role', 'status');
    let running = false;
    let closed = false;
    let choose = false;
    // Passed to the running check as its test of whether the dialog still wants the result.
    const open = () => !closed;
    const check = button('Перевірити незавершену зміну', 'primary');
    const other = button('Обрати інше джерело', 'primary', () => {
      choose = true;
      close();
    });
    other.hidden = true;
    const shut = button('Закрити', 'secondary', () => close());
    // Single way out for both buttons and for the dialog's own close event. The flag is set before
    // `closeModal`, so a close event caused by that call returns at once and the promise is
    // settled with the first choice.
    function close(): void {
      if (closed) return;
      closed = true;
      // The link epoch is raised only if a check is still running when the dialog closes; an idle
      // dialog leaves the epoch as it is.
      if (running) raiseLinkEpoch(true);
      closeModal(dialog);
      resolve(choose);
    }
    dialog.addEventListener('close', () => close());
    check.addEventListener('click', () => {
      if (running) return;
      running = true;
      check.disabled = true;
      const action = (name: 'source.configure' | 'source.controller' | 'source.reconcile', params: Record<string, unknown>) => boundedMonitorSourceAction(info, name, params, { active: open });
      void reconcileMonitorSourceSwitch(info, action, (text) => (status.textContent = text), open)
        .then((record) => {
          // Both "applied" and "failed" are settled outcomes and open the way to another source.
          // Any other state goes to the catch below, which leaves that way hidden and the check
          // available for another try.
          if (record.state === 'applied') status.textContent = APPLIED_TEXT;
          else if (record.state === 'failed') status.textContent = FAILED_TEXT;
          else throw new Error(NO_RESULT_TEXT);
          other.hidden = false;
          check.hidden = true;
        })
        .catch((error: unknown) => {
          if (!closed) status.textContent = errorText(error, NO_RESULT_TEXT);
        })
        .finally(() => {
          // Runs after success too, where it has no visible effect because the check button has
          // already been hidden.
          running = false;
          check.disabled = false;
        });
    });
    dialog.append(node('h2', RECOVERY_TITLE), status, check, other, shut);
    showModal(dialog, check);
  });
}
