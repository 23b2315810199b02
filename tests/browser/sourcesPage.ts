// The source fixture page's script: sources/ in a bare page with a small logger form, on the
// website's Bluetooth central or, under the fake Android part, the app's own bridge and shim.
import { provide } from '../../core/registry';
import { setMe } from '../../core/session';
import { installNativeBridge } from '../../native/install';
import { updateLink } from '../../provisioning/networkSetup';
import { requestSetupDevice } from '../../provisioning/link';
import * as sources from '../../sources';
import type { SetupInfo } from '../../provisioning/setupService';

// The property exists when the Android fake was added to the context; without it the page stays on
// web Bluetooth. This has to precede any command.
if ((window as { LudraNative?: unknown }).LudraNative) installNativeBridge();
setMe({ user: { id: 'u-owner', name: 'Оксана', email: 'owner@example.com', role: 'owner' }, csrf: 'fixture', enrollment_enabled: true });
const refreshed: number[] = [];
// Each local refresh leaves one timestamp, so the array's length tells the test how many took
// place.
provide('localRefresh', () => refreshed.push(Date.now()));

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** Results of a started command, polled by the test while it drives the clock. */
const runs: { done: boolean; value?: unknown; error?: string }[] = [];

Object.assign(window, {
  fixture: {
    refreshed,
    async choose() {
      // The picked device is stored in the shared link, where the commands started later find it.
      updateLink({ bleDevice: await requestSetupDevice() });
    },
    start(kind: 'setup' | 'bounded' | 'resume', info: SetupInfo, action: string, params: Record<string, unknown>) {
      const run: (typeof runs)[number] = { done: false };
      runs.push(run);
      const runner = kind === 'setup' ? sources.setupSourceAction : sources.boundedMonitorSourceAction;
      // A resume takes just the device id and ignores action and params. The cast gives the two
      // command functions one common signature.
      const started = kind === 'resume' ? sources.resumeOwnedMonitorLink(String(info.device_uid), () => true) : (runner as (i: SetupInfo, a: string, p: Record<string, unknown>) => Promise<unknown>)(info, action, params);
      // Named properties on an array would be lost on the way to the test, so an array becomes an
      // object: two devices with a scanWarning turn into list plus scanWarning. Number(key) is NaN
      // for names but not for indexes such as "0", which drops the indexes. The run object is
      // changed in place, so polling by index sees the result.
      started.then(
        (value) => Object.assign(run, { done: true, value: Array.isArray(value) ? { list: [...value], ...Object.fromEntries(Object.entries(value).filter(([key]) => Number.isNaN(Number(key)))) } : value }),
        (error: unknown) => Object.assign(run, { done: true, error: error instanceof Error ? error.message : String(error) }),
      );
      return runs.length - 1;
    },
    result: (index: number) => runs[index],
    presets() {
      const control = sources.wifiLoggerPresetFields({
        choice: $('choice'),
        choiceLabel: $('choiceLabel'),
        manualToggle: $('toggle'),
        mode: $('mode'),
        port: $('port'),
        serial: $('serial'),
        unit: $('unit'),
        describe: $('describe'),
        // The callback refers to control before its declaration has finished, so it must not be
        // called while wifiLoggerPresetFields is still running.
        update: () => control.locks(true),
      });
      $('mode').addEventListener('change', () => control.setManualMode());
      return control;
    },
  },
});
