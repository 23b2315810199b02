/**
 * The Bluetooth setup service every controller and monitor offers, and the records that pass
 * through it. Pure: no page, no link state.
 */
import { CONFIG, INFO, SERVICE, STATUS, WIFI } from '../core/ble';

export { CONFIG, INFO, SERVICE, STATUS, WIFI };

/** The service and its characteristics, with what each offers and carries. */
export const SETUP_SERVICE = {
  SERVICE: { uuid: SERVICE, operations: ['primary service'], carries: 'the chooser lists only units that offer it' },
  INFO: { uuid: INFO, operations: ['read'], carries: 'SetupInfo' },
  CONFIG: { uuid: CONFIG, operations: ['write with response'], carries: 'SetupFrame bytes' },
  STATUS: { uuid: STATUS, operations: ['read'], carries: 'SetupStatus' },
  WIFI: { uuid: WIFI, operations: ['write with response', 'read'], carries: 'page index written, SetupPage read' },
} as const;

/** Who the unit is, read from INFO. Every field is optional; the flows check what they need. */
export interface SetupInfo {
  device_uid?: string;
  setup_code?: string;
  profile_catalog?: number;
  /** "monitor" for a monitor; anything else is a controller. */
  device_kind?: string;
  display_number?: string;
  firmware?: string;
  enrolled?: boolean;
  fresh_setup?: boolean;
  monitor_id?: string;
  enrollment_phase?: number;
  enrollment_reboot?: boolean;
  time_handoff?: number;
  source_setup?: unknown;
  source_switch?: unknown;
  display_target?: unknown;
  factory_capable?: unknown;
  factory_receipt?: unknown;
  /** Set on the enrollment run's copy once a two-phase monitor completed. */
  enrollment_phase_complete?: boolean;
}

/** A frame written to CONFIG; `v` is always the first key and the frame's own key order is kept. */
export interface SetupFrame {
  v: 1;
  setup_code?: string;
  action?: string;
  request_id?: string;
  [field: string]: unknown;
}

export const SETUP_STATES = [
  'ready',
  'wifi_ready',
  'wifi_scan_failed',
  'error',
  'connecting',
  'wifi_connected',
  'waiting_for_time',
  'registering',
  'registration_reboot',
  'enrolled',
  'cloud_connected',
  'source_found',
  'source_connected',
  'profile_pending',
  'source_saving',
  'source_pairing',
  'source_reconciled',
] as const;

export type SetupState = (typeof SETUP_STATES)[number];

/** The unit's progress, read from STATUS. */
export interface SetupStatus {
  state?: SetupState | (string & {});
  message?: string;
  request_id?: string;
  enroll_attempts?: number;
  enroll_http?: number;
  clock_ready?: boolean;
}

export interface SetupNetwork {
  ssid: string;
  rssi: number;
  secure: boolean;
}

/** One page of a paged result, read from WIFI after its index was written. */
export interface SetupPage {
  pages?: number;
  networks?: unknown[];
  devices?: unknown[];
  lan?: unknown;
  scan_error?: unknown;
  scan_warning?: unknown;
}

/** The operations of a Bluetooth LE central that the flows use: the browser's, or the app's replacement. */
export interface BleCharacteristic {
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<unknown>;
}

export interface BleService {
  getCharacteristic(uuid: string): Promise<BleCharacteristic>;
}

export interface BleServer {
  connected: boolean;
  connect(): Promise<BleServer>;
  getPrimaryService(uuid: string): Promise<BleService>;
  disconnect(): void;
  /** App only: drops the link before a retry. */
  disconnectForRetry?: () => Promise<void>;
}

export interface BleDevice extends EventTarget {
  readonly name?: string;
  readonly gatt?: BleServer;
}

export interface BleCentral {
  requestDevice(options: { filters: { services: string[] }[] }): Promise<BleDevice>;
}
