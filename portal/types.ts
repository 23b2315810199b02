/** Records of the portal context, as the service sends them; readers take fields by name. */

/** One physical solar array; fields in the order the form sends them. */
export interface SolarArray {
  /** At most 60 characters, trimmed; may be empty. */
  name: string;
  /** More than 0 and at most 10000 kW. */
  capacity_kw: number;
  /** 0 to 90 degrees. */
  tilt: number;
  /** 0 to 360 degrees, 180 = south. */
  azimuth: number;
}

/** A station's place and solar arrays, fields in the order the site form sends them. */
export interface StationSite {
  place_name?: string;
  city?: string;
  latitude?: number | null;
  longitude?: number | null;
  /** Total of the arrays; null when the only array has no capacity. */
  pv_capacity_kw?: number | null;
  /** Tilt and direction of the first array. */
  tilt?: number | null;
  azimuth?: number | null;
  /** A time zone name; "Europe/Kyiv" when none. */
  timezone?: string;
  /** 1 to 8 arrays, or null when the only array has no capacity. */
  solar_arrays?: SolarArray[] | null;
}

/** One result of the city search. */
export interface CityMatch {
  name?: string;
  /** The region. */
  admin1?: string;
  country?: string;
  latitude?: number;
  longitude?: number;
  timezone?: string | null;
}

/** The answer of the city search; `message` is shown when the list is empty. */
export interface CitySearchAnswer {
  results?: CityMatch[];
  message?: string;
}

/** The service's answer about whether a device may be detached while offline. */
export interface OfflineDetachOffer {
  device_uid?: string;
  offline_detach?: boolean;
  /** The caller's role on the device; the detach needs "owner". */
  access_role?: string;
}

/** The answer of an offline detach: the account let go, the device itself not yet cleared. */
export interface OfflineDetachResult {
  detached?: boolean;
  factory_reset_confirmed?: boolean;
}

/** One station the user may open. */
export interface ContextDevice {
  device_uid: string;
  name?: string;
  archived?: boolean;
  demo?: boolean;
  device_kind?: string;
  linked_controller_uid?: string;
  /** "owner", "customer", "admin", "family", "installer"; some lists also know "viewer" and "read_only". */
  access_role?: string;
  owner_id?: string | number | null;
  client_name?: string;
  client_email?: string;
  /** `state`: "online", "inverter_disconnected", "offline" or "never_seen". */
  connectivity?: { online?: boolean; state?: string };
  last_seen?: string | null;
  network?: { wifi_ssid?: string };
  wifi_rssi?: number | null;
  rs485_connected?: boolean;
  inverter_brand?: string;
  inverter_model?: string;
  inverter_name?: string;
  firmware_version?: string;
  site?: StationSite | null;
  hardware_preferences?: Record<string, unknown> | null;
}

/** The answer of the portal context; the portal starts only on schema 1. */
export interface PortalContext {
  schema: number;
  devices: ContextDevice[];
}

/** One day of the solar forecast; kWh figures may be null or absent. */
export interface ForecastDay {
  /** Calendar date, YYYY-MM-DD. */
  date: string;
  expected_kwh?: number | null;
  low_kwh?: number | null;
  high_kwh?: number | null;
  /** From now to the end of the day, when the service gives it (today). */
  remaining_kwh?: number | null;
  remaining_low_kwh?: number | null;
  remaining_high_kwh?: number | null;
  actual_kwh?: number | null;
  calibration_days?: number | null;
}

/** The service's solar forecast for a station's place and panels. */
export interface PortalForecast {
  /** "ready" when a forecast exists; anything else means none. */
  status: string;
  message?: string;
  provider?: string;
  capacity_kw?: number | null;
  timezone?: string;
  weather_stale?: boolean;
  days?: ForecastDay[];
}

/** One entry of the forecast cache (`portalState.forecast`), keyed by uid. */
export interface ForecastCacheEntry {
  /** The last answer; absent after a failure. */
  data?: PortalForecast;
  /** When the answer arrived (ms); 0 after a failure. */
  time: number;
  /** A request is in flight. */
  loading: boolean;
}
