/**
 * The settings table editor's pure rules: stored drafts and the pending save read back as data,
 * the editor's gate, the input constraint check, the help text, the filter match, and the table
 * save built from the drafts (one merged value per register) or refused.
 */
import { localized } from '../dashboard/format';
import { inputRawValue, settingShown } from './codec';
import type { ControlState } from './controlState';
import type { ControlField } from './fields';
import type { PendingTableSave } from './panelRecord';
import { snapshotFresh, snapshotRegisters } from './readback';

/** One drafted field: whole register values when the edit began and wanted. */
export interface DraftEntry {
  expected: number;
  value: number;
}

/**
 * Field id → draft. A prototype-free object, so any id is plain data, and its key order is the
 * drafts' order: ids that are whole numbers ascending, then the others in creation order.
 */
export type SettingsDraft = Record<string, DraftEntry>;

export const DRAFT_PREFIX = 'ludra-settings-draft-';
export const RANGE_INVALID = 'Значення поза допустимим діапазоном.';
export const CHECK_ROWS_TEXT = 'Перевірте змінені рядки.';
export const ROW_CHANGED_TEXT = 'Значення змінилися: оновіть рядок.';

export function emptyDraft(): SettingsDraft {
  return Object.create(null) as SettingsDraft;
}

/** "ludra-settings-draft-" + the user's id (else name, else "user") + "-" + the station uid. */
export function draftKey(user: { id?: unknown; name?: unknown } | null | undefined, uid: string): string {
  const id = user?.id;
  const name = user?.name;
  const who = (typeof id === 'string' || typeof id === 'number') && String(id) !== '' ? String(id) : typeof name === 'string' && name !== '' ? name : 'user';
  return `${DRAFT_PREFIX}${who}-${uid}`;
}

const isRegister = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Stored drafts; unreadable text counts as none, and an entry that is not two register values is ignored. */
export function readDraft(text: string | null): SettingsDraft {
  const draft = emptyDraft();
  const stored = parse(text);
  if (!isRecord(stored)) return draft;
  for (const id of Object.keys(stored)) {
    const entry = stored[id];
    if (isRecord(entry) && isRegister(entry.expected) && isRegister(entry.value)) draft[id] = { expected: entry.expected, value: entry.value };
  }
  return draft;
}

/** A stored pending save; without a command id (or unreadable) it counts as none. */
export function readPending(text: string | null): PendingTableSave | null {
  const stored = parse(text);
  if (!isRecord(stored)) return null;
  const id = stored.id;
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) return null;
  const ids = Array.isArray(stored.ids) ? stored.ids.filter((entry): entry is string => typeof entry === 'string') : [];
  const pending: PendingTableSave = { id, ids };
  if (typeof stored.started === 'number' && Number.isFinite(stored.started)) pending.started = stored.started;
  return pending;
}

export function draftSize(draft: SettingsDraft): number {
  return Object.keys(draft).length;
}

/** Redraw step 1: whether the table may be edited and saved from this answer. */
export function editorReady(data: ControlState, now: number): boolean {
  const snapshot = data.snapshot;
  const status = data.command?.status;
  return (
    data.supported_profile === true &&
    data.archived !== true &&
    !!snapshot &&
    snapshotFresh(snapshot, now) &&
    typeof snapshot.control_schema === 'number' &&
    snapshot.control_schema >= 2 &&
    snapshot.read_ok !== false &&
    status !== 'pending' &&
    status !== 'sent'
  );
}

/** The snapshot's register value at an address, when read as a whole register value. */
export function registerAt(data: ControlState | null | undefined, address: number | string): number | undefined {
  const value = snapshotRegisters(data?.snapshot)[String(address)];
  return isRegister(value) ? value : undefined;
}

const scaleOf = (field: ControlField): number => field.scale || 1;

/** The limits a number input carries: min_raw × scale, max_raw × scale, step = scale. */
export function numberLimits(field: ControlField): { min: number; max: number; step: number } {
  const step = scaleOf(field);
  const round = (value: number) => Number(value.toFixed(6));
  return { min: round(field.min_raw * step), max: round(field.max_raw * step), step };
}

export type InputKind = 'select' | 'time' | 'number';

export function inputKind(field: ControlField): InputKind {
  if (field.options.length > 0 || field.type === 'switch') return 'select';
  return field.type === 'time' ? 'time' : 'number';
}

/**
 * The input's own constraint check: a number within its limits and on its step grid counted from
 * the minimum (counted in steps, so 0.1 steps do not trip on binary fractions); a time complete.
 */
export function passesConstraint(field: ControlField, text: string): boolean {
  const kind = inputKind(field);
  if (kind === 'select') return true;
  if (kind === 'time') return /^\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text);
  if (text.trim() === '') return false;
  const value = Number(text);
  if (!Number.isFinite(value)) return false;
  const { min, max, step } = numberLimits(field);
  const steps = (value - min) / step;
  const span = (max - min) / step;
  const tolerance = 1e-6;
  return steps >= -tolerance && steps <= span + tolerance && Math.abs(steps - Math.round(steps)) <= tolerance;
}

/** Edit steps 3–4: the new whole register value, or the message to show beside the field. */
export function editedValue(field: ControlField, text: string, base: number): { value: number } | { error: string } {
  let value: number;
  try {
    value = inputRawValue(field, text, base);
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  if (!passesConstraint(field, text)) return { error: RANGE_INVALID };
  return { value };
}

/** The "Пояснення" text of a row. */
export function explainText(field: ControlField): string {
  const name = field.original_name || field.label;
  const hint = field.hint ? field.hint : '';
  let tail: string;
  if (field.options.length > 0) tail = `Варіанти: ${field.options.map((option) => option.label).join(', ')}`;
  else if (field.type === 'time') tail = 'Формат: ГГ:ХХ.';
  else {
    const scale = scaleOf(field);
    tail = `Діапазон: ${localized(field.min_raw * scale, 3)}–${localized(field.max_raw * scale, 3)} ${field.unit}`;
  }
  return `${name}. ${hint} ${tail}`;
}

/** Search text of a row: label, a space and original name, lower-cased. */
export function searchText(field: ControlField): string {
  return `${field.label} ${field.original_name}`.toLowerCase();
}

/** Bits of `value` under `mask` equal those of `other`. */
export const agreesUnder = (mask: number, value: number, other: number): boolean => (value & mask) === (other & mask);

/** What the save needs of a row. */
export interface SaveRow {
  field: ControlField;
  raw?: number;
  conflict: boolean;
  /** The input is enabled and fails its constraint check. */
  invalid: boolean;
}

export interface TableSave {
  values: Record<string, number>;
  expected_values: Record<string, number>;
  ids: string[];
}

/**
 * Save step 2: one value per register, several bit fields of one register merged into it; or
 * the refusal to show. Null without drafts.
 */
export function buildTableSave(draft: SettingsDraft, rowOf: (id: string) => SaveRow | undefined): TableSave | { error: string } | null {
  const values: Record<string, number> = {};
  const expected: Record<string, number> = {};
  const ids: string[] = [];
  for (const id of Object.keys(draft)) {
    const entry = draft[id]!;
    const row = rowOf(id);
    if (!row || row.raw === undefined || row.conflict || row.invalid) return { error: CHECK_ROWS_TEXT };
    const address = String(row.field.address);
    if (Object.hasOwn(expected, address) && expected[address] !== entry.expected) return { error: ROW_CHANGED_TEXT };
    expected[address] = entry.expected;
    const mask = row.field.mask;
    const built = Object.hasOwn(values, address) ? values[address]! : entry.expected;
    values[address] = (built & ~mask) | (entry.value & mask);
    ids.push(id);
  }
  if (ids.length === 0) return null;
  return { values, expected_values: expected, ids };
}

/** A dialog line of one saved field. */
export function saveLine(field: ControlField, entry: DraftEntry): string {
  const unit = field.unit ? ` ${field.unit}` : '';
  return `${field.label}: ${settingShown(field, entry.expected)} → ${settingShown(field, entry.value)}${unit}`;
}

/** Redraw step 3: the drafts an own completed table command has read back. */
export function readBackIds(
  data: ControlState,
  draft: SettingsDraft,
  userId: string | number | undefined,
  fieldOf: (id: string) => ControlField | undefined,
): string[] {
  const command = data.command;
  const payload = command?.payload;
  if (command?.status !== 'completed' || payload?.scenario !== 'table') return [];
  const actor = payload.actor?.id;
  if (actor === undefined || actor === null || userId === undefined || String(actor) !== String(userId)) return [];
  const targets = isRecord(payload.targets) ? payload.targets : {};
  const ids: string[] = [];
  for (const id of Object.keys(draft)) {
    const field = fieldOf(id);
    if (!field) continue;
    const address = String(field.address);
    const target = targets[address];
    const read = registerAt(data, address);
    if (!isRegister(target) || read === undefined) continue;
    const value = draft[id]!.value;
    if (agreesUnder(field.mask, value, target) && agreesUnder(field.mask, value, read)) ids.push(id);
  }
  return ids;
}

/** The fallback read-only field of a register when the answer lists none. */
export function fallbackField(address: string, label: string): ControlField {
  return {
    id: address,
    address: Number(address),
    label,
    original_name: label,
    group: 'Параметри',
    type: 'number',
    unit: '',
    scale: 1,
    min_raw: 0,
    max_raw: 65535,
    mask: 65535,
    bit: null,
    options: [],
    editable: false,
    hint: '',
  };
}
