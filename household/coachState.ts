/**
 * The coach's page-wide record: the tab to draw next and which workspace is drawn (the portal
 * layout sets and clears `active`), with the alert poll's fields.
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
