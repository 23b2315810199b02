import { api } from './api';
import { readProfiles, type InverterProfile, type MetricDetail } from './inverterData';

/** The read profiles, replaced as a whole by the start-up loader. */
export let profiles: InverterProfile[] = [];

/** Metric name → label and unit, merged from every profile loaded; never emptied. */
export const allMetricDetails: Record<string, MetricDetail> = {};

export const PROFILES_FAILED = 'Не вдалося завантажити профілі інверторів.';

export function setProfiles(list: InverterProfile[]): void {
  profiles = list;
  for (const profile of list) {
    const details = profile.metric_details;
    if (details && typeof details === 'object') Object.assign(allMetricDetails, details);
  }
}

export function profileById(id: string | null | undefined): InverterProfile | undefined {
  return id ? profiles.find((profile) => profile.id === id) : undefined;
}

export async function fetchProfiles(): Promise<InverterProfile[]> {
  const answer = await api<unknown>('/api/inverter-profiles');
  if (!Array.isArray(answer)) throw new Error(PROFILES_FAILED);
  return readProfiles(answer);
}
