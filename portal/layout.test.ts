/*
 * Runs applyPortalLayout on a test page and checks which panels, nav items and services one or
 * several passes touch. A test registers mock services with give, fills portalState and builds the
 * shell with start, then calls the pass itself, since start doesn't. Results are read from the
 * document and from the mocks' recorded calls. Many cases repeat the pass without changing state,
 * because a device poll does the same and must not redraw or lose what is on screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, type Services } from '../core/registry';
import { node } from '../core/dom';
import { setEntry } from '../core/entries';
import { ADMIN_ONLY_TEXT, PENDING_TEXT, applyPortalLayout } from './layout';
import { createPortalShell } from './shell';
import { portalState } from './state';
import { fakeCard, resetTestPage, track } from './testPage';
import type { ContextDevice } from './types';

// Vitest hoists this above the imports, so the modules under test load with an api whose calls
// reject and no case depends on a server.
vi.mock('../core/api', () => ({ api: vi.fn(() => Promise.reject(new Error('offline'))) }));

const A = 'LUDRA-A1';
const B = 'LUDRA-B2';

/**
 * The type parameter ties the implementation to its key, so a mock with the wrong signature fails
 * to compile.
 */
function give<K extends keyof Services>(key: K, impl: Services[K]): void {
  provide(track(key), impl);
}

/**
 * Puts the portal into a known state without running a pass. Null and undefined differ for
 * `selected`: leaving it out picks the first station, null means none is chosen. An empty
 * `devices` list is kept as given. By default the user owns the first station and is family on the
 * second.
 */
function start(options: { admin?: boolean; section?: string; devices?: ContextDevice[]; selected?: string | null; clientView?: boolean } = {}): void {
  const devices = options.devices ?? [{ device_uid: A, access_role: 'owner' }, { device_uid: B, access_role: 'family' }];
  Object.assign(portalState, {
    active: true,
    admin: options.admin ?? false,
    context: { schema: 1, devices },
    selected: options.selected === undefined ? A : options.selected,
    section: options.section ?? 'overview',
    clientView: options.clientView ?? false,
  });
  createPortalShell();
  // Navigation is reduced to a section change and an immediate pass, so its effect can be checked
  // synchronously.
  setEntry('portalNavigate', (section) => {
    portalState.section = section;
    applyPortalLayout();
  });
}

/**
 * Visibility is judged by the "hidden" class alone, as no layout is computed here; a panel left in
 * the document but hidden doesn't count.
 */
const shownPanels = () => [...document.querySelectorAll<HTMLElement>('.portal-panel')].filter((panel) => !panel.classList.contains('hidden'));
const heading = () => document.getElementById('portalHeading')!.textContent;
const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');

/** A renderer that, like the real ones, makes its panel once and shows it. */
function panelRenderer(id: string) {
  // The mock counts its calls, while the lookup by id makes a second call reuse the panel. A
  // redraw therefore shows up in the call count and not as a duplicate element.
  return vi.fn(() => {
    let panel = document.getElementById(id);
    if (!panel) {
      panel = node('section', null, 'portal-panel');
      panel.id = id;
      document.getElementById('portalPanels')!.append(panel);
    }
    panel.classList.remove('hidden');
  });
}

beforeEach(() => {
  resetTestPage();
});

describe('a section whose renderer is missing', () => {
  // Each row pairs a section with the service that draws it, plus the state needed to reach it.
  // Two sections may share a service, as support and support_team do.
  it.each<[string, keyof Services, { admin?: boolean; clientView?: boolean; devices?: ContextDevice[] }]>([
    ['site', 'renderPortalSite', {}],
    ['forecast', 'loadPortalForecast', {}],
    ['faults', 'renderInverterFaults', {}],
    ['diagnostics', 'renderPortalDiagnostics', {}],
    ['monitors', 'showMonitors', {}],
    ['welcome', 'showDeviceWelcome', {}],
    ['calendar', 'showEventCalendar', {}],
    ['support', 'showSupport', {}],
    ['support_team', 'showSupport', {}],
    ['requests', 'showWebsiteWorkspace', {}],
    ['catalog', 'showModelCatalog', {}],
    ['tools', 'showCommunityWorkspace', {}],
    ['factory', 'showProductionFactory', { admin: true }],
    ['updates', 'showProductionService', { admin: true }],
    ['recovery', 'showSiteRecovery', { admin: true }],
    ['connections', 'showAdminConnections', { admin: true }],
    ['fleet', 'renderPortalFleet', { admin: true }],
    ['archived', 'renderPortalFleet', { admin: true }],
    ['add', 'renderPortalAddDevice', { admin: true }],
  ])('%s shows its title and a muted line, and the line goes once %s is there', (section, key, options) => {
    start({ ...options, section });
    expect(() => applyPortalLayout()).not.toThrow();
    const [panel, ...others] = shownPanels();
    expect(others).toHaveLength(0);
    expect(panel!.textContent).toContain(heading());
    expect(panel!.querySelector('.muted')!.textContent).toBe(PENDING_TEXT);

    // The key ranges over many services with different signatures, so no single mock type fits and
    // the cast is needed.
    const renderer = vi.fn(() => Promise.resolve());
    give(key, renderer as never);
    // Nothing in the state changes between the two passes, so a renderer registered late must be
    // noticed by an ordinary poll.
    applyPortalLayout();
    expect(renderer).toHaveBeenCalled();
    expect(document.body.textContent).not.toContain(PENDING_TEXT);
  });

  it('the station sections of the card say so while the control panel is missing', () => {
    start({ section: 'settings' });
    // `view` is declared on the next line. The closure reads it only when called, so the service
    // must not be asked before that line has run.
    give('stationView', (uid) => (uid === A ? view : undefined));
    const view = fakeCard(A);
    applyPortalLayout();
    expect(shownPanels()[0]!.textContent).toContain(PENDING_TEXT);
    give('openInverterPanel', vi.fn());
    // Unlike the table above, this case empties layoutKey before the second pass that should find
    // the control panel service.
    portalState.layoutKey = '';
    applyPortalLayout();
    expect(shownPanels()).toHaveLength(0);
  });

  it('recovery in the customer cabinet shows only that it is for administrators', () => {
    // The service is registered on purpose: the text must come from the missing admin mode, not
    // from a missing renderer.
    give('showSiteRecovery', vi.fn());
    start({ section: 'recovery' });
    applyPortalLayout();
    expect(shownPanels()[0]!.textContent).toContain(ADMIN_ONLY_TEXT);
  });

  it('a renderer that throws or rejects ends up in the page error line, and the pass goes on', async () => {
    give('renderPortalSite', () => {
      throw new Error('Сайт зламався.');
    });
    give('stationView', () => view);
    const view = fakeCard(A);
    const compact = vi.fn();
    give('compactStationLayout', compact);
    start({ section: 'site' });
    applyPortalLayout();
    expect(document.getElementById('pageError')!.textContent).toBe('Сайт зламався.');
    // The compact layout call proves that the pass continued after the site renderer threw.
    expect(compact).toHaveBeenCalled();

    give('renderInverterFaults', () => Promise.reject(new Error('Помилки недоступні.')));
    portalState.section = 'faults';
    applyPortalLayout();
    // A rejection is reported after the pass has returned, so the error line has to be awaited;
    // the thrown error above was readable at once.
    await vi.waitFor(() => expect(document.getElementById('pageError')!.textContent).toBe('Помилки недоступні.'));
  });
});

describe('repeated passes (one per device poll)', () => {
  it.each<[string, keyof Services, string, { admin?: boolean }]>([
    ['monitors', 'showMonitors', 'portalPanel-monitors', {}],
    ['updates', 'showProductionService', 'portalPanel-updates', { admin: true }],
    ['calendar', 'showEventCalendar', 'eventCalendar', {}],
  ])('%s is drawn once and then left alone', (section, key, panelId, options) => {
    // Stands for the calendar's own record of the station it is drawn for, which the layout can
    // read through eventCalendarState.
    const calendar = { active: null as string | null };
    give('eventCalendarState', () => calendar);
    const draw = panelRenderer(panelId);
    give(key, (() => {
      // The calendar mock records its station when drawn. Without this, the state service would go
      // on reporting null after the panel is up.
      if (key === 'showEventCalendar') calendar.active = portalState.selected;
      draw();
    }));
    start({ ...options, section });
    // Five passes must give one draw, yet the panel must still be the one visible at the end;
    // hiding it on a later poll would fail the second check.
    for (let poll = 0; poll < 5; poll++) applyPortalLayout();
    expect(draw).toHaveBeenCalledTimes(1);
    expect(shownPanels().map((panel) => panel.id)).toEqual([panelId]);
  });

  it('the coach is drawn once per station, the alerts panel is shown again, not redrawn', () => {
    // Neither renderer below writes this object, so the single draw of the coach doesn't rest on
    // the mock marking itself active. The tab is what showEnergyCoach must receive.
    const coach = { active: null as string | null, tab: 'plan' };
    give('coachState', () => coach);
    const showCoach = panelRenderer('energyCoach');
    const showAlerts = panelRenderer('energyAlerts');
    give('showEnergyCoach', showCoach);
    give('showEnergyAlerts', showAlerts);
    start({ section: 'coach' });
    for (let poll = 0; poll < 3; poll++) applyPortalLayout();
    expect(showCoach).toHaveBeenCalledTimes(1);
    expect(showCoach).toHaveBeenCalledWith('plan');
    portalState.section = 'alerts';
    for (let poll = 0; poll < 3; poll++) applyPortalLayout();
    expect(showAlerts).toHaveBeenCalledTimes(1);
    // The coach panel stays in the document after the switch, so this also checks that it was
    // hidden.
    expect(shownPanels().map((panel) => panel.id)).toEqual(['energyAlerts']);
    portalState.section = 'overview';
    applyPortalLayout();
    expect(coach.active).toBeNull();
  });

  it('keeps what a renderer built, with the typed input, in its panel', () => {
    give('renderPortalSite', (panel) => {
      // The renderer guards its own input, so it may be called on every poll. What is tested is
      // that the layout neither replaces nor empties the panel: same element, same typed value.
      if (!panel.querySelector('input')) panel.append(node('input'));
    });
    start({ section: 'site' });
    applyPortalLayout();
    const input = document.querySelector<HTMLInputElement>('#portalPanel-site input')!;
    input.value = 'Київ, вул. Сонячна';
    for (let poll = 0; poll < 5; poll++) applyPortalLayout();
    expect(document.querySelectorAll('#portalPanel-site input')).toHaveLength(1);
    expect(document.querySelector<HTMLInputElement>('#portalPanel-site input')).toBe(input);
    expect(input.value).toBe('Київ, вул. Сонячна');
  });

  it('opens the control panel once per station and section, with one sub-navigation and one installer note', () => {
    // Only the first station has a card at the start; the second is added later to imitate a card
    // that arrives after its station was selected.
    const views = new Map([[A, fakeCard(A)]]);
    give('stationView', (uid) => views.get(uid));
    const open = vi.fn();
    const history = vi.fn();
    give('openInverterPanel', open);
    give('refreshSettingsHistory', history);
    start({ section: 'settings', devices: [{ device_uid: A, access_role: 'installer' }, { device_uid: B, access_role: 'owner' }] });
    for (let poll = 0; poll < 4; poll++) applyPortalLayout();
    // Comparing the whole call list proves both the arguments and that four passes opened the
    // panel once.
    expect(open.mock.calls).toEqual([[views.get(A), 'simple']]);

    portalState.section = 'history';
    for (let poll = 0; poll < 3; poll++) applyPortalLayout();
    expect(open).toHaveBeenLastCalledWith(views.get(A), 'history');
    expect(history).toHaveBeenCalledTimes(1);

    portalState.section = 'installer';
    for (let poll = 0; poll < 3; poll++) applyPortalLayout();
    const panel = views.get(A)!.controlUi.panel;
    expect(panel.querySelectorAll('.installer-self')).toHaveLength(1);
    expect(panel.querySelectorAll('.settings-subnav')).toHaveLength(1);
    expect(panel.children[1]!.className).toBe('settings-subnav');
    // One opening each for settings, history and installer, although ten passes have run by now.
    expect(open).toHaveBeenCalledTimes(3);

    // Another station in settings: nothing happens until its card exists, then it opens once.
    portalState.selected = B;
    portalState.section = 'settings';
    // These passes find no card for the second station. They must not mark the section as opened,
    // or the passes after the card appears would skip it and the count would stay at 3.
    applyPortalLayout();
    applyPortalLayout();
    expect(open).toHaveBeenCalledTimes(3);
    views.set(B, fakeCard(B));
    applyPortalLayout();
    applyPortalLayout();
    expect(open).toHaveBeenCalledTimes(4);
    expect(open).toHaveBeenLastCalledWith(views.get(B), 'simple');
  });

  it('an owner in installer opens the installer access panel instead of the note', () => {
    const view = fakeCard(A);
    give('stationView', () => view);
    const open = vi.fn();
    give('openInverterPanel', open);
    // The default role on the selected station is owner, which is what separates this case from
    // the installer's note in the previous test.
    start({ section: 'installer' });
    applyPortalLayout();
    expect(open).toHaveBeenCalledWith(view, 'access');
    expect(view.controlUi.panel.querySelector('.installer-self')).toBeNull();
  });
});

describe('the station card and the nav', () => {
  it.each([
    ['overview', true],
    ['metrics', true],
    ['settings', true],
    ['history', true],
    ['installer', true],
    ['forecast', false],
    ['site', false],
    ['calendar', false],
  ])('in %s the station list is shown: %s, and only the selected card', (section, shown) => {
    // The other station's card must be hidden even in sections where the whole list is hidden.
    const cards = new Map([[A, fakeCard(A)], [B, fakeCard(B)]]);
    give('stationView', (uid) => cards.get(uid));
    start({ section });
    applyPortalLayout();
    expect(hidden('devices')).toBe(!shown);
    expect(cards.get(A)!.card.classList.contains('hidden')).toBe(false);
    expect(cards.get(B)!.card.classList.contains('hidden')).toBe(true);
    expect(document.body.getAttribute('data-portal-section')).toBe(section);
  });

  it('hides overview and settings without an active station, and monitors on a family station', () => {
    const item = (key: string) => document.querySelector<HTMLElement>(`.portal-nav-item[data-section="${key}"]`)!;
    // The station is still selected but archived, so it doesn't count as active: overview and
    // settings go, while monitors and forecast stay.
    start({ devices: [{ device_uid: A, archived: true }], selected: A });
    applyPortalLayout();
    expect(['overview', 'settings', 'monitors', 'forecast'].map((key) => item(key).classList.contains('hidden'))).toEqual([true, true, false, false]);

    // A second start builds the shell again, which is why `item` queries the document on each use
    // instead of keeping elements.
    start({ selected: B });
    applyPortalLayout();
    expect(['overview', 'settings', 'monitors'].map((key) => item(key).classList.contains('hidden'))).toEqual([false, false, true]);
  });

  it('marks the nav item of the current section, settings also in history', () => {
    start({ section: 'history' });
    applyPortalLayout();
    const active = [...document.querySelectorAll<HTMLElement>('.portal-nav-item.active')].map((item) => item.dataset.section);
    // History has no highlight of its own here: settings is marked, and the one-element list shows
    // that nothing else is. The heading still names the history section.
    expect(active).toEqual(['settings']);
    expect(heading()).toBe('Журнал змін налаштувань');
  });

  it('keeps the autonomy panel in the canvas, fits the card and binds the capacity button', () => {
    const view = fakeCard(A);
    const autonomy = node('div', null, 'autonomy');
    const configure = node('button');
    // The panel starts as a direct child of the card, so finding it beside the diagram's map
    // proves that the pass moved it. This happens in forecast, where the station list is hidden.
    view.card.append(autonomy);
    view.intelligence = { panel: autonomy, configure };
    give('stationView', () => view);
    const preferences = vi.fn();
    give('openEnergyPreferences', preferences);
    start({ section: 'forecast' });
    applyPortalLayout();
    expect(autonomy.parentElement).toBe(view.diagram.map.parentElement);
    configure.click();
    expect(preferences).toHaveBeenCalledWith(view);
  });

  it('overview starts the station weather, the outage banner and the forecast load without drawing', () => {
    const view = fakeCard(A);
    give('stationView', () => view);
    const calls: string[] = [];
    give('initializeStationWeather', () => calls.push('weather'));
    give('initializeCoachStation', () => calls.push('coach'));
    // The argument is logged because false is what separates loading the forecast from drawing it;
    // the list also fixes the order and a single call of each service.
    give('loadPortalForecast', (show) => calls.push(`forecast:${show}`));
    start();
    applyPortalLayout();
    expect(calls).toEqual(['weather', 'coach', 'forecast:false']);
  });
});

describe('account workspaces and the set-up panel', () => {
  it('the customer add section shows the set-up panel; leaving for tools hides it', () => {
    const community = vi.fn();
    give('showCommunityWorkspace', community);
    start({ section: 'add' });
    applyPortalLayout();
    expect(hidden('setup')).toBe(false);
    // Changing the section and running a pass is enough to leave; the set-up panel must not linger
    // over the account workspace.
    portalState.section = 'tools';
    applyPortalLayout();
    expect(hidden('setup')).toBe(true);
    expect(hidden('devices')).toBe(true);
    expect(community).toHaveBeenCalledWith('tools');
  });

  // Each row holds a title, the state, the service expected instead of the station section, and
  // the argument it must get. An empty device list leaves the selected uid without a context
  // entry.
  it.each<[string, { admin?: boolean; clientView?: boolean; devices?: ContextDevice[] }, keyof Services, string]>([
    ['site without an active station', { devices: [{ device_uid: A, archived: true }] }, 'showPersonalWorkspace', 'profile'],
    ['site for an administrator outside client view', { admin: true }, 'showPersonalWorkspace', 'profile'],
    ['forecast without an active station', { devices: [] }, 'showCommunityWorkspace', 'solar-personal'],
  ])('%s opens the account workspace', (_, options, key, argument) => {
    const renderer = vi.fn();
    give(key, renderer as never);
    // The site renderer is available, so its not being called shows a choice by the layout and not
    // a missing service.
    const site = vi.fn();
    give('renderPortalSite', site);
    start({ ...options, section: key === 'showPersonalWorkspace' ? 'site' : 'forecast' });
    portalState.section = key === 'showPersonalWorkspace' ? 'site' : 'forecast';
    applyPortalLayout();
    expect(renderer).toHaveBeenCalledWith(argument);
    expect(site).not.toHaveBeenCalled();
    expect(hidden('setup')).toBe(true);
  });

  it('an administrator without client view is sent from a station section to fleet', () => {
    const fleet = vi.fn();
    give('renderPortalFleet', fleet);
    start({ admin: true, section: 'settings' });
    applyPortalLayout();
    // The section in the state itself must change, not just the visible panel, so that later
    // passes stay on fleet.
    expect(portalState.section).toBe('fleet');
    expect(fleet).toHaveBeenCalled();
    // The fleet mock draws nothing, so the visible panel doesn't depend on the renderer creating
    // it.
    expect(hidden('portalPanel-fleet')).toBe(false);
  });
});
