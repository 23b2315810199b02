/** The on-screen notice settings of a monitor: the kinds mask and the duration choice. Pure. */

export interface MonitorNoticeSettings {
  enabled?: boolean;
  supported?: boolean;
  seconds?: number;
  kinds?: number;
}

export interface StandaloneMonitorItem {
  device_uid: string;
  monitor_id: string;
  controller_uid?: string;
  reset_pending?: boolean;
  archived?: boolean;
  access_role?: string;
}

/** The four checkboxes: their text and the bits each stands for. */
export const NOTICE_KINDS: readonly (readonly [text: string, bits: number])[] = Object.freeze([
  ['Мережа з’явилась / зникла', 3],
  ['Графіки відключень', 4],
  ['Акумулятор', 8],
  ['Помилки та зв’язок', 16],
] as const);

export const NOTICE_SECONDS: readonly number[] = Object.freeze([5, 10, 15, 20, 30]);

/** Which boxes a stored mask ticks; the first when either of its bits is set. */
export function noticeKindsTicked(kinds: unknown): boolean[] {
  const mask = typeof kinds === 'number' && Number.isInteger(kinds) ? kinds : 0;
  return NOTICE_KINDS.map(([, bits]) => (mask & bits) !== 0);
}

/** The mask written anew from the boxes; every other bit cleared. */
export function noticeKindsMask(ticked: readonly boolean[]): number {
  return NOTICE_KINDS.reduce((mask, [, bits], index) => (ticked[index] ? mask | bits : mask), 0);
}

/** The duration choice for a stored value: itself, else the nearest (the smaller on a tie), 10 for none. */
export function noticeSecondsChoice(seconds: unknown): number {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return 10;
  let best = NOTICE_SECONDS[0]!;
  for (const choice of NOTICE_SECONDS) if (Math.abs(choice - seconds) < Math.abs(best - seconds)) best = choice;
  return best;
}

/** The items of a station's page: those attached to it, or, without a controller, the station itself. */
export function standaloneItemsOf(items: unknown, uid: string): StandaloneMonitorItem[] {
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is StandaloneMonitorItem => {
    if (!item || typeof item !== 'object') return false;
    const record = item as Partial<StandaloneMonitorItem>;
    if (typeof record.device_uid !== 'string') return false;
    const owner = typeof record.controller_uid === 'string' && record.controller_uid !== '' ? record.controller_uid : record.device_uid;
    return owner === uid;
  });
}
