/*
 * Pins the rules that source records and monitor support rest on, mostly as tables of inputs with
 * expected results. Address, mode and record cases call the functions of loggerSource directly.
 * Build cases pass one monitor record to both capability checks, so their differences show side by
 * side. Status cases map an action and a reported state to the next step. Several tables feed in
 * names that plain objects inherit, which must behave like unknown values.
 */
import { describe, expect, it } from 'vitest';
import { isLoggerMode, isNearbyLoggerCandidateIP, loggerSource, wifiLoggerModeNames } from './loggerSource';
import { monitorPairingBuild, supportedMonitorInventory } from './capabilities';
import { statusStep } from './sourceFrame';
import { inventoryMonitorInfo } from './testSupport';

describe('isNearbyLoggerCandidateIP', () => {
  it.each([
    ['10.0.0.1', true],
    ['172.31.255.254', true],
    ['172.16.0.1', true],
    ['192.168.1.40', true],
    ['192.168.1.0', false],
    ['192.168.1.255', false],
    ['192.168.01.5', false],
    ['192.168.1.05', false],
    ['172.32.0.5', false],
    ['172.15.0.5', false],
    ['8.8.8.8', false],
    ['192.169.1.5', false],
    ['10.0.0.256', false],
    ['10.0.0', false],
    ['10.0.0.1.2', false],
    [' 10.0.0.1', false],
    ['10.0.0.1\n', false],
    ['10.0.0.+1', false],
    ['10.0.0.1000', false],
    [10, false],
  ])('%s is %s', (ip, expected) => expect(isNearbyLoggerCandidateIP(ip)).toBe(expected));
});

describe('network modes and source records', () => {
  it('names the three modes in a table that cannot change and knows no inherited key', () => {
    expect(wifiLoggerModeNames).toEqual({ modbus_tcp: 'Modbus TCP', rtu_tcp: 'Modbus RTU через TCP', solarman_v5: 'Solarman V5' });
    expect(Object.isFrozen(wifiLoggerModeNames)).toBe(true);
    expect(['constructor', '__proto__', 'toString', 'rs485'].some(isLoggerMode)).toBe(false);
  });

  it('keeps rs485 alone and never sends a pending profile', () => {
    // The cast lets a host past the type, to show that it is dropped at run time too.
    expect(loggerSource({ mode: 'rs485', host: '10.0.0.2' } as never)).toEqual({ mode: 'rs485' });
    expect(loggerSource({ mode: 'modbus_tcp', host: '10.0.0.2', port: 502, profile: 'protocol_pending' })).toEqual({ mode: 'modbus_tcp', host: '10.0.0.2', port: 502 });
  });
});

describe('monitor builds', () => {
  // The two booleans are independent: round 1.19.34 passes inventory but not pairing, while a
  // controller on 1.19.32 does the reverse.
  it.each([
    ['round 1.19.23', {}, '1.19.23-c3-round', true, false],
    ['rectangular 1.19.23', { display_target: 'c3-st7789-240x280' }, '1.19.23-c3-rect', false, false],
    ['rectangular 1.19.32', { display_target: 'c3-st7789-240x280' }, '1.19.32-c3-rect', true, true],
    ['round 1.19.33', {}, '1.19.33-c3-round', true, true],
    ['round 1.19.34', {}, '1.19.34-c3-round', true, false],
    ['1.19.28', {}, '1.19.28-c3-round', false, false],
    ['1.19.30', {}, '1.19.30-c3-round', false, false],
    ['round firmware on the rectangular screen', { display_target: 'c3-st7789-240x280' }, '1.19.32-c3-round', false, false],
    ['a bare version', {}, '1.19.32', false, false],
    ['the source switch', { source_switch: 1 }, '1.19.32-c3-round', false, true],
    ['source setup 1', { source_setup: 1 }, '1.19.32-c3-round', false, true],
    ['a controller', { device_kind: 'controller' }, '1.19.32-c3-round', false, true],
    ['an inherited key as firmware', {}, 'constructor', false, false],
  ])('%s: inventory %s, pairing %s', (_name, change, firmware, inventory, pairing) => {
    // Firmware comes after the spread, so the row's own column wins over the change object.
    const info = inventoryMonitorInfo({ ...change, firmware });
    expect([supportedMonitorInventory(info), monitorPairingBuild(info)]).toEqual([inventory, pairing]);
  });
});

describe('the STATUS table', () => {
  // The same state can mean different steps: source_connected ends source.configure but keeps
  // source.scan polling.
  it.each([
    ['source.scan', ['source_found'], 'pages'],
    ['source.scan', ['source_connected', 'source_saving', 'source_reconciled', 'ready'], 'poll'],
    ['source.configure', ['source_connected'], 'done'],
    ['source.configure', ['source_found', 'source_saving', 'source_pairing', 'source_reconciled', 'constructor'], 'poll'],
    ['source.controller', ['source_connected'], 'done'],
    ['source.reconcile', ['source_saving', 'source_connected', 'source_reconciled'], 'done'],
    ['source.reconcile', ['source_found', 'source_pairing', '__proto__'], 'poll'],
  ] as const)('%s: %j mean %s', (action, states, step) => {
    for (const state of states) expect(statusStep(action, state)).toBe(step);
    // Both outcomes must hold for every action in the table, whatever its other states mean.
    expect([statusStep(action, 'error'), statusStep(action, 'profile_pending')]).toEqual(['fail', 'profile']);
  });
});
