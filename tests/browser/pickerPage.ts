// The cabinet page with a test hook: the whole app, plus a button that runs one armed call within
// a user's action (the website's chooser needs one), as the entry points of the cabinet would.
import '../../app/main';
import { service } from '../../core/registry';
import { requestSetupDevice } from '../../provisioning/link';
import { bleLink, networkSetup, updateLink } from '../../provisioning/networkSetup';
import type { SetupInfo } from '../../provisioning/setupService';

type Armed = { kind: 'open'; info: SetupInfo; options: Record<string, unknown>; choose: boolean } | { kind: 'link'; info: SetupInfo } | { kind: 'change'; monitor: Record<string, unknown> };

let armed: Armed | null = null;
const results: { done: boolean; value?: unknown; error?: string }[] = [];

async function runArmed(call: Armed): Promise<unknown> {
  if (call.kind === 'change') return service('changeMonitorReadingSource')?.(call.monitor);
  if (call.kind === 'link' || call.choose) {
    const device = await requestSetupDevice();
    updateLink({ bleDevice: device, configChar: null, statusChar: null, wifiChar: null });
    if (call.kind === 'link') {
      await device.gatt?.connect();
      updateLink({ __ludraSetupInfo: call.info });
      return null;
    }
  }
  const dialog = await service('openUnifiedSourcePicker')?.(call.info, call.options);
  return dialog ? 'dialog' : null;
}

const go = document.createElement('button');
go.id = 'fixtureGo';
go.type = 'button';
go.textContent = 'go';
go.style.cssText = 'position:fixed;right:0;bottom:0;z-index:1';
go.addEventListener('click', () => {
  const call = armed;
  armed = null;
  if (!call) return;
  const result: (typeof results)[number] = { done: false };
  results.push(result);
  runArmed(call).then(
    (value) => Object.assign(result, { done: true, value }),
    (error: unknown) => Object.assign(result, { done: true, error: error instanceof Error ? error.message : String(error) }),
  );
});
document.body.append(go);

Object.assign(window, {
  pickerFixture: {
    arm(call: Armed) {
      armed = call;
    },
    result: (index: number) => results[index],
    epoch: () => networkSetup.generation,
    link: () => ({ uid: bleLink.__ludraSetupInfo?.device_uid ?? null, device: bleLink.bleDevice !== null, handles: bleLink.configChar !== null }),
  },
});
