/**
 * The standalone monitors of a station below its monitors page, and the dialog of a monitor's
 * on-screen notices. Loaded once per rendering of the page; never refreshed.
 */
import { api, API_FALLBACK_TEXT } from '../core/api';
import { node, setText } from '../core/dom';
import { errorText } from '../core/errors';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { service } from '../core/registry';
import { portalState } from '../portal/state';
import { NOTICE_KINDS, NOTICE_SECONDS, noticeKindsMask, noticeKindsTicked, noticeSecondsChoice, standaloneItemsOf, type MonitorNoticeSettings, type StandaloneMonitorItem } from './monitorNotices';
import { allowedCloudMonitorOwner, deviceServiceAccount } from './permissions';
import { option } from './records';
import './standaloneErrors';

export const RELEASE_CONFIRM_TEXT = 'Видалити екранчик з профілю та скинути його до заводських налаштувань? Офлайн-пристрій буде скинуто після відновлення зв’язку.';
export const RELEASE_DONE_TEXT = 'Очікує скидання. Відв’язку буде завершено після підтвердження пристроєм.';
export const ACCOUNT_CHANGED_TEXT = 'Акаунт змінився. Відкрийте налаштування заново.';
export const NOTICE_SAVED_TEXT = 'Збережено. Екранчик отримає налаштування під час наступного зв’язку.';
export const NOTICE_UNSUPPORTED_TEXT = 'Для показу потрібна прошивка монітора 1.18. Налаштування можна зберегти заздалегідь.';

/**
 * Ids become single path segments: an id holding "/" is sent as "%2F" and cannot change the route
 * it is placed in.
 */
const encode = encodeURIComponent;

/** The owner rule of the source entry points, for a standalone monitor item. */
function ownerAllowed(item: StandaloneMonitorItem): boolean {
  // The kind is fixed here because the item carries no such field of its own use to the rule. An
  // `archived` that is missing or anything but a literal true is passed on as false, while
  // `access_role` goes through unchanged.
  return allowedCloudMonitorOwner({ device_kind: 'standalone_monitor', device_uid: item.device_uid, archived: item.archived === true, access_role: item.access_role });
}

/**
 * Puts an empty section into `parent` before the first await, so its place on the page follows the
 * order of the calls and not the speed of the network. The rows are added once the answer arrives.
 * The default `uid` is taken at call time and later compared with the live selection, which tells
 * a late answer from a current one.
 */
export async function renderStandaloneMonitorEntry(parent: HTMLElement, uid: string | null = portalState.selected): Promise<void> {
  const section = node('section', null, 'standalone-monitors');
  const status = node('p', '', 'muted standalone-status');
  status.setAttribute('role', 'status');
  const list = node('div', null, 'standalone-list');
  section.append(status, list);
  parent.append(section);
  let answer: { items?: unknown };
  try {
    answer = await api<{ items?: unknown }>('/api/my/standalone-monitors');
  } catch (error) {
    // A failure is reported under the same condition as a success: the section is still on the
    // page and the same station is still selected.
    if (section.isConnected && portalState.selected === uid) setText(status, errorText(error, API_FALLBACK_TEXT));
    return;
  }
  // An answer that comes after the page was redrawn or another station was selected is dropped. A
  // null `uid` also stops here, after the request, and leaves the section without rows.
  if (!section.isConnected || portalState.selected !== uid || !uid) return;
  // The rows share one status line, so the outcome of the latest release replaces the text of the
  // one before it.
  for (const item of standaloneItemsOf(answer?.items, uid)) list.append(standaloneItem(item, status));
}

function standaloneItem(item: StandaloneMonitorItem, status: HTMLElement): HTMLElement {
  const entry = node('div', null, 'standalone-item');
  entry.dataset.device = item.device_uid;
  entry.append(node('h4', item.device_uid));
  // The search entry is left out for an administrator and for an item that fails the owner rule;
  // the details block below is built for both.
  if (!portalState.admin && ownerAllowed(item)) {
    entry.append(
      button('Пошук джерел через монітор', 'secondary', () => {
        // The opener is looked up at the click, so a provider registered after the page was drawn
        // is still found. With no provider the click does nothing.
        const open = service('openMonitorCloudDiscovery');
        // Wrapping the result lets the opener return a plain value or a promise. A rejected
        // promise is dropped here and puts no text on the page.
        if (open) void Promise.resolve(open(item.device_uid, false)).catch(() => undefined);
      }),
    );
  }
  const details = node('details', null, 'standalone-release');
  details.append(node('summary', 'Видалення вибраного екранчика'));
  const body = node('div', null, 'standalone-release-body');
  const pending = item.reset_pending === true;
  if (pending) body.append(node('p', 'Очікує заводського скидання та підтвердження пристроєм.', 'muted'));
  body.append(
    button('Сповіщення', 'secondary', () => void openMonitorNoticeSettings(item.device_uid, item.monitor_id)),
    node('p', 'Скидання видалить прив’язку та налаштування цього монітора.', 'muted'),
  );
  // Created without a handler because the handler has to pass the button itself to
  // `releaseMonitor`, which uses its disabled state as a lock.
  const release = button('Видалити та скинути', 'danger');
  release.disabled = pending;
  release.addEventListener('click', () => void releaseMonitor(item, release, status));
  body.append(release);
  details.append(body);
  entry.append(details);
  // Unlike the search opener, this service is looked up while the row is built. It receives a body
  // that already holds its buttons and is not awaited, so the row is returned at once and a
  // rejection leaves it usable.
  const detach = service('stageOwnerOfflineDetach');
  if (detach) void detach(body, item.device_uid).catch(() => undefined);
  return entry;
}

async function releaseMonitor(item: StandaloneMonitorItem, release: HTMLButtonElement, status: HTMLElement): Promise<void> {
  // The disabled test comes first, so a monitor already waiting for its reset, or one whose
  // request is running, does not raise the confirmation again.
  if (release.disabled || !confirm(RELEASE_CONFIRM_TEXT)) return;
  release.disabled = true;
  try {
    await api(`/api/my/standalone-monitors/${encode(item.device_uid)}/release`, { method: 'POST', body: '{}' });
    setText(status, RELEASE_DONE_TEXT);
  } catch (error) {
    setText(status, errorText(error, API_FALLBACK_TEXT));
  } finally {
    release.disabled = false;
  }
}

/**
 * Returns the label for the layout and the input for reading its state later. The input sits
 * inside the label, so a click on the text toggles it without an id to join the two.
 */
function checkbox(text: string, checked: boolean): [HTMLLabelElement, HTMLInputElement] {
  const label = node('label', null, 'monitor-check');
  const input = node('input');
  input.type = 'checkbox';
  input.checked = checked;
  label.append(input, document.createTextNode(text));
  return [label, input];
}

/**
 * Shows the dialog before the settings are requested, with an empty form that is filled when they
 * arrive. If loading fails, the form stays empty and the dialog holds the error and the close
 * button, so nothing can be saved over unknown settings.
 */
export async function openMonitorNoticeSettings(deviceUid: string, monitorId: string): Promise<void> {
  // Read before the first await, so it names the account that opened the dialog; the save compares
  // against it.
  const remembered = deviceServiceAccount();
  const dialog = openModal('monitorNoticeDialog', { labelledBy: 'monitorNoticeTitle' });
  const title = node('h2', 'Сповіщення на екранчику');
  title.id = 'monitorNoticeTitle';
  const form = node('form', null, 'monitor-notice-form');
  const status = node('p', '', 'muted monitor-notice-status');
  status.setAttribute('role', 'status');
  const close = button('Закрити', 'secondary', () => closeModal(dialog));
  dialog.append(title, form, status, close);
  showModal(dialog, close);

  let settings: MonitorNoticeSettings;
  try {
    settings = await api<MonitorNoticeSettings>(`/api/my/monitor-notices/${encode(deviceUid)}/${encode(monitorId)}`);
  } catch (error) {
    setText(status, errorText(error, API_FALLBACK_TEXT));
    return;
  }
  // The dialog may have been closed while the settings were loading, and then there is nothing
  // left to fill.
  if (!dialog.isConnected) return;
  // An answer of null or of another non-object type becomes an empty record, which leaves the main
  // box unticked and hands undefined to the helpers for seconds and kinds.
  const record: MonitorNoticeSettings = settings && typeof settings === 'object' ? settings : {};

  const [enabledLabel, enabled] = checkbox('Показувати сповіщення', record.enabled === true);
  // An explicit false shows the firmware note; a missing field does not. The form stays usable
  // either way, since settings may be stored ahead of the update.
  if (record.supported === false) setText(status, NOTICE_UNSUPPORTED_TEXT);
  const duration = node('label', 'Тривалість');
  const seconds = node('select');
  seconds.setAttribute('aria-label', 'Тривалість повідомлення');
  for (const value of NOTICE_SECONDS) seconds.append(option(`${value} секунд`, String(value)));
  // Set after the options are in place, because a select ignores a value that matches none of its
  // options.
  seconds.value = String(noticeSecondsChoice(record.seconds));
  duration.append(seconds);
  const ticked = noticeKindsTicked(record.kinds);
  // Boxes, ticks and the saved mask are matched by position in `NOTICE_KINDS`, so this order has
  // to be kept until the mask is built on save.
  const kinds = NOTICE_KINDS.map(([text], index) => checkbox(text, ticked[index] === true));
  const save = node('button', 'Зберегти');
  save.type = 'submit';
  form.append(enabledLabel, duration, ...kinds.map(([label]) => label), save, node('p', 'Довгі повідомлення показуються сторінками. Без інтернету доступні локальні події мережі; нові графіки потребують інтернету.', 'muted'));

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The disabled state of the save button is the lock against a second submit while a request is
    // running; the `finally` below releases it on each way out.
    if (save.disabled) return;
    save.disabled = true;
    void (async () => {
      try {
        const now = deviceServiceAccount();
        // An unknown account at opening is refused even if it is still unknown now, since two
        // undefined values do not prove that the account is the same.
        if (remembered === undefined || now !== remembered) {
          setText(status, ACCOUNT_CHANGED_TEXT);
          return;
        }
        // A select yields text, so "10" is turned into the number 10. The monitor id travels in
        // the body here, while the loading request has it in the path.
        const body = { monitor_id: monitorId, enabled: enabled.checked, seconds: Number(seconds.value), kinds: noticeKindsMask(kinds.map(([, input]) => input.checked)) };
        await api(`/api/my/monitor-notices/${encode(deviceUid)}`, { method: 'POST', body: JSON.stringify(body) });
        setText(status, NOTICE_SAVED_TEXT);
      } catch (error) {
        setText(status, errorText(error, API_FALLBACK_TEXT));
      } finally {
        save.disabled = false;
      }
    })();
  });
}
