// The card's extras: the autonomy panel with its day-total estimates, the generator source, the
// separate solar fields and the hardware preferences. Installed once by the composition root.
import { lazyModule, provide } from '../core/registry';
import type { PreferencesSource } from './solarInputs';
import { createIntelligence, openEnergyPreferences, refreshDailyInsights, updateEstimatedDaily, updateIntelligence } from './autonomy';
import { solarDisplayToggle } from './displayToggle';
import { updateGeneratorSource } from './generator';
import { ownView } from './install';
import { updateSolarInputs } from './solarFields';
import '../portal/services';

const loadPreferencesForm = lazyModule(() => import('./preferencesForm'));

declare module '../core/registry' {
  interface Services {
    /**
     * The collapsible "Акумулятор і відображення PV" with the preferences form of station `uid`;
     * the site section calls it with the station's context entry. Loads on first use.
     */
    hardwarePreferencesForm(d: PreferencesSource, uid: string): Promise<HTMLDetailsElement>;
  }
}

export function installStationExtras(): void {
  provide('createIntelligence', createIntelligence);
  provide('updateIntelligence', updateIntelligence);
  provide('refreshDailyInsights', (view) => refreshDailyInsights(view));
  provide('updateEstimatedDaily', updateEstimatedDaily);
  provide('openEnergyPreferences', (view) => {
    const own = ownView(view);
    if (own) openEnergyPreferences(own);
  });
  provide('updateSolarInputs', updateSolarInputs);
  provide('updateGeneratorSource', updateGeneratorSource);
  provide('solarDisplayToggle', solarDisplayToggle);
  provide('hardwarePreferencesForm', (d, uid) => loadPreferencesForm((m) => m.hardwarePreferencesForm(d, uid)));
}
