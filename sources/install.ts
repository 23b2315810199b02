/** The reading-source keys other flows call; the dialogs load on first use. */
import { ERROR_STEP, mergeErrors } from '../core/errors';
import { provide } from '../core/registry';
import { controllerTargetRows, monitorSwitchMessages } from './switchRecords';

declare module '../core/registry' {
  interface Services {
    /** The source change of a monitor card; fails with a text for beside its button. */
    changeMonitorReadingSource(monitor: { monitor_id?: unknown }): Promise<void>;
  }
}

export function installSources(): void {
  mergeErrors(ERROR_STEP.monitorSourceSwitch, monitorSwitchMessages);
  mergeErrors(ERROR_STEP.sourcePicker, controllerTargetRows);
  provide('openUnifiedSourcePicker', (info, options) => import('./sourcePicker').then((module) => module.openUnifiedSourcePicker(info, options)));
  provide('changeMonitorReadingSource', (monitor) => import('./switchEntry').then((module) => module.changeMonitorReadingSource(monitor)));
}
