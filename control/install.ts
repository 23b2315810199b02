/**
 * The inverter control's install step in page order: the operations it offers the station card,
 * the device poll and the portal, and the 1500 ms refresh of the open panels.
 */
import { provide } from '../core/registry';
import { createInverterControls, openInverterPanel, prepareInverterPlan } from './panel';
import { installControlRefresh, refreshInverterControls } from './refresh';
import { createSettingsEditor, filterSettingsEditor, updateSettingsEditor } from './settingsEditor';

export function installInverterControls(): void {
  provide('createSettingsEditor', createSettingsEditor);
  provide('updateSettingsEditor', updateSettingsEditor);
  provide('filterSettingsEditor', filterSettingsEditor);
  provide('createInverterControls', createInverterControls);
  provide('refreshInverterControls', refreshInverterControls);
  provide('openInverterPanel', openInverterPanel);
  provide('prepareInverterPlan', prepareInverterPlan);
  // The history loads on first opening; it never rejects, not even when its chunk cannot load.
  provide('refreshSettingsHistory', (view) => import('./history').then((m) => m.refreshSettingsHistory(view), () => undefined));
  installControlRefresh();
}
