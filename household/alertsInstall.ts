// Alerts and notifications: the bell and its poll are installed at start; the section loads on first use.
import { lazyModule, provide } from '../core/registry';
import '../portal/services';
import { initializeCoachNavigation, pollEnergyAlerts } from './alerts';
import { readNoticeList, type NoticeList } from './alertRecords';
import { coachState } from './coachState';
import type { CoachView } from './types';

const loadAlertPreferences = lazyModule(() => import('./alertPreferences'));
const loadAlertsSection = lazyModule(() => import('./alertsSection'));

declare module '../core/registry' {
  interface Services {
    /** One shared poll of station alerts and account notices; never fails. */
    pollEnergyAlerts(): Promise<void>;
    /** The account notices of an answer, read tolerantly. */
    readNoticeList(answer: unknown): NoticeList;
    /** The coach's alerts tab: the station's alert thresholds and the permission button. */
    renderEnergyAlertPreferences(view: CoachView): Promise<void>;
  }
}

export function installAlerts(): void {
  provide('coachState', () => coachState);
  provide('initializeCoachNavigation', initializeCoachNavigation);
  provide('pollEnergyAlerts', pollEnergyAlerts);
  provide('readNoticeList', readNoticeList);
  provide('renderEnergyAlertPreferences', (view) => loadAlertPreferences((m) => m.renderEnergyAlertPreferences(view)));
  provide('showEnergyAlerts', () => loadAlertsSection((m) => m.showEnergyAlerts()));
}
