/**
 * The system passport of a control panel: eight facts about the station, from its record and
 * the last controls answer. `passportItems` is pure; `drawPassport` only writes them.
 */
import { node, setText } from '../core/dom';
import { settingShown } from './codec';
import type { ControlField } from './fields';
import type { ControlState } from './controlState';
import { snapshotRegisters, snapshotTime } from './readback';

export const NOT_SENT_TEXT = 'Ще не передається';

// A family member is not the owner; every other value (also the home network's "owner") reads as the owner.
const ACCESS_LABELS: Readonly<Record<string, string>> = { customer: 'Власник', installer: 'Монтажник', admin: 'Адміністратор', family: 'Сімейний доступ' };

const capacityFormat = new Intl.NumberFormat('uk-UA', { maximumFractionDigits: 2 });

export interface PassportInputs {
  /** The inverter model text (`inverterModel` of the record and its profile). */
  model: string;
  /** The record's own firmware. */
  recordFirmware: unknown;
  /** The record's sample is strictly fresh. */
  linkFresh: boolean;
  /** `capacity_kwh` of the record's autonomy part. */
  capacityKwh: unknown;
  timeOfDay: (ms: number) => string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A field as the service sent it, with the parts the codec needs made safe. */
function usableField(value: unknown): ControlField | null {
  if (typeof value !== 'object' || value === null) return null;
  const field = value as Partial<ControlField>;
  if (typeof field.mask !== 'number') return null;
  return { ...(field as ControlField), options: Array.isArray(field.options) ? field.options : [] };
}

function batteryText(data: ControlState): string {
  const fields = Array.isArray(data.fields) ? data.fields : [];
  const field = usableField(fields.find((entry) => (entry as { address?: unknown } | null)?.address === 200));
  if (!field) return '—';
  const raw = snapshotRegisters(data.snapshot)['200'];
  return settingShown(field, typeof raw === 'number' ? raw : null);
}

function capacityText(capacityKwh: unknown, data: ControlState): string {
  if (typeof capacityKwh === 'number' && Number.isFinite(capacityKwh) && capacityKwh !== 0) return `${capacityFormat.format(capacityKwh)} кВт·год`;
  const raw = snapshotRegisters(data.snapshot)['204'];
  if (typeof raw === 'number') return `${raw} А·год`;
  return 'Не вказана';
}

export function passportItems(data: ControlState, inputs: PassportInputs): [label: string, value: string][] {
  const readAt = snapshotTime(data.snapshot);
  const role = text(data.access_role);
  return [
    ['Інвертор', inputs.model],
    ['Прошивка контролера', text(data.snapshot?.firmware_version) || text(inputs.recordFirmware) || '—'],
    ['Зв’язок', inputs.linkFresh ? 'Дані надходять' : 'Немає свіжих даних'],
    ['Останнє читання', Number.isNaN(readAt) ? '—' : inputs.timeOfDay(readAt)],
    ['АКБ', batteryText(data)],
    ['Ємність', capacityText(inputs.capacityKwh, data)],
    ['Версія ПЗ інвертора', NOT_SENT_TEXT],
    ['Доступ', Object.hasOwn(ACCESS_LABELS, role) ? ACCESS_LABELS[role]! : 'Власник'],
  ];
}

/** Writes the items into the block; the eight label/value pairs are built once and then only updated. */
export function drawPassport(block: HTMLElement, items: readonly [string, string][]): void {
  if (block.children.length !== items.length) {
    block.replaceChildren(
      ...items.map(([label]) => {
        const item = node('div', null, 'passport-item');
        item.append(node('small', label), node('strong', ''));
        return item;
      }),
    );
  }
  items.forEach(([label, value], index) => {
    const item = block.children[index]!;
    setText(item.children[0]!, label);
    setText(item.children[1]!, value);
  });
}
