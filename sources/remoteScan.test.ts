/*
 * Checks the pure readers of a home-network scan with plain values and no DOM. Tables cover single
 * addresses and serials, then whole rows and presence bitmaps go through recognisedLoggers and
 * inventoryAddresses. Malformed input is expected to drop out rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { inventoryAddresses, naturalOrder, recognisedLoggers, usableAddress, validAddress, validSerial } from './remoteScan';

describe('addresses', () => {
  // The 172 rows stand on both sides of each edge: 16 and 31 pass, 15 and 32 do not. An address
  // ending in 0 or 255 is valid but not usable.
  it.each<[string, boolean, boolean]>([
    // address, valid, usable
    ['192.168.1.50', true, true],
    ['172.31.0.5', true, true],
    ['10.0.0.1', true, true],
    ['172.16.0.1', true, true],
    ['192.168.1.0', true, false],
    ['192.168.1.255', true, false],
    ['192.168.01.5', false, false],
    ['172.32.0.5', false, false],
    ['172.15.0.5', false, false],
    ['8.8.8.8', false, false],
    ['192.168.1.256', false, false],
    ['192.168.1', false, false],
    [' 192.168.1.5', false, false],
    ['192.168.1.5.', false, false],
  ])('%s', (address, valid, usable) => {
    expect(validAddress(address)).toBe(valid);
    expect(usableAddress(address)).toBe(usable);
  });

  it('orders number runs as numbers', () => {
    expect(['192.168.1.10', '10.0.0.2', '192.168.1.9', '192.168.1.100'].sort(naturalOrder)).toEqual(['10.0.0.2', '192.168.1.9', '192.168.1.10', '192.168.1.100']);
  });
});

it.each<[unknown, number | null]>([
  [1, 1],
  [4294967295, 4294967295],
  ['2712345678', 2712345678],
  [0, null],
  [4294967296, null],
  [1.5, null],
  ['12a', null],
  [null, null],
])('serial %j', (value, expected) => {
  expect(validSerial(value)).toBe(expected);
});

it('recognises Solarman loggers with a usable host and a valid serial; a later row wins', () => {
  // The first two rows share a host, so the second serial replaces the first. The others fail in
  // turn on a broadcast address, another mode, serial 0 and not being a record.
  const loggers = recognisedLoggers([
    { host: '192.168.1.50', mode: 'solarman_v5', serial: 2712345678 },
    { host: '192.168.1.50', mode: 'solarman_v5', serial: 2799999999 },
    { host: '192.168.1.255', mode: 'solarman_v5', serial: 1 },
    { host: '192.168.1.60', mode: 'modbus_tcp' },
    { host: '192.168.1.61', mode: 'solarman_v5', serial: 0 },
    'junk',
  ]);
  expect([...loggers]).toEqual([['192.168.1.50', 2799999999]]);
  expect(recognisedLoggers('not a list').size).toBe(0);
});

describe('inventoryAddresses', () => {
  /** A bitmap with the given last numbers present. */
  const bitmap = (...present: number[]) => {
    const bytes = new Array<number>(32).fill(0);
    // For 60 the byte index is 60 >> 3 = 7 and the bit is 60 & 7 = 4, so byte 7 becomes 0x10.
    for (const last of present) bytes[last >> 3]! |= 1 << (last & 7);
    return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  };

  it('reads the main entry and at most three segments, bits least significant first', () => {
    // The list is cut to three segments before any is checked. The public 8.8.8 therefore uses up
    // a place, and 10.0.1 in fourth place is never read.
    const lan = {
      prefix: '192.168.1',
      bitmap: bitmap(1, 8, 60, 254),
      segments: [
        { prefix: '192.168.2', bitmap: bitmap(7) },
        { prefix: '8.8.8', bitmap: bitmap(1) },
        { prefix: '10.0.0', bitmap: bitmap(2) },
        { prefix: '10.0.1', bitmap: bitmap(3) },
      ],
    };
    expect(inventoryAddresses(lan)).toEqual({ inventory: true, addresses: ['192.168.1.1', '192.168.1.8', '192.168.1.60', '192.168.1.254', '192.168.2.7', '10.0.0.2'] });
  });

  it.each<[string, unknown]>([
    ['no lan', undefined],
    ['an upper-case bitmap', { prefix: '192.168.1', bitmap: bitmap(5).toUpperCase().replace(/0/g, 'F') }],
    ['a short bitmap', { prefix: '192.168.1', bitmap: 'ff' }],
    ['a public prefix', { prefix: '8.8.8', bitmap: bitmap(5) }],
  ])('has no inventory with %s', (_, lan) => {
    expect(inventoryAddresses(lan).inventory).toBe(false);
  });
});
