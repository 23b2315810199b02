// Types of the scripted setup unit for the TypeScript tests.
export interface SetupUnitDef {
  name: string;
  info: Record<string, unknown>;
  networks: { ssid: string; rssi?: number; secure?: boolean }[] | unknown[];
  pages?: (Record<string, unknown> | string)[];
  /**
   * Counted in STATUS reads: with the default `readyAfter` of 2, the second read after the scan
   * frame reports `wifi_ready`. An empty `fail` text still fails the scan, just without a message;
   * only null lets it succeed.
   */
  wifiScan?: { readyAfter?: number; fail?: string | null; never?: boolean };
  jitter?: boolean;
  /**
   * Takes precedence over the enrollment machine. The last record is repeated rather than removed,
   * so STATUS reads don't advance enrollment while this list is non-empty.
   */
  statusQueue?: Record<string, unknown>[];
  /** The STATUS script of each new source command: records, {fail: text} or {hang: true}. */
  sourceStatus?: Record<string, unknown>[] | Partial<Record<string, Record<string, unknown>[]>>;
  /** Source scan pages by index. */
  sourcePages?: (Record<string, unknown> | string)[];
  infoQueue?: Record<string, unknown>[];
  dropAfterFrame?: boolean;
  enroll?: { ignoreFrames?: number; dropAfterFrame?: boolean; stopAt?: string | null; fail?: string | null; newCodeOnReconnect?: string; loseWriteResponse?: boolean };
  /**
   * `step` starts at -1, so the first STATUS read reports the walk's first state, "connecting".
   */
  enrollment?: { frame: Record<string, unknown>; requestId?: string; step: number; done: boolean };
  /** Fields INFO takes after the factory reset; undefined removes one. */
  afterRestart?: Record<string, unknown>;
  /** INFO reads that fail, each dropping the link. */
  failInfoReads?: number;
}

export interface SetupFrameRecord {
  text: string;
  frame: Record<string, unknown> | null;
  /**
   * Byte length of each CONFIG write up to the newline: 45 bytes sent in twenties give [20, 20,
   * 5].
   */
  slices: number[];
  oversize: boolean;
  overlap: boolean;
}

export interface SetupUnit {
  units: SetupUnitDef[];
  pick: number | 'next';
  chooser: 'pick' | 'cancel' | 'hold';
  connectFailures: string[];
  /**
   * Counts CONFIG writes from 1 since `reset()`, across frames, and discards the partly received
   * frame when it hits.
   */
  failWriteAt: number | null;
  writeDelayMs: number;
  chosen: SetupUnitDef | null;
  /**
   * Grows with each choice and is not rewound by `reset()`, so calls carrying an earlier id are
   * rejected as disconnected.
   */
  chosenId: number;
  connected: boolean;
  frames: SetupFrameRecord[];
  calls: string[];
  status: Record<string, unknown>;
  /**
   * Runs after the unit has handled the frame, so `status` already reflects it; null means the
   * text was not valid JSON.
   */
  onFrame: ((frame: Record<string, unknown> | null, unit: SetupUnit) => void) | null;
  onEnrollState: ((unit: SetupUnitDef, state: string) => void) | null;
  tickEnrollment(uid: string): void;
  onFactoryFrame: ((frame: Record<string, unknown>, unit: SetupUnitDef | null) => void) | null;
  onSwitchFrame: ((frame: Record<string, unknown>, unit: SetupUnitDef | null) => void) | null;
  factoryRestart(unit: SetupUnitDef, receipt: string): void;
  reset(): void;
  requestDevice(): Promise<{ id: number; name: string }>;
  release(cancel?: boolean): boolean;
  held(): boolean;
  connect(id?: number): Promise<boolean>;
  disconnect(): boolean;
  /**
   * Unlike `disconnect()`, this calls the `onDrop` listeners.
   */
  drop(): void;
  onDrop(listener: () => void): () => void;
  read(uuid: string, id?: number): Uint8Array;
  readValue(uuid: string, id?: number): Promise<Uint8Array>;
  source: { requestId: string; script: Record<string, unknown>[]; pages: unknown[] } | null;
  write(uuid: string, bytes: Uint8Array, id?: number): Promise<void>;
}

export const SETUP_UUIDS: Record<'service' | 'info' | 'config' | 'status' | 'wifi', string>;
export const DEMO_NETWORKS: { ssid: string; rssi: number; secure: boolean }[];
export function demoController(): SetupUnitDef;
export function demoMonitor(): SetupUnitDef;
export function createSetupUnit(): SetupUnit;
export function twoPhase(info: Record<string, unknown>): boolean;
export function echoesRequest(info: Record<string, unknown>): boolean;
/**
 * Five networks at the default size of 4 give pages of 4 and 1; an empty list still gives one
 * empty page.
 */
export function buildPages(networks: unknown[], size?: number): { pages: number; networks: unknown[] }[];
export const CONFIRMING_SOURCE_STATUS: Record<string, Record<string, unknown>[]>;
export function sourceScanPages(devices: Record<string, unknown>[], options?: { lan?: unknown; warning?: string; size?: number }): Record<string, unknown>[];
/**
 * Host 23 sets bit 7 of byte 2, so the third hex pair of the 64-digit bitmap becomes "80".
 */
export function lanPresence(prefix: string, hosts: number[], extra?: Record<string, unknown>): { prefix: string; bitmap: string } & Record<string, unknown>;
export const OWNER_MONITOR_ID: string;
export const DEMO_SOURCE_DEVICES: Record<string, unknown>[];
export type OwnerMonitorVariant = 'switch' | 'plain' | 'upgrade' | 'inventory' | 'pairing' | 'noSetupCode' | 'otherUid' | 'otherMonitor' | 'notEnrolled';
/**
 * A field passed as undefined is removed from the record.
 */
export function ownerMonitorInfo(variant?: OwnerMonitorVariant, fields?: Record<string, unknown>): Record<string, unknown>;
export function ownerMonitor(variant?: OwnerMonitorVariant, fields?: Record<string, unknown>): SetupUnitDef;
export function ownerController(): SetupUnitDef;
