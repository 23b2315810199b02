/**
 * Whether an address found by a monitor's scan may be connected as the chosen model's Wi-Fi
 * logger: only the audited options of that exact model and read profile, never a similar
 * model's or a family's, never a logger guessed from the address. Pure; nothing here throws.
 */
import type { SetupInfo } from '../provisioning/setupService';
import type { SourceScanItem } from './setupSourceAction';
import { supportedMonitorInventory } from './capabilities';
import { httpsLink } from './links';
import { isNearbyLoggerCandidateIP, isLoggerMode, type LoggerNetworkMode, type NetworkLoggerSource } from './loggerSource';
import { simpleLoggerFrozenCatalog, type ConnectorAdvisory, type FrozenLoggerEntry } from './loggerTables';
import { hasControlCharacter, isIntegerIn, isRecord } from './records';
import { wiredGuideRecord, type VerifiedWiredGuide } from './wiredGuide';

export type LoggerResolutionCode =
  | 'model_missing'
  | 'duplicate_model'
  | 'profile_pending'
  | 'address_unavailable'
  | 'monitor_upgrade'
  | 'catalog_review'
  | 'no_audited_option'
  | 'path_not_eligible'
  | 'repeat_search'
  | 'auto'
  | 'choose';

export interface AuditedLoggerOption {
  id: string;
  label: string;
  mode: LoggerNetworkMode;
  port: number;
  unit?: number;
  level: 'read_trial' | 'verified_read';
  /** The normalised evidence link. */
  source: string;
}

/** A catalog row as served; the resolution reads it field by field. */
export type LoggerModel = Record<string, unknown>;

export interface LoggerResolution {
  code: LoggerResolutionCode;
  model: LoggerModel | null;
  options: AuditedLoggerOption[];
  wired: VerifiedWiredGuide | null;
  advisory: ConnectorAdvisory | null;
}

export type LoggerMetadata = Readonly<Record<string, FrozenLoggerEntry>>;

export interface LoggerResolutionSettings {
  monitorInfo?: SetupInfo | null;
  metadata?: LoggerMetadata;
}

/** What the resolution reads of a scan item (`kind`, `host`, `serial`). */
export type FoundLogger = SourceScanItem;

const MANUAL = '__manual';
const UNLISTED = 'unlisted_inverter';
const PENDING = 'protocol_pending';
const MAX_ROWS = 16;
const SOLARMAN_PORT = 8899;
const DASHES = /[\u2010\u2011\u2012\u2013\u2014\u2212]/g;
const AUTO_SERIAL: readonly (readonly [string, string])[] = [
  ['1.19.34-c3-round', 'c3-gc9a01-240x240'],
  ['1.19.34-c3-rect', 'c3-st7789-240x280'],
];

const CABLE_SENTENCE = ' Є підтверджене кабельне підключення через LUDRA Control для відповідної ревізії.';

/** The record carries the field itself, whatever its value; an inherited one does not count. */
export function simpleLoggerOwned(record: unknown, field: string): boolean {
  return isRecord(record) && Object.hasOwn(record, field);
}

export function simpleLoggerId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_.-]{1,80}$/.test(value) && value !== MANUAL;
}

export function validSimpleLoggerSerial(value: unknown): value is number {
  return isIntegerIn(value, 1, 4294967295);
}

/** An inventory build that reads a Solarman logger's serial number by itself. */
export function supportsAutoMonitorSerial(info: SetupInfo | null | undefined): boolean {
  return supportedMonitorInventory(info) && AUTO_SERIAL.some(([firmware, target]) => info!.firmware === firmware && info!.display_target === target);
}

/** The normalised evidence link; any https host, but no credentials and the default port only. */
export function simpleLoggerEvidenceSource(value: unknown): string | null {
  return httpsLink(value, 600)?.href ?? null;
}

function labelText(label: unknown): label is string {
  return typeof label === 'string' && label.length <= 96 && !hasControlCharacter(label);
}

/** The label without its "(локальн…)" parts and without a final "· тест". */
export function simpleMonitorLoggerName(option: unknown): string {
  const label = isRecord(option) ? option.label : undefined;
  if (typeof label !== 'string') return '';
  return label
    .replace(/\s*\(\s*локальн[^)]*\)\s*/giu, ' ')
    .replace(/\s*[·—-]\s*тест\s*$/iu, '')
    .trim();
}

/** The name two rows must not share: dash, spacing, case and compatibility forms folded. */
function normalisedName(row: unknown): string {
  if (!isRecord(row) || !labelText(row.label)) return '';
  return simpleMonitorLoggerName(row).normalize('NFKC').replace(DASHES, '-').replace(/\s+/gu, ' ').trim().toLocaleLowerCase('uk');
}

/** The metadata's own entry for the id; "constructor" or "__proto__" find none. */
function frozenEntry(metadata: unknown, id: unknown): FrozenLoggerEntry | null {
  if (!isRecord(metadata) || typeof id !== 'string' || !Object.hasOwn(metadata, id)) return null;
  const entry = metadata[id];
  return isRecord(entry) ? (entry as unknown as FrozenLoggerEntry) : null;
}

function connectorStatus(entry: FrozenLoggerEntry | null): unknown {
  return isRecord(entry?.connector) ? entry.connector.status : undefined;
}

/** A field the row must carry with exactly this value; a missing one counts as different. */
function ownEquals(row: Record<string, unknown>, field: string, value: unknown): boolean {
  return Object.hasOwn(row, field) && row[field] === value;
}

/** Served rows under a trial connector must name this model, profile and connector, with evidence. */
function trialRowsFit(rows: unknown[], model: LoggerModel, entry: FrozenLoggerEntry): boolean {
  if (entry.profile_id !== model.profile_id) return false;
  const connector = isRecord(entry.connector) ? entry.connector.connector : undefined;
  return rows.every(
    (row) =>
      isRecord(row) &&
      Object.keys(row).length > 0 &&
      ownEquals(row, 'physical_connector', connector) &&
      ownEquals(row, 'model_id', model.id) &&
      ownEquals(row, 'profile_id', model.profile_id) &&
      simpleLoggerEvidenceSource(row.connector_evidence_url) !== null &&
      simpleLoggerEvidenceSource(row.variant_evidence_url) !== null,
  );
}

/** The model's option rows: a list, an empty list, or null (withheld for review); a served non-list comes back as it is. */
export function simpleLoggerRows(model: unknown, metadata: unknown = simpleLoggerFrozenCatalog): unknown {
  if (!isRecord(model)) return [];
  const entry = frozenEntry(metadata, model.id);
  const status = connectorStatus(entry);
  if (status === 'withheld_market' || status === 'withheld_family') return [];
  if (simpleLoggerOwned(model, 'wifi_logger_options')) {
    const served = model.wifi_logger_options;
    if (status === 'trial' && entry && Array.isArray(served) && served.length > 0 && !trialRowsFit(served, model, entry)) return null;
    return served;
  }
  if (simpleLoggerOwned(model, 'factory_logger_evidence')) return [];
  return entry && entry.profile_id === model.profile_id && Array.isArray(entry.options) ? entry.options : [];
}

/** The audited option of one row, or null when any test fails. */
function auditRow(row: unknown, model: LoggerModel): AuditedLoggerOption | null {
  if (!isRecord(row)) return null;
  const { id, label, mode, port, level } = row;
  if (!simpleLoggerId(id) || !labelText(label)) return null;
  const cleaned = simpleMonitorLoggerName(row);
  if (cleaned === '' || !isLoggerMode(mode) || !isIntegerIn(port, 1, 65535)) return null;
  if (row.serial_required !== (mode === 'solarman_v5')) return null;
  if (level !== 'read_trial' && level !== 'verified_read') return null;
  if (level === 'read_trial' && row.requires_label_confirmation !== true) return null;
  const source = simpleLoggerEvidenceSource(row.evidence_url);
  if (source === null) return null;
  if (Object.hasOwn(row, 'model_id') && row.model_id !== model.id) return null;
  if (Object.hasOwn(row, 'profile_id') && row.profile_id !== model.profile_id) return null;
  const unit = row.unit;
  if (unit !== undefined && !isIntegerIn(unit, 1, 247)) return null;
  const option: AuditedLoggerOption = { id, label: cleaned, mode, port, level, source };
  if (unit !== undefined) option.unit = unit;
  return option;
}

/** Any id or non-empty normalised name that occurs twice among the rows. */
function repeats(rows: readonly unknown[]): boolean {
  const ids = new Set<string>();
  const names = new Set<string>();
  for (const row of rows) {
    const id = isRecord(row) ? row.id : undefined;
    if (simpleLoggerId(id)) {
      if (ids.has(id)) return true;
      ids.add(id);
    }
    const name = normalisedName(row);
    if (name !== '') {
      if (names.has(name)) return true;
      names.add(name);
    }
  }
  return false;
}

/** The model's own connector evidence, else the frozen one of the same profile, when it passes. */
function connectorAdvisory(model: LoggerModel, metadata: unknown): ConnectorAdvisory | null {
  let candidate: unknown;
  if (simpleLoggerOwned(model, 'wifi_logger_connector_evidence')) candidate = model.wifi_logger_connector_evidence;
  else {
    const entry = frozenEntry(metadata, model.id);
    candidate = entry && entry.profile_id === model.profile_id ? entry.connector : null;
  }
  if (!isRecord(candidate)) return null;
  const { connector, status, customer_hint: hint } = candidate;
  if (connector !== 'usb' && connector !== '4pin') return null;
  if (status !== 'trial' && status !== 'withheld_market' && status !== 'withheld_family') return null;
  const source = simpleLoggerEvidenceSource(candidate.source_url);
  if (source === null || typeof hint !== 'string' || hint.length > 200) return null;
  return { ...(candidate as unknown as ConnectorAdvisory), source_url: source };
}

function noReadMap(model: LoggerModel): boolean {
  return model.selectable !== true || model.placeholder === true || !simpleLoggerId(model.profile_id) || model.profile_id === PENDING;
}

export function resolveSimpleLogger(models: unknown, modelId: unknown, found: FoundLogger | null | undefined, settings: LoggerResolutionSettings = {}): LoggerResolution {
  const metadata = settings.metadata ?? simpleLoggerFrozenCatalog;
  const missing = (code: 'model_missing' | 'duplicate_model'): LoggerResolution => ({ code, model: null, options: [], wired: null, advisory: null });
  if (!Array.isArray(models) || !simpleLoggerId(modelId) || modelId === UNLISTED) return missing('model_missing');
  // Counted here, over every record as served: two rows of one id are never resolved to either.
  const matches = models.filter((row): row is LoggerModel => isRecord(row) && Object.hasOwn(row, 'id') && row.id === modelId);
  if (matches.length === 0) return missing('model_missing');
  if (matches.length > 1) return missing('duplicate_model');
  const model = matches[0]!;
  const advisory = connectorAdvisory(model, metadata);
  if (noReadMap(model)) return { code: 'profile_pending', model, options: [], wired: null, advisory };
  const guide = wiredGuideRecord(model);
  const wired = guide?.verified ? guide : null;
  const outcome = (code: LoggerResolutionCode, options: AuditedLoggerOption[] = []): LoggerResolution => ({ code, model, options, wired, advisory });

  const kind = found?.kind;
  if (!found || !isNearbyLoggerCandidateIP(found.host) || (kind !== 'unknown' && kind !== 'logger')) return outcome('address_unavailable');
  if (kind === 'logger' && !validSimpleLoggerSerial(found.serial)) return outcome('address_unavailable');
  const info = settings.monitorInfo;
  if (!supportedMonitorInventory(info)) return outcome('monitor_upgrade');

  const rows = simpleLoggerRows(model, metadata);
  if (!Array.isArray(rows) || rows.length > MAX_ROWS) return outcome('catalog_review');
  if (rows.length === 0) return outcome('no_audited_option');
  const audited = rows.map((row) => auditRow(row, model));
  if (audited.some((option) => option === null) || repeats(rows)) return outcome('catalog_review');
  const all = audited as AuditedLoggerOption[];

  const onPath = kind === 'logger' ? all.filter((option) => option.mode === 'solarman_v5' && option.port === SOLARMAN_PORT) : all;
  if (onPath.length === 0) return outcome('path_not_eligible');
  const autoSerial = supportsAutoMonitorSerial(info);
  const reachable = onPath.filter((option) => option.mode !== 'solarman_v5' || kind === 'logger' || (option.port === SOLARMAN_PORT && autoSerial));
  if (reachable.length === 0) return outcome('repeat_search');
  return outcome(reachable.length === 1 ? 'auto' : 'choose', reachable);
}

function modelName(model: LoggerModel | null): string {
  const name = model?.model;
  return typeof name === 'string' && name.trim() !== '' && name.length <= 120 ? name : 'цю модель';
}

const MESSAGES: Readonly<Record<LoggerResolutionCode, (model: string, resolution: LoggerResolution) => string>> = {
  model_missing: () => 'Оберіть точну модель зі шильдика інвертора.',
  duplicate_model: () => 'У каталозі є неоднозначний запис. Зверніться до підтримки з точним маркуванням.',
  profile_pending: (model) => `Для «${model}» ще немає підтвердженої карти читання.`,
  address_unavailable: () => 'Ця адреса не підтверджена як доступний кандидат. Запустіть пошук знову.',
  monitor_upgrade: () => 'На цьому екранчику цей спосіб поки недоступний.',
  catalog_review: (model) => `Варіант для «${model}» потребує перевірки. Не обирайте схожу модель.`,
  no_audited_option: (model) => `Для «${model}» ще немає перевіреного варіанта Wi\u2011Fi-підключення.`,
  path_not_eligible: (model) => `Для «${model}» це підключення через цей екранчик недоступне. Не обирайте інший логер навмання.`,
  repeat_search: () => 'Повторіть пошук і виберіть свій логер зі списку «Заводські логери».',
  auto: (_model, resolution) => `Логер: ${resolution.options[0]?.label ?? ''}. Звірте назву на наклейці.`,
  choose: () => 'Оберіть назву, яка є на наклейці вашого логера.',
};

/** The text the picker shows for a resolution. */
export function simpleLoggerMessage(resolution: LoggerResolution): string {
  const code: LoggerResolutionCode = Object.hasOwn(MESSAGES, resolution.code) ? resolution.code : 'no_audited_option';
  let text = MESSAGES[code](modelName(resolution.model), resolution);
  if (code === 'auto' || code === 'choose') return text;
  if ((code === 'no_audited_option' || code === 'path_not_eligible') && resolution.advisory) text += ` ${resolution.advisory.customer_hint}`;
  if (resolution.wired) text += CABLE_SENTENCE;
  return text;
}

/** The source for one of the resolution's own options; a solarman_v5 address of unknown type carries no serial. */
export function makeAuditedLoggerSource(found: FoundLogger | null | undefined, resolution: LoggerResolution, optionId: unknown): NetworkLoggerSource | null {
  if (!found || typeof found.host !== 'string' || (resolution.code !== 'auto' && resolution.code !== 'choose')) return null;
  const option = resolution.options.find((entry) => entry.id === optionId);
  if (!option) return null;
  const source: NetworkLoggerSource = { mode: option.mode, host: found.host, port: option.port, profile: typeof resolution.model?.profile_id === 'string' ? resolution.model.profile_id : '' };
  if (option.unit !== undefined) source.slave = option.unit;
  if (option.mode === 'solarman_v5' && found.kind === 'logger' && validSimpleLoggerSerial(found.serial)) source.serial = found.serial;
  return source;
}
