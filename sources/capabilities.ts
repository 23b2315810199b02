/** Which monitor builds report a LAN inventory and which take a home-network reader code. */
import type { SetupInfo } from '../provisioning/setupService';

const ROUND = 'c3-gc9a01-240x240';
const RECT = 'c3-st7789-240x280';

const ROUND_VERSIONS = ['1.19.20', '1.19.21', '1.19.22', '1.19.23', '1.19.24', '1.19.25', '1.19.26', '1.19.27', '1.19.29', '1.19.31', '1.19.32', '1.19.33', '1.19.34'];
// The rectangular screen never had a 1.19.23 build.
const RECT_VERSIONS = ['1.19.20', '1.19.21', '1.19.22', '1.19.24', '1.19.25', '1.19.26', '1.19.27', '1.19.29', '1.19.31', '1.19.32', '1.19.33', '1.19.34'];
const PAIRING_VERSIONS = ['1.19.32', '1.19.33'];

/** Firmware text to the display target it must come with. */
function builds(versions: readonly string[], suffix: string, target: string): [string, string][] {
  return versions.map((version) => [`${version}${suffix}`, target]);
}

export const INVENTORY_BUILDS: ReadonlyMap<string, string> = new Map([...builds(ROUND_VERSIONS, '-c3-round', ROUND), ...builds(RECT_VERSIONS, '-c3-rect', RECT)]);
export const PAIRING_BUILDS: ReadonlyMap<string, string> = new Map([...builds(PAIRING_VERSIONS, '-c3-round', ROUND), ...builds(PAIRING_VERSIONS, '-c3-rect', RECT)]);

function pairs(table: ReadonlyMap<string, string>, info: SetupInfo | null | undefined): boolean {
  if (!info || typeof info.firmware !== 'string') return false;
  return table.has(info.firmware) && table.get(info.firmware) === info.display_target;
}

/** A monitor without the source switch, with source setup 2, on a build that reports its LAN presence. */
export function supportedMonitorInventory(info: SetupInfo | null | undefined): boolean {
  return !!info && info.device_kind === 'monitor' && info.source_setup === 2 && info.source_switch !== 1 && pairs(INVENTORY_BUILDS, info);
}

/** A build that accepts a home-network reader code. */
export function monitorPairingBuild(info: SetupInfo | null | undefined): boolean {
  return pairs(PAIRING_BUILDS, info);
}
