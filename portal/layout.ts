/**
 * The dispatcher pass: after every navigation, selection, history step and device poll it lays
 * the current section out again. It builds nothing twice: renderers keep their own screens,
 * and the pass ends early where a section's screen is already shown.
 */
import { callEntry } from '../core/entries';
import { $, node, setHidden, setText } from '../core/dom';
import { service } from '../core/registry';
import { contextDevices, portalDevice, runSafely } from './helpers';
import { markPortalNav } from './nav';
import { hasActiveDevice } from './rules';
import { CARD_SECTIONS, COMMUNITY_SECTIONS, CONTROL_SECTIONS, PORTAL_SECTIONS, STATION_SECTIONS, WEBSITE_SECTIONS, portalLayoutKey } from './sections';
import type { PortalStationView } from './services';
import { portalState } from './state';

export const PENDING_TEXT = 'Цей розділ ще недоступний.';
export const ADMIN_ONLY_TEXT = 'Доступ лише адміністратору.';

/** A screen of a renderer is shown (a "not available yet" panel does not count). */
function isShown(id: string): boolean {
  // A panel that holds a pending line counts as not shown. The early returns of applyPortalLayout
  // then let a later pass through, and the renderer gets another chance once its service is
  // registered.
  const element = $(id);
  return element !== null && !element.classList.contains('hidden') && !element.querySelector(':scope > .portal-pending');
}

/**
 * Only hides: the panels stay in the document with their content. Whatever should be visible must
 * be shown again after this call.
 */
function hideAllPanels(): void {
  for (const panel of document.querySelectorAll('.portal-panel')) setHidden(panel, true);
}

/** The section's panel in `portalPanels`, created on first use. */
function sectionPanel(section: string): HTMLElement {
  // The id is built the same way in clearNote and in the isShown checks for updates and monitors,
  // so the prefix must change in all of them together. A new panel starts hidden until showPanel
  // reveals it.
  const id = `portalPanel-${section}`;
  let panel = $(id);
  if (!panel) {
    panel = node('section', null, 'portal-panel hidden');
    panel.id = id;
    const panels = $('portalPanels') ?? document.querySelector('main') ?? document.body;
    panels.append(panel);
  }
  return panel;
}

function showPanel(section: string): HTMLElement {
  const panel = sectionPanel(section);
  setHidden(panel, false);
  return panel;
}

/**
 * Shows a panel with the section's title and one muted line; the line is added once. Renderers
 * whose own subsystem is absent show the same panel.
 */
export function showNote(panelKey: string, text: string, section = panelKey): void {
  // panelKey picks the panel and section picks the title, and the two can differ. With 'add-admin'
  // and 'add' the line goes into portalPanel-add-admin under the title of 'add'. A section without
  // an entry in PORTAL_SECTIONS shows its raw key.
  const panel = showPanel(panelKey);
  const existing = panel.querySelector<HTMLElement>(':scope > .portal-pending');
  // The text is kept in a data attribute so that repeated passes can compare it. The same text
  // leaves the block alone, while another text replaces it, so a panel does not collect several
  // lines.
  if (existing?.dataset.text === text) return;
  existing?.remove();
  const block = node('div', null, 'portal-pending');
  block.dataset.text = text;
  block.append(node('h2', PORTAL_SECTIONS[section] ?? section), node('p', text, 'muted'));
  panel.append(block);
}

/**
 * Looks the panel up without creating it, so a renderer that keeps its own screen elsewhere does
 * not get an empty portal panel.
 */
function clearNote(section: string): void {
  $(`portalPanel-${section}`)?.querySelector(':scope > .portal-pending')?.remove();
}

/**
 * Runs the section's renderer when its subsystem is there; otherwise shows the section's panel
 * with a line that the section is not available yet.
 */
function render<A extends unknown[]>(section: string, renderer: ((...args: A) => unknown) | undefined, ...args: A): void {
  renderFor(section, section, renderer, ...args);
}

function renderFor<A extends unknown[]>(panelKey: string, section: string, renderer: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (!renderer) {
    showNote(panelKey, PENDING_TEXT, section);
    return;
  }
  // The line must go before the renderer runs. Left in place, it would stand beside the real
  // content, and isShown would keep reporting the panel as not shown.
  clearNote(panelKey);
  runSafely(renderer, ...args);
}

/** A renderer that draws into a panel of the shell: the panel is shown first and handed over. */
function renderInto(panelKey: string, section: string, renderer: ((panel: HTMLElement) => unknown) | undefined): void {
  // showPanel runs while the arguments are evaluated, before renderFor tests the renderer. The
  // panel is therefore visible even without a renderer, and the pending line lands in that same
  // panel.
  renderFor(panelKey, section, renderer, showPanel(panelKey));
}

function showCards(section: string, uid: string | null): void {
  const devices = $('devices');
  if (!devices) return;
  setHidden(devices, !CARD_SECTIONS.has(section));
  // With no selection uid is null, which equals no data-uid string, so all cards are hidden.
  for (const card of devices.querySelectorAll<HTMLElement>(':scope > [data-uid]')) setHidden(card, card.dataset.uid !== uid);
}

function showNavItems(anyActive: boolean): void {
  // Visibility is recomputed on each call, so items come back when the state changes. Without an
  // active device a non-administrator loses 'overview' and 'settings'; the family role loses
  // 'monitors' whatever else holds.
  const family = portalDevice()?.access_role === 'family';
  for (const item of document.querySelectorAll<HTMLElement>('.portal-nav .portal-nav-item')) {
    const key = item.dataset.section;
    const hidden = (!portalState.admin && !anyActive && (key === 'overview' || key === 'settings')) || (key === 'monitors' && family);
    setHidden(item, hidden);
  }
}

/** Account workspaces: no station card, no set-up panel, one renderer. */
function showWorkspace(section: string, renderer: ((arg: string) => unknown) | undefined, arg: string, panelKey: string): void {
  // The pass returns right after this function, so the hiding that later steps would do has to
  // happen here. For 'site' the panel key is 'personal': a missing renderer is reported in
  // portalPanel-personal under the title of 'site'.
  hideAllPanels();
  const devices = $('devices');
  if (devices) setHidden(devices, true);
  const setup = $('setup');
  if (setup) setHidden(setup, true);
  renderFor(panelKey, section, renderer, arg);
}

/**
 * Picks the mode of the inverter panel: 'simple' for settings, 'history' for the journal, and
 * otherwise by role. An installer gets the panel without a mode plus a note, other roles get
 * 'access'. Without the service nothing happens here, and applyPortalLayout shows the pending line
 * instead.
 */
function openControls(view: PortalStationView, section: string): void {
  const open = service('openInverterPanel');
  if (!open) return;
  if (section === 'settings') {
    runSafely(open, view, 'simple');
  } else if (section === 'history') {
    runSafely(open, view, 'history');
    const refresh = service('refreshSettingsHistory');
    if (refresh) runSafely(refresh, view);
  } else if (portalDevice()?.access_role === 'installer') {
    runSafely(open, view);
    // Runs after the panel was opened, because the note is put into view.controlUi.panel and is
    // skipped while that is absent.
    addInstallerNote(view);
  } else {
    runSafely(open, view, 'access');
  }
}

function addInstallerNote(view: PortalStationView): void {
  const panel = view.controlUi?.panel;
  // The class marks a note that is already there, so opening the controls again does not add a
  // second one.
  if (!panel || panel.querySelector('.installer-self')) return;
  const note = node('div', null, 'installer-self');
  note.append(
    node('h3', 'Вам надано доступ монтажника'),
    node('p', 'Виберіть делегований пристрій ліворуч. Зміни налаштувань записуються у журнал із вашим ім’ям. Доступом керує власник станції.'),
  );
  const button = node('button', 'Налаштувати інвертор');
  button.type = 'button';
  button.addEventListener('click', () => callEntry('portalNavigate', 'settings'));
  note.append(button);
  panel.append(note);
}

/**
 * Label, data-section key of the button, section to navigate to. The last two differ for the
 * parameters: the button is marked 'parameters' but leads to 'settings'.
 */
const SUBNAV: readonly [string, string, string][] = [
  ['Параметри інвертора', 'parameters', 'settings'],
  ['Журнал змін налаштувань', 'history', 'history'],
  ['Доступ інсталятора', 'installer', 'installer'],
];

function addSettingsSubnav(view: PortalStationView): void {
  const panel = view.controlUi?.panel;
  if (!panel || panel.querySelector(':scope > .settings-subnav')) return;
  const nav = node('nav', null, 'settings-subnav');
  nav.setAttribute('aria-label', 'Розділи налаштувань інвертора');
  for (const [label, key, section] of SUBNAV) {
    const button = node('button', label, 'secondary');
    button.type = 'button';
    button.dataset.section = key;
    button.addEventListener('click', () => callEntry('portalNavigate', section));
    nav.append(button);
  }
  // Goes right after the first element of the panel. If nothing follows that element, or the panel
  // is empty, the reference is null and insertBefore appends.
  panel.insertBefore(nav, panel.firstElementChild?.nextSibling ?? null);
}

/** Keeps the autonomy panel in the diagram canvas, fits the card and binds the capacity button. */
function fitCard(view: PortalStationView): void {
  const canvas = view.diagram?.map.parentElement;
  const autonomy = view.intelligence?.panel;
  // append moves the existing element rather than copying it. The parent check keeps later passes
  // from moving it to the end of the canvas again.
  if (canvas && autonomy && autonomy.parentElement !== canvas) canvas.append(autonomy);
  const compact = service('compactStationLayout');
  if (compact) runSafely(compact, view);
  const configure = view.intelligence?.configure;
  const preferences = service('openEnergyPreferences');
  // Assigned as a property, so each pass replaces the handler. addEventListener would stack one
  // more per pass, and a click would open the preferences several times.
  if (configure && preferences) configure.onclick = () => preferences(view);
}

function markSection(section: string): void {
  const body = document.body;
  // Written on every pass, even unchanged: the cache's freshness line repaints on each write,
  // which is how it reaches a section heading drawn after the section was entered.
  body.setAttribute('data-portal-section', section);
  body.classList.remove('admin-inverter-view');
  const heading = $('portalHeading');
  if (heading) setText(heading, PORTAL_SECTIONS[section] ?? '');
}

/**
 * Works in a fixed order: correct the section, refresh the parts common to all sections, end early
 * for account workspaces and screens already shown, then hide all panels and draw the current
 * section. Steps placed below the early returns do not run on every pass.
 */
export function applyPortalLayout(): void {
  const state = portalState;
  if (!state.active) return;
  // An administrator outside the client view has no station sections and is sent to the fleet. The
  // change is written to the shared state before section is read, so the key and the later steps
  // use the corrected value.
  if (state.admin && !state.clientView && STATION_SECTIONS.has(state.section)) state.section = 'fleet';
  const section = state.section;
  const uid = state.selected;
  const view = uid ? service('stationView')?.(uid) : undefined;
  const anyActive = hasActiveDevice(contextDevices());
  // Made from the selection and the section together, so comparing it with state.layoutKey notices
  // a change of either.
  const key = portalLayoutKey(uid, section);

  const clientBar = service('renderAdminStationContext');
  if (clientBar) runSafely(clientBar);
  markSection(section);
  markPortalNav();
  showCards(section, uid);
  showNavItems(anyActive);

  // Account workspaces end the pass.
  if (section === 'site' && (!anyActive || (state.admin && !state.clientView))) {
    return showWorkspace(section, service('showPersonalWorkspace'), 'profile', 'personal');
  }
  // With an active device the forecast goes on to the switch below and is drawn by
  // loadPortalForecast instead.
  if (section === 'forecast' && !anyActive) {
    return showWorkspace(section, service('showCommunityWorkspace'), 'solar-personal', 'solar-personal');
  }
  if (COMMUNITY_SECTIONS.has(section)) {
    return showWorkspace(section, service('showCommunityWorkspace'), section, section);
  }

  // Screens that are already shown stay untouched.
  if (section === 'updates' && isShown('portalPanel-updates')) return;
  // Visibility alone is not enough here: after another device is selected the panel is still
  // shown, but the key differs and the monitors are drawn again.
  if (section === 'monitors' && state.layoutKey === key && isShown('portalPanel-monitors')) return;
  const calendar = service('eventCalendarState')?.();
  if (section === 'calendar' && calendar && calendar.active === uid && isShown('eventCalendar')) return;
  const coach = service('coachState')?.();
  if (section === 'coach' && coach && coach.active === key && isShown('energyCoach')) return;

  // Must stay below the early returns. Placed above them, it would hide the very screen that those
  // returns mean to leave in place.
  hideAllPanels();

  if (CONTROL_SECTIONS.has(section)) {
    if (view) {
      // Opens the controls only when the device or the section changed, so a device poll does not
      // reopen them. The key is stored only once a view exists; a pass that comes before the view
      // does not count as opened.
      if (state.layoutKey !== key) openControls(view, section);
      state.layoutKey = key;
    }
    if (!service('openInverterPanel') || (view && !view.controlUi)) showNote(section, PENDING_TEXT);
  } else {
    // Storing the key of other sections makes a return count as a change. Going from settings to
    // overview and back to settings opens the controls again, although the device is the same.
    state.layoutKey = key;
  }

  if (section === 'metrics' && view) {
    const metrics = service('openStationMetrics');
    if (metrics) runSafely(metrics, view);
    else showNote(section, PENDING_TEXT);
  }

  const setup = $('setup');
  // The set-up panel belongs to 'add' for customers; an administrator gets the manual form in the
  // 'add-admin' panel from the switch below.
  if (setup) setHidden(setup, !(section === 'add' && !state.admin));

  switch (section) {
    case 'factory':
      render(section, service('showProductionFactory'));
      break;
    case 'updates':
      render(section, service('showProductionService'));
      break;
    case 'recovery':
      if (state.admin) render(section, service('showSiteRecovery'));
      else showNote(section, ADMIN_ONLY_TEXT);
      break;
    case 'monitors': {
      const monitors = service('showMonitors');
      // In the client view the monitors are limited to the selected device by passing its uid;
      // otherwise the renderer runs without arguments.
      if (state.clientView && uid) render(section, monitors, { uid, adminDetail: true });
      else render(section, monitors);
      break;
    }
    case 'welcome':
      render(section, service('showDeviceWelcome'));
      break;
    case 'site':
      renderInto(section, section, service('renderPortalSite'));
      break;
    case 'forecast': {
      showPanel(section);
      render(section, service('loadPortalForecast'), true);
      break;
    }
    case 'faults':
      renderInto(section, section, service('renderInverterFaults'));
      break;
    case 'diagnostics':
      renderInto(section, section, service('renderPortalDiagnostics'));
      break;
    case 'fleet':
    case 'archived':
      showPanel(section);
      // Both sections share one renderer, which is not told which of them is current. Their panels
      // are still separate, as showPanel uses the section key.
      render(section, service('renderPortalFleet'));
      break;
    case 'add':
      if (state.admin) renderInto('add-admin', section, service('renderPortalAddDevice'));
      break;
  }

  // Follows the opening of the controls, because the sub-navigation is put into
  // view.controlUi.panel.
  if (view) {
    fitCard(view);
    addSettingsSubnav(view);
  }

  if (WEBSITE_SECTIONS.has(section)) render(section, service('showWebsiteWorkspace'), section);
  if (section === 'support' || section === 'support_team') render(section, service('showSupport'), section === 'support_team');

  if (section === 'calendar') render(section, service('showEventCalendar'));
  else if (calendar) calendar.active = null;

  if (section === 'catalog') render(section, service('showModelCatalog'));
  if (section === 'connections' && state.admin) render(section, service('showAdminConnections'));

  // Coach and alerts share the active field: it holds the layout key for the coach and 'alerts'
  // for the alerts. Moving between them leaves it set but unequal, so the other screen is drawn;
  // leaving both clears it, so the next entry draws again.
  if (coach && section !== 'coach' && section !== 'alerts') coach.active = null;
  if (section === 'coach') {
    if (!coach) showNote(section, PENDING_TEXT);
    else if (coach.active !== key) {
      coach.active = key;
      render(section, service('showEnergyCoach'), coach.tab);
    } else {
      const panel = $('energyCoach');
      if (panel) setHidden(panel, false);
    }
  }
  if (section === 'alerts') {
    if (!coach) showNote(section, PENDING_TEXT);
    else if (coach.active !== 'alerts') {
      coach.active = 'alerts';
      render(section, service('showEnergyAlerts'));
    } else {
      // Alerts have no early return above, so a repeated pass gets here after hideAllPanels and
      // reveals the existing panel without drawing it again.
      const panel = $('energyAlerts');
      if (panel) setHidden(panel, false);
    }
  }

  // These services are called on each pass over the overview that has a view, not just on entry.
  // The forecast gets false here and true in its own section.
  if (section === 'overview' && view) {
    const weather = service('initializeStationWeather');
    if (weather) runSafely(weather, view);
    const banner = service('initializeCoachStation');
    if (banner) runSafely(banner, view);
    const forecast = service('loadPortalForecast');
    if (forecast) runSafely(forecast, false);
  }
}
