// Household planning's part of the page: the overview banner, the card badges and their ticker,
// and the keys other subsystems reach it by. The calendar loads on first use.
import { provide } from '../core/registry';
import '../dashboard/hooks';
import '../portal/services';
import { startBadgeTicker, updateBatteryChargeBadge, updateGridCountdown } from './badges';
import { initializeCoachStation } from './banner';
import { coachPath } from './coach';
import './services';

export function installHousehold(): void {
  provide('coachPath', coachPath);
  provide('initializeCoachStation', initializeCoachStation);
  provide('updateGridCountdown', updateGridCountdown);
  provide('updateBatteryChargeBadge', updateBatteryChargeBadge);
  provide('renderOutageCalendar', (summary) => import('./calendar').then((m) => m.renderOutageCalendar(summary)));
  provide('appendOutageSource', (box, day) => import('./calendar').then((m) => m.appendOutageSource(box, day)));
  startBadgeTicker();
}
