/*
 * Checks how the bitmap of one /24 turns into address items and which inputs yield none. A helper
 * builds the 64-digit text from host numbers, so a case names hosts instead of hex. Both tables go
 * through the same call: the first compares the exact list of addresses, the second expects an
 * empty one.
 */
import { describe, expect, it } from 'vitest';
import { monitorInventory } from './lanInventory';

/** A bitmap with the given host bits set. */
function bitmap(...hosts: number[]): string {
  // Host n is bit n & 7 of byte n >> 3, lowest bit first: 9 sets bit 1 of byte 1, which prints as
  // 02 in the second digit pair.
  const bytes = new Array<number>(32).fill(0);
  for (const host of hosts) bytes[host >> 3] = (bytes[host >> 3] ?? 0) | (1 << (host & 7));
  // Without the padding a zero byte would print as one digit, and the text would fall short of the
  // 64 digits the reader demands.
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const hosts = (items: Record<string, unknown>[]) => items.map((item) => item.host);

describe('monitorInventory', () => {
  it.each([
    ['bits 0 and 255 never give an address', { prefix: '192.168.1', bitmap: bitmap(0, 255) }, [], []],
    ['hosts in rising order at their bit weights', { prefix: '192.168.1', bitmap: bitmap(200, 9, 1) }, [], ['192.168.1.1', '192.168.1.9', '192.168.1.200']],
    ['the /23 sibling is added', { prefix: '192.168.2', bitmap: bitmap(5), segments: [{ prefix: '192.168.3', bitmap: bitmap(6) }] }, [], ['192.168.2.5', '192.168.3.6']],
    ['a segment that is not the /23 sibling is not', { prefix: '192.168.4', bitmap: bitmap(5), segments: [{ prefix: '192.168.3', bitmap: bitmap(6) }] }, [], ['192.168.4.5']],
    ['two segments add none', { prefix: '192.168.2', bitmap: bitmap(5), segments: [{ prefix: '192.168.3', bitmap: bitmap(6) }, { prefix: '192.168.3', bitmap: bitmap(7) }] }, [], ['192.168.2.5']],
    ['an unusable segment adds none', { prefix: '192.168.2', bitmap: bitmap(5), segments: [{ prefix: '192.168.3', bitmap: 'FF'.repeat(32) }] }, [], ['192.168.2.5']],
    ['a found host is listed only as the logger', { prefix: '10.0.0', bitmap: bitmap(7, 8) }, [{ kind: 'logger', host: '10.0.0.7' }], ['10.0.0.8']],
    ['172.16..31 is private', { prefix: '172.31.0', bitmap: bitmap(2) }, [], ['172.31.0.2']],
  ])('%s', (_name, lan, found, expected) => {
    const items = monitorInventory(lan, found);
    // Order counts here: bits given as 200, 9, 1 must come out as 1, 9, 200.
    expect(hosts(items)).toEqual(expected);
    expect(items.every((item) => item.kind === 'unknown')).toBe(true);
  });

  // Apart from null, each row breaks one rule and keeps the rest usable. AB repeated 32 times has
  // the right length, so only its letter case can refuse it.
  it.each([
    ['a 63-digit bitmap', { prefix: '192.168.1', bitmap: bitmap(5).slice(1) }],
    ['upper-case digits', { prefix: '192.168.1', bitmap: 'AB'.repeat(32) }],
    ['a public prefix', { prefix: '8.8.8', bitmap: bitmap(5) }],
    ['172 outside 16..31', { prefix: '172.32.0', bitmap: bitmap(5) }],
    ['a leading zero', { prefix: '192.168.01', bitmap: bitmap(5) }],
    ['an octet over 255', { prefix: '192.168.256', bitmap: bitmap(5) }],
    ['a trailing dot', { prefix: '192.168.1.', bitmap: bitmap(5) }],
    ['four groups', { prefix: '192.168.1.0', bitmap: bitmap(5) }],
    ['no record', null],
  ])('%s gives nothing', (_name, lan) => {
    expect(monitorInventory(lan, [])).toEqual([]);
  });
});
