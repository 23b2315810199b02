/** Records of the portal context, as the service sends them; readers take fields by name. */

/** A station's place and solar arrays; the site section owns the full record. */
export interface StationSite {
  place_name?: string;
  city?: string;
  latitude?: number | null;
  longitude?: number | null;
  timezone?: string;
  pv_capacity_kw?: number | null;
  tilt?: number | null;
  azimuth?: number | null;
  solar_arrays?: unknown[];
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
