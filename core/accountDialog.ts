/** The iPhone account dialog: Sign in with Apple and the permanent deletion of the account. */
import { api, jsonBody } from './api';
import { node } from './dom';
import { errorText } from './errors';
import { button, closeModal, openModal, showModal } from './modal';
import { me } from './session';
import type { AccountBridge } from './iphoneAccount';

export const ACCOUNT_DIALOG_ID = 'accountDialog';
/**
 * Used both as the pattern of the input and in the exact comparison on submit. The label of the
 * form spells the word out by itself, so a new word has to be changed there too.
 */
export const DELETE_WORD = 'ВИДАЛИТИ';

/**
 * The fields are `unknown` because the answer is parsed JSON that nothing has validated. Each one
 * is tested for its type or exact value before use.
 */
export interface AccountDeletionInfo {
  email?: unknown;
  devices?: unknown;
  admin_transfer_required?: unknown;
}

/** The warning; the controllers sentence only when the account has controllers. */
export function deletionWarning(devices: number): string {
  // The sentence ends with its own space, so the parts join correctly with or without it: 2
  // devices give "(2)" in the text, 0 gives nothing at all.
  const controllers =
    devices > 0
      ? `Ваші контролери (${devices}) від’єднаються від хмари. Для передачі іншій людині потрібно скинути саме обладнання LUDRA за його інструкцією. `
      : '';
  return (
    'Особисті дані, історія та доступи акаунта будуть видалені, усі сесії завершені. ' +
    controllers +
    'Налаштування інвертора не скидаються. Видалення з робочої системи незворотне; ізольовані резервні копії обробляються за політикою конфіденційності.'
  );
}

/**
 * Without a signed-in user this only starts the login. Otherwise the dialog is shown first and
 * filled in once the account data arrives; the promise resolves when the form is built, not when
 * the account is deleted.
 */
export async function openAccountDialog(callBridge: AccountBridge): Promise<void> {
  const signIn = () => {
    callBridge('login', {}).catch(() => undefined);
  };
  if (!me?.user) {
    signIn();
    return;
  }
  const demo = me.review_demo === true;
  const dialog = openModal(ACCOUNT_DIALOG_ID, { labelledBy: 'accountDialogTitle' }, 'account-dialog');
  const title = node('h2', 'Мій акаунт');
  title.id = 'accountDialogTitle';
  const status = node('p', '', 'account-status');
  status.setAttribute('role', 'status');
  const close = button('Закрити', 'secondary', () => closeModal(dialog));
  dialog.append(title, status, close);
  showModal(dialog, close);

  let info: AccountDeletionInfo;
  try {
    info = await api<AccountDeletionInfo>('/api/my/account/deletion');
  } catch (error) {
    status.textContent = errorText(error);
    return;
  }
  // The dialog may have been closed during the request; then nothing more is built.
  if (!dialog.isConnected) return;

  const above: Node[] = [node('p', typeof info.email === 'string' ? info.email : '', 'account-email')];
  if (!demo) {
    const apple = button('Підключити вхід через Apple', 'secondary', () => {
      apple.disabled = true;
      callBridge('apple.link', {})
        .then(() => closeModal(dialog))
        .catch((error: unknown) => {
          status.textContent = errorText(error);
        })
        .finally(() => {
          apple.disabled = false;
        });
    });
    above.push(apple);
  }
  // An answer without a proper list counts as 0 devices, which leaves out the controllers
  // sentence.
  const devices = Array.isArray(info.devices) ? info.devices.length : 0;
  above.push(node('h3', 'Видалити акаунт'), node('p', deletionWarning(devices), 'account-warning'));
  // Inserted in order between the title and the status, so messages and the close button stay
  // below the content.
  status.before(...above);

  // Returning here means the form is never created, so this account has no way to submit a
  // deletion.
  if (info.admin_transfer_required === true) {
    status.textContent = 'Цей акаунт керує сервісом. Спершу передайте адміністративне керування через підтримку.';
    return;
  }

  const form = node('form', null, 'account-delete-form');
  const label = node('label', 'Для підтвердження введіть ВИДАЛИТИ');
  const word = node('input');
  word.required = true;
  word.autocomplete = 'off';
  word.setAttribute('autocapitalize', 'characters');
  word.spellcheck = false;
  word.pattern = DELETE_WORD;
  label.append(word);
  const submit = node('button', 'Назавжди видалити акаунт', 'account-delete');
  submit.type = 'submit';
  const again = button('Повторно ввійти перед видаленням', 'secondary', () => {
    closeModal(dialog);
    signIn();
  });
  form.append(label, submit, again);
  status.before(form);

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The comparison is exact, without trimming or case folding. The disabled button doubles as
    // the mark of a deletion already running.
    if (word.value !== DELETE_WORD || submit.disabled) return;
    submit.disabled = true;
    status.textContent = 'Видаляємо акаунт…';
    void (async () => {
      try {
        const intent = await api<{ intent?: unknown }>('/api/my/account/deletion-intent', { method: 'POST', body: jsonBody({}) });
        const reply = await callBridge('account.delete', { intent: typeof intent.intent === 'string' ? intent.intent : '', confirmation: word.value });
        // Only an exact `true` counts as deleted. Any other reply goes to the catch, which shows
        // the message and enables the button again; a retry then requests a new intent.
        if (reply?.deleted !== true) throw new Error('Видалення не підтверджено.');
        closeModal(dialog);
      } catch (error) {
        status.textContent = errorText(error, 'Видалення не підтверджено.');
        submit.disabled = false;
      }
    })();
  });
}
