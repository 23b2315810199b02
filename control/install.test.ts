// The control panel as the page installs it: a closed shell with each card, the panel and its
// settings editor built on first need, and nothing read or touched for a card until then.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { service } from '../core/registry';
import { setMe } from '../core/session';
import { installPendingTransport, type PendingRequest } from '../core/testTransport';
import { stationCards, type StationView } from '../dashboard/stations';
import type { StationControlPanel } from '../dashboard/hooks';
import { installInverterControls } from './install';
import type { ControlPanel } from './panelRecord';

const T0 = Date.parse('2026-06-01T12:00:00Z');
/**
 * Replaced before each test; the two filters below read the variable when called, so they see the
 * current test's requests.
 */
let requests: PendingRequest[] = [];
/**
 * Never reset, so each card gets its own device_uid and a second card does not take the place of
 * the first in stationCards.
 */
let cards = 0;

const reads = () => requests.filter((entry) => entry.request.path.includes('/controls?watch=true'));
const plans = () => requests.filter((entry) => entry.request.path.endsWith('/controls/plan'));

/** Lets the panel's chunk arrive and the steps waiting for it run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms moves no clock, so the 1500 ms refresh cannot fire here; the repeated rounds
  // give chains of promises and zero-delay timers room to finish.
  for (let round = 0; round < 20; round += 1) await vi.advanceTimersByTimeAsync(0);
}

type Shell = StationControlPanel & { panel: HTMLDetailsElement };

/**
 * Makes the closed shell through the registered hook and stores it as controlUi, the property that
 * buildPanel later overwrites with the full panel record.
 */
function makeCard(): { view: StationView; shell: Shell } {
  const uid = `LUDRA-LAZY${(cards += 1)}`;
  const card = document.createElement('article');
  const view = { card, data: { device_uid: uid, desired_profile: 'deye_sg03' }, controlUi: null } as unknown as StationView;
  const shell = service('createInverterControls')!(view) as Shell;
  view.controlUi = shell;
  card.append(shell.panel);
  document.body.append(card);
  stationCards.set(uid, view);
  return { view, shell };
}

const panel = (view: StationView) => view.controlUi as ControlPanel;
/**
 * Falls back to the tag name for a child without a class, which is how the summary element appears
 * in the expected orders.
 */
const classes = (shell: StationControlPanel) => [...shell.panel.children].map((child) => child.className || child.tagName.toLowerCase());

// The chunk is compiled once here, so that its arrival takes only the page's own steps.
beforeAll(() => import('./controls'));

beforeEach(() => {
  // Must come before installInverterControls, whose setInterval has to be the fake one for the
  // tests to drive the refresh.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
  setMe({ user: { id: 'u1', name: 'Олена', email: 'o@example.com', role: 'customer' }, csrf: 'x', enrollment_enabled: true });
  requests = installPendingTransport();
  installInverterControls();
});

afterEach(() => {
  vi.useRealTimers();
  stationCards.clear();
  document.body.replaceChildren();
  sessionStorage.clear();
});

describe('the panel of a card', () => {
  it('is a closed shell until first opened: no request, no editor, and its held table save stays stored', async () => {
    const { view, shell } = makeCard();
    const key = `ludra-settings-draft-u1-${String(view.data.device_uid)}-pending`;
    // The key contains the user id given to setMe, and the save is dated ten minutes before the
    // test's clock.
    sessionStorage.setItem(key, JSON.stringify({ id: 'c1', ids: ['210'], started: T0 - 600000 }));
    expect(classes(shell)).toEqual(['summary']);
    expect(shell.panel.textContent).toBe('Налаштування інвертора');

    // Both calls, the forced one too, end at the builtPanel check because the card has no panel
    // record.
    service('refreshInverterControls')!(view);
    service('refreshInverterControls')!(view, true);
    // Long enough for two ticks of the refresh timer.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(requests).toHaveLength(0);
    expect(sessionStorage.getItem(key)).not.toBeNull();
    // The editor service is provided by loadControls, so its absence shows that the panel's code
    // was not asked for. The loaded module is kept in install.ts and no hook here resets it, so
    // this test has to run before those that build a panel.
    expect(service('createSettingsEditor')).toBeUndefined();
    expect(view.controlUi).toBe(shell);
  });

  it('builds the panel with its editor on opening, around what was added meanwhile, and reads at once on every opening', async () => {
    const { view, shell } = makeCard();
    // As the portal adds them: its subnav after the summary, a note at the end.
    shell.panel.insertBefore(Object.assign(document.createElement('nav'), { className: 'settings-subnav' }), shell.panel.firstElementChild!.nextSibling);
    shell.panel.append(Object.assign(document.createElement('div'), { className: 'installer-self' }));

    // Opening the details element leads to its toggle event, whose listener builds the panel and
    // then forces a reading; settle lets that chain finish.
    shell.panel.open = true;
    await settle();
    const ui = panel(view);
    // The record in controlUi is replaced while the details element stays the same, so what the
    // portal added to it survives.
    expect(ui).not.toBe(shell);
    expect(ui.panel).toBe(shell.panel);
    const order = classes(shell);
    expect(order.slice(0, 3)).toEqual(['summary', 'settings-subnav', 'control-passport']);
    expect(order.at(-2)).toBe('control-result');
    expect(order.at(-1)).toBe('installer-self');
    expect(ui.editor.container.querySelector('.settings-table')).not.toBeNull();
    expect(reads()).toHaveLength(1);

    reads()[0]!.answer(200, { snapshot: null, command: null, fields: [], supported_profile: true, archived: false, access_role: 'customer' });
    await settle();
    // The page-wide refresh now reaches it, keeping the spacing; a new opening forces a reading.
    await vi.advanceTimersByTimeAsync(1500);
    // The tick at 1500 ms reaches the open panel but sends nothing, as the last reading is too
    // recent; the tick at 3000 ms reads again.
    expect(reads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(reads()).toHaveLength(2);
    reads()[1]!.answer(200, { snapshot: null, command: null, fields: [], supported_profile: true, archived: false, access_role: 'customer' });
    await settle();
    shell.panel.open = false;
    await settle();
    shell.panel.open = true;
    await settle();
    // No time has passed since the second reading, so the third can come only from the forced
    // refresh on opening.
    expect(reads()).toHaveLength(3);
    // A second opening reuses the promise kept in the shell, so the panel's parts are not added
    // twice.
    expect(classes(shell).filter((name) => name === 'control-passport')).toHaveLength(1);
  });

  it('opens the asked part, or the professional tab, once built, with one reading', async () => {
    const first = makeCard();
    service('openInverterPanel')!(first.view, 'history');
    expect(first.shell.panel.open).toBe(true);
    await settle();
    expect(panel(first.view).history.open).toBe(true);
    // The opening itself and the request for the history part both wait for the same build, yet
    // just one reading goes out.
    expect(reads()).toHaveLength(1);

    // As the device poll opens the settings of the station named in the address.
    const second = makeCard();
    second.shell.panel.open = true;
    // Called while the panel is not built yet; the shell's version waits for the build and then
    // switches the tab.
    second.shell.openProfessional();
    service('refreshInverterControls')!(second.view);
    await settle();
    expect(panel(second.view).professional.classList.contains('hidden')).toBe(false);
    expect(panel(second.view).simple.classList.contains('hidden')).toBe(true);
    // One reading from each of the two cards.
    expect(reads()).toHaveLength(2);
  });

  it('asks for a plan from elsewhere on a closed card: builds the panel, sends the plan, reads nothing', async () => {
    const { view, shell } = makeCard();
    let done = false;
    // The flag makes it visible that the returned promise stays pending until the plan is
    // answered, not merely until the panel is built.
    void service('prepareInverterPlan')!(view, 'blackout').then(() => (done = true));
    await settle();
    expect(plans()).toHaveLength(1);
    // These values come from a panel that has had no reading.
    expect(plans()[0]!.body).toEqual({ scenario: 'blackout', reserve_soc: 20, night_start: 23, night_end: 7 });
    expect(done).toBe(false);
    plans()[0]!.answer(200, { revision: 3, changes: [], blocked_parameters: [] });
    await settle();
    expect(done).toBe(true);
    // Unlike openInverterPanel, asking for a plan does not open the details element, so there is
    // no toggle event and no reading.
    expect(shell.panel.open).toBe(false);
    expect(panel(view).preview.classList.contains('hidden')).toBe(false);
    expect(reads()).toHaveLength(0);
  });
});
