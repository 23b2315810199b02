// Alerts and notifications: the bell and its poll are installed at start; the section loads on first use.
import { provide } from '../core/registry';
import '../portal/services';
import { initializeCoachNavigation, pollEnergyAlerts } from './alerts';
import { coachState } from './coachState';
import type { CoachView } from './types';

declare module '../core/registry' {
  interface Services {
    /** One shared poll of station alerts and account notices; never fails. */
    pollEnergyAlerts(): Promise<void>;
    /** The coach's alerts tab: the station's alert thresholds and the permission button. */
    renderEnergyAlertPreferences(view: CoachView): Promise<void>;
  }
}

export function installAlerts(): void {
  provide('coachState', () => coachState);
  provide('initializeCoachNavigation', initializeCoachNavigation);
  provide('pollEnergyAlerts', pollEnergyAlerts);
  provide('renderEnergyAlertPreferences', (view) => import('./alertPreferences').then((m) => m.renderEnergyAlertPreferences(view)));
  provide('showEnergyAlerts', () => import('./alertsSection').then((m) => m.showEnergyAlerts()));
}
