import type { ForecastCacheEntry, PortalContext } from './types';

/** The one portal state record; created at load and never replaced. */
export interface PortalStateRecord {
  /** The portal has started; the shell exists. */
  active: boolean;
  /** The start is under way: from the context request until the first pass and sidebar are done. */
  starting: boolean;
  /** Admin mode, decided once at start. */
  admin: boolean;
  context: PortalContext | null;
  /** `device_uid` of the selected station. */
  selected: string | null;
  /** Key of the current section; always a key of `PORTAL_SECTIONS` once started. */
  section: string;
  /** Solar forecast cache by uid; the forecast section owns the entries. */
  forecast: Map<string, ForecastCacheEntry>;
  /** A context refresh is in flight. */
  loading: boolean;
  /** When the context was last loaded successfully (ms). */
  lastContext: number;
  /** An administrator works on the selected client station. */
  clientView: boolean;
  /** Layout key of the last pass (uid, ":" and section); empty makes the next pass treat the section as new. */
  layoutKey: string;
}

/** The record as the page loads it. */
export function initialPortalState(): PortalStateRecord {
  return {
    active: false,
    starting: false,
    admin: false,
    context: null,
    selected: null,
    section: 'overview',
    forecast: new Map(),
    loading: false,
    lastContext: 0,
    clientView: false,
    layoutKey: '',
  };
}

export const portalState: PortalStateRecord = initialPortalState();

/** What a screen outside the portal may set together with the station. */
export interface PortalStationChoice {
  clientView?: boolean;
  section?: string;
  /** The layout key to leave behind; by default empty, so the next pass treats its section as new. */
  layoutKey?: string;
}

/** Selects a station for the next pass, with the client view, section and layout key given. */
export function selectPortalStation(uid: string, choice: PortalStationChoice = {}): void {
  portalState.selected = uid;
  if (choice.clientView !== undefined) portalState.clientView = choice.clientView;
  if (choice.section !== undefined) portalState.section = choice.section;
  portalState.layoutKey = choice.layoutKey ?? '';
}
