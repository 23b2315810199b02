/**
 * The settings history of the control panel: the journal of saved settings states page by page,
 * the restore of a state through the panel's own plan and apply, and the comparison of two states.
 * A load never throws; an answer equal to the one drawn redraws nothing.
 */
import { api } from '../core/api';
import { node, setText } from '../core/dom';
import { errorText } from '../core/errors';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { portalTime } from '../portal/helpers';
import type { PortalStationView } from '../portal/services';
import { settingShown } from './codec';
import { controlApi } from './controlApi';
import type { ControlCommand } from './controlState';
import { settingLabel, type ControlField } from './fields';
import { prepareInverterPlan } from './panel';
import { panelOf, type ControlPanel } from './panelRecord';
import { sceneLabel } from './readback';

/** One saved settings state. A revision without `data` has no registers, changes or actor. */
export interface SettingsRevision {
  /**
   * Goes unchanged to prepareInverterPlan as the state to restore, and is printed after "#" in the
   * comparison selects to tell apart states saved at the same time.
   */
  id: string | number;
  /** ISO time at which the state was saved. */
  time?: string;
  data?: {
    /** Register address → raw value of the whole state. */
    registers?: Record<string, number>;
    /** Register address → raw value before this state, for the registers that changed. */
    before?: Record<string, number>;
    /** Who made the change; absent when it came from the inverter or another system. */
    actor?: { name?: string; role?: string } | null;
  } | null;
}

/** One page of the journal, newest first. */
export interface SettingsHistory {
  /**
   * The type is a claim about the answer, not a check: draw takes a value that is not an array as
   * an empty list and drops entries that are not objects.
   */
  revisions?: SettingsRevision[];
  commands?: ControlCommand[];
  has_more?: boolean;
  /** The cursor of the next older page. */
  next_before?: string | null;
}

/**
 * Drawn when the page yields no revision; the block of application attempts still follows it.
 */
export const EMPTY_TEXT = 'Збережених станів ще немає. Очікуємо контролер.';
/**
 * Says "known" parameters because a field absent from both states gives no line and so counts as
 * no difference.
 */
export const SAME_TEXT = 'Відомі параметри збігаються.';
/**
 * A role outside this table, "customer" for example, is shown by authorLine as the owner.
 */
const ROLE_LABELS: Readonly<Record<string, string>> = { admin: 'Адміністратор', installer: 'Монтажник' };
const STATUS_LABELS: Readonly<Record<string, string>> = { pending: 'У черзі', sent: 'Передано', completed: 'Перевірено', failed: 'Не завершено' };

/**
 * Arrays and null need their own tests because typeof gives "object" for both.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const registersOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const nameOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : 'Користувач');

/**
 * Decides between three cases: a recorded actor gives name and role, so { name: 'Олена', role:
 * 'customer' } becomes "Олена · Власник"; without an actor, the presence of earlier register
 * values separates an outside change from the initial state.
 */
export function authorLine(revision: SettingsRevision): string {
  const data = isRecord(revision.data) ? revision.data : {};
  const actor = data.actor;
  if (isRecord(actor)) {
    // The own-property test keeps a role such as "constructor" from matching something inherited
    // from Object.prototype.
    const role = typeof actor.role === 'string' && Object.hasOwn(ROLE_LABELS, actor.role) ? ROLE_LABELS[actor.role]! : 'Власник';
    return `${nameOf(actor.name)} · ${role}`;
  }
  return Object.keys(registersOf(data.before)).length > 0 ? 'Зміна на інверторі або зовнішньою системою' : 'Початковий збережений стан';
}

/** One line per register of the state, in the answer's order. */
export function registerLines(revision: SettingsRevision): string[] {
  const data = isRecord(revision.data) ? revision.data : {};
  const before = registersOf(data.before);
  // Object.entries lists whole-number keys in ascending order, so "98" comes before "210" however
  // the answer arranged them.
  return Object.entries(registersOf(data.registers)).map(([address, value]) => {
    // The old value appears only if it is recorded and differs: before { "210": 20 } with
    // registers { "210": 35 } ends in "20 → 35", while equal values give a plain "35".
    const old = Object.hasOwn(before, address) && before[address] !== value ? `${String(before[address])} → ` : '';
    return `${settingLabel(address)}: ${old}${String(value)}`;
  });
}

export function commandLine(command: ControlCommand): string {
  // An unknown status is printed as received, and a missing one leaves its place in the line
  // empty.
  const status = typeof command.status === 'string' && Object.hasOwn(STATUS_LABELS, command.status) ? STATUS_LABELS[command.status]! : String(command.status ?? '');
  const error = typeof command.error === 'string' && command.error !== '' ? ` · ${command.error}` : '';
  return `${portalTime(command.created_at)} · ${nameOf(command.payload?.actor?.name)} · ${sceneLabel(command.payload?.scenario)} · ${status}${error}`;
}

/** The difference lines of two states over the editor's fields, in their order, each under its own mask. */
export function comparisonLines(fields: readonly ControlField[], left: unknown, right: unknown): string[] {
  const a = registersOf(left);
  const b = registersOf(right);
  // Reduces a register to a finite number or undefined, so a missing address, a text value and
  // null are handled alike below.
  const raw = (registers: Record<string, unknown>, address: number) => {
    const value = registers[String(address)];
    return Object.hasOwn(registers, String(address)) && typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };
  const lines: string[] = [];
  for (const field of fields) {
    const l = raw(a, field.address);
    const r = raw(b, field.address);
    if (l === undefined && r === undefined) continue;
    // Several fields may share a register, so only the bits under the field's mask decide. With
    // 0x15 and 0x25, mask 0x0F gives 5 on both sides and no line, while mask 0xF0 gives 0x10
    // against 0x20 and a line. A value known on one side only is reported as a difference.
    if (l !== undefined && r !== undefined && (l & field.mask) === (r & field.mask)) continue;
    lines.push(`${field.label}: ${settingShown(field, l)} → ${settingShown(field, r)}${field.unit ? ` ${field.unit}` : ''}`);
  }
  return lines;
}

const revisionTime = (revision: SettingsRevision) => portalTime(revision.time);

/** The fields of the settings editor's rows, in row order; none while the editor has none. */
function editorFields(ui: ControlPanel | undefined): ControlField[] {
  const rows = ui?.editor.rows;
  return rows ? [...rows.values()].map((row) => row.field) : [];
}

/**
 * Takes the fields from the panel's editor at the moment of the call and leaves the choice of
 * lines to comparisonLines, which also accepts the undefined registers of a revision without data.
 */
export function compareSettingsVersions(view: PortalStationView, left: SettingsRevision, right: SettingsRevision): HTMLDialogElement {
  const title = 'Відмінності збережених налаштувань';
  const dialog = openModal('settingsComparison', { name: title }, 'settings-comparison');
  const lines = comparisonLines(editorFields(panelOf(view)), left.data?.registers, right.data?.registers);
  const close = button('Закрити', '', () => closeModal(dialog));
  // Escape is taken over so that the keyboard closes the dialog through closeModal, just as the
  // button does.
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeModal(dialog);
    }
  });
  // With no lines this is a paragraph, and the loop below then adds nothing to it.
  const list = lines.length > 0 ? node('ul', null, 'comparison-lines') : node('p', SAME_TEXT, 'muted');
  for (const line of lines) list.append(node('li', line));
  dialog.append(node('h3', title), node('p', `${revisionTime(left)} → ${revisionTime(right)}`, 'muted'), list, close);
  showModal(dialog, close);
  return dialog;
}

/**
 * The first select starts at index 1 and the second at index 0. In a newest-first list the
 * untouched selection therefore compares the previous state with the latest, reading from old to
 * new.
 */
export function createRevisionComparison(view: PortalStationView, revisions: SettingsRevision[]): HTMLElement {
  const box = node('div', null, 'revision-comparison');
  const choose = (name: string, start: number): HTMLSelectElement => {
    const select = node('select');
    select.setAttribute('aria-label', name);
    revisions.forEach((revision, index) => {
      const option = node('option', `${revisionTime(revision)} · #${String(revision.id)}`);
      // The option carries the array index rather than the id, so the button's handler finds the
      // revision by position whether its id is a number or a string.
      option.value = String(index);
      select.append(option);
    });
    // Keeps the start inside the list: with a single revision, 1 becomes 0.
    select.selectedIndex = Math.min(start, revisions.length - 1);
    return select;
  };
  const first = choose('Перша версія для порівняння', 1);
  const second = choose('Друга версія для порівняння', 0);
  const compare = button('Порівняти версії', 'secondary', () => {
    const left = revisions[Number(first.value)];
    const right = revisions[Number(second.value)];
    if (left && right) compareSettingsVersions(view, left, right);
  });
  box.append(first, second, compare);
  return box;
}

function collapsible(title: string, lines: string[]): HTMLDetailsElement {
  const details = node('details', null, 'history-details');
  details.append(node('summary', title));
  const list = node('ul');
  for (const line of lines) list.append(node('li', line));
  details.append(list);
  return details;
}

/**
 * Builds the whole page aside and swaps it in at the end. The blocks are new elements, so a list
 * the user had unfolded is folded again; that is why refreshSettingsHistory skips the call for an
 * unchanged answer.
 */
function draw(ui: ControlPanel, view: PortalStationView, page: SettingsHistory): void {
  const revisions = Array.isArray(page.revisions) ? page.revisions.filter((revision): revision is SettingsRevision => isRecord(revision)) : [];
  const parts: HTMLElement[] = [];
  // A comparison needs two states, so a page with one gets no selects.
  if (revisions.length > 1) parts.push(createRevisionComparison(view, revisions));
  for (const revision of revisions) {
    const block = node('article', null, 'history-revision');
    const restore = button('Відновити цей стан', 'secondary', () => void prepareInverterPlan(view, 'restore', revision.id));
    block.append(node('h4', revisionTime(revision)), node('p', authorLine(revision), 'muted'), collapsible('Параметри цього стану', registerLines(revision)), restore);
    parts.push(block);
  }
  const paging = node('div', null, 'history-paging');
  if (page.has_more === true) {
    paging.append(button('Попередні записи', 'secondary', () => {
      ui.historyBefore = typeof page.next_before === 'string' ? page.next_before : String(page.next_before ?? '');
      // A serialized page is never an empty string, so clearing the signature makes the next
      // successful answer draw even if it equals the one on screen.
      ui.historySignature = '';
      void refreshSettingsHistory(view);
    }));
  }
  // An empty cursor stands for the newest page, where the way back would lead nowhere.
  if (ui.historyBefore !== '') {
    paging.append(button('До останніх змін', 'secondary', () => {
      ui.historyBefore = '';
      ui.historySignature = '';
      void refreshSettingsHistory(view);
    }));
  }
  if (paging.childElementCount > 0) parts.push(paging);
  // Added after the paging buttons, so an empty older page still offers the return to the latest
  // changes.
  if (revisions.length === 0) parts.push(node('p', EMPTY_TEXT, 'muted'));
  const commands = Array.isArray(page.commands) ? page.commands.filter((command): command is ControlCommand => isRecord(command)) : [];
  parts.push(collapsible('Спроби застосування та результати', commands.map(commandLine)));
  ui.historyBody.replaceChildren(...parts);
}

/** Loads and draws the page `historyBefore` names; a call during a load is dropped. Never rejects. */
export async function refreshSettingsHistory(view: PortalStationView): Promise<void> {
  const ui = panelOf(view);
  if (!ui || ui.historyLoading) return;
  // Set before the first await, so a second call made in the same turn already finds it; the
  // finally block clears it after success and failure alike.
  ui.historyLoading = true;
  try {
    const cursor = ui.historyBefore;
    // The cursor is encoded because a character such as "+" or "&" would change its meaning inside
    // a query string.
    const page = await api<SettingsHistory | null>(controlApi(ui.view, 'settings-history') + (cursor !== '' ? `?before=${encodeURIComponent(cursor)}` : ''));
    // Covers the complete answer, commands included, so a command moving from "sent" to
    // "completed" redraws the page though no revision changed.
    const signature = JSON.stringify(page);
    if (signature !== ui.historySignature) {
      ui.historySignature = signature;
      draw(ui, view, isRecord(page) ? page : {});
    }
    setText(ui.historyError, '');
  } catch (error) {
    // A failed load changes only this message: the history drawn earlier stays, and the next
    // successful load clears the text.
    setText(ui.historyError, errorText(error));
  } finally {
    ui.historyLoading = false;
  }
}
