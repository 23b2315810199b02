/*
 * Pins the results of the pure design functions and of the face and metric tables against fixed
 * values. The validation cases start from a valid default and break one thing at a time, or
 * several at once to fix which message wins. The geometry and ring cases hold literal pixel
 * numbers because the monitor firmware draws the same layout, so a changed number here means the
 * preview and the device no longer agree. Nothing is mocked and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { MONITOR_FACES, MONITOR_METRICS, MONITOR_ORBIT_RANGES, MONITOR_SHORT_LABELS, isMonitorFace } from './monitorFaces';
import {
  DUPLICATE_TEXT,
  INVALID_DESIGN_TEXT,
  RING_CONTRAST_TEXT,
  RING_SCALE_TEXT,
  TEXT_CONTRAST_TEXT,
  monitorCloneDesign,
  monitorContrast,
  monitorDefaultDesign,
  monitorDefaultOrbitDesign,
  monitorDefaultRowsDesign,
  monitorDesignError,
  monitorFitText,
  monitorRingDash,
  monitorRowGeometry,
  monitorSlotRect,
  type MonitorDesign,
} from './monitorDesign';

describe('the tables', () => {
  // Row order matters beyond display: `monitorUnusedMetric` takes the first free metric in table
  // order. The name "constructor" must be refused although a plain property lookup would find it
  // on every object's prototype.
  it('hold the catalogue and metrics in order, frozen, with custom_orbit a face without a row', () => {
    expect(MONITOR_FACES).toHaveLength(43);
    expect(MONITOR_FACES[0]![0]).toBe('balance');
    expect(MONITOR_FACES[42]![0]).toBe('custom_rows');
    expect(MONITOR_METRICS.map((row) => row[0]).slice(-3)).toEqual(['countdown', 'until_on', 'until_off']);
    expect(MONITOR_SHORT_LABELS).toHaveLength(15);
    expect(Object.keys(MONITOR_ORBIT_RANGES)).toEqual(['soc', 'pv', 'load', 'grid', 'battery', 'runtime', 'voltage']);
    expect(Object.isFrozen(MONITOR_FACES[3])).toBe(true);
    expect(isMonitorFace('custom_orbit')).toBe(true);
    expect(isMonitorFace('constructor')).toBe(false);
  });
});

describe('monitorContrast', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1 whatever the case
  // of their hex digits.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#ffffff', '#FFFFFF', 1],
    ['#5bf6c0', '#5BF6C0', 1],
    // A channel at exactly the sRGB threshold (0.04045 × 255 ≈ 10.3): 0x0A is linear, 0x0B is not.
    ['#0A0A0A', '#000000', (0.0392157 / 12.92 + 0.05) / 0.05],
  ])('%s against %s', (a, b, ratio) => {
    expect(monitorContrast(a, b)).toBeCloseTo(ratio, 3);
  });

  // NaN is what makes a malformed colour fail validation, since NaN >= 3 and NaN >= 4.5 are both
  // false. The seven-digit value checks that the pattern is anchored at its end.
  it('gives NaN for anything but #RRGGBB', () => {
    for (const bad of ['#FFF', 'white', '#GGGGGG', '', '#0000000']) expect(monitorContrast(bad, '#000000')).toBeNaN();
  });
});

/**
 * The patch is shallow: a given `slots` or `center` replaces the default one whole. The loose
 * record type lets a case put in values that the interface forbids.
 */
const design = (patch: Partial<MonitorDesign> & Record<string, unknown> = {}): MonitorDesign => ({ ...monitorDefaultDesign(), ...patch });
/**
 * The base ring is valid, so a case that changes one field fails for that field alone.
 */
const ringed = (ring: Record<string, unknown>) => design({ ring: { key: 'pv', color: '#5BF6C0', max_value: 6000, ...ring } });

describe('monitorDesignError', () => {
  // The order of the rules is shape, duplicates, ring scale, ring contrast, text contrast, and the
  // first broken one answers. The default centre is already `soc`, so a single `soc` slot is a
  // duplicate. The ring needs a contrast of 3 and the texts 4.5. Boundary pairs such as 99 and 100
  // W show that both ends of the range are allowed.
  it.each<[string, MonitorDesign, string]>([
    ['the defaults', monitorDefaultDesign(), ''],
    ['the row default', monitorDefaultRowsDesign(), ''],
    ['the orbit default', monitorDefaultOrbitDesign(), ''],
    ['a duplicate key', design({ slots: [{ key: 'soc', color: '#FFFFFF', label: true }] }), DUPLICATE_TEXT],
    ['a duplicate wins over a bad ring and bad contrast', { ...ringed({ max_value: 5 }), background: '#FFFFFF', slots: [{ key: 'soc', color: '#FFFFFF', label: true }] }, DUPLICATE_TEXT],
    ['a full scale of 99 W', ringed({ max_value: 99 }), RING_SCALE_TEXT],
    ['a full scale of 1000001 W', ringed({ max_value: 1000001 }), RING_SCALE_TEXT],
    ['a full scale of 120.5', ringed({ max_value: 120.5 }), RING_SCALE_TEXT],
    ['an empty full scale', ringed({ max_value: NaN }), RING_SCALE_TEXT],
    ['a full scale sent as text', ringed({ max_value: '6000' }), RING_SCALE_TEXT],
    ['a ring metric without a range', ringed({ key: 'day' }), RING_SCALE_TEXT],
    ['a ring key "constructor"', ringed({ key: 'constructor' }), RING_SCALE_TEXT],
    ['100 W passes', ringed({ max_value: 100 }), ''],
    ['1000000 W passes', ringed({ max_value: 1000000 }), ''],
    // #595959 on black: 2.98, below 3.
    ['a ring colour that merges', ringed({ color: '#595959' }), RING_CONTRAST_TEXT],
    ['a malformed ring colour', ringed({ color: 'green' }), RING_CONTRAST_TEXT],
    ['a bad ring wins over bad text', { ...ringed({ color: '#000000' }), center: { key: 'soc', color: '#000000', label: true } }, RING_CONTRAST_TEXT],
    ['light texts on white', design({ background: '#FFFFFF' }), TEXT_CONTRAST_TEXT],
    ['a malformed cell colour', design({ center: { key: 'soc', color: 'red', label: true } }), TEXT_CONTRAST_TEXT],
    ['a malformed background', design({ background: '#FFF' }), TEXT_CONTRAST_TEXT],
    ['no centre', design({ center: undefined as never }), INVALID_DESIGN_TEXT],
    ['slots that are not a list', design({ slots: {} as never }), INVALID_DESIGN_TEXT],
    ['six slots', design({ slots: [...monitorDefaultDesign().slots, { key: 'day', color: '#FFFFFF', label: true }] }), INVALID_DESIGN_TEXT],
    ['a key outside the table', design({ center: { key: '__proto__', color: '#FFFFFF', label: true } }), INVALID_DESIGN_TEXT],
    ['a slot that is not a record', design({ slots: [null as never] }), INVALID_DESIGN_TEXT],
  ])('%s', (_, value, message) => {
    expect(monitorDesignError(value)).toBe(message);
  });

  // All six cells must change, because one light text left over would still fail on white. #152333
  // on white comes to about 15.9, well above 4.5.
  it('makes the dark texts valid on white', () => {
    const white = design({ background: '#FFFFFF' });
    for (const item of [white.center, ...white.slots]) item.color = '#152333';
    expect(monitorDesignError(white)).toBe('');
  });
});

describe('defaults and copies', () => {
  // Copies must be deep. Were the slots, ring or centre shared, the `pop` and the two assignments
  // below would show up in the next default or in `saved`.
  it('gives a new copy each time and adds the ring only where an orbit design has none', () => {
    const first = monitorDefaultDesign();
    first.slots.pop();
    expect(monitorDefaultDesign().slots).toHaveLength(5);
    expect(monitorDefaultOrbitDesign().ring).toEqual({ key: 'soc', color: '#5BF6C0', max_value: 100 });
    const saved = { ...monitorDefaultDesign(), ring: { key: 'pv', color: '#FFCF73', max_value: 3000 } };
    const orbit = monitorDefaultOrbitDesign(saved);
    expect(orbit.ring).toEqual(saved.ring);
    orbit.ring!.max_value = 1;
    expect(saved.ring.max_value).toBe(3000);
    const clone = monitorCloneDesign(saved);
    clone.center.color = '#000000';
    expect(saved.center.color).toBe('#F2F7FF');
  });
});

describe('geometry shared with the firmware', () => {
  // Three or four slots fill a grid of two columns: index 2 lands at x 43, y 114 + 43 = 157. Five
  // slots split into three above and two below, so index 4 is the second of the lower pair, at x
  // 54 + 68 = 122.
  it.each<[number, number, number[]]>([
    [1, 0, [65, 145, 110, 49]],
    [2, 1, [125, 143, 76, 47]],
    [3, 2, [43, 157, 70, 37]],
    [4, 3, [127, 157, 70, 37]],
    [5, 0, [29, 116, 58, 36]],
    [5, 2, [153, 116, 58, 36]],
    [5, 3, [54, 160, 64, 37]],
    [5, 4, [122, 160, 64, 37]],
  ])('%i slots, slot %i', (count, index, rect) => {
    expect(monitorSlotRect(count, index)).toEqual(rect);
  });

  it('lays out rows within the circle, never nearer than 24 to the edge', () => {
    const two = [monitorRowGeometry(2, 0, true), monitorRowGeometry(2, 1, true)];
    expect(two[0]).toMatchObject({ y: 37, height: 82, valueMax: 48 });
    // The row edge farther from the centre line at 120 sets the margin. The first of two rows
    // spans 37 to 119, so the distance is 83 and the margin about 47.8.
    expect(two[0]!.margin).toBeCloseTo(120 - Math.sqrt(112 * 112 - 83 * 83) + 3, 6);
    expect(two[1]!.separator).toBeNull();
    const six = Array.from({ length: 6 }, (_, i) => monitorRowGeometry(6, i, i > 0));
    // The value size depends on the row count alone: 48 for up to two rows, 36 for up to four, 28
    // beyond that.
    expect(six.map((row) => row.valueMax)).toEqual([28, 28, 28, 28, 28, 28]);
    expect(monitorRowGeometry(4, 0, false).valueMax).toBe(36);
    // The middle rows of six reach the 24 px floor.
    expect(six[2]!.margin).toBe(24);
    expect(six[0]!.labelWidth).toBe(0);
    // The second of six rows is about 188 wide, so a third of it, near 63, applies and not the cap
    // of 80.
    expect(six[1]!.labelWidth).toBeCloseTo(Math.min(80, six[1]!.width / 3), 6);
    expect(six[0]!.separator).toEqual({ x1: six[0]!.margin + 5, x2: 240 - six[0]!.margin - 5, y: 37 + 164 / 6 - 1 });
  });

  // The first number is the filled share of the circumference 697.43; `soc` fills 0.74 of it. A
  // full scale of 0 is replaced by 1 to avoid dividing by zero, which here fills the ring. `day`
  // has no ring range and leaves it empty.
  it.each<[unknown, unknown, string]>([
    ['soc', 100, '516.10 697.43'],
    ['pv', 1000, '697.43 697.43'],
    ['grid', 600, '348.72 697.43'],
    ['soc', 0, '697.43 697.43'],
    ['day', 100, '0.00 697.43'],
  ])('the ring of %s at full scale %s', (key, max, dash) => {
    expect(monitorRingDash(key, max)).toBe(dash);
  });

  // With a width of three times the size, 48 and 36 need 144 and 108 in a box 100 wide, so 28 wins
  // with 84. Without a measured ascent, 0.8 of the size stands in for it. In the last case even
  // size 9 needs 27 of the 20 available, hence null.
  it('fits text at the first size that fits, capped by the box, and not at all when none fits', () => {
    const wide = (size: number) => ({ width: size * 3 });
    const fit = monitorFitText([0, 0, 100, 50], 48, wide);
    expect(fit).toMatchObject({ size: 28, x: 50 });
    expect(fit!.y).toBeCloseTo((50 - 28) / 2 + 0.8 * 28, 9);
    expect(monitorFitText([0, 0, 1000, 1000], 12, wide)?.size).toBe(12);
    expect(monitorFitText([10, 20, 100, 50], 48, () => ({ width: 40, ascent: 10, descent: 4 }))).toEqual({ size: 48, x: 60, y: 20 + (50 - 14) / 2 + 10 });
    expect(monitorFitText([0, 0, 20, 50], 48, wide)).toBeNull();
  });
});
