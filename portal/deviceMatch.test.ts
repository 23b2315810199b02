/*
 * Pins the pure rules of the station list, from matching and counting to the manual order.
 * Matching cases start from one healthy station and override just the fields under test, so a
 * failing row points at a single rule. The order cases work on bare uids, because sorting and
 * moving need nothing else. No case touches the DOM, storage or a clock, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { countersText, moveUid, orderByIds, orderingPossible, parseStoredOrder, portalDeviceMatches } from './deviceMatch';
import type { ContextDevice } from './types';

/**
 * `over` is spread last, so a key given as `undefined` replaces the default and acts like an
 * absent field. The table rows for a missing owner or missing connectivity rely on this. The
 * defaults are online, inverter link up, signal -60 and an owner, so an unmodified station fails
 * `offline`, `attention` and `unassigned`.
 */
const station = (over: Partial<ContextDevice> = {}): ContextDevice => ({
  device_uid: 'LUDRA-AA01',
  name: 'Дім',
  client_name: 'Олена Коваленко',
  client_email: 'Olena@Example.com',
  site: { city: 'Львів' },
  network: { wifi_ssid: 'Home-Net' },
  connectivity: { online: true, state: 'online' },
  rs485_connected: true,
  wifi_rssi: -60,
  owner_id: 'u-1',
  ...over,
});

describe('portalDeviceMatches', () => {
  // Queries are written in lower case because the function lower-cases the station's fields but
  // not the query. 'дім ludra' matches since name and uid are neighbours in the joined text, which
  // begins "дім ludra-aa01".
  it.each<[string, string, boolean]>([
    ['name', 'дім', true],
    ['uid', 'aa01', true],
    ['client name', 'коваленко', true],
    ['client e-mail, lower-cased', 'olena@example', true],
    ['city', 'львів', true],
    ['Wi-Fi name', 'home-net', true],
    ['across two fields joined by one space', 'дім ludra', true],
    ['text in none of them', 'київ', false],
    ['empty query', '', true],
  ])('query in the %s', (_, query, expected) => {
    expect(portalDeviceMatches(station(), query, 'all')).toBe(expected);
  });

  it('absent fields give empty texts, not "undefined"', () => {
    const bare: ContextDevice = { device_uid: 'X1' };
    expect(portalDeviceMatches(bare, 'undefined', 'all')).toBe(false);
    expect(portalDeviceMatches(bare, 'x1', 'all')).toBe(true);
  });

  // Weak signal is a strict comparison: -75 < -75 is false, -76 < -75 is true. The inverter link
  // counts against a station just when it is exactly `false`, and a null signal is skipped because
  // it is not a number.
  it.each<[string, Partial<ContextDevice>, string, boolean]>([
    ['online admits online', {}, 'online', true],
    ['online refuses offline', { connectivity: { online: false } }, 'online', false],
    ['offline admits a station without connectivity', { connectivity: undefined }, 'offline', true],
    ['offline refuses online', {}, 'offline', false],
    ['attention: healthy station', {}, 'attention', false],
    ['attention: not online', { connectivity: { online: false } }, 'attention', true],
    ['attention: inverter link down', { rs485_connected: false }, 'attention', true],
    ['attention: inverter link absent does not count', { rs485_connected: undefined }, 'attention', false],
    ['attention: signal -75 is fine', { wifi_rssi: -75 }, 'attention', false],
    ['attention: signal -76 is weak', { wifi_rssi: -76 }, 'attention', true],
    ['attention: no signal figure', { wifi_rssi: null }, 'attention', false],
    ['unassigned: with owner', {}, 'unassigned', false],
    ['unassigned: owner null', { owner_id: null }, 'unassigned', true],
    ['unassigned: owner absent', { owner_id: undefined }, 'unassigned', true],
    ['archived filter admits every state', { connectivity: { online: false } }, 'archived', true],
  ])('%s', (_, over, filter, expected) => {
    expect(portalDeviceMatches(station(over), '', filter)).toBe(expected);
  });

  // The fourth argument picks live or archived stations, not the filter word. An archived station
  // passes with `true` and a live one is then refused, even though the filter is 'archived' in
  // both calls.
  it('archived stations match only when asked for archived ones', () => {
    expect(portalDeviceMatches(station({ archived: true }), '', 'all')).toBe(false);
    expect(portalDeviceMatches(station({ archived: true }), '', 'archived', true)).toBe(true);
    expect(portalDeviceMatches(station(), '', 'archived', true)).toBe(false);
    expect(portalDeviceMatches(station({ archived: undefined }), '', 'all', false)).toBe(true);
  });
});

describe('counters', () => {
  it('count active stations online and offline, never archived ones', () => {
    // Of the five, one is online, one is offline and one has no connectivity, which counts as
    // offline. Both archived ones are skipped, giving 1 and 2.
    const devices = [station(), station({ connectivity: { online: false } }), station({ connectivity: undefined }), station({ archived: true }), station({ archived: true, connectivity: { online: false } })];
    expect(countersText(devices)).toBe('1 онлайн · 2 офлайн');
    expect(countersText([])).toBe('0 онлайн · 0 офлайн');
  });
});

describe('stored order', () => {
  it.each<[string, string | null, string[]]>([
    ['an array of texts', '["b","a"]', ['b', 'a']],
    ['junk members dropped', '["b",1,null,{"a":1},["c"],"a"]', ['b', 'a']],
    ['an object', '{"0":"a"}', []],
    ['a plain text', '"a"', []],
    ['unparsable', '[a', []],
    ['missing', null, []],
  ])('%s', (_, raw, ids) => {
    expect(parseStoredOrder(raw)).toEqual(ids);
  });

  it('sorts by the order; unknown ids are ignored and unlisted stations follow in context order', () => {
    // With ['gone', 'd', 'b'], d ranks 1 and b ranks 2, while a, c and e share rank 3, the length
    // of the list, and keep their context order.
    const devices = ['a', 'b', 'c', 'd', 'e'].map((uid) => ({ device_uid: uid }));
    expect(orderByIds(devices, ['gone', 'd', 'b']).map((d) => d.device_uid)).toEqual(['d', 'b', 'a', 'c', 'e']);
    expect(orderByIds(devices, []).map((d) => d.device_uid)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // A repeated id keeps its first position, so e ranks 0 and a ranks 2, and e still appears once
    // in the result.
    expect(orderByIds(devices, ['e', 'e', 'a']).map((d) => d.device_uid)).toEqual(['e', 'a', 'b', 'c', 'd']);
  });

  // The target's index is read before the mover is taken out. Moving a onto c leaves b, c, d and
  // inserts at 2, which lands after c; moving d onto b inserts at 1, which lands before b.
  it.each<[string, string, string, string[] | null]>([
    ['down: after the target', 'a', 'c', ['b', 'c', 'a', 'd']],
    ['up: before the target', 'd', 'b', ['a', 'd', 'b', 'c']],
    ['one place down', 'b', 'c', ['a', 'c', 'b', 'd']],
    ['onto itself', 'b', 'b', null],
    ['unknown mover', 'x', 'b', null],
    ['unknown target', 'a', 'x', null],
  ])('move %s', (_, from, to, expected) => {
    expect(moveUid(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });
});

describe('ordering is possible', () => {
  const two = [station({ device_uid: 'a' }), station({ device_uid: 'b' })];
  // The search is compared untrimmed, so two spaces already block ordering. The last row has two
  // stations but one active, and a single active station has nothing to trade places with.
  it.each<[string, string | null, ContextDevice[], string, string, boolean]>([
    ['key, two active stations, no search, all', 'k', two, '', 'all', true],
    ['no key', null, two, '', 'all', false],
    ['empty key', '', two, '', 'all', false],
    ['search text', 'k', two, 'a', 'all', false],
    ['spaces only', 'k', two, '  ', 'all', false],
    ['another filter', 'k', two, '', 'online', false],
    ['one active station and an archived one', 'k', [two[0]!, station({ device_uid: 'c', archived: true })], '', 'all', false],
  ])('%s', (_, key, devices, search, filter, expected) => {
    expect(orderingPossible(key, devices, search, filter)).toBe(expected);
  });
});
