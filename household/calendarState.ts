// The energy calendar's page-wide record. Small and loaded at start: the layout reads `active`
// on every pass, and saves elsewhere drop cache entries before the calendar ever loads.
import type { OutageSummary } from './types';
import type { WeatherOutlook } from './weather';

export interface CalendarCacheEntry {
  summary: OutageSummary | null;
  climate: WeatherOutlook | null;
}

export interface EventCalendarState {
  /** Each show takes the next value; work of an older show ends without effect. */
  serial: number;
  /** The station on screen (null: the personal calendar); the layout clears it on other sections. */
  active: string | null;
  /** The last summary and climate by station (null: the personal calendar); made on first store. */
  cache: Map<string | null, CalendarCacheEntry> | null;
}

export const eventCalendarState: EventCalendarState = { serial: 0, active: null, cache: null };
