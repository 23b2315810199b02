/*
 * Checks the push key codec and the defaults of the notification settings, with plain values and
 * no page. Decoding must accept both base64 alphabets with or without padding, and encoding must
 * give url-safe text that decodes to the same bytes. The settings cases go through the reader
 * first, then the dialog getters.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Url, dialogFlag, dialogNumber, encodeBase64Url, FLAG_KEYS, readNotificationSettings } from './notificationSettings';

describe('the push key', () => {
  // 0xfb 0xff 0xfe: "+/" in standard base64, "-_" in base64url.
  it.each([
    ['-__-', [0xfb, 0xff, 0xfe]],
    ['+//+', [0xfb, 0xff, 0xfe]],
    ['AQ', [1]],
    ['AQ==', [1]],
    ['AQI', [1, 2]],
    ['AQI=', [1, 2]],
    ['', []],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeBase64Url(text)]).toEqual(bytes);
  });

  // In turn: a length no base64 text can have, "=" before the end, inner spaces, and letters
  // outside the alphabet.
  it.each(['A', 'AQ=x', 'a b c d', 'ключ'])('refuses %j', (text) => {
    expect(() => decodeBase64Url(text)).toThrow();
  });

  it('round-trips a P-256 point through base64url', () => {
    // 65 bytes leave two over after groups of three, so plain base64 would end in "=", which the
    // encoder has to strip.
    const point = Uint8Array.from({ length: 65 }, (_, index) => (index * 37 + 251) % 256);
    const text = encodeBase64Url(point);
    expect(text).not.toMatch(/[+/=]/);
    expect([...decodeBase64Url(text)]).toEqual([...point]);
  });
});

describe('the dialog defaults', () => {
  it('fills a missing or null value: enabled off, the other flags on, 30, 23 and 7', () => {
    // Stored values win over defaults: the false of grid_changes and the 2 of quiet_end survive,
    // while the absent quiet_start becomes 23.
    const settings = readNotificationSettings({ notifications: { enabled: null, grid_changes: false, lead_minutes: null, quiet_end: 2 } });
    expect(FLAG_KEYS.map((key) => dialogFlag(settings, key))).toEqual([false, false, true, true, true, true, true, true, true]);
    expect([dialogNumber(settings, 'lead_minutes'), dialogNumber(settings, 'quiet_start'), dialogNumber(settings, 'quiet_end')]).toEqual([30, 23, 2]);
  });

  it('reads an answer without settings as an empty record', () => {
    expect(readNotificationSettings({ places: [] })).toEqual({});
    expect(readNotificationSettings({ notifications: [1] })).toEqual({});
  });
});
