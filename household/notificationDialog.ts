/**
 * The account notification dialog: every flag and number of the account's settings. It sends
 * the whole loaded record back, so fields it does not show keep their values, and refuses to
 * save once another user has signed in since it opened.
 */
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { service } from '../core/registry';
import type {} from '../sources/install';
import {
  DIALOG_FLAG_LABELS,
  DIALOG_NUMBER_LABELS,
  FLAG_KEYS,
  NUMBER_BOUNDS,
  NUMBER_KEYS,
  dialogFlag,
  dialogNumber,
  readNotificationSettings,
  type NotificationSettings,
} from './notificationSettings';

export const ACCOUNT_CHANGED_TEXT = 'Акаунт змінився. Відкрийте налаштування заново.';
export const DIALOG_SAVED_TEXT = 'Збережено у вашому акаунті.';
export const PHONE_GRANTED_TEXT = 'Дозвіл надано. Push потребує реєстрації телефона та налаштованого сервера.';
export const PHONE_REFUSED_TEXT = 'Дозвіл не надано. Перевірте системні налаштування.';
const NOTE =
  'Налаштування зберігаються в акаунті та застосовуються до нових подій. Години графіка завжди включені в повідомлення. Однакові години початку та кінця вимикають тихий період.';

/**
 * Payload and answer stay unknown, so the caller has to narrow an answer before reading it.
 */
type Bridge = (action: string, payload?: unknown) => Promise<unknown>;

/** The signed-in user as the source dialogs identify it; none when signed out. */
const account = (): string | undefined => service('deviceServiceAccount')?.();

/**
 * Anything but a function under the global name counts as no bridge, and the dialog then has no
 * phone button.
 */
function bridge(): Bridge | undefined {
  const entry = (window as unknown as { __offlineBridge?: unknown }).__offlineBridge;
  return typeof entry === 'function' ? (entry as Bridge) : undefined;
}

/**
 * Shows the dialog first and fills it after the settings arrive, so a slow or failed load still
 * has a visible status line and a close button. A failed load does not reject: the promise
 * resolves with the dialog, its error text in place.
 */
export async function openLiveNotificationSettings(): Promise<HTMLDialogElement> {
  // Read before the first await, so a later sign-in during the load cannot pass for the user who
  // opened the dialog.
  const opener = account();
  const dialog = openModal('liveNotificationSettings', { labelledBy: 'liveNotificationSettingsTitle' }, 'source-dialog device-services-dialog');
  const title = node('h2', 'Сповіщення');
  title.id = 'liveNotificationSettingsTitle';
  const status = node('p', '', 'muted device-services-status');
  status.setAttribute('role', 'status');
  const close = button('Закрити', 'secondary', () => closeModal(dialog));
  const form = node('form', null, 'device-services-form');
  dialog.append(title, form, status, close);
  showModal(dialog, close);

  let loaded: NotificationSettings;
  try {
    loaded = readNotificationSettings(await api('/api/my/community/places'));
  } catch (error) {
    if (dialog.isConnected) status.textContent = errorText(error);
    // Without a loaded record there is nothing to merge edits into, so the form goes and no save
    // is possible.
    form.remove();
    return dialog;
  }
  // The user may have closed the dialog during the request; the controls are then not built.
  if (!dialog.isConnected) return dialog;

  // Each key stays paired with its input, so the submit handler can copy the values back by key.
  const flags = FLAG_KEYS.map((key) => {
    const input = node('input');
    input.type = 'checkbox';
    input.name = key;
    input.checked = dialogFlag(loaded, key);
    const label = node('label', null, 'community-check');
    label.append(input, node('span', DIALOG_FLAG_LABELS[key]));
    form.append(label);
    return [key, input] as const;
  });
  const numbers = NUMBER_KEYS.map((key) => {
    const input = node('input');
    input.type = 'number';
    input.name = key;
    input.required = true;
    input.step = '1';
    const [min, max] = NUMBER_BOUNDS[key];
    input.min = String(min);
    input.max = String(max);
    // A missing figure shows its default, but a stored one is not clamped: 300 lead minutes would
    // appear as 300, and the browser would block the submit until it is 240 or less.
    input.value = String(dialogNumber(loaded, key));
    const label = node('label', DIALOG_NUMBER_LABELS[key], 'coach-field');
    label.append(input);
    form.append(label);
    return [key, input] as const;
  });
  const save = node('button', 'Зберегти');
  save.type = 'submit';
  form.append(save, node('p', NOTE, 'muted'));

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (save.disabled) return;
    // Checked at each save, before the body is built: a record loaded for one account must not be
    // written into another.
    if (account() !== opener) {
      status.textContent = ACCOUNT_CHANGED_TEXT;
      return;
    }
    // The loaded record goes in first and the inputs overwrite their own keys. Defaults on show
    // become stored values: a null lead_minutes left untouched is sent as 30.
    const body: NotificationSettings = { ...loaded };
    for (const [key, input] of flags) body[key] = input.checked;
    for (const [key, input] of numbers) body[key] = Number(input.value);
    save.disabled = true;
    api('/api/my/community/notifications', { method: 'POST', body: jsonBody(body) })
      .then(
        () => {
          // Only an accepted body becomes the base for the next save; after a failure the earlier
          // record stays and the inputs keep the user's edits.
          loaded = body;
          status.textContent = DIALOG_SAVED_TEXT;
        },
        (error: unknown) => (status.textContent = errorText(error)),
      )
      .finally(() => (save.disabled = false));
  });

  const call = bridge();
  if (call) {
    const phone = button('Дозволити сповіщення на телефоні', 'secondary', () => {
      phone.disabled = true;
      call('enableNotifications', {})
        .then(
          (answer) => {
            // Only an explicit granted: true counts. A bare true, an empty answer or an object
            // without the field reads as refused.
            const granted = typeof answer === 'object' && answer !== null && (answer as { granted?: unknown }).granted === true;
            status.textContent = granted ? PHONE_GRANTED_TEXT : PHONE_REFUSED_TEXT;
          },
          (error: unknown) => (status.textContent = errorText(error)),
        )
        .finally(() => (phone.disabled = false));
    });
    dialog.append(phone);
  }
  return dialog;
}
