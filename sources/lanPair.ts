/**
 * Pairing a monitor with the app's home-network reader: a one-time code travels to the monitor
 * inside its configure frame, then to the native reader once the monitor confirmed the source.
 */
import { platform } from '../core/platform';
import { service } from '../core/registry';
import { me } from '../core/session';
import { callBridge, offlineBridge } from '../native/actions';
import { portalState } from '../portal/state';
import { wait } from '../provisioning/link';
import type { SetupLink } from '../provisioning/link';
import type { SetupInfo } from '../provisioning/setupService';
import { monitorPairingBuild } from './capabilities';
import { newReaderCode } from './sourceFrame';

export interface LanPairRequest {
  /** The monitor's device id. */
  uid: string;
  /** The signed-in user who asked. */
  actor: string;
  /** 24 lower-case hex digits. */
  code: string;
}

const MONITOR_UID = /^LUDRA-[0-9A-F]{16}$/;
const SAME_UNIT = ['device_uid', 'monitor_id', 'setup_code', 'firmware'] as const;
/** Waits before each of the three registrations. */
export const PAIR_WAITS_MS = [4000, 3000, 5000] as const;

function signedInUser(): string | null {
  return me ? String(me.user.id) : null;
}

/** A pairing request for a configure of a pairing build in the app, or null when it does not qualify. */
export function monitorLanPairRequest(info: SetupInfo, link: Pick<SetupLink, 'info'>, action: string): LanPairRequest | null {
  const actor = signedInUser();
  if (action !== 'source.configure' || actor === null || portalState.admin) return null;
  if (!platform().native || !offlineBridge()) return null;
  if (!monitorPairingBuild(info) || info.device_kind !== 'monitor') return null;
  if (typeof info.device_uid !== 'string' || !MONITOR_UID.test(info.device_uid)) return null;
  if (SAME_UNIT.some((field) => link.info[field] !== info[field])) return null;
  return { uid: info.device_uid, actor, code: newReaderCode() };
}

function namesPeer(reply: unknown, uid: string): boolean {
  const peers = reply && typeof reply === 'object' ? (reply as { peers?: unknown }).peers : undefined;
  return Array.isArray(peers) && peers.some((peer) => peer && typeof peer === 'object' && (peer as { uid?: unknown }).uid === uid);
}

/** Registers the paired monitor with the reader, in three spaced attempts; nobody waits for it and it shows nothing. */
export async function monitorLanFinishPair(pair: LanPairRequest): Promise<boolean> {
  for (const pause of PAIR_WAITS_MS) {
    await wait(pause);
    if (signedInUser() !== pair.actor || portalState.admin) return false;
    try {
      const reply = await callBridge('local.configure', { uid: pair.uid, host: '', code: pair.code });
      if (namesPeer(reply, pair.uid)) {
        service('localRefresh')?.();
        return true;
      }
    } catch {
      // The native side could not prove the code yet; the next attempt follows.
    }
  }
  return false;
}
