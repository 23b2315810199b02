/** The reading source every source road sends, the network mode names and the nearby-logger address rule. */

export type LoggerNetworkMode = 'modbus_tcp' | 'rtu_tcp' | 'solarman_v5';

/** The controller's own RS485 cable carries no other field. */
export interface Rs485Source {
  mode: 'rs485';
}

/** A Wi-Fi data logger on the home network; each builder sets the fields it knows. */
export interface NetworkLoggerSource {
  mode: LoggerNetworkMode;
  /** Dotted-decimal IPv4 address. */
  host?: string;
  /** 1..65535. */
  port?: number;
  /** 1..4294967295 where a builder checks it. */
  serial?: number;
  /** The inverter's Modbus unit address, 1..247. */
  slave?: number;
  /** The Modbus unit address as the monitor switch sends it. */
  unit?: number;
  /** An inverter read profile id; never `protocol_pending`. */
  profile?: string;
}

export type LoggerSource = Rs485Source | NetworkLoggerSource;

export const wifiLoggerModeNames: Readonly<Record<LoggerNetworkMode, string>> = Object.freeze({
  modbus_tcp: 'Modbus TCP',
  rtu_tcp: 'Modbus RTU через TCP',
  solarman_v5: 'Solarman V5',
});

/** A mode name the service or a unit gave; own keys only, so "constructor" is no mode. */
export function isLoggerMode(value: unknown): value is LoggerNetworkMode {
  return typeof value === 'string' && Object.hasOwn(wifiLoggerModeNames, value);
}

const PENDING_PROFILE = 'protocol_pending';

/** A source record with the field rules applied: rs485 alone, no pending profile. */
export function loggerSource(source: LoggerSource): LoggerSource {
  if (source.mode === 'rs485') return { mode: 'rs485' };
  const out: NetworkLoggerSource = { mode: source.mode };
  for (const key of ['host', 'port', 'serial', 'slave', 'unit', 'profile'] as const) {
    const value = source[key];
    if (value === undefined) continue;
    if (key === 'profile' && (value === PENDING_PROFILE || value === '')) continue;
    (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** Four canonical octets, the last 1..254, in one of the three private ranges. */
export function isNearbyLoggerCandidateIP(ip: unknown): boolean {
  if (typeof ip !== 'string') return false;
  const groups = ip.split('.');
  if (groups.length !== 4 || !groups.every((group) => /^[0-9]{1,3}$/.test(group))) return false;
  const octets = groups.map(Number);
  if (octets.some((octet) => octet > 255) || octets.join('.') !== ip) return false;
  const [a, b, , d] = octets as [number, number, number, number];
  if (d < 1 || d > 254) return false;
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}
