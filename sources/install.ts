/** The reading-source keys other flows call; the dialogs load on first use. */
import { ERROR_STEP, mergeErrors } from '../core/errors';
import { lazyModule, provide } from '../core/registry';
import { controllerTargetRows, monitorSwitchMessages } from './switchRecords';

const loadSourcePicker = lazyModule(() => import('./sourcePicker'));
const loadSwitchEntry = lazyModule(() => import('./switchEntry'));

declare module '../core/registry' {
  interface Services {
    /** The source change of a monitor card; fails with a text for beside its button. */
    changeMonitorReadingSource(monitor: { monitor_id?: unknown }): Promise<void>;
  }
}

export function installSources(): void {
  mergeErrors(ERROR_STEP.monitorSourceSwitch, monitorSwitchMessages);
  mergeErrors(ERROR_STEP.sourcePicker, controllerTargetRows);
  provide('openUnifiedSourcePicker', (info, options) => loadSourcePicker((module) => module.openUnifiedSourcePicker(info, options)));
  provide('changeMonitorReadingSource', (monitor) => loadSwitchEntry((module) => module.changeMonitorReadingSource(monitor)));
}
