/*
 * Checks the firmware page's texts and its Base64 encoder without a DOM. Node's Buffer serves as
 * the independent reference for the encoding.
 */
import { describe, expect, it } from 'vitest';
import { failureText, installedLine, releaseLine, signingLine, toBase64 } from './firmwareRules';

describe('firmware page rules', () => {
  it.each([
    [{ detail: 'invalid_version' }, 'invalid_version'],
    [{ detail: { field: 'image' } }, '{"field":"image"}'],
    [{ detail: ['a'] }, '["a"]'],
    [{}, 'Помилка'],
    [null, 'Помилка'],
    ['text', 'Помилка'],
  ])('failure of %j reads %s', (body, text) => {
    expect(failureText(body)).toBe(text);
  });

  it('lists sizes in MiB with a point and reads missing device data', () => {
    // 1572864 / 1048576 = 1.5, written with two decimals.
    expect(releaseLine({ id: 3, version: '1.7.0', size: 1572864, sha256: 'x' })).toBe('#3 · 1.7.0 · 1.50 МБ');
    expect(installedLine({ device_uid: 'A' })).toBe('Установлено: невідомо · останній зв’язок: немає');
    expect(signingLine({ signing_configured: false })).toBe('Потрібно налаштувати ключ підписування на сервері');
    expect(signingLine({ signing_configured: true, layout: 'ludra-c6-16m-ab-v1' })).toBe('Підписування налаштоване · ludra-c6-16m-ab-v1');
  });

  it('encodes a 4 MB image in standard Base64 without overflowing the stack', () => {
    // The full allowed size, so the encoder has to join many chunks; a padded piece in the middle
    // would make the texts differ.
    const bytes = new Uint8Array(4194304);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 255;
    const encoded = toBase64(bytes);
    expect(Buffer.from(encoded, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    // The bits split into 62, 63 and 60, which gives +, / and 8 plus one padding sign: the
    // standard alphabet, not the URL one.
    expect(toBase64(new Uint8Array([251, 255]))).toBe('+/8=');
  });
});
