/**
 * The Bluetooth setup link as the later flows (enrollment, source commands, factory bench) use
 * it: one import for the link state, its operations, the framing and the records. Import it from
 * modules that load on first use, so the scan code stays out of the first load.
 */
export { bleLink, networkSetup, wifiScanState, raiseLinkEpoch, updateLink, clearHandles, cancelWifiScan, networkSetupBusy, networkSetupStage, hasBluetooth } from './networkSetup';
export type { BleLink, SetupStage } from './networkSetup';
export { encodeFrame, frameSlices, writeSlices, SLICE_BYTES, BLE_DISCONNECTED_TEXT } from './framing';
export { readJson, sendFrame, connectGatt, ensureSetupLink, requestSetupDevice, disconnectQuietly, errorName, errorMessage, NOT_JSON_TEXT, SUPERSEDED_TEXT } from './link';
export type { SetupLink } from './link';
export { scanWifi } from './wifiScan';
export { networkScan, foundText } from './discovery';
export { SETUP_SERVICE, SETUP_STATES, SERVICE, INFO, CONFIG, STATUS, WIFI } from './setupService';
export type { SetupInfo, SetupFrame, SetupStatus, SetupState, SetupPage, SetupNetwork, BleDevice, BleServer, BleService, BleCharacteristic } from './setupService';
