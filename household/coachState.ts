/**
 * The coach's page-wide record. Only its alert fields are used so far; the coach workspace adds
 * its own when it lands.
 */
import type { CoachStateLike } from '../portal/services';
import type { CommunityNotice, EnergyAlert } from './alertRecords';

export interface CoachState extends CoachStateLike {
  /** Station alerts of the last successful poll. */
  alerts: EnergyAlert[];
  /** Account notices of the last successful poll. */
  personalAlerts: CommunityNotice[];
  /** The poll in flight, shared by every caller; null when none runs. */
  pollPromise: Promise<void> | null;
}

export const coachState: CoachState = { active: null, tab: 'schedule', alerts: [], personalAlerts: [], pollPromise: null };
