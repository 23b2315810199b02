/*
 * Checks where each station entry leads by replacing the Bluetooth link and the remote source with
 * mocks and registering spies for the picker, the cloud discovery, the scan and the navigation. A
 * test builds a station card, calls an entry and looks at which spy was reached and with what. The
 * scan, the navigation and by default the picker also write to one shared log, which makes their
 * order visible. User, admin mode and the registered services are global, so the hooks set them up
 * before each test and withdraw the services afterwards. The re-link tests use fake timers, and
 * the dialog tests press real buttons in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEntry } from '../core/entries';
import { provide, withdraw } from '../core/registry';
import { setMe } from '../core/session';
import type { StationView } from '../dashboard/stations';
import { portalState } from '../portal/state';
import { bleLink, networkSetup, updateLink } from '../provisioning/networkSetup';
import type { SetupInfo } from '../provisioning/setupService';

/**
 * Vitest moves vi.mock above the imports, so the functions its factories return must be created by
 * vi.hoisted to exist by then.
 */
const ensureSetupLink = vi.hoisted(() => vi.fn());
const openRemoteInverterSource = vi.hoisted(() => vi.fn(() => Promise.resolve('remote')));
vi.mock('../provisioning/link', () => ({ ensureSetupLink }));
vi.mock('./remoteSource', () => ({ openRemoteInverterSource }));

const {
  CODE_CHANGED_TEXT,
  NO_CARD_TEXT,
  PENDING_OWNER_TEXT,
  PILOT_TEXT,
  RELINK_BUSY_TEXT,
  RELINK_MS,
  RELINK_TIMEOUT_TEXT,
  openAlreadyLinkedMonitorSource,
  openEnrolledInverterSetup,
  openPendingDeviceSource,
} = await import('./sourceEntries');
/**
 * phaseSourceBusy is reassigned by the module. Reading it through the namespace gives its current
 * value, whereas destructuring it above would have frozen the first one.
 */
const entries = await import('./sourceEntries');

const CONTROLLER = 'LUDRA-C0A1B2C3D4E5F601';
const MONITOR = 'LUDRA-5E4D3C2B1A09';
const picker = vi.fn();
const discovery = vi.fn();
const scan = vi.fn(() => Promise.resolve());
const navigate = vi.fn();
const calls: string[] = [];

/**
 * By default the card belongs to the signed-in user u1 with the owner role, so a test about
 * refusal has to override a field.
 */
const card = (fields: Record<string, unknown>) => ({ card: document.createElement('article'), data: { owner_id: 'u1', access_role: 'owner', ...fields } }) as unknown as StationView;
const controller = () => card({ device_uid: CONTROLLER, device_kind: 'controller' });
const monitor = (fields: Record<string, unknown> = {}) => card({ device_uid: MONITOR, device_kind: 'monitor', ...fields });
/**
 * The completed phase flag is what sends an INFO through the re-link before the picker may open.
 */
const phased: SetupInfo = { device_uid: MONITOR, device_kind: 'monitor', setup_code: 'a'.repeat(24), enrollment_phase_complete: true };

beforeEach(() => {
  setMe({ user: { id: 'u1', name: 'Олена', email: 'o@example.com', role: 'customer' }, csrf: 'c', enrollment_enabled: true });
  portalState.admin = false;
  portalState.active = true;
  calls.length = 0;
  // mockClear forgets the recorded calls but keeps implementations. What a test makes
  // ensureSetupLink do therefore lasts into the next one, and each re-link test sets its own.
  for (const spy of [picker, discovery, scan, navigate, openRemoteInverterSource, ensureSetupLink]) spy.mockClear();
  picker.mockImplementation(() => calls.push('picker'));
  scan.mockImplementation(() => {
    calls.push('scan');
    return Promise.resolve();
  });
  navigate.mockImplementation((section: unknown) => calls.push(`navigate:${String(section)}`));
  provide('openUnifiedSourcePicker', picker);
  provide('openMonitorCloudDiscovery', discovery);
  provide('networkScan', scan);
  setEntry('portalNavigate', navigate);
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
  for (const key of ['openUnifiedSourcePicker', 'openMonitorCloudDiscovery', 'networkScan'] as const) withdraw(key);
});

describe('routing', () => {
  it('sends the pending prompt by kind, mode and role', async () => {
    const view = controller();
    await openPendingDeviceSource(view);
    // A controller on the pending prompt goes on to the enrollment route, which ends at the remote
    // source with both flags false.
    expect(openRemoteInverterSource).toHaveBeenCalledWith(view, false, false);

    await openPendingDeviceSource(monitor());
    expect(picker).toHaveBeenCalledWith({ device_kind: 'monitor', device_uid: MONITOR }, { resumeUID: MONITOR });

    await expect(openPendingDeviceSource(monitor({ access_role: 'family' }))).rejects.toThrow(PENDING_OWNER_TEXT);

    // Admin mode is tested before ownership, so the monitor now leads to the discovery with its
    // administrative flag true and not to the picker.
    portalState.admin = true;
    const pilot = monitor();
    await openPendingDeviceSource(pilot);
    expect(discovery).toHaveBeenCalledWith(MONITOR, true, pilot);
  });

  it('after enrollment: INFO of another device is ignored, a monitor INFO opens the picker, no card is refused', async () => {
    const other: SetupInfo = { device_uid: 'LUDRA-7E22C9A01B3F4D5E', device_kind: 'monitor' };
    const view = controller();
    await openEnrolledInverterSetup(view, other);
    // The INFO names another device than the card, so it is dropped and the card alone decides; as
    // a controller it goes to the remote source.
    expect(openRemoteInverterSource).toHaveBeenCalledWith(view, false, false);
    expect(picker).not.toHaveBeenCalled();

    // With no card there is nothing to contradict the INFO, so the same record now opens the
    // picker.
    await openEnrolledInverterSetup(null, other);
    expect(picker).toHaveBeenLastCalledWith(other, undefined);
    const own: SetupInfo = { device_uid: MONITOR, device_kind: 'monitor' };
    // The card says controller, but the INFO of the same device says monitor, and the INFO wins.
    await openEnrolledInverterSetup(card({ device_uid: MONITOR, device_kind: 'controller' }), own);
    expect(picker).toHaveBeenLastCalledWith(own, undefined);
    await expect(openEnrolledInverterSetup(null, null)).rejects.toThrow(NO_CARD_TEXT);
  });

  it('a monitor without its INFO starts the restricted scan first, then shows the add-device panel', async () => {
    await openEnrolledInverterSetup(monitor({ device_kind: 'standalone_monitor' }), null);
    expect(scan).toHaveBeenCalledWith(MONITOR, true);
    // The order matters: the scan limited to this monitor has to be running before the navigation,
    // which could otherwise start an unrestricted one. The navigation entry is used because the
    // portal is active.
    expect(calls).toEqual(['scan', 'navigate:add']);
    expect(picker).not.toHaveBeenCalled();
  });
});

describe('the phased re-link', () => {
  it('admits one at a time, and a time-out bumps the epoch and forgets the handles', async () => {
    vi.useFakeTimers();
    // A link that never settles leaves the time-out as the only way for the race to end.
    ensureSetupLink.mockImplementation(() => new Promise(() => undefined));
    // Handles are put in place first, so finding null later proves that the time-out cleared them.
    updateLink({ configChar: {} as never, statusChar: {} as never, wifiChar: {} as never });
    const epoch = networkSetup.generation;
    const first = openEnrolledInverterSetup(null, phased);
    // The catch is attached before time moves on, so the rejection already has a handler when the
    // timer fires.
    const settled = first.catch((error: Error) => error.message);
    // The second call is refused before it touches the busy flag, so the first attempt keeps its
    // claim.
    await expect(openEnrolledInverterSetup(null, phased)).rejects.toThrow(RELINK_BUSY_TEXT);
    // Stops at 34999 ms, when the re-link must still be waiting; the next millisecond reaches the
    // limit of 35000.
    await vi.advanceTimersByTimeAsync(RELINK_MS - 1);
    expect(entries.phaseSourceBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBe(RELINK_TIMEOUT_TEXT);
    expect(networkSetup.generation).toBe(epoch + 1);
    expect(bleLink.configChar).toBeNull();
    expect(entries.phaseSourceBusy).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves an epoch that moved meanwhile, refuses a changed code, and opens the picker on the same code', async () => {
    vi.useFakeTimers();
    ensureSetupLink.mockImplementation(() => new Promise(() => undefined));
    const settled = openEnrolledInverterSetup(null, phased).catch((error: Error) => error.message);
    // Something else raises the epoch while the re-link waits. The time-out must then leave it
    // alone, since the link state no longer belongs to this attempt.
    networkSetup.generation += 1;
    const moved = networkSetup.generation;
    await vi.advanceTimersByTimeAsync(RELINK_MS);
    expect(await settled).toBe(RELINK_TIMEOUT_TEXT);
    expect(networkSetup.generation).toBe(moved);

    // The link comes up, but the unit reports another setup code than the enrollment INFO, so the
    // picker must not open.
    ensureSetupLink.mockResolvedValue({ info: { ...phased, setup_code: 'b'.repeat(24) } });
    await expect(openEnrolledInverterSetup(null, phased)).rejects.toThrow(CODE_CHANGED_TEXT);
    expect(entries.phaseSourceBusy).toBe(false);
    ensureSetupLink.mockResolvedValue({ info: { ...phased } });
    await openEnrolledInverterSetup(null, phased);
    expect(picker).toHaveBeenCalledWith(phased, undefined);
    // The link won the race in these last runs, so the count is zero only if the pending 35 s
    // timer was cancelled as well.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the card monitor dialog', () => {
  // Finds a dialog button by its exact label; a label that matches nothing makes the click throw
  // and fails the test.
  const press = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('#monitorSourceDialog button')].find((b) => b.textContent === label)!.click();

  // Each row breaks one of the conditions the dialog compares on a press: the account, the device
  // on the card or admin mode.
  it.each<[string, (view: StationView) => void]>([
    ['a sign-out of the account', () => setMe({ user: { id: 'u2', name: 'Інший', email: 'x@example.com', role: 'customer' }, csrf: 'd', enrollment_enabled: true })],
    ['another device on the card', (view) => (view.data = { ...view.data, device_uid: 'LUDRA-6F5E4D3C2B1A' })],
    ['admin mode', () => (portalState.admin = true)],
  ])('does nothing after %s', async (_, change) => {
    const view = monitor();
    await openAlreadyLinkedMonitorSource(view);
    // The change comes after the dialog opened, so only the test repeated at the press can catch
    // it.
    change(view);
    press('Пошук джерел через монітор');
    press('Змінити джерело поруч через Bluetooth');
    // A refused press returns before closing, so the dialog is still in the document.
    expect(document.querySelector('#monitorSourceDialog')).not.toBeNull();
    expect(discovery).not.toHaveBeenCalled();
    expect(picker).not.toHaveBeenCalled();
  });

  it('closes and goes on while active; refuses a family monitor and, in admin mode, any but the pilot', async () => {
    const view = monitor();
    await openAlreadyLinkedMonitorSource(view);
    press('Пошук джерел через монітор');
    expect(document.querySelector('#monitorSourceDialog')).toBeNull();
    expect(discovery).toHaveBeenCalledWith(MONITOR, false, view);
    await openAlreadyLinkedMonitorSource(view);
    press('Змінити джерело поруч через Bluetooth');
    await vi.waitFor(() => expect(picker).toHaveBeenCalledWith({ device_kind: 'monitor', device_uid: MONITOR }, { resumeUID: MONITOR }));

    await expect(openAlreadyLinkedMonitorSource(monitor({ access_role: 'family' }))).rejects.toThrow('Дії з джерелом доступні лише власнику монітора.');
    portalState.admin = true;
    // In admin mode the ownership test no longer applies, so the same family monitor is now
    // refused for not being the pilot, with a different text.
    await expect(openAlreadyLinkedMonitorSource(monitor({ access_role: 'family' }))).rejects.toThrow(PILOT_TEXT);
  });
});
