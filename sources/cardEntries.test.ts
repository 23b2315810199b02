/*
 * Runs the card entries on real station cards: a record is painted into the document, repainted
 * with changed fields, and the DOM is checked after the repaints. The entries are reached through
 * the service registry, filled before a test and emptied after it. Prompts arrive through a
 * dynamic import, so tests wait for one to appear, or pause before claiming that none did. The
 * clock stands still at a fixed instant, which makes the age of a record exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, withdraw, type Services } from '../core/registry';
import { setMe } from '../core/session';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import { setServiceOffline } from '../dashboard/freshness';
import { createStation, updateStation } from '../dashboard/station';
import type { StationView } from '../dashboard/stations';
import { portalState } from '../portal/state';
import { installDeviceServiceAction, networkSetupConnection, networkSetupPrompt } from './cardEntries';

/**
 * Ages are counted back from this instant: the default last_seen is 3000 ms earlier, well inside
 * the 90000 ms online limit.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');
const CONTROLLER = 'LUDRA-C0A1B2C3D4E5F601';
const MONITOR = 'LUDRA-5E4D3C2B1A09';
/**
 * Registry keys to withdraw after a test. They have to match the keys provided in beforeEach, or a
 * hook would stay registered for the next test.
 */
const HOOKS: (keyof Services)[] = ['networkSetupPrompt', 'installDeviceServiceAction', 'networkSetupConnection'];

/**
 * A controller owned by the signed-in user and still without a chosen profile, so the prompt, the
 * button and the shortcut all apply. The overrides are spread last and win over the defaults.
 */
const pending = (fields: Partial<DeviceRecord> = {}): DeviceRecord => ({
  device_uid: CONTROLLER,
  device_kind: 'controller',
  owner_id: 'u1',
  access_role: 'owner',
  desired_profile: 'protocol_pending',
  last_seen: new Date(NOW - 3000).toISOString(),
  measurements: {},
  ...fields,
});

/**
 * The card painted last. A second paint in the same test replaces it, while the older card stays
 * in the document until the next beforeEach.
 */
let view: StationView;
const paint = (d: DeviceRecord) => {
  view = createStation(d);
  document.body.append(view.card);
  updateStation(view, d);
  return view;
};
/**
 * Searches the current card, not the document, so prompts on cards painted earlier in the test are
 * not counted.
 */
const prompts = () => view.card.querySelectorAll('.source-prompt');
/**
 * Gives undefined for a missing element, so expecting false proves both that the element exists
 * and that it is shown.
 */
const hidden = (element: Element | undefined) => element?.classList.contains('hidden');

beforeEach(() => {
  // Date alone is faked. The 20 ms pauses below use setTimeout and would never end if that were
  // faked as well.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  setMe({ user: { id: 'u1', name: 'Олена', email: 'o@example.com', role: 'customer' }, csrf: 'c', enrollment_enabled: true });
  // Admin mode and the offline flag live in modules and outlast a test, so both are reset here
  // before any card is painted.
  portalState.admin = false;
  setServiceOffline(false);
  provide('networkSetupPrompt', networkSetupPrompt);
  provide('installDeviceServiceAction', installDeviceServiceAction);
  provide('networkSetupConnection', networkSetupConnection);
  document.body.replaceChildren();
});
afterEach(() => {
  for (const key of HOOKS) withdraw(key);
  vi.useRealTimers();
});

describe('the card entries over a sequence of records', () => {
  it('puts the prompt after the head while pending, and removes it once the profile is exact', async () => {
    paint(pending());
    // Its module loads with the first prompt; repaints meanwhile add no second one.
    updateStation(view, pending());
    // The second repaint found the null entry left by the first and returned, so one load yields
    // one prompt.
    await vi.waitFor(() => expect(prompts()).toHaveLength(1));
    const prompt = prompts()[0]!;
    expect(prompt.previousElementSibling?.className).toBe('station-head');
    expect(prompt.querySelector('p')?.textContent).toBe('Пристрій уже у профілі. Вибір джерела не змінить ваш Wi-Fi.');
    expect(prompt.querySelector('button')?.textContent).toBe('Вибрати джерело показників');
    // Checking identity as well as count catches a prompt that is removed and rebuilt on a
    // repaint.
    for (let i = 0; i < 5; i++) updateStation(view, pending());
    expect(prompts()).toHaveLength(1);
    expect(prompts()[0]).toBe(prompt);
    // Removal needs no wait: the hook takes the element out and forgets the card within the same
    // call.
    updateStation(view, pending({ desired_profile: 'deye_sg03' }));
    expect(prompts()).toHaveLength(0);
  });

  it('labels a monitor prompt and offers none to a family monitor or a foreign controller', async () => {
    paint(pending({ device_uid: MONITOR, device_kind: 'monitor' }));
    await vi.waitFor(() => expect(prompts()[0]?.querySelector('button')?.textContent).toBe('Джерело показників монітора'));
    // The first record fails on the access role, the second on the owner, as u2 is not the
    // signed-in u1.
    for (const d of [pending({ device_uid: MONITOR, device_kind: 'monitor', access_role: 'family' }), pending({ owner_id: 'u2' })]) {
      paint(d);
      // A wrongly offered prompt would come asynchronously, so an immediate check could pass too
      // early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(prompts()).toHaveLength(0);
      expect(view.sourceServiceButton).toBeUndefined();
      expect(view.monitorCloudDiscovery).toBeUndefined();
    }
  });

  it('places "Підключення інвертора" after the section title, the monitor button last, the shortcut first; no duplicates', () => {
    paint(pending());
    // Ten more repaints with the same record; a hook that built its elements again would show up
    // in the counts below.
    for (let i = 0; i < 10; i++) updateStation(view, view.data);
    const section = view.connectionSettings;
    // Index 1 because the section's title is child 0 and the button is inserted right after it.
    expect(section.children[1]).toBe(view.sourceServiceButton);
    expect(view.sourceServiceButton?.textContent).toBe('Підключення інвертора');
    expect(view.card.firstElementChild).toBe(view.sourceQuick);
    // Two means one box and one settings button. The button inside the box has neither class, so
    // it is not counted.
    expect(view.card.querySelectorAll('.source-quick, .source-service-button')).toHaveLength(2);

    // The profile is already exact here, yet the monitor button appears: it depends on the
    // viewer's rights, not on the pending profile.
    paint(pending({ device_uid: MONITOR, device_kind: 'standalone_monitor', desired_profile: 'deye_sg03' }));
    for (let i = 0; i < 10; i++) updateStation(view, view.data);
    expect(view.connectionSettings.lastElementChild).toBe(view.monitorCloudDiscovery);
    expect(view.monitorCloudDiscovery?.textContent).toBe('Джерело показників монітора');
    expect(view.card.querySelectorAll('.source-monitor-button')).toHaveLength(1);
  });

  it('labels the monitor button for support in admin mode, only on the pilot monitor', async () => {
    // Admin mode swaps the ownership test for the pilot test, so owning this monitor no longer
    // gives the viewer its button.
    portalState.admin = true;
    paint(pending({ device_uid: MONITOR, device_kind: 'monitor' }));
    // The build's pilot setting is empty here: admin mode reaches no monitor.
    expect(view.monitorCloudDiscovery).toBeUndefined();
    expect(view.sourceServiceButton).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(prompts()).toHaveLength(0);
  });

  it('hides the shortcut for good after one record with a parsable telemetry time', () => {
    paint(pending());
    expect(hidden(view.sourceQuick)).toBe(false);
    // A string that Date.parse turns into NaN does not count as a reading, so the shortcut stays.
    updateStation(view, pending({ telemetry_time: 'not a time' }));
    expect(hidden(view.sourceQuick)).toBe(false);
    updateStation(view, pending({ telemetry_time: new Date(NOW).toISOString() }));
    expect(hidden(view.sourceQuick)).toBe(true);
    // The flag is kept on the view, so a later record without a time cannot bring the shortcut
    // back.
    updateStation(view, pending({ telemetry_time: null }));
    expect(hidden(view.sourceQuick)).toBe(true);
    // The settings button ignores past readings and follows access alone.
    expect(hidden(view.sourceServiceButton)).toBe(false);
    // Lost access hides the button too, and it comes back with the access.
    updateStation(view, pending({ access_role: 'installer' }));
    expect(hidden(view.sourceServiceButton)).toBe(true);
    updateStation(view, pending());
    expect(hidden(view.sourceServiceButton)).toBe(false);
  });

  // The limit is strict: 89000 < 90000 is online, 90000 is not. A failed poll outweighs an age of
  // 3000 ms, and a time one minute ahead gives -60000, which is under the limit.
  it.each<[string, number, boolean, string, string]>([
    ['89 s', 89000, false, 'Пристрій онлайн', 'status ok'],
    ['90 s', 90000, false, 'Пристрій не на зв’язку', 'status warn'],
    ['a failed poll', 3000, true, 'Пристрій не на зв’язку', 'status warn'],
    ['a time ahead of the clock', -60000, false, 'Пристрій онлайн', 'status ok'],
  ])('the pending badge after %s', (_, age, offline, badge, cls) => {
    // Set before painting, because the badge is worked out from the flag during the repaint.
    setServiceOffline(offline);
    paint(pending({ last_seen: new Date(NOW - age).toISOString() }));
    expect(view.badge.textContent).toBe(badge);
    expect(view.badge.className).toBe(cls);
    const online = badge === 'Пристрій онлайн';
    // The stale mark is the opposite of the online badge. The online status brings its own foot
    // text; the offline one has none, and the card shows the saved-values line.
    expect(hidden(view.stale)).toBe(online);
    if (online) expect(view.freshness.textContent).toBe('Wi-Fi та кабінет підключені. Виберіть інвертор.');
    else expect(view.freshness.textContent).toBe('Останні збережені значення');
  });

  it('writes nothing on an unchanged repaint of a pending card, online or offline', async () => {
    // 3000 ms gives the online badge and 120000 ms the offline one, so both branches are
    // repainted.
    for (const age of [3000, 120000]) {
      paint(pending({ last_seen: new Date(NOW - age).toISOString() }));
      // The prompt must be in place before observing starts, or its arrival would be recorded as a
      // change.
      await vi.waitFor(() => expect(prompts()).toHaveLength(1));
      const changes: MutationRecord[] = [];
      const observer = new MutationObserver((records) => changes.push(...records));
      observer.observe(view.card, { subtree: true, childList: true, attributes: true, characterData: true });
      updateStation(view, view.data);
      updateStation(view, view.data);
      // Mutation records are delivered in a microtask. This wait lets them arrive, since
      // disconnect discards those still queued.
      await Promise.resolve();
      observer.disconnect();
      expect(changes).toEqual([]);
    }
  });

  it('shows a refusal of the prompt in its line, and a text-less failure as the retry text', async () => {
    paint(pending());
    await vi.waitFor(() => expect(prompts()).toHaveLength(1));
    const button = prompts()[0]!.querySelector('button')!;
    const line = prompts()[0]!.querySelector('.source-prompt-status')!;
    // Replaced with the real reject once the service is called. The click must call it
    // synchronously, because fail runs right after the click and would otherwise still be the
    // empty function.
    let fail: () => void = () => undefined;
    provide('openPendingDeviceSource', () => new Promise((_, reject) => (fail = () => reject(new Error('Відмова.')))));
    button.click();
    // Disabled while the request is open, and enabled again below once the refusal is shown, so
    // the user can retry.
    expect(button.disabled).toBe(true);
    fail();
    await vi.waitFor(() => expect(line.textContent).toBe('Відмова.'));
    expect(button.disabled).toBe(false);
    // An error with an empty message has nothing to show, so the line falls back to the retry
    // text.
    provide('openPendingDeviceSource', () => Promise.reject(new Error('')));
    button.click();
    await vi.waitFor(() => expect(line.textContent).toBe('Не вдалося відкрити джерело. Повторіть.'));
    // This key is not in HOOKS, so the test withdraws it itself.
    withdraw('openPendingDeviceSource');
  });
});
