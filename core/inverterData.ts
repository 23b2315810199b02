// Records of the two data files (models.json, profiles.json) and their readers.
// Readers take fields by name: rows are written in several field orders, optional
// fields may be absent and the served answers may carry fields the files do not hold.

/** Label and unit of one metric, as a read profile gives them. */
export interface MetricDetail {
  label: string;
  unit: string;
}

/** Sign conventions of a map's power readings; an absent entry is an unconfirmed sign. */
export interface FlowSigns {
  /** 1: a positive `grid_power` is import from the grid. */
  grid?: number;
  /** 1: a positive `battery_power` is discharge. */
  battery?: number;
  /** Number of grid phases the map measures (1 or 3). */
  grid_phases?: number;
}

/** Where the generator's readings stand, and the port mode that means "generator". */
export interface GeneratorMetrics {
  mode_metric: string;
  generator_mode: number;
  power_metric: string;
  voltage_metric: string;
  frequency_metric: string;
}

export interface RS485Wiring {
  port: string;
  a: string | null;
  b: string | null;
  reference: string | null;
  status: string;
  source: string | null;
  note: string;
}

export interface SerialSettings {
  baud: number;
  slave: number;
  parity: string;
}

/** An inverter read profile, read by field name; unknown fields are ignored. */
export interface InverterProfile {
  id: string;
  brand: string;
  model: string;
  models?: string[];
  status?: string;
  selectable?: boolean;
  hardware_tested?: boolean;
  transport?: string;
  baud?: number;
  parity?: string;
  slave?: number;
  limitations?: string[];
  sources?: string[];
  power_convention?: string;
  metrics?: string[];
  metric_details?: Record<string, MetricDetail>;
  wiring?: RS485Wiring | null;
  flow_signs?: FlowSigns;
  generator?: GeneratorMetrics;
  /** Served only: per-model flow sign hints (model id → signs). */
  rtu_flow_by_model?: Record<string, FlowSigns>;
}

/** One exact inverter of the catalog, named as on its rating plate. */
export interface InverterModel {
  id: string;
  brand: string;
  model: string;
  profile_id: string;
  power_kw: number | null;
  phases: number | null;
  mppt: number | null;
  battery: string | null;
  transport: string;
  readiness: string;
  evidence: string;
  hardware_tested: boolean;
  write_supported: boolean;
  note: string;
  sources: string[];
  family?: string;
  operating_mode?: string;
  selectable: boolean;
  monitoring: boolean;
  metrics: string[];
  wiring: RS485Wiring | null;
  serial: SerialSettings | null;
  confirmed_profile_id?: null;
  experimental?: boolean;
  setup_note?: string;
  /** A placeholder record rather than a real model; kept as served. */
  placeholder?: boolean;
  // Served only, read by the source dialogs; kept as they come.
  factory_logger_evidence?: unknown;
  wifi_logger_options?: unknown;
  wifi_logger_connector_evidence?: unknown;
  wired_onboarding?: unknown;
}

export interface ModelCatalog {
  schema: 1;
  updated_at?: string;
  models: InverterModel[];
}

/** The profile that a model names while its read map is not ready. */
export const PENDING_PROFILE_ID = 'protocol_pending';

/** Shown when neither the station nor its profile names a model. */
export const NO_MODEL_TEXT = 'Оберіть точну модель';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
const nullableText = (value: unknown): string | null => text(value) ?? null;

export function readMetricDetails(value: unknown): Record<string, MetricDetail> {
  const details: Record<string, MetricDetail> = {};
  if (!isRecord(value)) return details;
  for (const [name, raw] of Object.entries(value)) {
    if (!isRecord(raw)) continue;
    const label = text(raw.label);
    if (label === undefined) continue;
    details[name] = { label, unit: text(raw.unit) ?? '' };
  }
  return details;
}

/** Only the signs that are numbers survive; anything else stays unconfirmed. */
export function readFlowSigns(value: unknown): FlowSigns {
  const signs: FlowSigns = {};
  if (!isRecord(value)) return signs;
  const grid = finite(value.grid);
  const battery = finite(value.battery);
  const phases = finite(value.grid_phases);
  if (grid !== undefined) signs.grid = grid;
  if (battery !== undefined) signs.battery = battery;
  if (phases !== undefined) signs.grid_phases = phases;
  return signs;
}

export function readGeneratorMetrics(value: unknown): GeneratorMetrics | undefined {
  if (!isRecord(value)) return undefined;
  const mode_metric = text(value.mode_metric);
  const generator_mode = finite(value.generator_mode);
  const power_metric = text(value.power_metric);
  const voltage_metric = text(value.voltage_metric);
  const frequency_metric = text(value.frequency_metric);
  if (mode_metric === undefined || generator_mode === undefined || power_metric === undefined) return undefined;
  return { mode_metric, generator_mode, power_metric, voltage_metric: voltage_metric ?? '', frequency_metric: frequency_metric ?? '' };
}

export function readWiring(value: unknown): RS485Wiring | null {
  if (!isRecord(value)) return null;
  return {
    port: text(value.port) ?? '',
    a: nullableText(value.a),
    b: nullableText(value.b),
    reference: nullableText(value.reference),
    status: text(value.status) ?? 'unconfirmed',
    source: nullableText(value.source),
    note: text(value.note) ?? '',
  };
}

export function readSerial(value: unknown): SerialSettings | null {
  if (!isRecord(value)) return null;
  const baud = finite(value.baud);
  const slave = finite(value.slave);
  if (baud === undefined || slave === undefined) return null;
  return { baud, slave, parity: text(value.parity) ?? 'N' };
}

function readFlowHints(value: unknown): Record<string, FlowSigns> | undefined {
  if (!isRecord(value)) return undefined;
  const hints: Record<string, FlowSigns> = {};
  for (const [modelId, raw] of Object.entries(value)) if (isRecord(raw)) hints[modelId] = readFlowSigns(raw);
  return hints;
}

/** One profile, or null without an id. A profile without models, metrics or labels reads as empty lists. */
export function readProfile(value: unknown): InverterProfile | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const profile: InverterProfile = {
    id,
    brand: text(value.brand) ?? '',
    model: text(value.model) ?? '',
    models: texts(value.models),
    limitations: texts(value.limitations),
    sources: texts(value.sources),
    metrics: texts(value.metrics),
    metric_details: readMetricDetails(value.metric_details),
    flow_signs: readFlowSigns(value.flow_signs),
    wiring: readWiring(value.wiring),
  };
  const status = text(value.status);
  const selectable = flag(value.selectable);
  const hardwareTested = flag(value.hardware_tested);
  const transport = text(value.transport);
  const baud = finite(value.baud);
  const parity = text(value.parity);
  const slave = finite(value.slave);
  const convention = text(value.power_convention);
  const generator = readGeneratorMetrics(value.generator);
  const hints = readFlowHints(value.rtu_flow_by_model);
  if (status !== undefined) profile.status = status;
  if (selectable !== undefined) profile.selectable = selectable;
  if (hardwareTested !== undefined) profile.hardware_tested = hardwareTested;
  if (transport !== undefined) profile.transport = transport;
  if (baud !== undefined) profile.baud = baud;
  if (parity !== undefined) profile.parity = parity;
  if (slave !== undefined) profile.slave = slave;
  if (convention !== undefined) profile.power_convention = convention;
  if (generator) profile.generator = generator;
  if (hints) profile.rtu_flow_by_model = hints;
  return profile;
}

/** The answer of /api/inverter-profiles; rows that are not profiles are dropped. */
export function readProfiles(value: unknown): InverterProfile[] {
  if (!Array.isArray(value)) return [];
  return value.map(readProfile).filter((profile): profile is InverterProfile => profile !== null);
}

/** One catalog row, or null without an id. */
export function readModel(value: unknown): InverterModel | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const model: InverterModel = {
    id,
    brand: text(value.brand) ?? '',
    model: text(value.model) ?? '',
    profile_id: text(value.profile_id) ?? PENDING_PROFILE_ID,
    power_kw: finite(value.power_kw) ?? null,
    phases: finite(value.phases) ?? null,
    mppt: finite(value.mppt) ?? null,
    battery: nullableText(value.battery),
    transport: text(value.transport) ?? '',
    readiness: text(value.readiness) ?? '',
    evidence: text(value.evidence) ?? '',
    hardware_tested: value.hardware_tested === true,
    write_supported: value.write_supported === true,
    note: text(value.note) ?? '',
    sources: texts(value.sources),
    selectable: value.selectable === true,
    monitoring: value.monitoring === true,
    metrics: texts(value.metrics),
    wiring: readWiring(value.wiring),
    serial: readSerial(value.serial),
  };
  const family = text(value.family);
  const mode = text(value.operating_mode);
  const setupNote = text(value.setup_note);
  if (family !== undefined) model.family = family;
  if (mode !== undefined) model.operating_mode = mode;
  if (value.confirmed_profile_id === null) model.confirmed_profile_id = null;
  if (value.experimental === true) model.experimental = true;
  if (setupNote !== undefined) model.setup_note = setupNote;
  if (typeof value.placeholder === 'boolean') model.placeholder = value.placeholder;
  for (const key of ['factory_logger_evidence', 'wifi_logger_options', 'wifi_logger_connector_evidence', 'wired_onboarding'] as const) {
    if (value[key] !== undefined) model[key] = value[key];
  }
  return model;
}

/** The answer of /api/inverter-models; null for anything but a schema 1 catalog. */
export function readModelCatalog(value: unknown): ModelCatalog | null {
  if (!isRecord(value) || value.schema !== 1) return null;
  const models = Array.isArray(value.models) ? value.models.map(readModel).filter((model): model is InverterModel => model !== null) : [];
  const catalog: ModelCatalog = { schema: 1, models };
  const updated = text(value.updated_at);
  if (updated !== undefined) catalog.updated_at = updated;
  return catalog;
}

/** Both lists are looked up by id only. */
export function findModel(models: readonly InverterModel[], id: string | null | undefined): InverterModel | undefined {
  return id ? models.find((model) => model.id === id) : undefined;
}

export function findProfile(list: readonly InverterProfile[], id: string | null | undefined): InverterProfile | undefined {
  return id ? list.find((profile) => profile.id === id) : undefined;
}

/** The pickers' power key: "unknown" without a rating, else the shortest decimal text (12 and 12.0 both give "12"). */
export function setupModelPower(model: Pick<InverterModel, 'power_kw'>): string {
  const power = model.power_kw;
  return typeof power === 'number' && Number.isFinite(power) ? String(power) : 'unknown';
}

/** "9600 бод · адреса 1 · 8N1": eight data bits and one stop bit around the parity. */
export function serialSettingsText(serial: SerialSettings | null | undefined): string {
  if (!serial) return '';
  return `${serial.baud} бод · адреса ${serial.slave} · 8${serial.parity}1`;
}

/** Display name of a station's inverter: its own model, the profile's only model, the profile's series, or the call to choose. */
export function inverterModel(d: { inverter_model?: unknown } | null | undefined, profile: InverterProfile | null | undefined): string {
  const own = d?.inverter_model;
  if (typeof own === 'string' && own !== '') return own;
  const models = profile?.models;
  if (Array.isArray(models) && models.length === 1 && typeof models[0] === 'string' && models[0] !== '') return models[0];
  if (profile && typeof profile.model === 'string' && profile.model !== '') return profile.model;
  return NO_MODEL_TEXT;
}
