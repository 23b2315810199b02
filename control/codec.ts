/**
 * Raw register value ↔ text for one `ControlField`. A field owns only the bits of its `mask`
 * (and of its `bit`); writing it keeps every other bit of the register. Ranges are not checked
 * here: the editor's input limits and the plan rules do that.
 */
import { localized } from '../dashboard/format';
import type { ControlField } from './fields';

/** Anything with an editable text value: an input or a select. */
export interface InputLike {
  value: string;
}

export const TIME_REQUIRED = 'Вкажіть час.';
export const VALUE_REQUIRED = 'Заповніть значення.';
export const PRECISION_INVALID = 'Перевірте точність значення.';

export function fieldScale(field: ControlField): number {
  return field.scale || 1;
}

/** The field's own value inside a raw register value. */
export function decodedValue(field: ControlField, raw: number): number {
  const masked = raw & field.mask;
  return typeof field.bit === 'number' ? (masked >>> field.bit) & 1 : masked;
}

function clockText(value: number): string {
  const pad = (part: number) => String(part).padStart(2, '0');
  return `${pad(Math.floor(value / 100))}:${pad(value % 100)}`;
}

/** Options and switches are chosen by their raw value; only plain numbers are scaled. */
function unscaled(field: ControlField): boolean {
  return field.options.length > 0 || field.type === 'switch';
}

/** Display text of a raw register value, without the unit; "—" when the value is absent. */
export function settingShown(field: ControlField, raw?: number | null): string {
  if (raw === null || raw === undefined) return '—';
  const value = decodedValue(field, raw);
  if (field.type === 'switch') return value !== 0 ? 'Увімкнено' : 'Вимкнено';
  if (field.type === 'time') return clockText(value);
  const option = field.options.find((entry) => entry.value === value);
  if (option) return option.label;
  return localized(value * fieldScale(field), 3);
}

/** The editing text of a raw register value: "HH:MM", an option's raw value, or the scaled number. */
export function fieldInputText(field: ControlField, raw: number): string {
  const value = decodedValue(field, raw);
  if (field.type === 'time') return clockText(value);
  if (unscaled(field)) return String(value);
  // Rounding to 6 digits drops binary noise such as 3 × 0.1 = 0.30000000000000004.
  return String(Number((value * fieldScale(field)).toFixed(6)));
}

/**
 * The whole new register value for an edited text, built on `base` (the register value the edit
 * started from). Throws an Error with the message to show beside the field.
 */
export function inputTextRawValue(field: ControlField, text: string, base: number): number {
  let value: number;
  if (field.type === 'time') {
    const parts = text.split(':');
    // Each part must be a whole number: "ab:cd" or "-1:00" would otherwise write a silent 00:00 or garbage.
    if (parts.length !== 2 || !parts.every((part) => /^\d+$/.test(part.trim()))) throw new Error(TIME_REQUIRED);
    value = Number(parts[0]) * 100 + Number(parts[1]);
  } else {
    if (text.trim() === '') throw new Error(VALUE_REQUIRED);
    const exact = Number(text) / (unscaled(field) ? 1 : fieldScale(field));
    const nearest = Math.round(exact);
    if (!Number.isFinite(exact) || Math.abs(exact - nearest) > 0.000001) throw new Error(PRECISION_INVALID);
    value = nearest;
  }
  if (typeof field.bit === 'number') value = value << field.bit;
  return (base & ~field.mask) | (value & field.mask);
}

/** Puts the editing text of a raw register value into the field's input. */
export function fieldInputValue(field: ControlField, input: InputLike, raw: number): void {
  input.value = fieldInputText(field, raw);
}

/** Reads an input (or its text) back into a whole register value built on `base`; throws with the message. */
export function inputRawValue(field: ControlField, input: InputLike | string, base: number): number {
  return inputTextRawValue(field, typeof input === 'string' ? input : input.value, base);
}
