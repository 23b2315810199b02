// Household planning's part of the page: the overview banner, the card badges and their ticker,
// the station weather badge, the calendar's page-wide record, and the keys other subsystems reach
// it by. The outage calendar, the energy calendar, the coach and the planner load on first use.
import { callEntry } from '../core/entries';
import { lazyModule, provide } from '../core/registry';
import '../dashboard/hooks';
import '../portal/services';
import { startBadgeTicker, updateBatteryChargeBadge, updateGridCountdown } from './badges';
import { initializeCoachStation } from './banner';
import { eventCalendarState } from './calendarState';
import { coachPath } from './coach';
import { coachState } from './coachState';
import { initializeStationWeather } from './stationWeather';
import './services';

const loadCalendar = lazyModule(() => import('./calendar'));
const loadCoachWorkspace = lazyModule(() => import('./coachWorkspace'));
const loadPlanner = lazyModule(() => import('./planner'));
const loadEventCalendar = lazyModule(() => import('./eventCalendar'));

/** Passes that come while the section's module loads share one show, made for the selection of then. */
let calendarPending: Promise<void> | null = null;
function showEventCalendarOnce(): Promise<void> {
  if (calendarPending) return calendarPending;
  let shown = false;
  const show = loadEventCalendar((m) => {
    shown = true;
    calendarPending = null;
    m.showEventCalendar();
  });
  // Once loaded the show ran within this call; only a first load leaves one pending.
  if (!shown) {
    calendarPending = show.catch((error: unknown) => {
      calendarPending = null;
      throw error;
    });
    return calendarPending;
  }
  return show;
}

export function installHousehold(): void {
  provide('coachPath', coachPath);
  provide('initializeStationWeather', initializeStationWeather);
  provide('initializeCoachStation', initializeCoachStation);
  provide('eventCalendarState', () => eventCalendarState);
  provide('showEventCalendar', showEventCalendarOnce);
  provide('updateGridCountdown', updateGridCountdown);
  provide('updateBatteryChargeBadge', updateBatteryChargeBadge);
  provide('renderOutageCalendar', (summary) => loadCalendar((m) => m.renderOutageCalendar(summary)));
  provide('appendOutageSource', (box, day) => loadCalendar((m) => m.appendOutageSource(box, day)));
  provide('showEnergyCoach', (tab) => loadCoachWorkspace((m) => m.showEnergyCoach(tab)));
  provide('renderOutagePlanner', (view, settingsOnly) => loadPlanner((m) => m.renderOutagePlanner(view, settingsOnly)));
  provide('openCoachTab', openCoachTab);
  startBadgeTicker();
}

/** Opens the coach on `tab`: the layout then draws it anew, even when it was drawn on another tab. */
export function openCoachTab(tab: string): void {
  coachState.tab = tab;
  coachState.active = null;
  callEntry('portalNavigate', 'coach');
}
