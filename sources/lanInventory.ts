/** The addresses a unit's LAN presence marks, as items of unknown type for the source picker. */
import { isRecord } from './records';
import type { SourceScanItem } from './setupSourceAction';

/** One scanned /24 of the unit's home network. */
export interface LanPresence {
  prefix: string;
  /**
   * 64 lower-case hex digits, two per byte, byte 0 first.
   */
  bitmap: string;
  /**
   * Not checked by `usableLanPresence`; `scopes` tests the shape before reading it.
   */
  segments?: unknown;
  partial?: boolean;
}

/**
 * Refuses a leading zero such as 01 but lets 256 to 999 through, so `prefixOctets` still has to
 * cap the value.
 */
const GROUP = /^(0|[1-9][0-9]{0,2})$/;
const BITMAP = /^[0-9a-f]{64}$/;

/** The three octets of a canonical private /24 prefix, or null. */
function prefixOctets(prefix: unknown): number[] | null {
  if (typeof prefix !== 'string') return null;
  const groups = prefix.split('.');
  // A trailing dot leaves an empty fourth group, so the count refuses it.
  if (groups.length !== 3 || !groups.every((group) => GROUP.test(group))) return null;
  const octets = groups.map(Number);
  if (octets.some((octet) => octet > 255)) return null;
  const first = octets[0] ?? -1;
  const second = octets[1] ?? -1;
  const private24 = first === 10 || (first === 192 && second === 168) || (first === 172 && second >= 16 && second <= 31);
  return private24 ? octets : null;
}

export function usableLanPresence(value: unknown): value is LanPresence {
  return isRecord(value) && prefixOctets(value.prefix) !== null && typeof value.bitmap === 'string' && BITMAP.test(value.bitmap);
}

function hostBit(bitmap: string, host: number): boolean {
  // Host 200 lies in byte 25, so digits 50 and 51 are parsed and bit 0 is tested.
  const byte = parseInt(bitmap.slice(2 * (host >> 3), 2 * (host >> 3) + 2), 16);
  return (byte & (1 << (host & 7))) !== 0;
}

/** The other half of a /23 is the only further segment read. */
function scopes(lan: LanPresence): LanPresence[] {
  const list = [lan];
  const segments = Array.isArray(lan.segments) ? (lan.segments as unknown[]) : [];
  // With two or more segments none is used, not even a fitting first one.
  if (segments.length !== 1) return list;
  const segment = segments[0];
  if (!usableLanPresence(segment)) return list;
  const [a1, a2, a3] = prefixOctets(lan.prefix) ?? [];
  const [b1, b2, b3] = prefixOctets(segment.prefix) ?? [];
  // XOR gives 1 only when the third octets differ in their lowest bit alone: 2 and 3 pair up,
  // while the neighbours 3 and 4 give 7 and an equal prefix gives 0.
  if (a1 === b1 && a2 === b2 && a3 !== undefined && b3 !== undefined && (a3 ^ b3) === 1) list.push(segment);
  return list;
}

export function monitorInventory(lan: unknown, found: readonly SourceScanItem[] = []): SourceScanItem[] {
  if (!usableLanPresence(lan)) return [];
  const seen = new Set<string>();
  // Hosts already found count as seen, so they are not offered again as unknown.
  for (const item of found) if (typeof item.host === 'string') seen.add(item.host);
  const items: SourceScanItem[] = [];
  // The unit's own /24 comes first even when its sibling is numerically lower; hosts rise only
  // within each scope.
  for (const scope of scopes(lan)) {
    // 0 and 255 are the network and broadcast addresses of a /24, so their bits are ignored.
    for (let host = 1; host <= 254; host++) {
      if (!hostBit(scope.bitmap, host)) continue;
      const address = `${scope.prefix}.${host}`;
      if (seen.has(address)) continue;
      seen.add(address);
      items.push({ kind: 'unknown', host: address });
    }
  }
  return items;
}
