/*
 * Pins the rules of the settings table editor without building a page: when editing is open, how a
 * typed text becomes a register value or an error, and how drafts and a pending save are read from
 * stored text. It then follows drafts into a save, where fields of one register are merged, and
 * out again once a completed command has read them back. Times are measured from a fixed clock,
 * and the fields come from the real table.
 */
import { describe, expect, it } from 'vitest';
import type { ControlState } from './controlState';
import {
  buildTableSave,
  CHECK_ROWS_TEXT,
  draftKey,
  editedValue,
  editorReady,
  emptyDraft,
  explainText,
  RANGE_INVALID,
  readBackIds,
  readDraft,
  readPending,
  ROW_CHANGED_TEXT,
  type SaveRow,
} from './editorModel';
import { LUDRA_LOCAL_CONTROL_FIELDS, type ControlField } from './fields';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const field = (id: string): ControlField => LUDRA_LOCAL_CONTROL_FIELDS.find((entry) => entry.id === id)!;

/**
 * The defaults pass the editor gate, so a test names only what it changes. `snapshot` is merged
 * over the default snapshot one level deep, so given `registers` replace the default ones; a
 * `snapshot` inside `extra` replaces the whole snapshot, which is how the null case is made.
 */
function state(extra: Partial<ControlState> = {}, snapshot: Record<string, unknown> = {}): ControlState {
  return {
    snapshot: { time: new Date(NOW - 2000).toISOString(), registers: { '210': 100 }, read_ok: true, control_schema: 2, ...snapshot },
    command: null,
    fields: [],
    supported_profile: true,
    archived: false,
    ...extra,
  };
}

describe('the editor gate', () => {
  // Each refusal departs from the passing state in one respect, so it can only come from that
  // condition. A pending or sent command closes the editor even when the read is fresh; a
  // completed one does not.
  it.each([
    ['a fresh read', state(), true],
    ['an unsupported profile', state({ supported_profile: false }), false],
    ['an archived station', state({ archived: true }), false],
    ['no snapshot', state({ snapshot: null }), false],
    ['a read 90 s old', state({}, { time: new Date(NOW - 90000).toISOString() }), false],
    ['schema 1', state({}, { control_schema: 1 }), false],
    ['read_ok false', state({}, { read_ok: false }), false],
    ['a scene command pending', state({ command: { id: 'c', status: 'pending' } }), false],
    ['a scene command sent', state({ command: { id: 'c', status: 'sent' } }), false],
    ['a completed command', state({ command: { id: 'c', status: 'completed' } }), true],
  ])('%s', (_, data, ready) => {
    expect(editorReady(data, NOW)).toBe(ready);
  });
});

describe('editing a value', () => {
  // The limits apply to raw values after scaling: 37.99 at scale 0.01 is a whole 3799, so it
  // passes the precision check and fails the range, while 57.605 gives 5760.5 and fails on
  // precision first. In the last row bit 4 is added to 257, giving 273.
  it.each([
    ['empty number', '210', '', 100, 'Заповніть значення.'],
    ['too fine for the scale', '201', '57.605', 5760, 'Перевірте точність значення.'],
    ['above the range', '210', '241', 100, RANGE_INVALID],
    ['below the range (scaled limits)', '201', '37.99', 5760, RANGE_INVALID],
    ['half-hour steps off the grid', '208', '1.5', 6, 3],
    ['tenths stay on the grid', '216', '99.3', 990, 993],
    ['a time', '250', '06:30', 0, 630],
    ['an incomplete time', '250', '', 0, 'Вкажіть час.'],
    ['one bit of a shared register keeps the others', '280_4', '1', 0b1_0000_0001, 0b1_0001_0001],
  ])('%s', (_, id, text, base, expected) => {
    const result = editedValue(field(id), text, base);
    // The codec throws its messages, but the editor model returns them as `error`, so a caller
    // must check which key it received.
    expect(result).toEqual(typeof expected === 'string' ? { error: expected } : { value: expected });
  });
});

describe('stored drafts', () => {
  it('reads only whole register values and keeps the drafts order', () => {
    // Only 280_4, 230 and 210 are valid; the others have a negative, fractional or 17-bit number,
    // or are a list.
    const text = JSON.stringify({ '280_4': { expected: 0, value: 16 }, 230: { expected: 40, value: 50 }, 210: { expected: 100, value: 90 }, bad: { expected: -1, value: 2 }, half: { expected: 1.5, value: 2 }, big: { expected: 1, value: 65536 }, list: [1, 2] });
    const draft = readDraft(text);
    // JavaScript lists integer-like keys first and in ascending order, so 210 precedes 230, and
    // 280_4 follows as an ordinary string key.
    expect(Object.keys(draft)).toEqual(['210', '230', '280_4']);
    expect(readDraft('{not json')).toEqual({});
    expect(readDraft('[1]')).toEqual({});
  });

  // `JSON.parse` creates "__proto__" as an own key, but assigning it to an ordinary object would
  // set that object's prototype and the entry would vanish from its keys. The draft must therefore
  // keep it as data.
  it('treats a stored "__proto__" id as plain data', () => {
    const draft = readDraft('{"__proto__": {"expected": 1, "value": 2}, "210": {"expected": 100, "value": 90}}');
    expect(Object.keys(draft)).toEqual(['210', '__proto__']);
    expect(({} as Record<string, unknown>).expected).toBeUndefined();
  });

  it('reads a pending save only with a command id', () => {
    // The numeric id 4 is dropped because ids must be strings; the next case shows that `started`
    // may be absent.
    expect(readPending('{"id":"cmd-3","ids":["210",4],"started":5}')).toEqual({ id: 'cmd-3', ids: ['210'], started: 5 });
    expect(readPending('{"id":"cmd-3","ids":[]}')).toEqual({ id: 'cmd-3', ids: [] });
    expect(readPending('{"ids":["210"],"started":5}')).toBeNull();
    expect(readPending('oops')).toBeNull();
  });

  it('keys drafts by user id, else name, else "user"', () => {
    expect(draftKey({ id: 'u1', name: 'Олена' }, 'D1')).toBe('ludra-settings-draft-u1-D1');
    expect(draftKey({ id: '', name: 'Олена' }, 'D1')).toBe('ludra-settings-draft-Олена-D1');
    expect(draftKey(undefined, 'D1')).toBe('ludra-settings-draft-user-D1');
  });
});

describe('the table save', () => {
  // `raw` is the value last read for the whole register, undefined when it was not read.
  const row = (id: string, raw: number | undefined, extra: Partial<SaveRow> = {}): SaveRow => ({ field: field(id), raw, conflict: false, invalid: false, ...extra });

  // Both 280 drafts began from 0x1100; one sets bit 0 and the other bit 4, so the merged value is
  // 0x1111. Sending either draft's value alone would lose the other's change.
  it('merges bit fields of one register into one value, other bits kept', () => {
    const draft = emptyDraft();
    draft['280_0'] = { expected: 0x1100, value: 0x1101 };
    draft['280_4'] = { expected: 0x1100, value: 0x1110 };
    draft['210'] = { expected: 100, value: 90 };
    const rows: Record<string, SaveRow> = { '280_0': row('280_0', 0x1100), '280_4': row('280_4', 0x1100), '210': row('210', 100) };
    expect(buildTableSave(draft, (id) => rows[id])).toEqual({ values: { 210: 90, 280: 0x1111 }, expected_values: { 210: 100, 280: 0x1100 }, ids: ['210', '280_0', '280_4'] });
  });

  // One bad row refuses the whole save, so no partial set of values is returned.
  it.each([
    ['a missing row', undefined, CHECK_ROWS_TEXT],
    ['an unread register', row('210', undefined), CHECK_ROWS_TEXT],
    ['a conflict', row('210', 100, { conflict: true }), CHECK_ROWS_TEXT],
    ['an invalid input', row('210', 100, { invalid: true }), CHECK_ROWS_TEXT],
  ])('refuses %s', (_, saveRow, text) => {
    const draft = emptyDraft();
    draft['210'] = { expected: 100, value: 90 };
    expect(buildTableSave(draft, () => saveRow)).toEqual({ error: text });
  });

  // A save carries one expected value per register, and 0 and 256 cannot both be it for 280.
  it('refuses two drafts of one register that began from different values', () => {
    const draft = emptyDraft();
    draft['280_0'] = { expected: 0, value: 1 };
    draft['280_4'] = { expected: 256, value: 272 };
    expect(buildTableSave(draft, (id) => row(id, 0))).toEqual({ error: ROW_CHANGED_TEXT });
    // An empty draft gives null, which tells nothing to save apart from a refusal.
    expect(buildTableSave(emptyDraft(), () => undefined)).toBeNull();
  });
});

describe('drafts an own table command read back', () => {
  // Shared by the tests below, which rely on `readBackIds` returning ids and leaving the draft
  // unchanged.
  const draft = emptyDraft();
  draft['280_0'] = { expected: 0, value: 1 };
  draft['280_4'] = { expected: 0, value: 16 };
  draft['210'] = { expected: 100, value: 90 };
  const command = (actor: string, scenario = 'table') => ({ id: 'c', status: 'completed', payload: { scenario, targets: { 280: 1, 210: 90 }, actor: { id: actor } } });

  // Target and read are both 1 for register 280: bit 0 matches the 280_0 draft, but bit 4 is clear
  // while 280_4 wants 16, so that draft stays.
  it('drops drafts whose bits agree with target and read, under their mask', () => {
    const data = state({ command: command('u1') }, { registers: { 280: 1, 210: 90 } });
    expect(readBackIds(data, draft, 'u1', field)).toEqual(['210', '280_0']);
  });

  // The registers match here too, so only the actor or the scenario can keep the drafts.
  it.each([
    ['another user', command('u2')],
    ['a scene command', command('u1', 'blackout')],
  ])('keeps them after %s', (_, cmd) => {
    expect(readBackIds(state({ command: cmd }, { registers: { 280: 1, 210: 90 } }), draft, 'u1', field)).toEqual([]);
  });
});

describe('help text', () => {
  it('names options, time format or the scaled range', () => {
    expect(explainText(field('243'))).toBe('Energy Pattern. Зміна застосовується після підтвердження та перевіряється повторним читанням. Варіанти: Спочатку АКБ, Спочатку будинок');
    expect(explainText(field('250'))).toMatch(/ Формат: ГГ:ХХ\.$/);
    // The limits are shown scaled, so raw 3800 to 6100 reads as 38–61.
    expect(explainText(field('201'))).toMatch(/ Діапазон: 38–61 В$/);
    expect(explainText(field('216'))).toMatch(/ Діапазон: 0–100 %$/);
  });
});
