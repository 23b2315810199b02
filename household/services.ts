// Keys household planning offers other subsystems.
import type { OutageDay, OutageSummary } from './types';

declare module '../core/registry' {
  interface Services {
    /** The seven-day outage calendar of a summary (loads its module on first use). */
    renderOutageCalendar(summary: OutageSummary): Promise<HTMLElement>;
    /** A day's reference plan and source line, appended to `box`. */
    appendOutageSource(box: HTMLElement, day: OutageDay | null | undefined): Promise<void>;
    /** Opens section coach on a tab ("schedule", "overnight", "appliances", "report", "alerts"). */
    openCoachTab(tab: string): void;
  }
}

export {};
