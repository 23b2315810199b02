/**
 * The add-device flow's install step in page order: the panel's button handlers at load, the
 * network-first set-up once the document is parsed, and the keys other flows call. The scan
 * itself loads on first use.
 */
import { $, setHidden } from '../core/dom';
import { ERROR_STEP, mergeErrors } from '../core/errors';
import { ENTRY_ORDER, setEntry, wrapEntry } from '../core/entries';
import { onDocumentParsed, PARSED } from '../core/parsed';
import { platform } from '../core/platform';
import { lazyModule, provide, service } from '../core/registry';
import { callBridge } from '../native/actions';
import { portalState } from '../portal/state';
import {
  bleLink,
  cancelWifiScan,
  disconnectQuietly,
  hasBluetooth,
  networkSetup,
  networkSetupBusy,
  networkSetupStage,
  raiseLinkEpoch,
  type SetupStage,
} from './networkSetup';
import { rewriteSetupPanel } from './panel';
import type { SetupInfo } from './setupService';

const loadEnroll = lazyModule(() => import('./enroll'));
const loadWelcome = lazyModule(() => import('./welcome'));

declare module '../core/registry' {
  interface Services {
    /** One discovery scan of the add-device panel. */
    networkScan(expectedUID?: string | null, sourceOnly?: boolean): Promise<void>;
    networkSetupBusy(busy: boolean): void;
    networkSetupStage(stage: SetupStage, message: string): void;
    /** The enrollment run started by the add-device form. */
    networkEnroll(): unknown;
    /** The reading-source choice for a unit that is already enrolled. */
    openUnifiedSourcePicker(info: SetupInfo, options?: { switching?: boolean; resumeUID?: string }): unknown;
  }
}

export const WAIT_FOR_ENROLLMENT_TEXT = 'Дочекайтеся підтвердження підключення.';
const LOAD_FAILED_TEXT = 'Не вдалося відкрити пошук. Оновіть сторінку й повторіть.';

/** Scans asked for whose module is still loading; they count as running. */
let scansStarting = 0;

/** Starts a discovery scan once its module is loaded, unless something superseded it meanwhile. */
function startScan(expectedUID: string | null = null, sourceOnly = false): Promise<void> {
  const epoch = networkSetup.generation;
  scansStarting += 1;
  return import('./discovery').then(
    (module) => {
      scansStarting -= 1;
      return networkSetup.generation === epoch ? module.networkScan(expectedUID, sourceOnly) : undefined;
    },
    () => {
      scansStarting -= 1;
      networkSetupStage('idle', LOAD_FAILED_TEXT);
    },
  );
}

function startWifiScan(): Promise<boolean> {
  return import('./wifiScan').then(
    (module) => module.scanWifi(),
    () => false,
  );
}

/**
 * A scan that starts by itself. On the website the chooser opens only within a user's action, so
 * an automatic scan without one (the catalog hand-off after sign-in) leaves the panel idle.
 */
export function mayScanByItself(): boolean {
  if (portalState.admin || networkSetup.busy || networkSetup.scanning || scansStarting > 0 || !hasBluetooth()) return false;
  if (platform().native) return true;
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return !activation || activation.isActive;
}

/** The panel's close: every running Bluetooth step of the panel becomes inert. */
export function closeNetworkSetup(): void {
  if (networkSetup.busy) {
    const result = $('setupResult');
    if (result) result.textContent = WAIT_FOR_ENROLLMENT_TEXT;
    return;
  }
  raiseLinkEpoch(false);
  networkSetup.scanning = false;
  cancelWifiScan();
  const device = bleLink.bleDevice;
  if (device?.gatt?.connected) disconnectQuietly(device);
  else if (platform().native) callBridge('ble.disconnect', {}).catch(() => undefined);
  const setup = $('setup');
  if (setup) setHidden(setup, true);
  // A superseded scan leaves the buttons to its owner; the close is that owner now.
  networkSetupBusy(networkSetup.busy);
}

/** The network-first set-up, in its order: the gate, the navigation wrapper, the panel, the handlers. */
export function installNetworkFirstSetup(): void {
  setEntry('updateSetupModelGate', () => networkSetupBusy(networkSetup.busy));
  wrapEntry('portalNavigate', ENTRY_ORDER.networkFirstSetup, (next, section) => {
    const result = next(section);
    if (section === 'add' && mayScanByItself()) void startScan();
    return result;
  });
  rewriteSetupPanel();

  $('connectBle')?.addEventListener('click', () => void startScan());
  $('setupForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void service('networkEnroll')?.();
  });
  $('add')?.addEventListener('click', () => {
    const setup = $('setup');
    if (setup) {
      setHidden(setup, false);
      setup.scrollIntoView({ behavior: 'smooth', block: 'start' });
    }
    if (mayScanByItself()) void startScan();
  });
  const close = $('closeSetup');
  if (close) close.onclick = closeNetworkSetup;
  networkSetupBusy(networkSetup.busy);
}

/**
 * The enrollment's codes, shown through the ticket request's lookup. Its text for `reset_pending`
 * stays on that path (`serviceRequest.ts`): page-wide it would tell a station's reset refusal to
 * repeat a Bluetooth search.
 */
export const ENROLLMENT_ERROR_ROWS = {
  monitor_already_owned: 'Пристрій уже належить іншому профілю. Спочатку власник має видалити й скинути його.',
  monitor_physical_identity_mismatch: 'Збережений код пристрою змінився. Повторіть пошук Bluetooth.',
  unified_reset_firmware_required: 'Для підтвердженого заводського скидання оновіть тестову прошивку пристрою.',
} as const;

export function installProvisioning(): void {
  mergeErrors(ERROR_STEP.addDevice, ENROLLMENT_ERROR_ROWS);
  // The owner onboarding (with its error rows) loads when its section or the site page's button first asks for it.
  for (const key of ['showDeviceWelcome', 'startDeviceWelcome'] as const) provide(key, (restart: boolean) => loadWelcome((m) => m[key](restart)));
  // The run and its completion load on the first submit.
  provide('networkEnroll', () => loadEnroll((m) => m.networkEnroll()));
  provide('syncNetworkSetupControls', () => networkSetupBusy(networkSetup.busy));
  provide('networkSetupBusy', networkSetupBusy);
  provide('networkSetupStage', networkSetupStage);
  provide('networkScan', startScan);
  $('rescan')?.addEventListener('click', () => void startWifiScan());
  const connect = $<HTMLButtonElement>('connectBle');
  if (connect && !hasBluetooth()) connect.disabled = true;
  onDocumentParsed(PARSED.networkFirstSetup, installNetworkFirstSetup);
}
