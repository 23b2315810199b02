import type { StationView } from '../dashboard/stations';
import type { MonitorRecord } from '../sources/monitorRules';

/**
 * What the portal calls in other subsystems, looked up at call time. A missing key means the
 * subsystem is absent: the dispatcher then shows the section's panel with a "not yet" line.
 * Renderers may be synchronous or asynchronous; a rejection never escapes the pass.
 */

/**
 * A station card as the dashboard keeps it in `stationCards`. The portal reads only these
 * fields; every one but `card` may be absent while its subsystem is.
 */
export interface PortalStationView {
  /** The card element (article `device`, data attribute `uid`) inside `devices`. */
  card: HTMLElement;
  /** The diagram; its map's parent is the energy canvas that holds the autonomy panel. */
  diagram?: { map: Element } | null;
  /** The autonomy panel and its "configure" button. */
  intelligence?: { panel?: HTMLElement | null; configure?: HTMLElement | null } | null;
  /** The inverter control panel; its first element is the panel's heading. */
  controlUi?: { panel: HTMLElement } | null;
  /** The record of the last repaint; the site section reads its model and writes its `site`. */
  data?: { inverter_model?: unknown; site?: unknown } & Record<string, unknown>;
  /** The card's model settings group, which the site section moves into its `connection` group. */
  connectionSettings?: HTMLDetailsElement | null;
  /** Time of the last outage summary load; 0 makes the next overview pass reload it. */
  coachChecked?: number;
  /** Time of the last weather load; 0 makes the next overview pass reload it. */
  stationWeatherChecked?: number;
}

/** The dashboard's card record; household planning keeps its banner and summary on it. */
export type { StationView } from '../dashboard/stations';

declare module '../dashboard/stations' {
  interface StationView {
    /** Time of the last weather load; the site section's save sets it to 0. */
    stationWeatherChecked?: number;
  }
}

/** Parts of the control panel the dispatcher opens. */
export type InverterPanelPart = 'simple' | 'history' | 'access';

export interface MonitorsOptions {
  /** The station whose monitors are shown; default the selected one. */
  uid?: string;
  /** The element to render into; default the panel `portalPanel-monitors`. */
  panel?: HTMLElement;
  /** An administrator opens a client's controller. */
  adminDetail?: boolean;
  /** Embedded in the owner onboarding: active while the section is `welcome`, no station choice, no standalone block. */
  onboarding?: boolean;
  /** Called with the listed monitors after every successful refresh. */
  onChange?: (items: MonitorRecord[]) => void;
}

/** The coach's state: `active` is "<uid>:coach", "alerts" or null; `tab` the coach's current tab. */
export interface CoachStateLike {
  active: string | null;
  tab: string;
}

/** The energy calendar's state: `active` is the uid whose calendar is drawn, or null. */
export interface EventCalendarStateLike {
  active: string | null;
  /** Loaded summary and weather by uid (null: the personal calendar); null until first used. */
  cache?: Map<string | null, unknown> | null;
}

/** What the site section hands the outage planner. */
export interface OutagePlannerView {
  body: HTMLElement;
  uid: string;
  /** The answer of GET `coachPath("/preferences", uid)`. */
  preferences: unknown;
}

declare module '../core/registry' {
  interface Services {
    // Station card (dashboard).
    /** The entry of `stationCards` for the uid, or undefined when the station has no card. */
    stationView(uid: string): StationView | undefined;
    /** Opens the card's collapsible "Усі показники". */
    openStationMetrics(view: PortalStationView): void;
    /** The card's layout fit; it also puts the autonomy panel back into the energy canvas. */
    compactStationLayout(view: PortalStationView): void;
    /** Autonomy panel: leads the user to the battery capacity input. */
    openEnergyPreferences(view: PortalStationView): void;

    // Inverter control.
    /**
     * Opens the card's control panel (a closed panel then forces a reading) and, when given,
     * a part: `simple` selects the simple scenes, `history` opens the settings history,
     * `access` the installer access panel.
     */
    openInverterPanel(view: PortalStationView, part?: InverterPanelPart): void;
    refreshSettingsHistory(view: PortalStationView): unknown;

    // Help centre.
    mountHelpLink(parent: HTMLElement, privatePage: boolean): void;

    // Household energy planning.
    initializeCoachNavigation(): void;
    initializeStationWeather(view: StationView): void;
    initializeCoachStation(view: StationView): void;
    coachState(): CoachStateLike;
    eventCalendarState(): EventCalendarStateLike;
    showEventCalendar(): unknown;
    showEnergyCoach(tab: string): unknown;
    showEnergyAlerts(): unknown;
    showPersonalWorkspace(mode: string): unknown;
    showCommunityWorkspace(tab: string): unknown;

    /** "/api/{my|admin}/energy/" + the percent-encoded uid (the selected one by default) + tail. */
    coachPath(tail: string, uid?: string | null): string;
    /** The outage schedule form; the site section asks for it settings-only. Rejects when its load fails. */
    renderOutagePlanner(view: OutagePlannerView, settingsOnly: boolean): Promise<unknown>;

    // Device provisioning.
    showDeviceWelcome(): unknown;
    /** Restarts the owner onboarding of the selected station (the site section's button). */
    startDeviceWelcome(restart: boolean): unknown;


    // Reading sources and monitors.
    showMonitors(options?: MonitorsOptions): unknown;
    /** Cancels the monitors page's pending refresh (`monitorRefreshTimer`). */
    cancelMonitorRefresh(): void;
    /** The pilot rule of the monitor cloud discovery for a record of the portal context. */
    monitorCloudDiscoveryPilot(record: unknown): boolean;
    /** Opens the monitor cloud discovery for the uid; `administrative` must match admin mode. */
    openMonitorCloudDiscovery(uid: string, administrative?: boolean, view?: StationView | null): unknown;

    // Administration and production.
    showProductionFactory(): unknown;
    showProductionService(): unknown;
    showSiteRecovery(): unknown;
    showAdminConnections(): unknown;
    syncConnectionAddress(): void;
    productionBadgeRefresh(): Promise<void>;
    /** The fleet screen of section `fleet`; builds once and then only refreshes. */
    showProductionFleet(): Promise<unknown>;
    /** The administrator's grid of all monitors, which the monitors page hands over to. */
    showAdminMonitorFleet(): unknown;
    /** Cancels the monitor grid's pending refresh (`adminMonitorTimer`). */
    cancelAdminMonitorRefresh(): void;
    /** Builds the website settings into the panel; rejects, leaving the panel untouched, when a load fails. */
    websiteSettings(panel: HTMLElement): Promise<unknown>;
    /** Builds the product editor into the panel; rejects, leaving the panel untouched, when the load fails. */
    shopAdmin(panel: HTMLElement): Promise<unknown>;

    /** Whether an outside address may be a live link (`safeLinkAddress` of portal/address.ts). */
    safeLinkAddress(value: unknown, base: string): boolean;

    // Later portal sections.
    /** Sidebar device list, counters and nav marks. */
    renderPortalSidebar(): void;
    /** Adds the manual order toggle and status line to the device tools, once (customer cabinet). */
    portalDeviceOrderControls(heading: HTMLElement, deviceTools: HTMLElement): void;
    renderPortalSite(panel: HTMLElement): unknown;
    /** Makes the next pass of the site section rebuild its panel (after another flow changed the station). */
    forgetPortalSite(): void;
    /** Offers the owner's offline detach in `host` when the service does; never fails. */
    stageOwnerOfflineDetach(host: HTMLElement, uid: string): Promise<void>;
    /** The solar forecast: with `show` drawn into `portalPanel-forecast`, else only loaded. */
    loadPortalForecast(show: boolean): unknown;
    renderInverterFaults(panel: HTMLElement): unknown;
    renderPortalDiagnostics(panel: HTMLElement): unknown;
    /** Draws or hides the client-view bar. */
    renderAdminStationContext(): void;
    /** The fleet (`fleet`) or the archive table (`archived`). */
    renderPortalFleet(): unknown;
    renderPortalAddDevice(panel: HTMLElement): unknown;
    /** Opens a client's station in client view (admin mode only); the fleet rows call it too. */
    openAdminStation(uid: string): Promise<void>;
    initializeSupportNavigation(nav: HTMLElement): void;
    showSupport(team: boolean): unknown;
    initializeWebsiteNavigation(nav: HTMLElement): unknown;
    showWebsiteWorkspace(key: string): unknown;
  }
}

export {};
