/*
 * Pins down how numbers, units and times are written for Ukrainian readers, first as plain strings
 * and then as DOM content. The number formatter is compared both with fixed examples and with the
 * platform's own `Intl` output. The DOM tests also check node identity, because an unchanged value
 * must leave the existing nodes in place.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, localized, powerValue, spokenValue, valueWithUnit } from './format';

/**
 * Named because a non-breaking space looks like an ordinary one in a failing assertion.
 */
const NBSP = '\u00a0';

describe('localized', () => {
  // Missing and NaN inputs read '0' here, unlike `valueWithUnit`, which shows a dash. A negative
  // value that rounds to zero loses its minus sign, and trailing zeros are dropped.
  it.each([
    [1234.56, 1, `1${NBSP}234,6`],
    [1234.56, 2, `1${NBSP}234,56`],
    [1234567, 0, `1${NBSP}234${NBSP}567`],
    [2.5, 1, '2,5'],
    [2.0, 2, '2'],
    [0.049, 1, '0'],
    [-0.04, 1, '0'],
    [-2.5, 1, '-2,5'],
    [64.4, 0, '64'],
    [null, 1, '0'],
    [undefined, 1, '0'],
    [Number.NaN, 1, '0'],
  ])('%s with %s digits reads %j', (value, digits, expected) => {
    expect(localized(value, digits)).toBe(expected);
  });

  it('keeps one fraction digit by default', () => {
    expect(localized(3.14159)).toBe('3,1');
  });

  it('writes what the uk-UA formatter writes, ties and large numbers included', () => {
    // `signDisplay: 'negative'` omits the minus on negative zero, which the −0.04 row above
    // expects too.
    const intl = (value: number, digits: number) => new Intl.NumberFormat('uk-UA', { maximumFractionDigits: digits, signDisplay: 'negative' }).format(value);
    // Covers rounding ties, carries into a new group (999.95) and magnitudes from 1e21 up, where
    // plain number-to-string conversion switches to exponent form.
    const values = [0, -0, 0.5, 1.5, 2.5, -0.5, 0.125, -0.125, 0.05, 0.15, 1.005, 999.5, 999.95, 9999.995, -999.5, 1e-7, 123456789.125, 2 ** 53, 1e20, 1e21, -3e22];
    // A fixed pseudo-random walk over the magnitudes the cards show, so a failure can be repeated.
    let seed = 7;
    for (let index = 0; index < 400; index += 1) {
      // The product stays near 1e14 at most, below 2^53, so each step is exact and the sequence is
      // the same on every run.
      seed = (seed * 48271) % 2147483647;
      // Subtracting 0.3 makes part of the values negative, and the exponent cycles through 0 to 7.
      values.push(((seed / 2147483647 - 0.3) * 10 ** (index % 8)) / 7);
    }
    for (const digits of [0, 1, 2, 3]) {
      for (const value of values) expect(localized(value, digits), `${value} with ${digits}`).toBe(intl(value, digits));
    }
  });
});

describe('valueWithUnit and powerValue', () => {
  // The unit switches at 1000 W, with up to two decimals for kilowatts. The sign is dropped, so
  // −2500 W shows as 2,5.
  it.each([
    [999, '999', 'Вт'],
    [1000, '1', 'кВт'],
    [1234, '1,23', 'кВт'],
    [-2500, '2,5', 'кВт'],
    [-15, '15', 'Вт'],
    [12345, `12,35`, 'кВт'],
    [null, '—', null],
    [Number.POSITIVE_INFINITY, '—', null],
  ])('powerValue(%s) shows %j %j', (watts, number, unit) => {
    const target = document.createElement('strong');
    powerValue(target, watts);
    expect(target.firstChild?.nodeValue).toBe(number);
    expect(target.querySelector('small')?.textContent ?? null).toBe(unit);
  });

  it.each([['text'], [Number.NaN], [undefined], [true]])('writes a dash for %j', (value) => {
    const target = document.createElement('span');
    // Old content is planted first, so the dash must replace it and leave no unit element behind.
    target.textContent = 'old';
    valueWithUnit(target, value, 'кВт·год');
    expect(target.textContent).toBe('—');
    expect(target.children).toHaveLength(0);
  });

  it('leaves the same value untouched and rewrites a changed one', () => {
    const target = document.createElement('span');
    valueWithUnit(target, 12.34, 'кВт·год');
    const first = target.firstChild;
    const unit = target.querySelector('small');
    // 12.34 and 12.31 both round to 12,3, so the text node and the unit element must be the very
    // same objects afterwards.
    valueWithUnit(target, 12.31, 'кВт·год');
    expect(target.firstChild).toBe(first);
    expect(target.querySelector('small')).toBe(unit);
    valueWithUnit(target, 12.5, 'кВт·год');
    expect(target.firstChild?.nodeValue).toBe('12,5');
    // Only the unit differs here, so comparing the number alone would wrongly skip the update.
    valueWithUnit(target, 12.5, '°C');
    expect(target.querySelector('small')?.textContent).toBe('°C');
    expect(spokenValue(target)).toBe('12,5 °C');
  });

  it('puts a hostile unit in as text', () => {
    const target = document.createElement('span');
    valueWithUnit(target, 1, '<img src=x onerror=alert(1)>');
    expect(target.querySelector('img')).toBeNull();
    expect(target.querySelector('small')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('clockTime', () => {
  it('writes hours, minutes and seconds with two digits each', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the tests run.
    const at = new Date(2025, 0, 5, 7, 3, 9).getTime();
    expect(clockTime(at)).toBe('07:03:09');
  });
});
