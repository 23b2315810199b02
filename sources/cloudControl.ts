/**
 * The pilot monitor's hand-off to an owned controller its cloud scan found: a check over Bluetooth
 * near the monitor that it sees exactly this controller, then one connection command. A command that
 * may have reached the monitor is never sent again, and nothing goes over the internet instead.
 */
import { api, jsonBody } from '../core/api';
import { node, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { ensureSetupLink } from '../provisioning/link';
import { hasBluetooth } from '../provisioning/networkSetup';
import type { SetupInfo } from '../provisioning/setupService';
import { portalState } from '../portal/state';
import { boundedMonitorSourceAction } from './boundedMonitorSourceAction';
import { JOB_ID, ownedController } from './discoveryRules';
import { deviceServiceAccount, pilotMonitorUid } from './permissions';
import { isRecord } from './records';
import { resumeOwnedMonitorLink } from './resumeOwnedMonitorLink';
import { setupSourceAction } from './setupSourceAction';
import type { SourceAction } from './sourceFrame';
import { stageMonitorSourceSwitch } from './sourceSwitch';

/**
 * Shown before any Bluetooth work starts when the browser offers no device chooser.
 */
export const NO_CHOOSER_TEXT = 'Відкрийте застосунок LUDRA або Chrome/Edge з Bluetooth і повторіть поруч із монітором.';
export const NOT_SEEN_TEXT = 'Монітор зараз не бачить саме цей контролер. Перевірте їхню спільну мережу Wi-Fi та повторіть.';
export const FOUND_TEXT = 'Монітор знайшов саме цей контролер. Підтвердьте вибір.';
/**
 * Raised when the link now leads to a monitor whose identity differs from the checked one; nothing
 * has been sent yet, so a retry is allowed.
 */
export const MONITOR_CHANGED_TEXT = 'Монітор змінився. Повторіть перевірку.';
export const TARGET_TEXT = 'Не підтверджено точний контролер. Оновіть кабінет і повторіть.';
export const CONFIRMING_TEXT = 'Монітор підтверджує під’єднання до контролера…';
export const NOT_CONNECTED_TEXT = 'Монітор не підтвердив під’єднання.';
export const CONNECTED_TEXT = 'Монітор підтвердив під’єднання. Перевірте появу показників на моніторі.';
/**
 * Takes the place of whatever error follows the sending of the command, because the monitor may
 * have acted on it even though no confirmation came back.
 */
export const AFTER_SENDING_TEXT = 'Монітор ще не підтвердив результат. Перевірте його екран перед повторним налаштуванням.';

/** True only for a controller the signed-in user owns outright, outside admin mode. */
export function exactOwnedCloudControl(uid: string): boolean {
  // Ownership is judged from the portal's loaded device list; without a context that list is
  // empty.
  return ownedController(uid, deviceServiceAccount() ?? '', portalState.admin, portalState.context?.devices ?? []);
}

/**
 * Returns undefined unless uid is the pilot monitor and the controller is owned. The dialog works
 * in two steps: check() scans and, on a match, stores the monitor in verified and reveals the
 * button for connect(). The flags belong to this one dialog: running keeps the steps from
 * overlapping, and sent blocks both for good once a command is on its way.
 */
export function openCloudControlNearby(uid: string, controllerUID: string): HTMLDialogElement | undefined {
  const pilot = pilotMonitorUid();
  // The pilot is tested for being empty first, so an empty uid cannot match an unset pilot.
  if (pilot === '' || uid !== pilot || !exactOwnedCloudControl(controllerUID)) return undefined;
  const account = deviceServiceAccount();
  let open = true;
  let running = false;
  let sent = false;
  let verified: SetupInfo | null = null;
  // Asked again after the awaits, because the dialog may have closed, the account changed or the
  // controller been lost meanwhile. It is also handed to the Bluetooth actions as their active
  // test.
  const current = () => open && deviceServiceAccount() === account && exactOwnedCloudControl(controllerUID);

  const dialog = openModal('cloudControlNearby', { labelledBy: 'cloudControlNearbyTitle' }, 'cloud-control');
  const title = node('h2', 'LUDRA Control як джерело');
  title.id = 'cloudControlNearbyTitle';
  const checkButton = button('Перевірити поруч через Bluetooth', 'primary', () => void check());
  const connectButton = button('Під’єднати цей LUDRA Control', 'primary', () => void connect());
  setHidden(connectButton, true);
  const status = node('p', '', 'cloud-control-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const closeButton = button('Закрити', 'secondary', () => closeModal(dialog));
  dialog.append(
    title,
    node('p', `Контролер: ${controllerUID} · Монітор: ${uid}`, 'muted'),
    node('p', 'Для підключення будьте біля монітора з увімкненим Bluetooth. Монітор перевірить, чи є цей контролер у його локальній мережі. Через інтернет підключення не відбудеться.', 'muted'),
    checkButton,
    connectButton,
    status,
    closeButton,
  );
  // Listening on the dialog instead of the button also covers a dismissal with Escape.
  dialog.addEventListener('close', () => {
    open = false;
  });
  // Drops messages once the dialog is no longer current, so a late result is not written for
  // another account.
  const say = (text: string) => {
    if (current()) status.textContent = text;
  };

  // Looks for the controller through the monitor's own scan. It may be repeated until a command
  // has been sent.
  async function check(): Promise<void> {
    if (running || sent || !current()) return;
    if (!hasBluetooth()) {
      say(NO_CHOOSER_TEXT);
      return;
    }
    running = true;
    checkButton.disabled = true;
    // The earlier result is dropped before scanning again. If a first scan finds the controller
    // and a second does not, the connect button stays hidden and connect() has nothing to use.
    setHidden(connectButton, true);
    verified = null;
    try {
      say(`Виберіть у Bluetooth саме монітор ${uid}. Якщо його не видно, коротко натисніть і відпустіть BOOT.`);
      const info = await resumeOwnedMonitorLink(uid, current);
      if (!current()) return;
      say('Шукаємо цей контролер у локальній мережі монітора…');
      const found = await setupSourceAction(info, 'source.scan', {}, { active: current });
      if (!current()) return;
      // The entry must be of kind control with exactly this uid. The same uid listed as a logger
      // does not verify it.
      if (!found.some((item) => isRecord(item) && item.kind === 'control' && item.uid === controllerUID)) {
        say(NOT_SEEN_TEXT);
        return;
      }
      // Kept so that connect() can compare the monitor on the link with the one checked here.
      verified = info;
      setHidden(connectButton, false);
      say(FOUND_TEXT);
    } catch (error) {
      say(errorText(error, 'Перевірку не завершено.'));
    } finally {
      // Released on every outcome, early returns included; the button is enabled again only if the
      // dialog is still current.
      running = false;
      if (current()) checkButton.disabled = false;
    }
  }

  // Sends the connection for the verified monitor. Failures before sending leave both buttons
  // usable; after sending there is no second attempt from this dialog.
  async function connect(): Promise<void> {
    const info = verified;
    if (running || sent || !info || !current()) return;
    running = true;
    checkButton.disabled = true;
    connectButton.disabled = true;
    try {
      // The link may have been set up anew since the check, so its info is compared before
      // anything is sent.
      const link = await ensureSetupLink(info);
      if (!current()) return;
      const now = link.info;
      // All three identifiers must equal the checked ones and enrolled must be exactly true. A
      // changed setup_code alone is enough to stop.
      if (now.device_uid !== info.device_uid || now.monitor_id !== info.monitor_id || now.setup_code !== info.setup_code || now.enrolled !== true) throw new Error(MONITOR_CHANGED_TEXT);
      if (now.source_switch === 1) {
        // A switch-capable monitor changes its source only through the service's switch record.
        const runner = (action: SourceAction, params: Record<string, unknown>) => {
          // Set when the switch first runs an action, not when staging begins, so an earlier
          // failure can still be retried.
          sent = true;
          return boundedMonitorSourceAction(now, action as 'source.controller', params, { active: current });
        };
        await stageMonitorSourceSwitch(now, { mode: 'controller', controller_uid: controllerUID }, '', runner, say, current);
      } else {
        // The service issues the request that the monitor's command has to carry.
        const target: unknown = await api('/api/my/monitor-controller-target', { method: 'POST', body: jsonBody({ device_uid: uid, controller_uid: controllerUID }) });
        if (!current()) return;
        // The answer must name the same controller and a request in the job id format: 32 hex
        // digits pass, 16 do not.
        if (!isRecord(target) || target.controller_uid !== controllerUID || typeof target.request !== 'string' || !JOB_ID.test(target.request)) throw new Error(TARGET_TEXT);
        say(CONFIRMING_TEXT);
        // Set before the await. If Bluetooth drops during the command, the rejection must already
        // count as sent.
        sent = true;
        const outcome = await setupSourceAction(now, 'source.controller', { controller_uid: controllerUID, request: target.request }, { active: current });
        // A reply in any other state counts as a failure, and as sent is already true the user is
        // told to look at the monitor's screen.
        if (outcome.state !== 'source_connected') throw new Error(NOT_CONNECTED_TEXT);
      }
      say(CONNECTED_TEXT);
    } catch (error) {
      // Before sending, the error's own text helps with a retry; afterwards the outcome is unknown
      // and one fixed text is shown.
      say(sent ? AFTER_SENDING_TEXT : errorText(error, 'Підключення не почалося.'));
    } finally {
      running = false;
      // After sending, successful or not, both buttons stay disabled.
      if (!sent && current()) {
        checkButton.disabled = false;
        connectButton.disabled = false;
      }
    }
  }

  showModal(dialog, checkButton);
  return dialog;
}
