/**
 * The settings table editor of the "Професійні" tab: one row per settings field with the value
 * last read back and an input, drafts kept in session storage, conflicts when the inverter's
 * register moved after an edit began, and a confirmed table save whose drafts are dropped only
 * when its command completes. It reads nothing itself: every panel reading redraws it.
 */
import { node, setHidden, setText } from '../core/dom';
import { errorText } from '../core/errors';
import { me } from '../core/session';
import type { StationView } from '../dashboard/stations';
import { fieldInputText, fieldInputValue, settingShown } from './codec';
import { applyControlPlan, requestControlPlan } from './controlApi';
import type { ControlState } from './controlState';
import {
  buildTableSave,
  draftKey,
  draftSize,
  editedValue,
  editorReady,
  emptyDraft,
  explainText,
  fallbackField,
  inputKind,
  numberLimits,
  passesConstraint,
  readBackIds,
  readDraft,
  readPending,
  registerAt,
  saveLine,
  searchText,
  type DraftEntry,
} from './editorModel';
import { settingLabel, type ControlField } from './fields';
import { panelOf, type PendingTableSave, type SettingsEditor, type SettingsEditorRow } from './panelRecord';
import type { ControlPlanRequest } from './plan';
import { NOTHING_TO_CHANGE_TEXT, snapshotRegisters } from './readback';
import { controlApplied, showActionResult } from './refresh';

export const WAITING_READ_TEXT = 'Очікуємо прочитані параметри.';
export const UNSUPPORTED_TABLE_TEXT = 'Таблиця керування для цієї моделі ще не опублікована.';
export const CONFLICT_TEXT = 'Змінено на інверторі. Скиньте цей рядок і введіть значення знову.';
export const UNREAD_TEXT = 'Не прочитано з інвертора';
export const READ_ONLY_TEXT = 'Лише читання';
export const CHANGED_TEXT = 'Змінено';
export const NO_CHANGES_TEXT = 'Немає змін';
export const SAVE_TEXT = 'Зберегти налаштування';
export const SAVING_TEXT = 'Записуємо…';
/**
 * Shown once an apply is accepted. At that point the command is only queued, so the drafts are
 * still kept.
 */
export const TABLE_QUEUED_TEXT = 'У черзі. Очікуємо перевірку запису.';
export const CONFIRM_TITLE = 'Зберегти ці налаштування?';
const CONFIRM_TEXT = 'Будуть змінені лише перелічені параметри. Після запису значення повторно зчитуються з інвертора.';

/** A row as the editor keeps it: the record's fields, the reset button and the search text. */
interface EditorRow extends SettingsEditorRow {
  resetButton: HTMLButtonElement;
  haystack: string;
  /** The "Поточне: " option has been added to the select. */
  currentOption: boolean;
}

/**
 * What the editor needs between calls but does not put on its public record. The two flags are
 * separate because cancelling the dialog ends saving while an apply already sent goes on; either
 * one keeps the save button off. The group names seen so far keep the group list free of
 * duplicates.
 */
interface EditorState {
  view: StationView;
  groups: Set<string>;
  /** A plan request runs or the confirmation dialog is open. */
  saving: boolean;
  /** An apply is in flight (also after its dialog was cancelled). */
  applying: boolean;
}

/**
 * Keyed weakly by the editor record, so an entry can be collected together with its editor. Redraw
 * and save both stop early for an editor that has no entry here.
 */
const states = new WeakMap<SettingsEditor, EditorState>();

function button(text: string, cls?: string): HTMLButtonElement {
  const element = node('button', text, cls);
  // A button inside a form submits it by default; the explicit type prevents that.
  element.type = 'button';
  return element;
}

function option(text: string, value: string): HTMLOptionElement {
  const element = node('option', text);
  element.value = value;
  return element;
}

function storageGet(key: string): string | null {
  // Reading can throw where the browser blocks storage. The caller then gets null, the same as for
  // a key that was never written.
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function storageSet(key: string, value: string | null): void {
  try {
    // A null value means the key is to go, which callers use when there are no drafts or no
    // running save.
    if (value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, value);
  } catch {
    // A full or blocked storage loses only the copy; the screen keeps the drafts.
  }
}

/**
 * The cast holds because updateSettingsEditor fills this map with rows made by createRow, which
 * carry the extra fields.
 */
const rowsOf = (editor: SettingsEditor): Map<string, EditorRow> => editor.rows as Map<string, EditorRow>;

function uidOf(view: StationView): string {
  const uid = view.data.device_uid;
  return typeof uid === 'string' ? uid : '';
}

/**
 * Builds the controls and an empty table, and restores drafts and a running save from session
 * storage. Rows come with the first answer, so the save button starts disabled, and the count
 * keeps its starting text until the first filter pass even when drafts were restored.
 */
export function createSettingsEditor(view: StationView): SettingsEditor {
  const container = node('div', null, 'settings-editor');
  const toolbar = node('div', null, 'settings-toolbar');
  const search = node('input');
  search.type = 'search';
  search.placeholder = 'Пошук параметра…';
  search.setAttribute('aria-label', 'Пошук параметрів');
  const group = node('select');
  group.setAttribute('aria-label', 'Група параметрів');
  group.append(option('Усі групи', ''));
  const onlyLabel = node('label', null, 'settings-only');
  const only = node('input');
  only.type = 'checkbox';
  onlyLabel.append(only, document.createTextNode('Лише змінені'));
  toolbar.append(search, group, onlyLabel);

  const info = node('p', WAITING_READ_TEXT, 'settings-info');
  const table = node('table', null, 'settings-table');
  const head = table.createTHead().insertRow();
  for (const title of ['Параметр', 'Поточне', 'Нове значення', 'Одиниця', '']) head.append(node('th', title));
  const body = table.createTBody();
  const scroll = node('div', null, 'settings-table-wrap');
  scroll.append(table);

  const footer = node('div', null, 'settings-footer');
  const count = node('span', NO_CHANGES_TEXT, 'settings-count');
  const reset = button('Скасувати зміни', 'secondary');
  const save = button(SAVE_TEXT);
  save.disabled = true;
  footer.append(count, reset, save);
  container.append(toolbar, info, scroll, footer);

  // Worked out once from the user signed in at this moment, so another user needs a new editor. A
  // pending save restored under the same key lets the editor go on waiting for its command after a
  // page reload.
  const key = draftKey(me?.user, uidOf(view));
  const editor: SettingsEditor = {
    container,
    search,
    group,
    only,
    info,
    table,
    body,
    footer,
    count,
    reset,
    save,
    rows: new Map(),
    draft: readDraft(storageGet(key)),
    key,
    pending: readPending(storageGet(`${key}-pending`)),
    ready: false,
  };
  states.set(editor, { view, groups: new Set(), saving: false, applying: false });

  const refilter = () => filterSettingsEditor(editor);
  search.addEventListener('input', refilter);
  group.addEventListener('change', refilter);
  only.addEventListener('change', refilter);
  reset.addEventListener('click', () => resetAll(editor));
  save.addEventListener('click', () => void saveSettingsTable(view));
  return editor;
}

/** Writes the drafts to session storage (the key goes when none is left), then re-filters. */
export function persistEditor(editor: SettingsEditor): void {
  storageSet(editor.key, draftSize(editor.draft) === 0 ? null : JSON.stringify(editor.draft));
  filterSettingsEditor(editor);
}

/**
 * Keeps the running save in memory and in storage together. Null ends the waiting in both places.
 */
function storePending(editor: SettingsEditor, pending: PendingTableSave | null): void {
  editor.pending = pending;
  storageSet(`${editor.key}-pending`, pending ? JSON.stringify(pending) : null);
}

function buildInput(field: ControlField): HTMLInputElement | HTMLSelectElement {
  const kind = inputKind(field);
  let input: HTMLInputElement | HTMLSelectElement;
  if (kind === 'select') {
    const select = node('select');
    // A select field that comes without options is treated as a switch with the values 0 and 1.
    const options = field.options.length > 0 ? field.options : [{ value: 0, label: 'Вимкнено' }, { value: 1, label: 'Увімкнено' }];
    for (const entry of options) select.append(option(entry.label, String(entry.value)));
    input = select;
  } else {
    const element = node('input');
    if (kind === 'time') {
      element.type = 'time';
      element.step = '60';
    } else {
      const { min, max, step } = numberLimits(field);
      element.type = 'number';
      element.step = String(step);
      element.min = String(min);
      element.max = String(max);
      element.inputMode = 'decimal';
    }
    input = element;
  }
  input.setAttribute('aria-label', field.label);
  // Disabled until drawRow finds an editable field with a known register value and no running
  // save.
  input.disabled = true;
  return input;
}

/**
 * Builds a row once per field id. The label, unit, input limits and search text come from the
 * field as first seen; later redraws replace row.field but do not rebuild them. The input has no
 * reading yet, so drawRow must follow.
 */
function createRow(editor: SettingsEditor, field: ControlField): EditorRow {
  const element = node('tr', null, 'settings-row');
  const name = node('td', null, 'settings-name');
  const help = node('details', null, 'settings-help');
  help.append(node('summary', 'Пояснення'), node('p', explainText(field)));
  name.append(node('strong', field.label), help);
  const current = node('td', '—', 'settings-current');
  const edit = node('td', null, 'settings-new');
  const input = buildInput(field);
  const message = node('p', '', 'settings-state');
  edit.append(input, message);
  const unit = node('td', field.unit || '—', 'settings-unit');
  const resetCell = node('td', null, 'settings-reset');
  const resetButton = button('↺', 'secondary');
  resetButton.setAttribute('aria-label', `Скасувати зміну: ${field.label}`);
  resetCell.append(resetButton);
  element.append(name, current, edit, unit, resetCell);

  const row: EditorRow = { element, current, input, message, field, conflict: false, resetButton, haystack: searchText(field), currentOption: false };
  input.addEventListener('input', () => editRow(editor, field.id, row));
  resetButton.addEventListener('click', () => resetRow(editor, field.id, row));
  return row;
}

/**
 * Turns what is typed into a draft. The base is the register value from when the edit began, not
 * the latest one: with 100 read and 90 typed, the draft is expected 100, value 90. If the register
 * then moves to 95 and the user types 80, expected stays 100 and the conflict remains.
 */
function editRow(editor: SettingsEditor, id: string, row: EditorRow): void {
  // An unread register gives no base value to compare with or to send as expected, so no draft is
  // made.
  if (row.raw === undefined) return;
  const existing = editor.draft[id];
  const base = existing ? existing.expected : row.raw;
  const result = editedValue(row.field, row.input.value, base);
  // Refused text leaves the last good draft alone. Returning before persistEditor also matters, as
  // its filter pass would work out the button and the row marks again.
  if ('error' in result) {
    setText(row.message, result.error);
    editor.save.disabled = true;
    return;
  }
  // Back at the base value there is nothing to save, so the entry is deleted instead of kept as a
  // change to the same value.
  if (result.value === base) delete editor.draft[id];
  else editor.draft[id] = { expected: base, value: result.value };
  setText(row.message, '');
  row.conflict = row.raw !== base && id in editor.draft;
  persistEditor(editor);
}

function resetRow(editor: SettingsEditor, id: string, row: EditorRow): void {
  delete editor.draft[id];
  // Cleared before persistEditor, whose filter pass reads this flag to count conflicts and decide
  // on the save button.
  row.conflict = false;
  // Goes back to the latest value read, which may differ from the one the dropped draft started
  // from.
  if (row.raw !== undefined) fieldInputValue(row.field, row.input, row.raw);
  setText(row.message, '');
  persistEditor(editor);
}

function resetAll(editor: SettingsEditor): void {
  // The drafts go first, so the redraw below puts the register values back into the inputs. Before
  // any answer has arrived there are no rows to restore, and a filter pass is enough to refresh
  // the count and button.
  editor.draft = emptyDraft();
  storageSet(editor.key, null);
  const state = states.get(editor);
  const data = state ? panelOf(state.view)?.data : null;
  if (state && data) updateSettingsEditor(state.view, data);
  else filterSettingsEditor(editor);
}

/** The answer's fields, or read-only rows built from the snapshot's registers when it lists none. */
function answerFields(data: ControlState): ControlField[] {
  // Entries that are not objects or have no id are left out, since the id is the key for both rows
  // and drafts.
  const fields = Array.isArray(data.fields) ? data.fields.filter((field) => typeof field === 'object' && field !== null && field.id !== undefined) : [];
  if (fields.length > 0) return fields.map(normalField);
  return Object.keys(snapshotRegisters(data.snapshot)).map((address) => fallbackField(address, settingLabel(address)));
}

/** A field as the service sent it, with the lists and numbers the editor relies on. */
function normalField(field: ControlField): ControlField {
  if (Array.isArray(field.options) && typeof field.mask === 'number' && typeof field.id === 'string') return field;
  // The id becomes text so that it matches the keys of the row map and the draft object. A missing
  // mask becomes 65535, sixteen set bits, so it covers a full 16-bit register.
  return { ...field, id: String(field.id), options: Array.isArray(field.options) ? field.options : [], mask: typeof field.mask === 'number' ? field.mask : 65535 };
}

function showValue(row: EditorRow, field: ControlField, value: number): void {
  const input = row.input;
  if (input instanceof HTMLSelectElement && !row.currentOption) {
    const text = fieldInputText(field, value);
    // Setting a select to a value it has no option for leaves it blank. If the inverter reports 7
    // and the list lacks it, an option for 7 is added first so the real value can be shown.
    if (![...input.options].some((entry) => entry.value === text)) {
      input.append(option(`Поточне: ${text}`, text));
      row.currentOption = true;
    }
  }
  const text = fieldInputText(field, value);
  // Written only when the text differs, so a redraw with the same reading leaves the input alone.
  if (input.value !== text) input.value = text;
}

/**
 * Brings one row in line with the latest reading and its draft. The current-value cell follows the
 * register, while the input prefers the draft, so both values can be seen side by side.
 */
function drawRow(editor: SettingsEditor, row: EditorRow, field: ControlField, raw: number | undefined): void {
  row.field = field;
  // An absent raw marks the row as unread, which editRow and resetRow check before they use it.
  if (raw === undefined) delete row.raw;
  else row.raw = raw;
  setText(row.current, settingShown(field, raw));
  const draft: DraftEntry | undefined = editor.draft[field.id];
  // The comparison covers the whole register. A draft for bit 4 that expected 0 is in conflict
  // once the register reads 1, even though bit 4 itself did not change. An unread register raises
  // no conflict.
  row.conflict = !!draft && raw !== undefined && draft.expected !== raw;
  // A focused input is left alone, otherwise a reading arriving while the user types would replace
  // the text.
  if (document.activeElement !== row.input) {
    if (draft) showValue(row, field, draft.value);
    else if (raw !== undefined) showValue(row, field, raw);
  }
  // All inputs are locked while a save is pending, so no draft can change between the queued
  // command and its result.
  const disabled = !field.editable || raw === undefined || editor.pending !== null;
  if (row.input.disabled !== disabled) row.input.disabled = disabled;
  // The order is the priority: a conflict hides the plain changed mark, and an unread value is
  // reported before read-only.
  const state = row.conflict ? CONFLICT_TEXT : raw === undefined ? UNREAD_TEXT : !field.editable ? READ_ONLY_TEXT : draft ? CHANGED_TEXT : '';
  setText(row.message, state);
}

/** Redraws the editor from a controls answer: gate, own save settled, rows, info line, filter. */
export function updateSettingsEditor(view: StationView, data: ControlState): void {
  const editor = panelOf(view)?.editor;
  const state = editor ? states.get(editor) : undefined;
  if (!editor || !state) return;
  const now = Date.now();
  editor.ready = editorReady(data, now);

  const command = data.command;
  const pending = editor.pending;
  // The ids are compared as text because one comes from the answer and the other may come from
  // storage. Any status other than completed or failed keeps the editor waiting.
  if (pending && command && command.id !== undefined && String(command.id) === String(pending.id) && (command.status === 'completed' || command.status === 'failed')) {
    // Completion drops the drafts that were part of this save and leaves others alone. A failure
    // drops none, so the user can try again.
    if (command.status === 'completed') for (const id of pending.ids) delete editor.draft[id];
    // Cleared before persistEditor, because its filter pass reads pending to choose the button's
    // label and state.
    storePending(editor, null);
    persistEditor(editor);
  }

  const rows = rowsOf(editor);
  // Collects further drafts that can go according to this answer. It runs before the rows are
  // redrawn, so their inputs fall back to the register value in the same pass. Fields are looked
  // up in rows already drawn, so on the first answer the lookup finds none.
  const readBack = readBackIds(data, editor.draft, me?.user.id, (id) => rows.get(id)?.field);
  if (readBack.length > 0) {
    for (const id of readBack) delete editor.draft[id];
    persistEditor(editor);
  }

  const supported = data.supported_profile === true;
  // The class should be present exactly when the profile is not supported. Equal booleans
  // therefore mean that it is wrong and has to be flipped.
  if (editor.container.classList.contains('unsupported') === supported) editor.container.classList.toggle('unsupported', !supported);
  if (!supported) {
    editor.ready = false;
    setText(editor.info, UNSUPPORTED_TABLE_TEXT);
    // Set directly because this branch returns before the filter pass that normally decides on the
    // button.
    editor.save.disabled = true;
    return;
  }

  const fields = answerFields(data);
  // Counts fields with a value, not registers: two fields on register 280 add two here, while the
  // register total further down counts 280 once.
  let readCount = 0;
  for (const field of fields) {
    const raw = registerAt(data, field.address);
    if (raw !== undefined) readCount += 1;
    // Rows are reused by id and only ever added. A field missing from a later answer keeps its row
    // with the values last drawn, and a focused input is not rebuilt under the user.
    let row = rows.get(field.id);
    if (!row) {
      row = createRow(editor, field);
      rows.set(field.id, row);
      editor.body.append(row.element);
      if (!state.groups.has(field.group)) {
        state.groups.add(field.group);
        editor.group.append(option(field.group, field.group));
      }
    }
    drawRow(editor, row, field, raw);
  }

  const snapshot = data.snapshot;
  const schema = snapshot?.control_schema;
  const registers = Object.keys(snapshotRegisters(snapshot)).length;
  const lead = typeof schema === 'number' && schema >= 2 ? `Прочитано ${registers} значень. ` : 'Для редагування потрібна прошивка 1.11. ';
  setText(editor.info, `${lead}${fields.length} параметрів · доступно ${readCount}. Недоступні значення позначені в таблиці.`);
  // Runs last, since drawing has just changed the conflict flags and disabled states that it
  // reads.
  filterSettingsEditor(editor);
}

function toggleClass(element: Element, name: string, on: boolean): void {
  // Touches the class list only when the state really changes, which spares needless DOM writes on
  // repeated readings.
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** Applies the search, group and "Лише змінені" filters, the marks, the count and the save button. */
export function filterSettingsEditor(editor: SettingsEditor): void {
  // A search of spaces alone counts as no search. Other text is lowered but not trimmed, so a
  // space at its end has to match as well.
  const query = editor.search.value.trim() === '' ? '' : editor.search.value.toLowerCase();
  const group = editor.group.value;
  const only = editor.only.checked;
  let changes = 0;
  let conflicts = 0;
  let invalid = false;
  // Hidden rows are counted too: a filter changes what is shown, not what will be saved.
  for (const [id, row] of rowsOf(editor)) {
    const changed = id in editor.draft;
    const conflict = changed && row.conflict;
    if (changed) {
      changes += 1;
      // Looks at the text on screen rather than the draft. After a good 90 is followed by a
      // refused 500, the draft still holds 90, and this check keeps the button off for text the
      // constraint rejects.
      if (!row.input.disabled && !passesConstraint(row.field, row.input.value)) invalid = true;
    }
    if (conflict) conflicts += 1;
    const hidden = (query !== '' && !row.haystack.includes(query)) || (group !== '' && row.field.group !== group) || (only && !changed);
    setHidden(row.element, hidden);
    toggleClass(row.element, 'changed', changed);
    toggleClass(row.element, 'conflict', conflict);
  }
  // Drafts whose rows are not drawn yet (before the first reading) still count as changes.
  if (editor.rows.size === 0) changes = draftSize(editor.draft);
  setText(editor.count, changes === 0 ? NO_CHANGES_TEXT : `${changes} змінено${conflicts > 0 ? ` · ${conflicts} конфліктів` : ''}`);
  const state = states.get(editor);
  const saving = state?.saving === true || state?.applying === true;
  // One conflict or one invalid changed row blocks the whole table, because the changes are saved
  // together in a single plan.
  const disabled = changes === 0 || conflicts > 0 || editor.pending !== null || !editor.ready || invalid || saving;
  if (editor.save.disabled !== disabled) editor.save.disabled = disabled;
  setText(editor.save, editor.pending ? SAVING_TEXT : changes > 0 ? `${SAVE_TEXT} (${changes})` : SAVE_TEXT);
}

interface ConfirmDialog {
  dialog: HTMLDialogElement;
  confirm: HTMLButtonElement;
  error: HTMLElement;
  /**
   * Tells confirmSave, after its request returns, whether the user has closed the dialog in the
   * meantime.
   */
  open: boolean;
  close(): void;
}

/**
 * Shows the changes and hands back a record that outlives the click. Confirming does not close the
 * dialog; the callback decides that, so a refused apply can show its error here and be tried
 * again. Every way out goes through record.close, which removes the element and runs onClose once.
 */
function openConfirm(lines: string[], onConfirm: (dialog: ConfirmDialog) => void, onClose: () => void): ConfirmDialog {
  const dialog = node('dialog', null, 'settings-confirm');
  dialog.setAttribute('aria-labelledby', 'settingsConfirmTitle');
  const title = node('h3', CONFIRM_TITLE);
  title.id = 'settingsConfirmTitle';
  const list = node('ul', null, 'settings-confirm-lines');
  for (const line of lines) list.append(node('li', line));
  const error = node('p', '', 'settings-confirm-error error');
  error.setAttribute('role', 'alert');
  const confirm = button('Так, зберегти');
  const cancel = button('Скасувати', 'secondary');
  const actions = node('div', null, 'control-actions');
  actions.append(confirm, cancel);
  dialog.append(title, node('p', CONFIRM_TEXT), list, error, actions);
  const record: ConfirmDialog = {
    dialog,
    confirm,
    error,
    open: true,
    close() {
      // Several events can ask for a close, for example Escape through both keydown and cancel.
      // After the first one the rest do nothing.
      if (!record.open) return;
      record.open = false;
      if (dialog.open) dialog.close();
      dialog.remove();
      onClose();
    },
  };
  const close = () => record.close();
  cancel.addEventListener('click', close);
  dialog.addEventListener('cancel', (event) => {
    // The browser's own handling would close the dialog but leave it in the document and skip
    // onClose.
    event.preventDefault();
    close();
  });
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  });
  confirm.addEventListener('click', () => onConfirm(record));
  document.body.append(dialog);
  // Where showModal does not exist, the open attribute makes the dialog visible. It is then not
  // modal and the browser sends no cancel event, so the keydown handler above takes care of
  // Escape.
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  // The focus starts on cancel, so pressing Enter right after the dialog opens writes nothing to
  // the inverter.
  cancel.focus();
  return record;
}

/** The table save: drafts merged per register, a plan, the confirmation, then the apply with its revision. */
export async function saveSettingsTable(view: StationView): Promise<void> {
  const ui = panelOf(view);
  const editor = ui?.editor;
  const state = editor ? states.get(editor) : undefined;
  // The button's state alone is not enough, as this function is exported and can be called
  // directly. The flags also stop a second plan while one runs, a dialog is open or an apply is
  // under way.
  if (!ui || !editor || !state || !editor.ready || editor.pending || state.saving || state.applying) return;
  const rows = rowsOf(editor);
  // Drafts are kept per field but written per register. Drafts for 280_0 and 280_4 on a register
  // reading 0 become one value, 17, with 0 as the expected value, while save.ids still names both
  // fields.
  const save = buildTableSave(editor.draft, (id) => {
    const row = rows.get(id);
    if (!row) return undefined;
    return { field: row.field, raw: row.raw, conflict: row.conflict, invalid: !row.input.disabled && !passesConstraint(row.field, row.input.value) };
  });
  if (save === null) return;
  if ('error' in save) {
    showActionResult(ui, save.error);
    return;
  }
  // The lines and the body are both built before the first await, so the dialog describes what
  // will be sent even if a draft is edited while the plan is running.
  const lines = save.ids.map((id) => saveLine(rows.get(id)!.field, editor.draft[id]!));
  const body: ControlPlanRequest = { scenario: 'table', values: save.values, expected_values: save.expected_values };
  state.saving = true;
  editor.save.disabled = true;
  let plan;
  try {
    plan = await requestControlPlan(view, body);
  } catch (error) {
    // Released before the filter pass, which would otherwise keep the button off and leave the
    // user unable to try again.
    state.saving = false;
    showActionResult(ui, errorText(error));
    filterSettingsEditor(editor);
    return;
  }
  // An empty plan means there is nothing to write. No dialog opens, and the drafts stay as they
  // are.
  if (!Array.isArray(plan?.changes) || plan.changes.length === 0) {
    state.saving = false;
    showActionResult(ui, NOTHING_TO_CHANGE_TEXT);
    filterSettingsEditor(editor);
    return;
  }
  // The plan's revision goes back with the apply, so the service can refuse if the settings
  // changed after the user was shown this plan.
  const revision = plan.revision as ControlPlanRequest['expected_revision'];
  openConfirm(
    lines,
    (dialog) => void confirmSave(view, editor, state, dialog, { ...body, expected_revision: revision }, save.ids),
    () => {
      // The order matters: the flag is cleared, the filter pass can then enable the button, and
      // only an enabled button can take the focus.
      state.saving = false;
      filterSettingsEditor(editor);
      editor.save.focus();
    },
  );
}

/**
 * Sends the confirmed plan and, once it is accepted, records the command so that later readings
 * can settle it. Drafts are not dropped here; that waits for the command to complete.
 */
async function confirmSave(view: StationView, editor: SettingsEditor, state: EditorState, dialog: ConfirmDialog, body: ControlPlanRequest, ids: string[]): Promise<void> {
  const ui = panelOf(view);
  // A second click during a running apply would queue the same change twice.
  if (!ui || state.applying) return;
  dialog.confirm.disabled = true;
  state.applying = true;
  let answer;
  try {
    answer = await applyControlPlan(view, body);
  } catch (error) {
    state.applying = false;
    // The dialog stays: the user may confirm again or cancel. Nothing is re-sent by itself.
    if (dialog.open) {
      setText(dialog.error, errorText(error));
      dialog.confirm.disabled = false;
    } else {
      // With the dialog gone, the error has to go to the panel's result line. The filter pass then
      // turns the button back on, which the applying flag had kept off.
      showActionResult(ui, errorText(error));
      filterSettingsEditor(editor);
    }
    return;
  }
  state.applying = false;
  // The command is queued whether or not the dialog is still open: follow it.
  const id = answer?.command_id;
  // Without a command id there is nothing to wait for, so no pending save is stored and the drafts
  // simply remain.
  if (id !== undefined && id !== null && id !== '') storePending(editor, { id, ids, started: Date.now() });
  // Comes after storePending, so that the filter pass run by closing already shows the saving
  // label. If the user closed the dialog earlier, this call does nothing.
  dialog.close();
  showActionResult(ui, TABLE_QUEUED_TEXT);
  controlApplied(view);
}
