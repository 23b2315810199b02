// One station as the device poll receives it; the response cache and the LAN router build the same shape.
// Every field may be missing, and a missing field means "unknown".

export interface DeviceConnectivity {
  state?: string;
  online?: boolean;
}

export interface DeviceAssistance {
  title?: string;
  text?: string;
  /** A portal section key. */
  action?: string;
}

export interface DeviceRecord {
  device_uid?: string;
  device_number?: number;
  name?: string;
  /** `monitor` or `standalone_monitor` for a monitor; anything else is a controller. */
  device_kind?: string;
  /** `owner`, `family`, `installer`; the source rules also know `customer`, `viewer`, `read_only`. */
  access_role?: string;
  archived?: boolean;
  demo?: boolean;
  /** ISO time of the last measured sample. */
  telemetry_time?: string | null;
  /** The sample time a stored copy shows (the cache moves `telemetry_time` here). */
  display_telemetry_time?: string | null;
  /** Metric name → reading; a top-level reading of the same name wins. */
  measurements?: Record<string, unknown>;
  extra_metrics?: Record<string, unknown>;
  last_seen?: string | null;
  /** False while the controller has no link to the inverter; missing counts as linked. */
  rs485_connected?: boolean;
  offline_cached?: boolean;
  local_connection?: boolean;
  local_read_only?: boolean;
  connectivity?: DeviceConnectivity;
  /** Id of the station's read profile; `protocol_pending` or an id ending in `_trial` are special. */
  desired_profile?: string;
  selected_model_id?: string;
  inverter_model?: string;
  inverter_brand?: string;
  firmware_version?: string;
  update_status?: string;
  solar_inputs?: { id: string }[];
  // Typed by the Parts that read them (site, PV and battery preferences, autonomy, charging).
  site?: unknown;
  hardware_preferences?: unknown;
  autonomy?: unknown;
  charging?: unknown;
  assistance?: DeviceAssistance;
  battery_capacity_kwh?: number;
  id?: number;
  /** Compared as text with the signed-in user's id. */
  owner_id?: string | number | null;
  /** Readings may also stand at the top level. */
  [metric: string]: unknown;
}
