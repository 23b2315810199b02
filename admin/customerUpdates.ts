/**
 * The customer's "Оновлення пристроїв": own controllers and monitors and the phone app with their
 * offers. Built once per account and panel; afterwards it only refreshes, every 3000 ms while shown.
 */
import { api, jsonBody } from '../core/api';
import { node, setAttr, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { platform } from '../core/platform';
import { service } from '../core/registry';
import { me } from '../core/session';
import { portalTime } from '../portal/helpers';
import { portalState } from '../portal/state';
import { productionPanel, productionSetText } from './productionPage';
import { customerUpdateCatalog, renderUpdateBadge, updateBadgeCount } from './updateBadge';
import {
  productionBarPhases,
  productionButtonLabel,
  productionDelivery,
  productionPhaseActive,
  productionRowKey,
  productionSchedule,
  productionStatusLabel,
  type UpdateCatalog,
  type UpdateItem,
} from './updateModel';

export const REFRESH_MS = 3000;
/**
 * The app rows share one map with the device rows, so these two keys must differ from every key
 * `productionRowKey` gives.
 */
const ANDROID_KEY = 'application:android';
const IOS_KEY = 'application:ios';

/**
 * The elements of one row, kept between refreshes. The draw functions change their text and state
 * in place instead of building the row again.
 */
interface UpdateRow {
  key: string;
  element: HTMLElement;
  title: HTMLElement;
  version: HTMLElement;
  connection: HTMLElement;
  delivery: HTMLElement;
  progress: HTMLProgressElement;
  availability: HTMLElement;
  note: HTMLElement;
  update: HTMLButtonElement;
  notice: HTMLButtonElement;
  /**
   * True while a request started from this row runs. It blocks a second click, and the draw
   * functions read it so that a refresh in between does not enable the button again.
   */
  busy: boolean;
  /** The item drawn last; the clicks act on it. */
  item: UpdateItem | null;
}

interface CustomerUpdatesUi {
  /**
   * The user id as text, empty when nobody is signed in. A different value makes the next showing
   * rebuild the page.
   */
  account: string;
  panel: HTMLElement;
  list: HTMLElement;
  summary: HTMLElement;
  empty: HTMLElement;
  button: HTMLButtonElement;
  status: HTMLElement;
  rows: Map<string, UpdateRow>;
  /**
   * The next planned refresh; null while one is running.
   */
  timer: ReturnType<typeof setTimeout> | null;
  loading: boolean;
  /** The iPhone app's version once read; read at most once. */
  ios: { read: boolean; version: string | null };
  /**
   * The last answer drawn. It lets a click redraw the rows at once without waiting for the server.
   */
  catalog: UpdateCatalog | null;
}

/**
 * Also tells which page is current: work begun for an earlier object finds that it no longer
 * matches and stops.
 */
let customerUpdatesUi: CustomerUpdatesUi | null = null;

/**
 * Tested before a refresh, after its awaits and before the next timer. Leaving the section, hiding
 * or detaching the panel, or rebuilding the page therefore ends the polling without an explicit
 * stop.
 */
function active(ui: CustomerUpdatesUi): boolean {
  return customerUpdatesUi === ui && ui.panel.isConnected && !ui.panel.classList.contains('hidden') && portalState.section === 'updates';
}

export function showCustomerDeviceUpdates(): void {
  const panel = productionPanel('updates');
  const account = String(me?.user.id ?? '');
  const current = customerUpdatesUi;
  // The existing page is reused only for the same account and panel, and only if its list is still
  // inside, since other code may have replaced the panel's content.
  if (current && current.account === account && current.panel === panel && panel.contains(current.list)) {
    void refresh(current, false);
    return;
  }
  // The old page's planned refresh is dropped. One already running ends by itself, because
  // `active` fails for it once the new page is stored.
  if (current?.timer) clearTimeout(current.timer);

  panel.replaceChildren();
  const summary = node('p', '', 'muted production-summary');
  const list = node('div', null, 'production-list');
  const empty = node('p', 'Спочатку додайте контролер.', 'muted hidden');
  const button = node('button', 'Перевірити оновлення', 'secondary');
  button.type = 'button';
  const status = node('p', '', 'production-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  panel.append(node('h2', 'Оновлення пристроїв'), summary, list, empty, button, status);

  const ui: CustomerUpdatesUi = { account, panel, list, summary, empty, button, status, rows: new Map(), timer: null, loading: false, ios: { read: false, version: null }, catalog: null };
  // Must come before the first `refresh`, which returns at once for a page that is not the current
  // one.
  customerUpdatesUi = ui;
  button.addEventListener('click', () => void refresh(ui, true));
  void refresh(ui, false);
}

async function readIosVersion(ui: CustomerUpdatesUi): Promise<void> {
  const info = (window as { __nativeAppInfo?: () => unknown }).__nativeAppInfo;
  if (ui.ios.read || !platform().ios || typeof info !== 'function') return;
  // Set before the await, so a failed read is not tried again. When the bridge function is absent
  // the method returns earlier, and the next refresh looks for it once more.
  ui.ios.read = true;
  try {
    const answer = (await info()) as { version?: unknown } | null;
    // The value comes from outside the page's code, so anything but a string is ignored and the
    // iPhone row is left out.
    if (typeof answer?.version === 'string') ui.ios.version = answer.version;
  } catch {
    // Without the app's version there is simply no iPhone row.
  }
}

/**
 * One turn of the polling loop: load, draw, then plan the next turn. A turn that finds the page
 * inactive plans nothing, and the loop resumes when `showCustomerDeviceUpdates` calls this again.
 */
async function refresh(ui: CustomerUpdatesUi, manual: boolean): Promise<void> {
  // Allows one load at a time. A click on the check button during a running load is dropped, not
  // queued.
  if (!active(ui) || ui.loading) return;
  // A manual check or a finished action can arrive while a timer is waiting. Clearing it keeps a
  // single chain of refreshes instead of adding a second.
  if (ui.timer) clearTimeout(ui.timer);
  ui.timer = null;
  ui.loading = true;
  if (manual) ui.button.disabled = true;
  try {
    await readIosVersion(ui);
    const catalog = await customerUpdateCatalog();
    // The customer may have left or the account may have changed during the awaits; an old answer
    // must not be drawn then.
    if (!active(ui)) return;
    ui.catalog = catalog;
    render(ui, catalog);
    // Only a manual check reports success, so the background turns do not overwrite the result of
    // an action every few seconds.
    if (manual) productionSetText(ui.status, 'Стан перевірено. Успіх підтверджується новою версією від пристрою.');
  } catch (error) {
    if (active(ui)) productionSetText(ui.status, `Не вдалося оновити стан: ${errorText(error)}`);
  } finally {
    ui.loading = false;
    ui.button.disabled = false;
    // Planned in `finally`, so a failed load is followed by another try. The pause counts from the
    // end of the load: with an answer after 500 ms, loads start about 3500 ms apart.
    if (active(ui)) ui.timer = setTimeout(() => void refresh(ui, false), REFRESH_MS);
  }
}

/**
 * Builds the row and registers it in the map but does not put it on the page; `render` places it
 * in the right order.
 */
function createRow(ui: CustomerUpdatesUi, key: string): UpdateRow {
  const element = node('article', null, 'production-row');
  element.dataset.key = key;
  const progress = node('progress', null, 'hidden');
  progress.max = 100;
  progress.setAttribute('aria-label', 'Стан оновлення прошивки');
  const update = node('button', 'Оновити');
  update.type = 'button';
  const notice = node('button', 'Приховати сповіщення', 'secondary');
  notice.type = 'button';
  const actions = node('div', null, 'production-actions');
  actions.append(update, notice);
  const row: UpdateRow = {
    key,
    element,
    title: node('h3', ''),
    version: node('p', '', 'muted'),
    connection: node('p', '', 'muted'),
    delivery: node('p', '', 'production-delivery'),
    progress,
    availability: node('p', ''),
    note: node('p', '', 'muted'),
    update,
    notice,
    busy: false,
    item: null,
  };
  element.append(row.title, row.version, row.connection, row.delivery, progress, row.availability, row.note, actions);
  // The key decides the clicks once, when the row is made. The iPhone row gets none, as its
  // buttons stay hidden.
  if (key === ANDROID_KEY) update.addEventListener('click', () => void installAndroid(ui, row));
  else if (key !== IOS_KEY) {
    update.addEventListener('click', () => void requestUpdate(ui, row));
    notice.addEventListener('click', () => void toggleNotice(ui, row));
  }
  ui.rows.set(key, row);
  return row;
}

function rowFor(ui: CustomerUpdatesUi, key: string): UpdateRow {
  return ui.rows.get(key) ?? createRow(ui, key);
}

/**
 * Writes only on a real change, so the regular refreshes leave an unchanged button untouched.
 */
function setDisabled(button: HTMLButtonElement, disabled: boolean): void {
  if (button.disabled !== disabled) button.disabled = disabled;
}

/**
 * Shows a measured bar for a number from 0 to 100. For anything else the value attribute is
 * removed, which makes the browser show the bar as indeterminate.
 */
function setProgress(progress: HTMLProgressElement, shown: boolean, value: unknown): void {
  setHidden(progress, !shown);
  if (shown && typeof value === 'number' && value >= 0 && value <= 100) {
    // A bar without the attribute reports its value as 0. Comparing values alone would therefore
    // skip a true 0 and leave the bar indeterminate, hence the attribute test.
    if (!progress.hasAttribute('value') || progress.value !== value) progress.value = value;
  } else setAttr(progress, 'value', null);
}

function itemTitle(item: UpdateItem): string {
  // A monitor without a name is told apart by the last six characters of its id: `abc123456` gives
  // `123456`.
  if (item.kind === 'monitor') return item.name || `Монітор ${(item.monitor_id ?? '').slice(-6)}`;
  return item.name || 'Контролер';
}

/**
 * The first matching reason wins: a blocked rollout, then a hidden notice, then automatic
 * installation. A hidden notice on a paused release thus still reads as paused.
 */
function itemNote(item: UpdateItem): string {
  // Only an explicit false blocks; a rollout without the field is treated as allowed.
  if (item.rollout && item.rollout.allowed === false) return item.rollout.state === 'paused' ? 'Доставку релізу призупинено.' : 'Очікуємо хвилю доставки релізу.';
  if (item.notification_hidden) return 'Сповіщення приховано. Автоматичне оновлення не скасовано.';
  // An offer for a monitor counts as automatic whatever its flag says; one for a controller needs
  // the flag.
  if (item.offer && (item.kind === 'monitor' || item.offer.automatic)) return 'Встановиться автоматично, коли пристрій буде на зв’язку.';
  return '';
}

function drawItem(row: UpdateRow, item: UpdateItem): void {
  // Stored on each draw, so the click handlers attached once in `createRow` act on the newest
  // data.
  row.item = item;
  const delivery = productionDelivery(item);
  const phase = delivery?.phase;
  productionSetText(row.title, itemTitle(item));
  productionSetText(row.version, `Версія ${item.version || 'ще не передана'} · ${item.firmware_updated_at ? `Оновлено: ${portalTime(item.firmware_updated_at)}` : 'Дата оновлення не зафіксована'}`);
  // Anything but true, including an unknown state, is shown as offline.
  const link = item.online === true ? 'Онлайн · доступний для зв’язку' : 'Офлайн · немає свіжого підтвердження зв’язку';
  productionSetText(row.connection, item.last_seen ? `${link} · Останній зв’язок: ${portalTime(item.last_seen)}` : link);
  // An empty message also falls back to the status label, which `??` would not do.
  productionSetText(row.delivery, delivery?.message || productionStatusLabel(item.status));
  setAttr(row.delivery, 'data-phase', phase ?? null);
  setProgress(row.progress, phase !== undefined && productionBarPhases.has(phase), delivery?.progress);
  productionSetText(row.availability, item.offer ? `Доступна ${item.offer.version ?? ''}` : 'Оновлень немає');
  productionSetText(row.note, itemNote(item));
  const offered = Boolean(item.offer);
  setHidden(row.update, !offered);
  setHidden(row.notice, !offered);
  // Three separate reasons disable the button: this row's own request, a delivery phase already
  // under way, and a rollout that is not allowed yet.
  setDisabled(row.update, row.busy || productionPhaseActive(phase) || item.rollout?.allowed === false);
  productionSetText(row.update, productionButtonLabel(phase, item.online));
  setDisabled(row.notice, row.busy);
  productionSetText(row.notice, item.notification_hidden ? 'Показувати сповіщення' : 'Приховати сповіщення');
}

function drawAndroid(row: UpdateRow, application: NonNullable<UpdateCatalog['application']>): void {
  productionSetText(row.title, 'LUDRA для Android');
  productionSetText(row.version, 'Застосунок на цьому телефоні');
  productionSetText(row.connection, '');
  productionSetText(row.delivery, '');
  setProgress(row.progress, false, null);
  const offer = application.offer?.version;
  // The order gives the meaning: an offer comes first, then a check that could not be made, and
  // only after that is the compatibility flag used to choose between up to date and an Android
  // version that is too old.
  productionSetText(
    row.availability,
    offer ? `Доступна ${offer}` : application.unavailable ? 'Перевірка тимчасово недоступна' : application.compatible ? 'Актуальна версія' : 'Потрібна новіша версія Android',
  );
  productionSetText(row.note, '');
  setHidden(row.update, !offer);
  setDisabled(row.update, row.busy);
  productionSetText(row.update, 'Оновити');
  setHidden(row.notice, true);
}

function drawIos(row: UpdateRow, version: string): void {
  productionSetText(row.title, 'LUDRA для iPhone');
  productionSetText(row.version, `Версія ${version}`);
  productionSetText(row.connection, 'Оновлення застосунку встановлюються через App Store.');
  for (const line of [row.delivery, row.availability, row.note]) productionSetText(line, '');
  setProgress(row.progress, false, null);
  setHidden(row.update, true);
  setHidden(row.notice, true);
}

/**
 * Makes the list match the catalog: draws each row, removes those with no counterpart, then
 * corrects the order. It sends no requests, so it can also be called with the kept catalog to show
 * a changed `busy` at once.
 */
function render(ui: CustomerUpdatesUi, catalog: UpdateCatalog): void {
  const order: UpdateRow[] = [];
  const drawn = new Set<string>();
  let online = 0;
  for (const item of catalog.items) {
    const key = productionRowKey(item);
    // The first item with a key is drawn. A repeat would overwrite the same row and put its
    // element into the order twice.
    if (drawn.has(key)) continue;
    drawn.add(key);
    if (item.online === true) online++;
    const row = rowFor(ui, key);
    drawItem(row, item);
    order.push(row);
  }
  if (catalog.application) {
    const row = rowFor(ui, ANDROID_KEY);
    drawAndroid(row, catalog.application);
    order.push(row);
    drawn.add(ANDROID_KEY);
  }
  if (ui.ios.version !== null) {
    const row = rowFor(ui, IOS_KEY);
    drawIos(row, ui.ios.version);
    order.push(row);
    drawn.add(IOS_KEY);
  }
  // Runs before the ordering. If the first of A, B, C is gone, the page then holds B, C and
  // nothing moves; with A still there, B and C would both be moved. A JavaScript map allows
  // deleting the current entry during its iteration.
  for (const [key, row] of ui.rows) {
    if (drawn.has(key)) continue;
    row.element.remove();
    ui.rows.delete(key);
  }
  // Only rows out of place move, so a focused button keeps its focus.
  order.forEach((row, index) => {
    const at = ui.list.children[index];
    // Past the end of the list there is no element at the index, and inserting before null
    // appends.
    if (at !== row.element) ui.list.insertBefore(row.element, at ?? null);
  });
  // Only devices count: with nothing but a phone app row, the advice to add a controller still
  // shows.
  setHidden(ui.empty, catalog.items.length > 0);
  productionSetText(ui.summary, `Онлайн: ${online} · Офлайн: ${catalog.items.length - online}`);
  renderUpdateBadge(updateBadgeCount(catalog));
}

async function requestUpdate(ui: CustomerUpdatesUi, row: UpdateRow): Promise<void> {
  // Held for the whole action, because a refresh during the wait may put a newer item on the row.
  const item = row.item;
  if (row.busy || !item?.offer) return;
  row.busy = true;
  const pending = productionSchedule(item);
  // `busy` is already set, so this redraw disables the button while the request is still on its
  // way.
  if (ui.catalog) render(ui, ui.catalog);
  try {
    await pending;
    productionSetText(ui.status, 'Запит збережено. Не вимикайте живлення пристрою.');
  } catch (error) {
    productionSetText(ui.status, `Запит не підтверджено: ${errorText(error)}`);
  }
  // Cleared before the redraw, which would otherwise leave the button disabled. The kept catalog
  // is drawn first because `refresh` returns without drawing when a load is already running.
  row.busy = false;
  if (active(ui)) {
    if (ui.catalog) render(ui, ui.catalog);
    void refresh(ui, false);
  }
}

async function toggleNotice(ui: CustomerUpdatesUi, row: UpdateRow): Promise<void> {
  const item = row.item;
  if (row.busy || !item) return;
  row.busy = true;
  // Disabled directly, without a redraw; refreshes in between keep it so through `busy`, and the
  // redraw at the end sets it again.
  row.notice.disabled = true;
  try {
    // The wanted state is sent, the opposite of the one last drawn. The monitor id is filled only
    // for monitors, so a controller's request carries an empty one.
    const body = { device_uid: item.device_uid ?? '', monitor_id: item.kind === 'monitor' ? (item.monitor_id ?? '') : '', release_id: item.offer?.id ?? '', hidden: !item.notification_hidden };
    await api('/api/my/production/update-notice', { method: 'POST', body: jsonBody(body) });
  } catch (error) {
    productionSetText(ui.status, errorText(error));
  }
  // Reached after success and failure alike; the refresh that follows shows the state the server
  // really holds.
  row.busy = false;
  if (active(ui)) {
    if (ui.catalog) render(ui, ui.catalog);
    void refresh(ui, false);
  }
}

async function installAndroid(ui: CustomerUpdatesUi, row: UpdateRow): Promise<void> {
  if (row.busy) return;
  row.busy = true;
  row.update.disabled = true;
  try {
    const install = service('installAndroidUpdate');
    // A missing service is turned into an error so that it reaches the same status line as a
    // failed installation.
    if (!install) throw new Error('Операція не виконана');
    await install();
    productionSetText(ui.status, 'Відкрито встановлення Android. Підтвердьте його на телефоні.');
  } catch (error) {
    productionSetText(ui.status, errorText(error, 'Операція не виконана'));
  }
  row.busy = false;
  // Set directly because no refresh follows here; the button must not wait for the next turn of
  // the polling.
  row.update.disabled = false;
}

/** Tests only. */
export function forgetCustomerUpdatesForTests(): void {
  if (customerUpdatesUi?.timer) clearTimeout(customerUpdatesUi.timer);
  // With the reference gone, a refresh still running finds itself inactive and plans no new timer.
  customerUpdatesUi = null;
}
