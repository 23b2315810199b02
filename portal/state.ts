/** The one portal state record; the portal shell is its only writer. */
export interface PortalStateRecord {
  active: boolean;
  admin: boolean;
  context: unknown;
  selected: string | null;
  section: string;
  layoutKey: string;
  clientView: boolean;
}

export const portalState: PortalStateRecord = {
  active: false,
  admin: false,
  context: null,
  selected: null,
  section: 'overview',
  layoutKey: '',
  clientView: false,
};
