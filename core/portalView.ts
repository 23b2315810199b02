/**
 * What core screens read of the portal's state, through a registry key the portal fills:
 * core never imports the portal. Absent means no portal, which reads as a customer with
 * no stations.
 */
import { service } from './registry';

export interface PortalStationEntry {
  device_uid: string;
  name?: string;
  archived?: boolean;
  owner_id?: string | number | null;
}

export interface PortalStateView {
  admin: boolean;
  selected: string | null;
  context: { devices: readonly PortalStationEntry[] } | null;
}

declare module './registry' {
  interface Services {
    /** The portal's live state record. */
    portalStateView(): PortalStateView;
  }
}

const NO_PORTAL: PortalStateView = { admin: false, selected: null, context: null };

export function portalStateView(): PortalStateView {
  return service('portalStateView')?.() ?? NO_PORTAL;
}
