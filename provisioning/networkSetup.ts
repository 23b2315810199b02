import { $ } from '../core/dom';

/** The add-device flow's state; `generation` is the Bluetooth link epoch, `operation` the enrollment attempt. */
export const networkSetup = {
  busy: false,
  scanning: false,
  connected: false,
  generation: 0,
  operation: 0,
};

/** The current Bluetooth setup link, set only by provisioning, sources and the factory bench. */
export const bleLink: {
  bleDevice: unknown;
  configChar: unknown;
  statusChar: unknown;
  wifiChar: unknown;
  deviceInfo: unknown;
} = { bleDevice: null, configChar: null, statusChar: null, wifiChar: null, deviceInfo: null };

function hasBluetooth(): boolean {
  return typeof navigator !== 'undefined' && 'bluetooth' in navigator && Boolean((navigator as { bluetooth?: unknown }).bluetooth);
}

function disable(id: string, disabled: boolean): void {
  const element = $<HTMLButtonElement>(id);
  if (element) element.disabled = disabled;
}

export function networkSetupBusy(busy: boolean): void {
  networkSetup.busy = busy;
  disable('closeSetup', busy);
  disable('apply', busy || !bleLink.configChar);
  disable('rescan', busy);
  disable('connectBle', busy || networkSetup.connected || !hasBluetooth());
}
