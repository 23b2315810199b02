/**
 * Reading sources over Bluetooth and the exact-model connection data. Load it on first use
 * (`import('../sources')`): its tables stay out of the first load.
 */
export { wifiLoggerModeNames, isNearbyLoggerCandidateIP, isLoggerMode, loggerSource } from './loggerSource';
export type { LoggerSource, LoggerNetworkMode, NetworkLoggerSource, Rs485Source } from './loggerSource';
export { supportedMonitorInventory, monitorPairingBuild, INVENTORY_BUILDS, PAIRING_BUILDS } from './capabilities';
export { sourceFrame, sourceFrameSlices, newRequestId, newReaderCode, statusStep, SOURCE_STATUS } from './sourceFrame';
export type { SourceAction, StatusStep } from './sourceFrame';
export { setupSourceAction } from './setupSourceAction';
export type { SourceGuard, SourceScanItem, SourceScanList } from './setupSourceAction';
export { boundedMonitorSourceAction, BOUNDED_DEADLINE_MS } from './boundedMonitorSourceAction';
export type { MonitorOperation, MonitorScanList } from './boundedMonitorSourceAction';
export { resumeOwnedMonitorLink } from './resumeOwnedMonitorLink';
export { monitorLanPairRequest, monitorLanFinishPair } from './lanPair';
export type { LanPairRequest } from './lanPair';
export { ludraBenchLoggerCatalog, simpleLoggerFrozenCatalog, benchLoggerRow, frozenLoggerEntry } from './loggerTables';
export type { FactoryLoggerEvidence, WifiLoggerOption, ConnectorAdvisory, FrozenLoggerEntry, BenchLoggerRow } from './loggerTables';
export { factoryLoggerStatus, catalogWifiLoggerOptions, wifiLoggerUnit, wifiLoggerPresetFields } from './loggerPresets';
export type { LoggerPresetControl, LoggerPresetFields } from './loggerPresets';
export { wiredGuideRecord, wiredGuideDiagram, renderWiredReference } from './wiredGuide';
export type { WiredGuide, VerifiedWiredGuide, UnverifiedWiredGuide } from './wiredGuide';
export { mountWiredOnboarding, wiredOfferedModels } from './wiredOnboarding';
export type { WiredModel, WiredOnboardingContext, WiredOnboardingControls } from './wiredOnboarding';
export {
  resolveSimpleLogger,
  simpleLoggerMessage,
  makeAuditedLoggerSource,
  simpleLoggerRows,
  simpleLoggerId,
  simpleLoggerOwned,
  simpleMonitorLoggerName,
  validSimpleLoggerSerial,
  supportsAutoMonitorSerial,
  simpleLoggerEvidenceSource,
} from './loggerResolution';
export type { LoggerResolution, LoggerResolutionCode, AuditedLoggerOption, LoggerResolutionSettings, LoggerMetadata, FoundLogger } from './loggerResolution';
export { monitorInventory, usableLanPresence } from './lanInventory';
export type { LanPresence } from './lanInventory';
export { stageMonitorSourceSwitch, reconcileMonitorSourceSwitch, monitorSwitchMessages } from './sourceSwitch';
export type { SourceSwitchRecord, SourceSwitchIntent, SwitchTarget, ControllerSwitchTarget, LoggerSwitchTarget } from './sourceSwitch';
