/**
 * The control panel's own chunk: the panel, its reading and refresh, and the settings table
 * editor. It loads when a card's settings are first needed; the start-up holds only the panels'
 * shells (`install.ts`).
 */
import { provide } from '../core/registry';
import { createSettingsEditor, filterSettingsEditor, updateSettingsEditor } from './settingsEditor';

export { createInverterControls, openInverterPanel, prepareInverterPlan } from './panel';
export { panelOf } from './panelRecord';
export { refreshInverterControls, refreshOpenPanels } from './refresh';

/** The editor's keys, which the panel builds and redraws its "Професійні" tab through. */
export function provideSettingsEditor(): void {
  provide('createSettingsEditor', createSettingsEditor);
  provide('updateSettingsEditor', updateSettingsEditor);
  provide('filterSettingsEditor', filterSettingsEditor);
}
