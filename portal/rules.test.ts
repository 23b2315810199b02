/*
 * Checks the route rules as pure functions: a small context, an address and the current state go
 * in, and the resulting station, section and client view are compared whole. The three tables of
 * start, navigation and history steps overlap on purpose-built inputs such as `add` or an unknown
 * section, because the rules treat these differently. The last group covers selecting a monitor,
 * keeping a selection over a refresh and choosing one after a poll. Where a context is needed, the
 * order and flags of its stations decide which one is expected.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRequest } from './address';
import { afterPollSelection, historyRoute, keepsSelection, navigationTarget, selectionTarget, startRoute } from './rules';
import type { ContextDevice } from './types';

/**
 * Offline and not archived unless `extra` says otherwise. `extra` is spread last, so it can
 * replace even the connectivity, which is how `online` builds on this helper.
 */
const device = (uid: string, extra: Partial<ContextDevice> = {}): ContextDevice => ({ device_uid: uid, connectivity: { online: false, state: 'offline' }, ...extra });
const online = (uid: string, extra: Partial<ContextDevice> = {}) => device(uid, { connectivity: { online: true, state: 'online' }, ...extra });

const A = 'LUDRA-A1';
const B = 'LUDRA-B2';
const OLD = 'LUDRA-0LD';
/**
 * The order matters: A is the first active station but offline, B is the first active online one.
 * A start without a usable device therefore gives B, while a plain search for the first active
 * station would give A.
 */
const fleet: ContextDevice[] = [device(A), online(B), device(OLD, { archived: true })];
/**
 * Not the same as an empty context: `startRoute` sends a customer to `calendar` when the list has
 * no entries at all, so a list with one archived station stays in `overview` with nothing
 * selected.
 */
const allArchived: ContextDevice[] = [device(OLD, { archived: true })];

/**
 * Null stands for a parameter the address lacks, so `address()` is an address without any of them
 * and each row names just the values it tests.
 */
const address = (values: Partial<AddressRequest> = {}): AddressRequest => ({ section: null, device: null, view: null, mode: null, ...values });

describe('start', () => {
  // Each row gives the role, the context, the address values and the full route. For an
  // administrator, `settings` with device A selects A, but without `view=client` client view is
  // false and the station section becomes `fleet`. Adding `view=client` keeps `settings`. With the
  // unknown `LUDRA-FF` the same view is refused, because client view needs the named device in the
  // context; the selection then falls back to B.
  it.each<[string, boolean, ContextDevice[], Partial<AddressRequest>, { selected: string | null; section: string; clientView: boolean }]>([
    ['a customer without section: first active online station, overview', false, fleet, {}, { selected: B, section: 'overview', clientView: false }],
    ['a section and a device', false, fleet, { section: 'forecast', device: A }, { selected: A, section: 'forecast', clientView: false }],
    ['an alias', false, fleet, { section: 'personal-profile' }, { selected: B, section: 'site', clientView: false }],
    ['an archived station named by the address is selected', false, fleet, { device: OLD }, { selected: OLD, section: 'overview', clientView: false }],
    ['an unknown device falls back to the first active online one', false, fleet, { device: 'LUDRA-FF' }, { selected: B, section: 'overview', clientView: false }],
    ['without an online one, the first active one', false, [device(OLD, { archived: true }), device(A), device(B)], {}, { selected: A, section: 'overview', clientView: false }],
    ['a customer without any station lands in calendar', false, [], {}, { selected: null, section: 'calendar', clientView: false }],
    ['a customer whose stations are all archived stays in overview', false, allArchived, {}, { selected: null, section: 'overview', clientView: false }],
    ['an unknown section: overview', false, fleet, { section: 'nowhere' }, { selected: B, section: 'overview', clientView: false }],
    ['connections in the customer cabinet: overview', false, fleet, { section: 'connections' }, { selected: B, section: 'overview', clientView: false }],
    ['an administrator without section: fleet', true, fleet, {}, { selected: B, section: 'fleet', clientView: false }],
    ['an administrator: settings and device without view opens fleet', true, fleet, { section: 'settings', device: A }, { selected: A, section: 'fleet', clientView: false }],
    ['an administrator: settings, device and view=client opens client view', true, fleet, { section: 'settings', device: A, view: 'client' }, { selected: A, section: 'settings', clientView: true }],
    ['an administrator: a device the context lacks keeps client view off', true, fleet, { section: 'settings', device: 'LUDRA-FF', view: 'client' }, { selected: B, section: 'fleet', clientView: false }],
    ['an administrator: history in client view', true, fleet, { section: 'history', device: A, view: 'client' }, { selected: A, section: 'history', clientView: true }],
    ['an administrator: add becomes fleet', true, fleet, { section: 'add' }, { selected: B, section: 'fleet', clientView: false }],
    ['an administrator: site and monitors stay without client view', true, fleet, { section: 'monitors' }, { selected: B, section: 'monitors', clientView: false }],
    ['an administrator: an unknown section is fleet', true, fleet, { section: 'nowhere' }, { selected: B, section: 'fleet', clientView: false }],
    ['an administrator: connections stays', true, fleet, { section: 'connections' }, { selected: B, section: 'connections', clientView: false }],
    ['view=client means nothing to a customer', false, fleet, { section: 'settings', device: A, view: 'client' }, { selected: A, section: 'settings', clientView: false }],
  ])('%s', (_, admin, devices, values, expected) => {
    expect(startRoute(admin, devices, address(values))).toEqual(expected);
  });
});

describe('navigation', () => {
  // Each row gives the role, the client view before the step, the requested key and the result.
  // Client view is settled before the `fleet` fallback is applied: `coach` with client view keeps
  // both, whereas `calendar` without it becomes `fleet`. For an administrator `add` turns into
  // `fleet` first, and since `fleet` does not keep client view, the flag ends as false.
  it.each<[string, boolean, boolean, string, { section: string; clientView: boolean }]>([
    ['an alias', false, false, 'day', { section: 'calendar', clientView: false }],
    ['demo is overview', false, false, 'demo', { section: 'overview', clientView: false }],
    ['an unknown key, customer', false, false, 'nowhere', { section: 'overview', clientView: false }],
    ['an unknown key, administrator', true, false, 'nowhere', { section: 'fleet', clientView: false }],
    ['connections in the customer cabinet', false, false, 'connections', { section: 'overview', clientView: false }],
    ['an administrator going to add', true, true, 'add', { section: 'fleet', clientView: false }],
    ['a station section in client view', true, true, 'coach', { section: 'coach', clientView: true }],
    ['a station section without client view', true, false, 'calendar', { section: 'fleet', clientView: false }],
    ['site keeps client view', true, true, 'site', { section: 'site', clientView: true }],
    ['updates ends client view', true, true, 'updates', { section: 'updates', clientView: false }],
    ['a customer keeps add', false, false, 'add', { section: 'add', clientView: false }],
  ])('%s', (_, admin, clientView, requested, expected) => {
    // The table puts the flags before the requested key; the function takes the key first.
    expect(navigationTarget(requested, admin, clientView)).toEqual(expected);
  });
});

describe('history steps', () => {
  // The string or null after the address is the station selected before the step. `changed` is
  // true when the address names a different station that the context holds: B selected and A named
  // gives A and true, while `LUDRA-FF` leaves A and false. Unlike at the start, an administrator's
  // unknown section becomes `overview`, not `fleet`, and `add` stays. Client view without a known
  // station drops to `fleet` and keeps the earlier selection.
  it.each<[string, boolean, Partial<AddressRequest>, string | null, { section: string; clientView: boolean; selected: string | null; changed: boolean }]>([
    ['another station of the context is selected and polled', false, { section: 'forecast', device: A }, B, { section: 'forecast', clientView: false, selected: A, changed: true }],
    ['the same station is not polled again', false, { section: 'faults', device: A }, A, { section: 'faults', clientView: false, selected: A, changed: false }],
    ['a station the context lacks keeps the selection', false, { section: 'faults', device: 'LUDRA-FF' }, A, { section: 'faults', clientView: false, selected: A, changed: false }],
    ['no section is overview', false, { device: A }, A, { section: 'overview', clientView: false, selected: A, changed: false }],
    ['an alias', false, { section: 'personal' }, A, { section: 'calendar', clientView: false, selected: A, changed: false }],
    ['an unknown section is overview, also for an administrator', true, { section: 'nowhere' }, A, { section: 'overview', clientView: false, selected: A, changed: false }],
    ['connections outside admin mode', false, { section: 'connections' }, A, { section: 'overview', clientView: false, selected: A, changed: false }],
    ['an administrator stepping back to add keeps add', true, { section: 'add' }, A, { section: 'add', clientView: false, selected: A, changed: false }],
    ['a customer with no station keeps overview', false, {}, null, { section: 'overview', clientView: false, selected: null, changed: false }],
    ['client view with a known station', true, { section: 'settings', device: B, view: 'client' }, A, { section: 'settings', clientView: true, selected: B, changed: true }],
    ['client view without a station goes to fleet', true, { section: 'settings', view: 'client' }, A, { section: 'fleet', clientView: false, selected: A, changed: false }],
    ['client view with an unknown station goes to fleet', true, { section: 'settings', device: 'LUDRA-FF', view: 'client' }, A, { section: 'fleet', clientView: false, selected: A, changed: false }],
    ['an address without view ends client view', true, { section: 'settings', device: A }, A, { section: 'settings', clientView: false, selected: A, changed: false }],
  ])('%s', (_, admin, values, selected, expected) => {
    expect(historyRoute(admin, fleet, address(values), selected)).toEqual(expected);
  });
});

describe('selection', () => {
  // Two monitors, one linked to A and one without a link, so that both outcomes of
  // `selectionTarget` are met.
  const withMonitor = [...fleet, device('LUDRA-0123456789ABCDEF', { device_kind: 'monitor', linked_controller_uid: A }), device('LUDRA-M2', { device_kind: 'monitor' })];

  it('a monitor that shows a controller selects the controller; others select themselves', () => {
    expect(selectionTarget(withMonitor, 'LUDRA-0123456789ABCDEF')).toBe(A);
    expect(selectionTarget(withMonitor, 'LUDRA-M2')).toBe('LUDRA-M2');
    // A station missing from the context has no link to follow, so its own uid comes back
    // unchecked; the function does not prove that the station exists.
    expect(selectionTarget(withMonitor, 'LUDRA-FF')).toBe('LUDRA-FF');
  });

  // The archived station is kept just in client view. Client view does not help `LUDRA-FF`, since
  // the uid must be in the context in either case.
  it.each([
    [A, false, true],
    [OLD, false, false],
    [OLD, true, true],
    ['LUDRA-FF', true, false],
  ])('station %s survives a refresh (client view %s): %s', (uid, clientView, kept) => {
    expect(keepsSelection(fleet, uid, clientView)).toBe(kept);
  });

  it('after a poll picks the first active context station that has a card', () => {
    // A comes first and is active, but the callback reports no card for it, so the search moves on
    // to B. Connectivity plays no part here, unlike at the start.
    expect(afterPollSelection(fleet, (uid) => uid === B || uid === OLD)).toBe(B);
    // The one station with a card is archived, so nothing qualifies and the result is null rather
    // than an archived station.
    expect(afterPollSelection(fleet, (uid) => uid === OLD)).toBeNull();
  });
});
