// Saving a station's hardware preferences, shared by the preferences form and the solar display toggle.
import { api, jsonBody } from '../core/api';
import { portalState } from '../portal/state';
import { readHardwarePreferences, type HardwarePreferences, type PreferencesSource, type SolarField } from './solarInputs';
import { updateSolarInputs } from './solarFields';
import { stationCards } from './stations';

/** A partial record with the revision the saving screen has shown. */
export interface PreferencesSave {
  expected_revision: number;
  solar_display?: 'combined' | 'separate';
  solar_fields?: SolarField[];
  battery_manufacturer?: string;
  battery_model?: string;
  battery_data_source?: 'inverter';
  battery_capacity_kwh?: number;
}

export const OWNER_ONLY = 'Ці налаштування змінює власник станції.';

/** Family members and installers see the preferences but change nothing, outside admin mode. */
export function preferencesReadOnly(d: PreferencesSource): boolean {
  return (d.access_role === 'family' || d.access_role === 'installer') && !portalState.admin;
}

export function preferencesPath(uid: string): string {
  return `/api/${portalState.admin ? 'admin' : 'my'}/devices/${encodeURIComponent(uid)}/hardware-preferences`;
}

/** Sends the save; the answer's record as stored, or null when the answer carries none. */
export async function savePreferences(uid: string, body: PreferencesSave): Promise<HardwarePreferences | null> {
  const answer = await api<{ hardware_preferences?: unknown }>(preferencesPath(uid), { method: 'POST', body: jsonBody(body) });
  const stored = answer && typeof answer === 'object' ? answer.hardware_preferences : undefined;
  return stored && typeof stored === 'object' ? readHardwarePreferences(stored) : null;
}

/** The saved record goes into `d` and, when the station has a card, into the card's record, whose fields are redrawn. */
export function takePreferences(uid: string, d: PreferencesSource | null, stored: HardwarePreferences): void {
  if (d) d.hardware_preferences = stored;
  const view = stationCards.get(uid);
  if (!view) return;
  // A new record, as a poll would bring: what the card derived from the old one is not reused.
  view.data = { ...view.data, hardware_preferences: stored };
  updateSolarInputs(view, view.data);
}
