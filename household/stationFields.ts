// What household planning keeps on a station card.
import type { OutageSummary } from './types';

export interface GridCountdownParts {
  badge: HTMLElement;
  label: HTMLElement;
  value: HTMLElement;
}

export interface BatteryChargeParts extends GridCountdownParts {
  note: HTMLElement;
}

declare module '../dashboard/stations' {
  interface StationView {
    /** The outage banner section, made on the first overview pass. */
    coachBanner?: { bar: HTMLElement };
    /** When the last summary arrived (ms); 0 or absent makes the next overview pass load it. */
    coachChecked?: number;
    coachLoading?: boolean;
    /** The last summary, or null after a failed load. */
    outageSummary?: OutageSummary | null;
    gridCountdown?: GridCountdownParts;
    batteryChargeBadge?: BatteryChargeParts;
  }
}

export {};
