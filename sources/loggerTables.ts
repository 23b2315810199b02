/**
 * The shipped exact-model connection data: documentation evidence for every catalog model and
 * the audited options of the models with a logger preset. Built once, deep-frozen, looked up by
 * own keys only, so an id such as "constructor" finds no row.
 */
import benchData from '../data/logger-bench.json';
import frozenData from '../data/logger-frozen.json';
import type { LoggerNetworkMode } from './loggerSource';

export interface FactoryLoggerEvidence {
  scope: 'exact_manual' | 'family_only' | 'unconfirmed_alias_only' | 'unverified';
  /** As printed in the maker's documentation, 0 to 3. */
  accessories: string[];
  status: 'documented_only' | 'can_try_read' | 'unverified';
  verified_live: boolean;
  /** https evidence links, 0 to 8. */
  sources: string[];
}

export interface WifiLoggerOption {
  /** Never "__manual", which the manual entry holds. */
  id: string;
  label: string;
  mode: LoggerNetworkMode;
  port: number;
  unit?: number;
  serial_required: boolean;
  evidence_url: string;
  level: 'read_trial' | 'verified_read';
  requires_label_confirmation: boolean;
  physical_connector?: 'usb' | '4pin';
  connector_evidence_url?: string;
  variant_evidence_url?: string;
  model_id?: string;
  profile_id?: string;
}

export interface ConnectorAdvisory {
  connector: 'usb' | '4pin';
  status: 'trial' | 'withheld_market' | 'withheld_family';
  source_url: string;
  variant_source_url: string;
  /** The marking the evidence covers. */
  scope: string;
  customer_hint: string;
}

export interface FrozenLoggerEntry {
  profile_id: string;
  options: WifiLoggerOption[];
  connector: ConnectorAdvisory | null;
}

export interface BenchLoggerRow {
  factory_logger_evidence: FactoryLoggerEvidence;
  wifi_logger_options?: WifiLoggerOption[];
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Rows keyed by id, in file order, on an object without a prototype. */
function keyed<T>(rows: readonly ({ id: string } & T)[]): Readonly<Record<string, T>> {
  const table = Object.create(null) as Record<string, T>;
  for (const { id, ...row } of rows) table[id] = row as unknown as T;
  return deepFreeze(table);
}

export const ludraBenchLoggerCatalog: Readonly<Record<string, BenchLoggerRow>> = keyed<BenchLoggerRow>(benchData.rows as unknown as ({ id: string } & BenchLoggerRow)[]);
export const simpleLoggerFrozenCatalog: Readonly<Record<string, FrozenLoggerEntry>> = keyed<FrozenLoggerEntry>(frozenData.entries as unknown as ({ id: string } & FrozenLoggerEntry)[]);

export function benchLoggerRow(id: unknown): BenchLoggerRow | undefined {
  return typeof id === 'string' && Object.hasOwn(ludraBenchLoggerCatalog, id) ? ludraBenchLoggerCatalog[id] : undefined;
}

export function frozenLoggerEntry(id: unknown): FrozenLoggerEntry | undefined {
  return typeof id === 'string' && Object.hasOwn(simpleLoggerFrozenCatalog, id) ? simpleLoggerFrozenCatalog[id] : undefined;
}
