/** Rules of the site section that need no page: who owns a station and the owner facts. */
import { me } from '../core/session';
import type { ContextDevice } from './types';

/** The station's `owner_id` and the signed-in user's id, compared as text; an empty id never matches. */
export function ownsStation(d: Pick<ContextDevice, 'owner_id'>, userId: string | number | null | undefined = me?.user.id): boolean {
  const owner = d.owner_id;
  if (owner === null || owner === undefined || userId === null || userId === undefined) return false;
  const ownerText = String(owner);
  return ownerText !== '' && ownerText === String(userId);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface FactsInput {
  d: ContextDevice;
  uid: string;
  clientView: boolean;
  userName: string;
  cardModel: unknown;
}

/** The `account` group's label and value pairs, in order. */
export function accountFacts({ d, uid, clientView, userName, cardModel }: FactsInput): [string, string][] {
  const owner = clientView ? text(d.client_name) || text(d.client_email) || 'Без власника' : userName || '—';
  return [
    ['Власник', owner],
    ['Підключений інвертор', text(d.inverter_model) || text(d.inverter_name) || text(cardModel) || 'Модель ще не визначена'],
    ['Контролер', uid || '—'],
    ['Мережа Wi-Fi', text(d.network?.wifi_ssid) || '—'],
    ['Місто', text(d.site?.city) || 'Не вказано'],
  ];
}

/** A station's name in the station select: its name, else its model, else its uid. */
export function stationChoiceLabel(d: ContextDevice): string {
  return text(d.name) || text(d.inverter_model) || d.device_uid;
}

const MONITOR_KINDS = new Set(['monitor', 'standalone_monitor']);

export function isMonitor(d: Pick<ContextDevice, 'device_kind'>): boolean {
  return MONITOR_KINDS.has(d.device_kind ?? '');
}
