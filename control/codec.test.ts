/*
 * Pins the conversion between raw register values and text in both directions, using the program's
 * real field table. Literal rows fix the display text, the input text and the error messages, and
 * a sweep over the table then checks that writing a field's own input text gives back its bits and
 * leaves the others alone.
 */
import { describe, expect, it } from 'vitest';
import { fieldInputText, fieldInputValue, inputRawValue, settingShown } from './codec';
import { LUDRA_LOCAL_CONTROL_FIELDS as FIELDS, type ControlField } from './fields';

const field = (id: string): ControlField => FIELDS.find((f) => f.id === id)!;
/**
 * `localized` groups thousands with a no-break space; an ordinary space looks the same here but
 * would fail the comparison.
 */
const NBSP = '\u00a0';

describe('register value → text', () => {
  // 4113 is 4096 + 16 + 1, so bits 0, 4 and 12 read as on and bit 8 as off.
  it.each([
    // id, raw, display text, input text
    ['280_0', 4113, 'Увімкнено', '1'],
    ['280_4', 4113, 'Увімкнено', '1'],
    ['280_8', 4113, 'Вимкнено', '0'],
    ['280_12', 4113, 'Увімкнено', '1'],
    ['326_13', 8192, 'Увімкнено', '1'],
    ['248', 511, 'Щодня', '255'], // the high byte is not the field's
    ['248', 7, '7', '7'], // no such option: shown as a number
    ['274', 6, 'Генератор', '2'], // only bits 0 and 1 count
    ['43', 2, 'Вимкнено', '2'],
    ['250', 2359, '23:59', '23:59'],
    ['250', 705, '07:05', '07:05'],
    ['201', 5250, '52,5', '52.5'],
    ['216', 3, '0,3', '0.3'],
    ['208', 5, '2,5', '2.5'],
    ['245', 12000, `12${NBSP}000`, '12000'],
    ['289', 5000, '50', '50'],
  ])('%s raw %i shows %j, edits as %j', (id, raw, shown, text) => {
    expect(settingShown(field(id), raw)).toBe(shown);
    expect(fieldInputText(field(id), raw)).toBe(text);
  });

  it('shows an absent value as a dash for every field', () => {
    for (const f of FIELDS) expect([settingShown(f, null), settingShown(f, undefined), settingShown(f)]).toEqual(['—', '—', '—']);
  });
});

describe('text → register value', () => {
  // Rows with a non-zero base show what survives a write: 248 owns the low eight bits, so 63 on
  // 511 keeps 256 and gives 319.
  it.each([
    // id, text, base, whole new register value or the failure
    ['280_8', '1', 4113, 4369],
    ['280_0', '0', 4113, 4112],
    ['280_0', '1', 4112, 4113], // bit 0 is a real bit
    ['248', '63', 511, 319],
    ['248', '511', 0, 255], // cut to the mask
    ['274', '1', 6, 5],
    ['250', '07:05', 0, 705],
    ['250', '7:5', 0, 705],
    ['250', '23:59', 1, 2359],
    ['201', '52.5', 0, 5250],
    ['216', '0.3', 0, 3],
    ['208', '2.5', 0, 5],
    ['245', '12000', 0, 12000],
    ['250', '', 0, 'Вкажіть час.'],
    ['250', '7', 0, 'Вкажіть час.'],
    ['250', '07:05:00', 0, 'Вкажіть час.'],
    ['250', 'ab:cd', 0, 'Вкажіть час.'],
    ['250', '-1:00', 0, 'Вкажіть час.'],
    ['201', '', 5250, 'Заповніть значення.'],
    ['243', '', 0, 'Заповніть значення.'],
    ['201', '52.555', 0, 'Перевірте точність значення.'],
    ['208', '2.25', 0, 'Перевірте точність значення.'],
    ['201', 'abc', 0, 'Перевірте точність значення.'],
    ['280_4', '0.5', 0, 'Перевірте точність значення.'],
  ])('%s %j on %i → %s', (id, text, base, expected) => {
    // An Error instance compares the whole message, where a plain string would also pass on a part
    // of it.
    if (typeof expected === 'number') expect(inputRawValue(field(id), text, base)).toBe(expected);
    else expect(() => inputRawValue(field(id), text, base)).toThrow(new Error(expected));
  });

  it('round-trips every field: raw → input text → raw, keeping the other bits of the base', () => {
    // All clear, all set and two complementary patterns, so a neighbouring bit wrongly set or
    // cleared shows up.
    const bases = [0, 0xffff, 0xa5a5, 0x5a5a];
    for (const f of FIELDS) {
      // Some of these values lie outside a field's range on purpose, since the codec masks but
      // does not check ranges.
      for (const raw of [0, 1, f.min_raw, f.max_raw, 65535, 0x1234, 0xfedc, ...f.options.map((o) => o.value)]) {
        for (const base of bases) {
          const text = fieldInputText(f, raw);
          expect(inputRawValue(f, text, base), `${f.id} ${raw} ${text}`).toBe((base & ~f.mask) | (raw & f.mask));
        }
      }
    }
  });

  it('reads and writes real inputs through the thin wrappers', () => {
    const input = document.createElement('input');
    fieldInputValue(field('250'), input, 705);
    expect(input.value).toBe('07:05');
    input.value = '08:30';
    expect(inputRawValue(field('250'), input, 0)).toBe(830);
  });
});
