/*
 * Pins the dialog's pure rules with tables of inputs and expected results, without a page or a
 * unit. The cases follow the data on its way: a sticker text becomes a serial, the form becomes
 * request parameters, and a reply becomes an answer or an error. Photo scaling is checked last.
 * The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { connectParams, photoSize, serialFromQR, unitAnswer, UNREADABLE_REPLY_TEXT } from './wifiLoggerRules';

// Leading zeros are dropped, zero is refused, and the largest serial is 4294967295, the top of an
// unsigned 32-bit number. Several serials in one text are accepted only if they agree: "042" and
// 42 both give 42, while 42 and 43 give null.
describe('serialFromQR', () => {
  it.each<[string, string | null]>([
    ['42', '42'],
    ['  42 ', '42'],
    ['SN: 42', '42'],
    ['solarman;sn=42', '42'],
    ['LOGGER SN=042', '42'],
    ['Solarman : S/N:7', '7'],
    ['S/N: 0', null],
    ['12345678901', null],
    ['4294967295', '4294967295'],
    ['4294967296', null],
    ['{"sn":"42","serial":42}', '42'],
    ['{"sn":"042","loggerSN":42}', '42'],
    ['{"sn":"42","serial":"43"}', null],
    ['[42]', null],
    ['WIFI:S:AP_77;T:WPA;P:secret;;', '77'],
    ['wifi:T:WPA;s:ap_77', '77'],
    ['WIFI:T:WPA;S:AP_77X;', null],
    ['https://example.com/a#/bind?sn=77', '77'],
    ['https://example.com/a#sn=77', '77'],
    ['http://example.com/?device_sn=77&sn=78', null],
    ['ftp://example.com/?sn=77', null],
    ['SN 42 extra', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(serialFromQR(text)).toBe(expected);
  });
});

describe('connectParams', () => {
  // Valid as it stands, with spaces around the host to prove trimming. Each row overrides only the
  // fields it names, so a refusal comes from that change.
  const form = { mode: 'solarman_v5', host: ' 192.168.1.50 ', port: '8899', slave: '', serial: '2712345678' };
  // The "port first" row breaks both port and host to fix the order of the checks: only the port's
  // error is returned.
  it.each<[string, Partial<typeof form>, unknown]>([
    ['solarman without slave', {}, { params: { mode: 'solarman_v5', host: '192.168.1.50', port: 8899, serial: 2712345678 } }],
    ['modbus tcp takes slave 0, no serial', { mode: 'modbus_tcp', port: '502', slave: '0' }, { params: { mode: 'modbus_tcp', host: '192.168.1.50', port: 502, slave: 0 } }],
    ['rtu refuses slave 0', { mode: 'rtu_tcp', slave: '0' }, { error: 'Перевірте адресу Modbus.' }],
    ['solarman refuses slave 248', { slave: '248' }, { error: 'Перевірте адресу Modbus.' }],
    ['rtu takes 247', { mode: 'rtu_tcp', slave: '247' }, { params: { mode: 'rtu_tcp', host: '192.168.1.50', port: 8899, slave: 247 } }],
    ['port first', { port: '0', host: '8.8.8.8' }, { error: 'Перевірте TCP-порт.' }],
    ['port above range', { port: '65536' }, { error: 'Перевірте TCP-порт.' }],
    ['public address', { host: '8.8.8.8' }, { error: 'Потрібна локальна IP-адреса логера.' }],
    ['172.15 is no local start', { host: '172.15.0.2' }, { error: 'Потрібна локальна IP-адреса логера.' }],
    ['only the beginning is tested', { host: '192.168.300.1' }, { params: { mode: 'solarman_v5', host: '192.168.300.1', port: 8899, serial: 2712345678 } }],
    ['a pasted QR text is a serial', { serial: 'SN: 77', host: '172.16.0.9' }, { params: { mode: 'solarman_v5', host: '172.16.0.9', port: 8899, serial: 77 } }],
    ['no serial for solarman', { serial: 'abc' }, { error: 'Потрібен серійний номер саме логера.' }],
    ['the cable carries only its mode', { mode: 'rs485', host: '', port: '' }, { params: { mode: 'rs485' } }],
  ])('%s', (_name, change, expected) => {
    expect(connectParams({ ...form, ...change })).toEqual(expected);
  });
});

describe('unitAnswer', () => {
  it('reads the relay form from its body and any other record as the answer', () => {
    expect(unitAnswer({ status: 200, body: '{"mode":"rs485"}' })).toEqual({ mode: 'rs485' });
    expect(unitAnswer({ status: 409, body: '{"detail":"controller_busy_retry"}' })).toEqual({ detail: 'controller_busy_retry' });
    expect(unitAnswer({ mode: 'solarman_v5', status: 'ok' })).toEqual({ mode: 'solarman_v5', status: 'ok' });
  });

  // Each reply sits in its own array because it.each spreads a row into arguments. The body '[1]'
  // is valid JSON and still refused, since an answer must be a record.
  it.each<[unknown]>([[{ status: 200, body: 'not json' }], [{ status: 200, body: '[1]' }], ['text'], [null]])('refuses %j', (reply) => {
    expect(() => unitAnswer(reply)).toThrow(UNREADABLE_REPLY_TEXT);
  });
});

// For 4000×3000 the scale is 1400 / 4000 = 0.35, so 3000 becomes 1050. For 1000×2801 the height
// sets the scale, and 499.8 rounds to 500. An 800×600 photo is not enlarged.
it.each<[number, number, { width: number; height: number }]>([
  [4000, 3000, { width: 1400, height: 1050 }],
  [1000, 2801, { width: 500, height: 1400 }],
  [800, 600, { width: 800, height: 600 }],
  [5000, 2, { width: 1400, height: 1 }],
])('photo %i×%i is drawn at %j', (width, height, expected) => {
  // toMatchObject is needed because photoSize also returns the scale, which the rows leave out.
  expect(photoSize(width, height)).toMatchObject(expected);
});
