/**
 * The fleet accordion: every controller with its monitors under its owner, with the row actions.
 * Groups and rows live on their target and are updated in place by every drawing, so an opened
 * row, a typed confirmation and a feedback line survive the polls. A row's body is built when it
 * is first opened; until then a drawing only writes its summary.
 */
import { api, jsonBody } from '../core/api';
import { node, setAttr, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { applyPortalLayout } from '../portal/layout';
import { portalPushAddress } from '../portal/router';
import { portalTime } from '../portal/helpers';
import { selectPortalStation } from '../portal/state';
import {
  actionPath,
  detailLines,
  detailsPath,
  EMPTY_FLEET_TEXT,
  exportName,
  exportPath,
  identityLine,
  itemTitle,
  lifecycleLine,
  planFleet,
  RESET_TEXT,
  resetConfirmed,
  rowRules,
  versionLine,
  type FleetItem,
  type ProductionServiceState,
} from './fleetModel';
import { productionSetText } from './productionPage';
import { productionRowKey, productionSchedule } from './updateModel';

/**
 * An exported journal's object URL stays valid for 30000 ms, that is 30 seconds, after the click.
 * Revoking it straight away could end the download before the browser has read the blob.
 */
export const EXPORT_REVOKE_MS = 30000;
const RESET_DONE_TEXT = 'Скидання замовлено. Відв’язування завершиться після підтвердження очищення пристрою.';
const ACCESS_DONE_TEXT = 'Стан доступу змінено.';

type Refresh = () => unknown;

/**
 * The parts of an opened row that later drawings or actions write to. The cancel button is left
 * out because nothing changes it once it is built.
 */
interface RowBody {
  identity: HTMLElement;
  lifecycle: HTMLElement;
  delivery: HTMLElement;
  progress: HTMLProgressElement;
  details: HTMLDetailsElement;
  detailsContent: HTMLElement;
  exportButton: HTMLButtonElement;
  overview: HTMLButtonElement;
  update: HTMLButtonElement;
  block: HTMLButtonElement;
  reset: HTMLButtonElement;
  manage: HTMLButtonElement;
  confirmBox: HTMLElement;
  confirmText: HTMLElement;
  confirmInput: HTMLInputElement;
  confirm: HTMLButtonElement;
  feedback: HTMLElement;
}

/**
 * One row's elements with its latest record. The click handlers hold the row, not the record, and
 * read `item` at the moment of the click, so they act on what the last drawing stored. `body`
 * stays null until the row is first opened.
 */
interface FleetRow {
  key: string;
  /** The summary's inputs as last drawn; an equal text skips the summary. */
  drawn: string;
  element: HTMLDetailsElement;
  title: HTMLElement;
  connection: HTMLElement;
  version: HTMLElement;
  body: RowBody | null;
  busy: boolean;
  item: FleetItem;
  target: FleetTarget;
}

interface FleetGroup {
  element: HTMLElement;
  heading: HTMLElement;
  count: HTMLElement;
  list: HTMLElement;
}

/**
 * Everything remembered about one page element between drawings. Rows are kept here by key and not
 * inside their group, so a row can move to another group without being rebuilt.
 */
interface FleetTarget {
  element: HTMLElement;
  groups: Map<string, FleetGroup>;
  rows: Map<string, FleetRow>;
  empty: HTMLElement | null;
  showReleased: boolean;
  refresh: Refresh;
}

/**
 * Weak keys let the state of a fleet element go together with the element once nothing else holds
 * it.
 */
const targets = new WeakMap<HTMLElement, FleetTarget>();

function targetOf(element: HTMLElement): FleetTarget {
  let target = targets.get(element);
  if (!target) {
    target = { element, groups: new Map(), rows: new Map(), empty: null, showReleased: false, refresh: () => undefined };
    targets.set(element, target);
  }
  return target;
}

/** The switch for released devices without an owner; only the fleet section sets it. */
export function setFleetShowReleased(element: HTMLElement, on: boolean): void {
  targetOf(element).showReleased = on;
}

/**
 * Writes only on a change, so a poll that brings nothing new leaves the button untouched.
 */
function setDisabled(button: HTMLButtonElement, disabled: boolean): void {
  if (button.disabled !== disabled) button.disabled = disabled;
}

function actionButton(text: string, cls = 'secondary'): HTMLButtonElement {
  const element = node('button', text, cls);
  // A button's default type is submit, which would send a form if the button ever stood in one.
  element.type = 'button';
  return element;
}

function createGroup(): FleetGroup {
  const element = node('section', null, 'fleet-group');
  const heading = node('h3', '', 'fleet-group-heading');
  const count = node('p', '', 'muted fleet-group-count');
  const list = node('div', null, 'fleet-group-list');
  element.append(heading, count, list);
  return { element, heading, count, list };
}

/** A group new to the page goes to the end of the target, before the empty note. */
function placeGroup(target: FleetTarget, group: FleetGroup): void {
  // The note is kept in `target.empty` even after it leaves the page, so its parent has to be
  // checked: `before` on a detached note inserts nothing and the new group would not appear.
  if (target.empty && target.empty.parentElement === target.element) target.empty.before(group.element);
  else target.element.append(group.element);
}

/** Device times repeat from poll to poll; formatting them is the costly part of a row. */
const times = new Map<string, string>();
/**
 * Empty values skip the cache and go straight to `portalTime`. Other values are formatted once per
 * distinct string, and the text is reused for every row that shows the same moment.
 */
function time(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return portalTime(value);
  let text = times.get(value);
  if (text === undefined) {
    // The whole cache is dropped when it has grown past the limit, so it never holds more than
    // 50001 entries: with 50000 stored one more is added, and the next new value clears them all
    // first.
    if (times.size > 50000) times.clear();
    text = portalTime(value);
    times.set(value, text);
  }
  return text;
}

/**
 * Builds only the closed row and leaves placing and drawing to the caller. `drawn` starts empty,
 * which can't equal the joined inputs of `drawSummary` because those always contain line breaks,
 * so the first drawing always writes the summary.
 */
function createRow(target: FleetTarget, key: string, item: FleetItem): FleetRow {
  const element = node('details', null, item.kind === 'monitor' ? 'fleet-row fleet-row-monitor' : 'fleet-row');
  element.dataset.key = key;
  const summary = node('summary', null, 'fleet-row-summary');
  const title = node('strong', '', 'fleet-row-title');
  const connection = node('span', '', 'fleet-row-connection');
  const version = node('span', '', 'muted fleet-row-version');
  summary.append(title, connection, version);
  element.append(summary);
  const row: FleetRow = { key, drawn: '', element, title, connection, version, body: null, busy: false, item, target };
  element.addEventListener('toggle', () => {
    // The event comes on closing as well as on opening. Once a body exists it is kept, so closing
    // and reopening a row loses neither typed text nor feedback.
    if (!element.open || row.body) return;
    row.body = buildBody(row);
    drawBody(row);
  });
  return row;
}

/**
 * Creates the body under the summary and wires its handlers, but leaves the texts that depend on
 * the record to `drawBody`, which has to follow at once. Until then the update button carries its
 * no-update label.
 */
function buildBody(row: FleetRow): RowBody {
  const identity = node('p', '', 'muted fleet-row-identity');
  const lifecycle = node('p', '', 'fleet-row-lifecycle');
  const delivery = node('p', '', 'fleet-row-delivery');
  const progress = node('progress', null, 'hidden');
  progress.max = 100;
  progress.setAttribute('aria-label', 'Стан оновлення прошивки');

  const details = node('details', null, 'fleet-row-details');
  details.append(node('summary', 'Помилки та діагностика'));
  const detailsContent = node('div', null, 'fleet-details-content');
  const exportButton = actionButton('Завантажити журнал');
  details.append(detailsContent, exportButton);
  // The journal lines are requested on every opening, so closing and reopening the block refreshes
  // them. A toggle event doesn't bubble, so this inner block doesn't trigger the row's own
  // listener.
  details.addEventListener('toggle', () => {
    if (details.open) void loadDetails(row, detailsContent);
  });
  exportButton.addEventListener('click', () => void downloadFleetDiagnostics(row.item, exportButton));

  const actions = node('div', null, 'fleet-row-actions');
  const overview = actionButton('Огляд станції');
  const update = actionButton('Оновлень немає', 'primary');
  const block = actionButton('Заблокувати');
  const reset = actionButton('Видалити зі скиданням', 'danger');
  const manage = actionButton('Додати / налаштувати монітори');
  actions.append(overview, update, block, reset, manage);

  const confirmBox = node('div', null, 'fleet-reset-confirm hidden');
  const confirmText = node('p', '', 'fleet-reset-text');
  const confirmInput = node('input');
  confirmInput.type = 'text';
  confirmInput.autocomplete = 'off';
  confirmInput.setAttribute('aria-label', 'UID для підтвердження скидання');
  const confirm = actionButton('Підтвердити скидання', 'danger');
  const cancel = actionButton('Скасувати');
  confirmBox.append(confirmText, confirmInput, confirm, cancel);
  const feedback = node('p', '', 'fleet-row-feedback');
  feedback.setAttribute('role', 'status');

  row.element.append(identity, lifecycle, delivery, progress, details, actions, confirmBox, feedback);
  const body: RowBody = { identity, lifecycle, delivery, progress, details, detailsContent, exportButton, overview, update, block, reset, manage, confirmBox, confirmText, confirmInput, confirm, feedback };

  overview.addEventListener('click', () => {
    // The service is looked up at the click, not when the row is built, so it may be registered
    // later; without it the click does nothing.
    const open = service('openAdminStation');
    if (open) void open(row.item.device_uid);
  });
  manage.addEventListener('click', () => productionManageMonitors(row.item.device_uid));
  update.addEventListener('click', () => void runUpdate(row));
  // The direction is chosen from the state at the click: "blocked" sends unblock, any other state
  // sends block. This is the same test that picks the button's label in `rowRules`, and the two
  // have to stay in step.
  block.addEventListener('click', () => void sendAction(row, row.item.lifecycle?.state === 'blocked' ? 'unblock' : 'block'));
  // Each opening starts from scratch: the text names the uid to type, the input is emptied and the
  // confirm button is disabled. For a monitor the uid is its controller's, since that is what
  // `device_uid` holds.
  reset.addEventListener('click', () => {
    productionSetText(confirmText, RESET_TEXT + row.item.device_uid);
    confirmInput.value = '';
    setDisabled(confirm, true);
    setHidden(confirmBox, false);
    confirmInput.focus();
  });
  // The same condition stands in `drawBody`, so a poll that arrives during typing comes to the
  // same answer as the last keystroke.
  confirmInput.addEventListener('input', () => setDisabled(confirm, row.busy || !resetConfirmed(confirmInput.value, row.item.device_uid)));
  confirm.addEventListener('click', () => {
    // The typed uid is compared once more at the click, against the record the row holds by then.
    if (resetConfirmed(confirmInput.value, row.item.device_uid)) void sendAction(row, 'reset');
  });
  cancel.addEventListener('click', () => setHidden(confirmBox, true));
  return body;
}

function drawSummary(row: FleetRow): void {
  const item = row.item;
  // These are the values that the title, the connection and the version line read from the record.
  // A value newly shown in the summary has to be added here, or its change won't be drawn.
  // Comparing with true makes a missing `online` equal to false, as the text does.
  const inputs = `${item.name ?? ''}\n${item.monitor_id ?? ''}\n${item.online === true}\n${item.version ?? ''}\n${item.firmware_updated_at ?? ''}`;
  if (inputs === row.drawn) return;
  row.drawn = inputs;
  productionSetText(row.title, itemTitle(item));
  productionSetText(row.connection, item.online === true ? 'Онлайн' : 'Офлайн');
  productionSetText(row.version, versionLine(item, time));
}

/**
 * Does nothing for a row that was never opened, and keeps an opened one current even while it is
 * closed. It doesn't touch the confirmation box's visibility, the typed text or the feedback,
 * which is why they outlive a drawing.
 */
function drawBody(row: FleetRow): void {
  const body = row.body;
  if (!body) return;
  const item = row.item;
  const rules = rowRules(item, row.busy);
  productionSetText(body.identity, identityLine(item, time));
  productionSetText(body.lifecycle, lifecycleLine(item));
  productionSetText(body.delivery, rules.deliveryText);
  setAttr(body.delivery, 'data-phase', rules.delivery?.phase ?? null);
  setHidden(body.progress, rules.progress === null);
  if (rules.progress !== null && body.progress.value !== rules.progress) body.progress.value = rules.progress;
  setHidden(body.update, rules.updateHidden);
  productionSetText(body.update, rules.updateLabel);
  setDisabled(body.update, rules.updateDisabled);
  productionSetText(body.block, rules.blockLabel);
  setDisabled(body.block, rules.blockResetDisabled);
  setDisabled(body.reset, rules.blockResetDisabled);
  // Recomputed from what is in the input now, so a drawing neither enables a half-typed
  // confirmation nor disables a complete one.
  setDisabled(body.confirm, row.busy || !resetConfirmed(body.confirmInput.value, item.device_uid));
  setHidden(body.overview, rules.overviewHidden);
  setHidden(body.manage, rules.manageHidden);
}

/**
 * An empty message clears the line. The error class is set or removed each time, so a success
 * after a failure isn't shown as an error.
 */
function showFeedback(row: FleetRow, message: string, failed: boolean): void {
  const body = row.body;
  if (!body) return;
  productionSetText(body.feedback, message);
  body.feedback.classList.toggle('error', failed);
}

async function runUpdate(row: FleetRow): Promise<void> {
  const body = row.body;
  if (!body || row.busy) return;
  setDisabled(body.update, true);
  // The record is taken before the first wait, since a poll may replace `row.item` while the
  // request is running.
  const item = row.item;
  try {
    await productionSchedule(item, true);
    showFeedback(row, '', false);
    await row.target.refresh();
  } catch (error) {
    showFeedback(row, errorText(error), true);
  } finally {
    // Runs after success and failure alike and sets the button from the rules again, so a failed
    // request doesn't leave it disabled until the next poll.
    drawBody(row);
  }
}

/**
 * Sends one action for the row and ignores a further call while one is running. `busy` is held
 * through the refresh too, so the drawings that come meanwhile keep the block, reset and confirm
 * buttons disabled.
 */
async function sendAction(row: FleetRow, action: 'block' | 'unblock' | 'reset'): Promise<void> {
  const body = row.body;
  if (!body || row.busy) return;
  row.busy = true;
  setDisabled(body.confirm, true);
  setDisabled(body.block, true);
  setDisabled(body.reset, true);
  const item = row.item;
  try {
    // The path carries the controller's uid for both kinds of row, so `monitor_id` is what singles
    // out a monitor; for a controller it is sent empty.
    await api(actionPath(item), {
      method: 'POST',
      body: jsonBody({ action, monitor_id: item.kind === 'monitor' ? (item.monitor_id ?? '') : '', confirm_uid: item.device_uid }),
    });
    setHidden(body.confirmBox, true);
    showFeedback(row, action === 'reset' ? RESET_DONE_TEXT : ACCESS_DONE_TEXT, false);
    await row.target.refresh();
  } catch (error) {
    showFeedback(row, errorText(error), true);
  } finally {
    // The flag has to fall before the redraw: `drawBody` reads it, and in the other order the
    // buttons would stay disabled until the next drawing.
    row.busy = false;
    drawBody(row);
  }
}

/**
 * Earlier lines stay visible until the answer arrives, then the new lines or the error text
 * replace them as a whole.
 */
async function loadDetails(row: FleetRow, content: HTMLElement): Promise<void> {
  try {
    const details = await api<Parameters<typeof detailLines>[0]>(detailsPath(row.item));
    content.replaceChildren(...detailLines(details, portalTime).map((line) => node('p', line, 'fleet-details-line')));
  } catch (error) {
    content.replaceChildren(node('p', errorText(error), 'error'));
  }
}

/** Loads the device's diagnostic journal and saves it as a JSON file; in the app the download link goes to the native save. */
export async function downloadFleetDiagnostics(item: FleetItem, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  // An error paragraph from an earlier try is recognised as the button's next sibling with this
  // class. Reusing it keeps repeated failures from stacking up paragraphs.
  let failure = button.nextElementSibling instanceof HTMLElement && button.nextElementSibling.classList.contains('fleet-export-error') ? button.nextElementSibling : null;
  try {
    const journal = await api<unknown>(exportPath(item));
    const blob = new Blob([`${JSON.stringify(journal, null, 2)}\n`], { type: 'application/json' });
    const address = URL.createObjectURL(blob);
    const link = node('a');
    link.href = address;
    link.download = exportName(item);
    link.hidden = true;
    // The hidden link is in the document only for the click and is taken out again at once; the
    // blob's address outlives it until the timer fires.
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), EXPORT_REVOKE_MS);
    // A success empties the old error text but leaves the paragraph in place for a later failure.
    if (failure) productionSetText(failure, '');
  } catch (error) {
    if (!failure) {
      failure = node('p', '', 'error fleet-export-error');
      button.after(failure);
    }
    productionSetText(failure, errorText(error));
  } finally {
    button.disabled = false;
  }
}

/** Opens the monitors page of one controller in client view; other address keys are kept. */
export function productionManageMonitors(uid: string): void {
  selectPortalStation(uid, { clientView: true, section: 'monitors' });
  const query = new URLSearchParams(location.search);
  // `set` replaces a value already in the address and leaves other keys alone: "?a=1&section=x"
  // keeps a=1 and gets section=monitors.
  query.set('section', 'monitors');
  query.set('device', uid);
  query.set('monitor_controller', uid);
  query.set('view', 'client');
  portalPushAddress(`${location.pathname}?${query.toString()}`);
  applyPortalLayout();
  const monitors = service('showMonitors');
  // Wrapping the result handles a plain value and a promise alike, and a rejection is dropped here
  // instead of surfacing as unhandled.
  if (monitors) void Promise.resolve(monitors({ uid, adminDetail: true })).catch(() => undefined);
}

/** Draws the accordion into `element` from the state; `refresh` is the owning page's, awaited after each action. */
export function productionRenderFleet(element: HTMLElement, state: ProductionServiceState, query: string, refresh: Refresh): void {
  const target = targetOf(element);
  // Stored before any row is drawn, because the rows' actions reach the refresh through their
  // target and should call the latest one.
  target.refresh = refresh;
  const plan = planFleet(state, query, target.showReleased);
  const drawnGroups = new Set<string>();
  const drawnRows = new Set<string>();
  for (const planned of plan) {
    drawnGroups.add(planned.key);
    let group = target.groups.get(planned.key);
    if (!group) {
      group = createGroup();
      placeGroup(target, group);
      target.groups.set(planned.key, group);
    }
    // An earlier search may have hidden this group, so being planned again has to show it.
    setHidden(group.element, false);
    productionSetText(group.heading, planned.heading);
    productionSetText(group.count, planned.count);
    for (const item of planned.items) {
      const key = productionRowKey(item);
      drawnRows.add(key);
      let row = target.rows.get(key);
      if (!row) {
        row = createRow(target, key, item);
        target.rows.set(key, row);
      }
      row.item = item;
      setHidden(row.element, false);
      // A row is appended only when it is new or its controller's owner group has changed.
      // Appending it on every poll would move it in the page and could take the focus from the uid
      // being typed.
      if (row.element.parentElement !== group.list) group.list.append(row.element);
      drawSummary(row);
      drawBody(row);
    }
  }
  // What a search leaves out stays in place, hidden, for the next wider search; everything else
  // not drawn leaves the page (a row the service no longer lists goes with the next full drawing).
  for (const [key, row] of target.rows) {
    if (drawnRows.has(key)) continue;
    if (query) {
      setHidden(row.element, true);
      continue;
    }
    // Removing the row also forgets its built body, so a device that is listed again later starts
    // closed and empty. Deleting the current entry doesn't disturb the loop over a Map.
    row.element.remove();
    target.rows.delete(key);
  }
  for (const [key, group] of target.groups) {
    if (drawnGroups.has(key)) continue;
    if (query) {
      setHidden(group.element, true);
      continue;
    }
    group.element.remove();
    target.groups.delete(key);
  }
  if (drawnRows.size === 0) {
    if (!target.empty) target.empty = node('p', EMPTY_FLEET_TEXT, 'muted fleet-empty');
    // Appending an element that is already in the page moves it, so this both inserts the note and
    // brings it back to the end, after hidden groups. Nothing is written when it is already last.
    if (target.empty.parentElement !== element || element.lastElementChild !== target.empty) element.append(target.empty);
  } else if (target.empty?.parentElement === element) {
    target.empty.remove();
  }
}
