/**
 * The monitors page of one station: its monitors' cards, refreshed every 3000 ms counted from the
 * end of the last refresh, never two at a time. One rendering owns the panel; a new rendering, a
 * section change, another station or the admin grid taking the panel ends it, and its answers
 * still in flight are dropped.
 */
import { api, API_FALLBACK_TEXT } from '../core/api';
import { $, node, setAttr, setHidden, setText } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { button } from '../core/modal';
import { provide, service } from '../core/registry';
import { contextDevices } from '../portal/helpers';
import { PENDING_TEXT, showNote } from '../portal/layout';
import { portalPushAddress } from '../portal/router';
import type { MonitorsOptions } from '../portal/services';
import { portalState } from '../portal/state';
import { INVALID_DESIGN_TEXT } from './monitorDesign';
import { monitorDesigner } from './monitorDesigner';
import { monitorFacePicker } from './monitorFacePicker';
import {
  APPLIED_TEXT,
  monitorDeliveryText,
  monitorDesignable,
  monitorDiagnosticsText,
  monitorItems,
  monitorRestartButton,
  monitorRestartText,
  monitorStatusText,
  type MonitorChange,
  type MonitorList,
  type MonitorRecord,
} from './monitorRules';
import { cancelMonitorRefresh, planMonitorRefresh } from './monitorTimer';
import { option } from './records';
import { getSwitchRecord } from './sourceSwitch';
import { renderStandaloneMonitorEntry } from './standaloneMonitors';

export const REFRESH_MS = 3000;
export const EMPTY_TEXT = 'Моніторів ще немає. Натисніть «Додати монітор».';
export const NO_STATION_TEXT = 'Натисніть «Додати пристрій», щоб знайти екранчик або контролер поруч.';
export const WAIT_ONLINE_TEXT = 'Дочекайтеся підключення монітора';
export const SAVING_TEXT = 'Зберігаємо запит…';
export const SAVED_TEXT = 'Збережено. Очікуємо підтвердження від монітора.';
export const ORBIT_UNSUPPORTED_TEXT = 'Цей монітор ще не підтримує Орбіту.';
export const ORBIT_FIRMWARE_NOTE = 'Щоб застосувати Орбіту, оновіть сумісну прошивку цього монітора.';
export const DELETE_CONFIRM_TEXT = 'Видалити монітор і припинити доступ до показників?';
export const RESTART_CONFIRM_TEXT = 'Перезапустити монітор? Налаштування та прив’язка збережуться. Якщо він офлайн, команда чекатиме зв’язку до 24 годин.';
export const SOURCE_LEAD_TEXT = 'Знайдіть саме цей монітор поруч через Bluetooth. Профіль і Wi-Fi не видалятимуться.';
export const SOURCE_PENDING_TEXT = 'Зміна джерела ще очікує підтвердження. Відкрийте «Змінити джерело зчитування», щоб перевірити незавершений запит.';
export const SOURCE_APPLIED_TEXT = 'Джерело підтверджено сервером.';
export const SOURCE_FAILED_TEXT = 'Не вдалося відкрити зміну джерела.';

type Layout = 'custom' | 'custom_rows' | 'custom_orbit';
/**
 * Each key is both the `face` value sent on save and the name of the record field holding that
 * design, so menu, designer and request have to share one spelling.
 */
const LAYOUTS: readonly (readonly [Layout, string])[] = [
  ['custom', 'Панелі'],
  ['custom_rows', 'Лінії'],
  ['custom_orbit', 'Орбіта'],
];

/**
 * A card outlives refreshes: refresh swaps `item` and updates the texts in place, so an open
 * editor keeps what the user has entered.
 */
interface MonitorCard {
  item: MonitorRecord;
  /** Revision of the latest own save the screen has not confirmed; 0 for none. */
  pending: number;
  /**
   * A save is running. It blocks a second save and keeps updateCard from replacing the save notice
   * with the delivery text.
   */
  busy: boolean;
  /**
   * Keeps the restart button disabled while the request runs, even when a refresh brings a record
   * that would enable it.
   */
  restarting: boolean;
  element: HTMLElement;
  title: HTMLElement;
  delivery: HTMLElement;
  source: HTMLElement;
  diagnostics: HTMLElement;
  restartLine: HTMLElement;
  choose: HTMLButtonElement;
  designs: HTMLButtonElement;
  change: HTMLButtonElement;
  restart: HTMLButtonElement;
  editor: HTMLElement;
}

/**
 * State of one showMonitors call. Listeners and running requests hold their own Rendering, so
 * after an await they can compare it with `current` and notice that they have been replaced.
 */
interface Rendering {
  uid: string;
  panel: HTMLElement;
  root: HTMLElement;
  onboarding: boolean;
  onChange?: (items: MonitorRecord[]) => void;
  cards: Map<string, MonitorCard>;
  refreshing: boolean;
  /** `monitor_id` of the latest save; the save notice speaks of it. */
  subject: string | null;
  /**
   * Taken from the last successful answer; a failed refresh leaves it unchanged.
   */
  controllerOnline: boolean;
  notice: HTMLElement;
  status: HTMLElement;
  list: HTMLElement;
  empty: HTMLElement;
  /** The first refresh and the standalone block, until the first refresh has ended. */
  starting: Promise<void> | null;
}

/**
 * The rendering that owns the panel; null while the admin grid or the text for a missing station
 * has it.
 */
let current: Rendering | null = null;
const encode = encodeURIComponent;

/**
 * Nothing tells a rendering that it has ended, so it has to test this before a request, after the
 * answer and before planning the next one. For example, selecting another station makes it false
 * at once, though the old elements are still in the panel.
 */
function active(r: Rendering): boolean {
  return (
    current === r &&
    r.root.isConnected &&
    r.root.parentElement === r.panel &&
    portalState.section === (r.onboarding ? 'welcome' : 'monitors') &&
    portalState.selected === r.uid
  );
}

/**
 * Creates the panel when the page has none yet, hidden until showMonitors reveals it, in the first
 * container found: `portalPanels`, then `main`, then the body. The id lets the next call find it
 * again.
 */
function monitorsPanel(): HTMLElement {
  const found = $('portalPanel-monitors');
  if (found) return found;
  const panel = node('section', null, 'portal-panel hidden');
  panel.id = 'portalPanel-monitors';
  ($('portalPanels') ?? document.querySelector('main') ?? document.body).append(panel);
  return panel;
}

/**
 * Hands the panel over. Cancelling the timer stops the next refresh, and a null `current` makes an
 * answer still in flight fail the active test, so it can't plan another. If no grid is registered,
 * the pending note takes its place.
 */
function showAdminGrid(panel: HTMLElement): unknown {
  cancelMonitorRefresh();
  current = null;
  const grid = service('showAdminMonitorFleet');
  if (grid) return grid();
  // The layout passes call again while the note is shown; it is drawn once.
  if (!panel.querySelector(':scope > .portal-pending')) panel.replaceChildren();
  showNote('monitors', PENDING_TEXT);
  return undefined;
}

/**
 * The parameter's presence is what counts, not its value. For an administrator it selects the page
 * of one station instead of the grid.
 */
function hasControllerInAddress(): boolean {
  return new URLSearchParams(location.search).has('monitor_controller');
}

// The admin monitor grid ends this page's loop when it takes the panel.
provide('cancelMonitorRefresh', cancelMonitorRefresh);

/**
 * Draws the frame at once, then resolves when the first refresh and, outside the onboarding, the
 * standalone block are done. An administrator is sent to the grid unless `adminDetail` or the
 * address asks for one station. Later refreshes run from the timer and are not awaited by the
 * caller.
 */
export async function showMonitors(options: MonitorsOptions = {}): Promise<void> {
  const onboarding = options.onboarding === true;
  const panel = options.panel ?? monitorsPanel();
  if (portalState.admin && !onboarding) {
    if (!options.adminDetail && !hasControllerInAddress()) {
      await showAdminGrid(panel);
      return;
    }
    service('cancelAdminMonitorRefresh')?.();
  }
  const uid = options.uid ?? portalState.selected;
  // Layout passes that came while this chunk loaded all call once it has: the same page, still
  // waiting for its first answer, is not drawn again.
  const same = current;
  // Such callers share one promise and so wait for the same first refresh. `onChange` is compared
  // by identity, so a new closure counts as another page. Once `starting` is null, an equal call
  // draws the page anew.
  if (same?.starting && same.uid === uid && same.panel === panel && same.onboarding === onboarding && same.onChange === options.onChange && active(same)) return same.starting;

  // The timer handle is shared by all renderings, so the previous one's plan has to go before this
  // one makes its own.
  cancelMonitorRefresh();
  setHidden(panel, false);
  panel.replaceChildren();
  const root = node('div', null, 'monitors-page');
  panel.append(root);

  if (portalState.admin && !onboarding) {
    root.append(
      button('← Усі монітори', 'secondary monitors-back', () => {
        const url = new URL(location.href);
        // The parameter leaves the address before the grid opens; otherwise the next showMonitors
        // call would find it and draw this station again.
        url.searchParams.delete('monitor_controller');
        portalPushAddress(url.pathname + url.search);
        void Promise.resolve(showAdminGrid(panel)).catch(() => undefined);
      }),
    );
  }
  const head = node('div', null, 'monitors-head');
  head.append(node('h2', 'Монітори'), button('＋ Додати пристрій', 'secondary', () => callEntry('portalNavigate', 'add')));
  root.append(head);
  // Without a station there is nothing to request, so no Rendering is made and a null `current`
  // ends the previous one.
  if (!uid) {
    current = null;
    root.append(node('p', NO_STATION_TEXT, 'muted'));
    return;
  }

  if (!onboarding) {
    // Archived stations and those held as installer or family are left out before counting. One
    // owned station plus one family station therefore gives a count of 1, and no choice is drawn.
    const stations = contextDevices().filter((d) => d.archived !== true && d.access_role !== 'installer' && d.access_role !== 'family');
    if (stations.length > 1) {
      const choice = node('select', null, 'monitors-station');
      choice.setAttribute('aria-label', 'Контролер монітора');
      for (const d of stations) choice.append(option(d.name || d.device_uid, d.device_uid));
      choice.value = uid;
      choice.addEventListener('change', () => {
        callEntry('portalSelect', choice.value);
        callEntry('portalNavigate', 'monitors');
      });
      root.append(choice);
    }
  }

  const notice = node('p', '', 'monitors-notice hidden');
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  const status = node('p', '', 'muted monitors-status');
  const list = node('div', null, 'monitors-list');
  const empty = node('p', EMPTY_TEXT, 'muted monitors-empty hidden');
  root.append(notice, status, list, empty);

  const r: Rendering = { uid, panel, root, onboarding, onChange: options.onChange, cards: new Map(), refreshing: false, subject: null, controllerOnline: false, notice, status, list, empty, starting: null };
  // Has to come before refresh, whose first step is the active test: with the old value there the
  // first request would not be sent.
  current = r;
  // refresh turns a failed request into status text instead of rejecting, so the standalone block
  // is still drawn after a failed first load. The active test is repeated because the page may
  // have been left meanwhile.
  const first = refresh(r, true).then(async () => {
    r.starting = null;
    if (active(r) && !onboarding) await renderStandaloneMonitorEntry(root, uid);
  });
  // Assigned after `then`, yet it can't overwrite the null set there: promise callbacks run after
  // the current synchronous code has finished.
  r.starting = first;
  await first;
}

/**
 * Empty text hides the line, so it leaves no gap.
 */
function setNotice(r: Rendering, text: string): void {
  setText(r.notice, text);
  setHidden(r.notice, text === '');
}

/**
 * Loads the list and brings the cards in line with it. With `schedule` true it is a turn of the
 * loop and plans the next one; the actions pass false to fetch at once and leave the loop's own
 * timer alone.
 */
async function refresh(r: Rendering, schedule = true): Promise<void> {
  if (!active(r)) return;
  if (r.refreshing) {
    // The loop's turn has met an action's refresh, and planning again keeps the loop alive. If
    // that refresh starts at 2900 ms and still runs at 3000, the loop tries again at 6000. In the
    // opposite case the action's call returns without a request, and its result shows at the
    // loop's next refresh.
    if (schedule) planMonitorRefresh(() => void refresh(r, true), REFRESH_MS);
    return;
  }
  r.refreshing = true;
  try {
    const list = await api<MonitorList>(`/api/my/monitors/${encode(r.uid)}`);
    // The page may have been replaced during the request. Returning here keeps an old answer from
    // the cards and from `onChange`; the finally block still clears `refreshing`.
    if (!active(r)) return;
    const answer: MonitorList = list && typeof list === 'object' ? list : {};
    const items = monitorItems(answer);
    r.controllerOnline = answer.controller_online === true;
    setText(r.status, monitorStatusText(answer, items));
    // Called before any card is touched. If the callback throws, the catch below shows the error
    // in the status line and the cards keep their previous state.
    r.onChange?.(items);
    const listed = new Set(items.map((item) => item.monitor_id));
    // A Map may lose entries while it is being iterated; the remaining ones are still visited.
    for (const [id, card] of r.cards) {
      if (listed.has(id)) continue;
      card.element.remove();
      r.cards.delete(id);
    }
    setHidden(r.empty, items.length > 0);
    // New cards are appended and existing ones are not moved, so the order is that of first
    // appearance: a list of A, B followed by C, A, B shows A, B, C.
    for (const item of items) {
      let card = r.cards.get(item.monitor_id);
      if (!card) {
        card = createCard(r, item);
        r.cards.set(item.monitor_id, card);
        r.list.append(card.element);
      }
      // The click listeners read `card.item` when they run, so replacing it here gives them the
      // newest record.
      card.item = item;
      updateCard(r, card);
    }
  } catch (error) {
    // A failed request changes the status line alone; the cards from the last good answer stay
    // usable.
    if (active(r)) setText(r.status, errorText(error, API_FALLBACK_TEXT));
  } finally {
    r.refreshing = false;
    // Planned in the finally block so that a failure doesn't end the loop. As the wait starts
    // here, a request that takes 500 ms puts 3500 ms between two starts.
    if (schedule && active(r)) planMonitorRefresh(() => void refresh(r, true), REFRESH_MS);
  }
}

function setDisabled(element: HTMLButtonElement, disabled: boolean): void {
  if (element.disabled !== disabled) element.disabled = disabled;
}

/**
 * Runs both on refresh and when a restart request ends, so the button follows the record and the
 * running request together.
 */
function updateRestart(card: MonitorCard): void {
  const state = monitorRestartButton(card.item);
  setDisabled(card.restart, state.disabled || card.restarting);
  setAttr(card.restart, 'title', state.title);
}

function updateCard(r: Rendering, card: MonitorCard): void {
  const item = card.item;
  setText(card.title, typeof item.name === 'string' ? item.name : '');
  setText(card.diagnostics, monitorDiagnosticsText(item, r.controllerOnline, Date.now()));
  updateRestart(card);
  setText(card.restartLine, monitorRestartText(item));
  const delivery = monitorDeliveryText(item, r.controllerOnline);
  setText(card.delivery, delivery);
  // The monitor saved last reports its delivery progress in the page notice. The refresh inside
  // save still finds `busy` true, so the saved text stays until a later refresh replaces it.
  if (r.subject === item.monitor_id && !card.busy) setNotice(r, delivery);
  const designable = monitorDesignable(item);
  for (const action of [card.choose, card.designs]) {
    setDisabled(action, !designable);
    setAttr(action, 'title', designable ? null : WAIT_ONLINE_TEXT);
  }
  // With `pending` 7, an applied revision of 6 keeps waiting, while 7 or 9 confirms the save; a
  // missing one counts as 0. This comes after the delivery notice so that the applied text wins in
  // this refresh.
  if (card.pending && (typeof item.applied_revision === 'number' ? item.applied_revision : 0) >= card.pending) {
    card.pending = 0;
    setHidden(card.editor, true);
    card.editor.replaceChildren();
    setNotice(r, APPLIED_TEXT);
  }
}

/** Replaces the editor area's content by a heading, "Закрити" and the tool. */
function openTool(card: MonitorCard, heading: string, build: (area: HTMLElement) => void, extra: HTMLElement[] = []): void {
  const area = card.editor;
  const head = node('div', null, 'monitor-editor-head');
  // Closing just hides the area. Its content stays in the document until another tool replaces it
  // or a confirmed save empties it.
  head.append(node('h4', heading), ...extra, button('Закрити', 'secondary', () => setHidden(area, true)));
  area.replaceChildren(head);
  build(area);
  setHidden(area, false);
}

/**
 * Builds the elements and listeners once per monitor. The record's texts are still blank here;
 * refresh calls updateCard right after to fill them and set the button states.
 */
function createCard(r: Rendering, item: MonitorRecord): MonitorCard {
  const element = node('article', null, 'monitor-card');
  element.dataset.monitor = item.monitor_id;
  const title = node('h3');
  const delivery = node('p', '', 'monitor-delivery');
  const source = node('p', '', 'monitor-source-notice');
  source.setAttribute('role', 'status');
  const diagnostics = node('p', '', 'muted monitor-diagnostics');
  const restartLine = node('p', '', 'muted monitor-restart');
  const actions = node('div', null, 'monitor-actions');
  const editor = node('div', null, 'monitor-editor hidden');
  const card: MonitorCard = {
    item,
    pending: 0,
    busy: false,
    restarting: false,
    element,
    title,
    delivery,
    source,
    diagnostics,
    restartLine,
    choose: button('Вибрати дизайн', 'primary'),
    designs: button('Власні дизайни', 'secondary'),
    change: button('Змінити джерело зчитування', 'secondary'),
    restart: button('Перезапустити', 'secondary'),
    editor,
  };
  const rename = button('Перейменувати', 'secondary');
  const remove = button('Видалити', 'secondary');
  const parameters = button('Параметри', 'secondary');
  actions.append(card.choose, card.designs, card.change, rename, remove, card.restart, parameters);
  element.append(title, delivery, source, diagnostics, restartLine, actions, editor);

  // Can be kept for the card's lifetime, because refresh finds cards by this id and gives each one
  // records with the same id.
  const id = item.monitor_id;
  card.choose.addEventListener('click', () =>
    openTool(card, 'Виберіть оформлення', (area) => monitorFacePicker(area, String(card.item.face ?? ''), (face, apply) => void save(r, card, { monitor_id: id, face }, apply))),
  );
  card.designs.addEventListener('click', () => openDesignMenu(r, card));
  parameters.addEventListener('click', () => openParameters(r, card));
  rename.addEventListener('click', () => openRename(r, card));
  remove.addEventListener('click', () => void removeMonitor(r, card, remove));
  card.restart.addEventListener('click', () => void restartMonitor(r, card));
  card.change.addEventListener('click', () => void changeSource(card));
  return card;
}

/**
 * The menu and openLayout replace each other in the card's one editor area, which is why each
 * layout gets a button leading back here.
 */
function openDesignMenu(r: Rendering, card: MonitorCard): void {
  openTool(card, 'Власні дизайни', (area) => {
    const menu = node('div', null, 'monitor-layouts');
    for (const [layout, label] of LAYOUTS) menu.append(button(label, 'secondary', () => openLayout(r, card, layout, label)));
    area.append(menu);
  });
}

function openLayout(r: Rendering, card: MonitorCard, layout: Layout, label: string): void {
  const back = button('← Власні дизайни', 'secondary', () => openDesignMenu(r, card));
  openTool(
    card,
    label,
    (area) => {
      const saved = card.item[layout];
      // A missing design, or one that isn't an object, starts the designer with null. The last two
      // arguments pick rows or orbit; both false means `custom`.
      const designer = monitorDesigner(area, saved && typeof saved === 'object' ? (saved) : null, () => undefined, layout === 'custom_rows', layout === 'custom_orbit');
      const unsupported = layout === 'custom_orbit' && card.item.orbit_supported !== true;
      const apply = button('Застосувати дизайн', 'primary');
      apply.disabled = unsupported;
      apply.addEventListener('click', () => {
        // A refresh may have replaced the record since the tool was opened, so support is read
        // again instead of relying on `unsupported`.
        if (layout === 'custom_orbit' && card.item.orbit_supported !== true) return setNotice(r, ORBIT_UNSUPPORTED_TEXT);
        if (!designer.valid()) return setNotice(r, INVALID_DESIGN_TEXT);
        // The layout names both the face and the design field: `custom_rows` gives { monitor_id,
        // face: 'custom_rows', custom_rows: … }.
        const change = { monitor_id: card.item.monitor_id, face: layout, [layout]: designer.value() } as MonitorChange;
        void save(r, card, change, apply);
      });
      area.append(apply);
      if (unsupported) area.append(node('p', ORBIT_FIRMWARE_NOTE, 'muted'));
    },
    [back],
  );
}

function openParameters(r: Rendering, card: MonitorCard): void {
  openTool(card, 'Параметри монітора', (area) => {
    const box = (text: string, checked: boolean) => {
      const label = node('label', null, 'monitor-check');
      const input = node('input');
      input.type = 'checkbox';
      input.checked = checked;
      label.append(input, document.createTextNode(text));
      area.append(label);
      return input;
    };
    // Just an explicit false clears the box; a record without the field shows it ticked. Applying
    // sends both values, changed or not.
    const solar = box('Є сонячні панелі', card.item.solar !== false);
    const temperature = box('Температура інвертора', card.item.show_temperature !== false);
    const apply = button('Застосувати параметри', 'primary');
    apply.addEventListener('click', () => void save(r, card, { monitor_id: card.item.monitor_id, solar: solar.checked, show_temperature: temperature.checked }, apply));
    area.append(apply);
  });
}

function openRename(r: Rendering, card: MonitorCard): void {
  openTool(card, 'Назва монітора', (area) => {
    const form = node('form', null, 'monitor-rename');
    const input = node('input');
    input.type = 'text';
    input.required = true;
    input.maxLength = 60;
    input.value = typeof card.item.name === 'string' ? card.item.name : '';
    input.setAttribute('aria-label', 'Назва монітора');
    const submit = node('button', 'Зберегти назву', 'primary');
    submit.type = 'submit';
    form.append(input, submit);
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and reload the page, losing the
      // rendering.
      event.preventDefault();
      void save(r, card, { monitor_id: card.item.monitor_id, name: input.value.trim() }, submit);
    });
    area.append(form);
  });
}

/** Saves one change of the card; a second save while one runs is ignored. */
async function save(r: Rendering, card: MonitorCard, change: MonitorChange, trigger: HTMLButtonElement): Promise<void> {
  if (card.busy) return;
  card.busy = true;
  trigger.disabled = true;
  r.subject = card.item.monitor_id;
  setNotice(r, SAVING_TEXT);
  try {
    const answer = await api<{ revision?: unknown }>(`/api/my/monitors/${encode(r.uid)}`, { method: 'POST', body: JSON.stringify(change) });
    const revision = answer && typeof answer === 'object' ? answer.revision : undefined;
    // Anything but a finite number becomes 0, which means no confirmation is awaited and the
    // editor stays open until the user closes it.
    card.pending = typeof revision === 'number' && Number.isFinite(revision) ? revision : 0;
    setNotice(r, SAVED_TEXT);
    await refresh(r, false);
  } catch (error) {
    setNotice(r, errorText(error, API_FALLBACK_TEXT));
  } finally {
    card.busy = false;
    trigger.disabled = false;
  }
}

/**
 * The button's disabled state doubles as the running flag. The card is not removed here: the
 * refresh drops it once the list no longer has its id, so a failed request leaves it in place.
 */
async function removeMonitor(r: Rendering, card: MonitorCard, remove: HTMLButtonElement): Promise<void> {
  if (remove.disabled || !confirm(DELETE_CONFIRM_TEXT)) return;
  remove.disabled = true;
  try {
    await api(`/api/my/monitors/${encode(r.uid)}/${encode(card.item.monitor_id)}`, { method: 'DELETE' });
    await refresh(r, false);
  } catch (error) {
    setNotice(r, errorText(error, API_FALLBACK_TEXT));
  } finally {
    remove.disabled = false;
  }
}

async function restartMonitor(r: Rendering, card: MonitorCard): Promise<void> {
  if (card.restart.disabled || !confirm(RESTART_CONFIRM_TEXT)) return;
  // The disabled state alone would not last: updateCard rewrites it on refresh, and this flag
  // makes it keep the button off.
  card.restarting = true;
  card.restart.disabled = true;
  try {
    await api(`/api/my/monitors/${encode(r.uid)}/${encode(card.item.monitor_id)}/restart`, { method: 'POST', body: '{}' });
    await refresh(r, false);
  } catch (error) {
    setNotice(r, errorText(error, API_FALLBACK_TEXT));
  } finally {
    card.restarting = false;
    // Recomputed from the newest record instead of simply enabled, since the record itself may now
    // call for a disabled button.
    updateRestart(card);
  }
}

/**
 * Reports in the card's own source line, not the page notice, and starts no refresh. Disabling the
 * button is enough to block a second run, because updateCard leaves this button alone.
 */
async function changeSource(card: MonitorCard): Promise<void> {
  if (card.change.disabled) return;
  card.change.disabled = true;
  setText(card.source, SOURCE_LEAD_TEXT);
  try {
    const change = service('changeMonitorReadingSource');
    // Thrown so that a missing service takes the same path as a failed change: message in the
    // card, button enabled again.
    if (!change) throw new Error(SOURCE_FAILED_TEXT);
    await change(card.item);
    // The key uses at most 16 characters of the id, in upper case: 9a0b1c2d3e4f5061aabb gives
    // LUDRA-9A0B1C2D3E4F5061.
    const record = await getSwitchRecord(`LUDRA-${card.item.monitor_id.slice(0, 16).toUpperCase()}`);
    const state = record && typeof record === 'object' ? record.state : undefined;
    // With no record, or in another state, the lead text is cleared.
    setText(card.source, state === 'desired' ? SOURCE_PENDING_TEXT : state === 'applied' ? SOURCE_APPLIED_TEXT : '');
  } catch (error) {
    setText(card.source, errorText(error, SOURCE_FAILED_TEXT));
  } finally {
    card.change.disabled = false;
  }
}
