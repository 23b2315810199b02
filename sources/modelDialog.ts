/** The model dialog of a controller that is already on the home Wi-Fi: the card's model editor on its own. */
import { node } from '../core/dom';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { service } from '../core/registry';
import type { DeviceRecord } from '../dashboard/deviceRecord';

export const MODEL_DIALOG_TITLE = 'Оберіть інвертор';
export const MODEL_DIALOG_LINE = 'Контролер уже підключено. Wi-Fi та прив’язка до акаунта збережуться.';

/**
 * Opens the dialog; once the editor saved a model (written into `view.data` in place) and `onSaved`
 * is given, it closes and hands the record on. Returns the dialog, so that a caller can tell while it is open.
 */
export function openNetworkInverterSetup(view: { data: DeviceRecord }, onSaved?: (record: DeviceRecord) => void): HTMLDialogElement {
  const dialog = openModal('networkInverterSetup', { labelledBy: 'networkInverterSetupTitle' }, 'source-model-dialog');
  const title = node('h2', MODEL_DIALOG_TITLE);
  title.id = 'networkInverterSetupTitle';
  const host = node('div', null, 'source-model-editor');
  const close = button('Закрити', 'secondary', () => closeModal(dialog));
  dialog.append(title, node('p', MODEL_DIALOG_LINE, 'muted'), host, close);
  showModal(dialog, close);
  service('createDeviceModelEditor')?.(host, view.data, (record) => {
    if (onSaved && dialog.isConnected) {
      closeModal(dialog);
      onSaved(record);
    }
    return Promise.resolve();
  });
  return dialog;
}
