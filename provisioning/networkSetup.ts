/**
 * The page-wide Bluetooth link and the add-device flow's state. Only this module writes them:
 * other flows change the link through `raiseLinkEpoch` and `updateLink`.
 */
import { $, setHidden } from '../core/dom';
import type { BleCentral, BleCharacteristic, BleDevice, SetupInfo } from './setupService';

/** The add-device flow's state; `generation` is the Bluetooth link epoch, `operation` the enrollment attempt. */
export const networkSetup = {
  busy: false,
  scanning: false,
  connected: false,
  generation: 0,
  operation: 0,
};

export interface BleLink {
  /** The unit chosen last. */
  bleDevice: BleDevice | null;
  configChar: BleCharacteristic | null;
  statusChar: BleCharacteristic | null;
  wifiChar: BleCharacteristic | null;
  /** The INFO accepted by the last discovery scan or the re-link to an enrolled monitor. */
  deviceInfo: SetupInfo | null;
  /** The same INFO for the reading-source flows, which also write it. */
  __ludraSetupInfo: SetupInfo | null;
}

/** The current Bluetooth setup link, set only by provisioning, sources and the factory bench. */
export const bleLink: BleLink = { bleDevice: null, configChar: null, statusChar: null, wifiChar: null, deviceInfo: null, __ludraSetupInfo: null };

/** The single flight and the cancellation counter of the Wi-Fi scan. */
export const wifiScanState = { wifiScanBusy: false, wifiScanToken: 0 };

const NO_HANDLES = { configChar: null, statusChar: null, wifiChar: null } as const;

/** Sets any of the link's fields; the three handles are meant to be set or cleared together. */
export function updateLink(fields: Partial<BleLink>): void {
  Object.assign(bleLink, fields);
}

export function clearHandles(): void {
  updateLink(NO_HANDLES);
}

/** Makes every pending Bluetooth step of the current epoch inert; returns the new epoch. */
export function raiseLinkEpoch(clearLinkHandles: boolean): number {
  networkSetup.generation += 1;
  if (clearLinkHandles) clearHandles();
  return networkSetup.generation;
}

/** Makes a running Wi-Fi scan inert and frees its single flight. */
export function cancelWifiScan(): void {
  wifiScanState.wifiScanToken += 1;
  wifiScanState.wifiScanBusy = false;
}

export function bluetoothCentral(): BleCentral | null {
  if (typeof navigator === 'undefined') return null;
  const central = (navigator as { bluetooth?: Partial<BleCentral> }).bluetooth;
  return central && typeof central.requestDevice === 'function' ? (central as BleCentral) : null;
}

/** Drops a link; a link that cannot be dropped never fails a flow. */
export function disconnectQuietly(device: BleDevice | null | undefined): void {
  try {
    device?.gatt?.disconnect();
  } catch {
    // Nothing to report: the next connect starts afresh.
  }
}

export function hasBluetooth(): boolean {
  return bluetoothCentral() !== null;
}

function disable(id: string, disabled: boolean): void {
  const element = $<HTMLButtonElement>(id);
  if (element) element.disabled = disabled;
}

/** Sets `busy` and applies the panel's button rule. */
export function networkSetupBusy(busy: boolean): void {
  networkSetup.busy = busy;
  disable('closeSetup', busy);
  disable('apply', busy || !bleLink.configChar);
  disable('rescan', busy);
  disable('connectBle', busy || networkSetup.connected || !hasBluetooth());
}

export type SetupStage = 'idle' | 'scanning' | 'found' | 'connecting' | 'connected';

/** Shows a stage on the radar and its text in the status line. */
export function networkSetupStage(stage: SetupStage, message: string): void {
  const radar = $('setupRadar');
  if (radar) {
    radar.dataset.state = stage;
    const caption = radar.querySelector('.setup-radar-caption');
    if (caption) caption.textContent = message;
  }
  const status = $('bleStatus');
  if (status) status.textContent = message;
}

/** The form of the add-device panel, shown once a unit is connected. */
export function showSetupForm(shown: boolean): void {
  const form = $('setupForm');
  if (form) setHidden(form, !shown);
}
