/*
 * Checks what the panel concludes from a controls answer: whether the read is fresh, whether
 * scenes may run, which status and result lines appear, and how a plan is previewed. Most cases
 * start from one healthy answer built by `state`, often with a `completed` command, and override
 * only what the row is about. The functions under test are pure and take the clock as an argument,
 * so read times are derived from a fixed `NOW` and no timer or DOM is involved. Texts with a
 * constant are compared by that constant; composed lines are spelled out, so a wording change
 * there breaks the row.
 */
import { describe, expect, it } from 'vitest';
import type { ControlCommand, ControlState } from './controlState';
import {
  ARCHIVED_TEXT,
  BUSY_TEXT,
  controlGate,
  controlStatusText,
  failureReason,
  inputNumber,
  pendingSaveText,
  planPreview,
  READ_INCOMPLETE_TEXT,
  readbackText,
  SIMULATED_TEXT,
  snapshotFresh,
  STALE_TEXT,
  UNSUPPORTED_TEXT,
  UNVERIFIED_TEXT,
} from './readback';

const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Turns an age into a read time; a negative age lies ahead of the clock, so `at(-5000)` is
 * 12:00:05.
 */
const at = (ageMs: number) => new Date(NOW - ageMs).toISOString();

const TARGETS = { 213: 1, 248: 255, 268: 100 };
/**
 * Holds every target plus 210, which is no target: extra registers must not prevent a
 * confirmation. These four keys are also the count the status line reports.
 */
const registers = { '213': 1, '248': 255, '268': 100, '210': 100 };

/**
 * `overrides` is spread last, so `{ snapshot: null }` replaces the whole snapshot, while the third
 * argument changes single fields of it. A `registers` override replaces the full map, so rows that
 * alter one register spread the shared map first.
 */
function state(command: ControlCommand | null, overrides: Partial<ControlState> = {}, snapshot: Partial<NonNullable<ControlState['snapshot']>> = {}): ControlState {
  return {
    snapshot: { time: at(3000), registers: { ...registers }, read_ok: true, ...snapshot },
    command,
    supported_profile: true,
    archived: false,
    ...overrides,
  };
}

/**
 * `extra` replaces whole fields, not their contents: a row that changes the payload has to repeat
 * the targets, or the command has none and confirms nothing.
 */
const completed = (extra: Partial<ControlCommand> = {}): ControlCommand => ({
  id: 'c1',
  status: 'completed',
  payload: { scenario: 'blackout', targets: { ...TARGETS } },
  result: { simulated: false },
  ...extra,
});

describe('snapshot freshness', () => {
  // The limit is exclusive: 89999 ms is below 90000 and passes, 90000 does not. There is no lower
  // bound, so a read ten minutes ahead gives -600000 and counts as fresh. A missing or unreadable
  // time becomes NaN, which is stale.
  it.each<[string, string | undefined, boolean]>([
    ['just read', at(1000), true],
    ['89.999 s old', at(89999), true],
    ['exactly 90 s old', at(90000), false],
    ['91 s old', at(91000), false],
    ['stamped ahead of the clock', at(-600000), true],
    ['an unreadable time', 'вчора', false],
    ['no time', undefined, false],
  ])('%s', (_, time, fresh) => {
    expect(snapshotFresh({ time, registers: {} }, NOW)).toBe(fresh);
  });

  it('no snapshot is never fresh', () => {
    expect(snapshotFresh(null, NOW)).toBe(false);
  });
});

describe('the readback rule', () => {
  // Registers are compared as whole values: 255 | 256 reads 511 and fails against 255, and the
  // missing register 300 does not pass for its target 0. The simulated flag is tested before
  // freshness and targets, so that row needs neither. A null result means the caller keeps the
  // line already shown.
  it.each<[string, ControlState, string | null]>([
    ['every target reads back on a fresh read', state(completed()), 'Підтверджено на інверторі: Блекаут.'],
    ['the label of a restore', state(completed({ payload: { scenario: 'restore', targets: TARGETS } })), 'Підтверджено на інверторі: Відновлення з журналу.'],
    ['one bit outside the changed field differs', state(completed(), {}, { registers: { ...registers, '248': 255 | 256 } }), UNVERIFIED_TEXT],
    ['one bit inside differs', state(completed(), {}, { registers: { ...registers, '268': 101 } }), UNVERIFIED_TEXT],
    ['a target register missing from the read', state(completed({ payload: { scenario: 'blackout', targets: { ...TARGETS, 300: 0 } } })), UNVERIFIED_TEXT],
    ['a value read as text is no match', state(completed(), {}, { registers: { ...registers, '268': '100' } as never }), UNVERIFIED_TEXT],
    ['the read is 90 s old', state(completed(), {}, { time: at(90000) }), UNVERIFIED_TEXT],
    ['the read is 91 s old', state(completed(), {}, { time: at(91000) }), UNVERIFIED_TEXT],
    ['the read time does not parse', state(completed(), {}, { time: 'later' }), UNVERIFIED_TEXT],
    ['the read is stamped ahead of the clock', state(completed(), {}, { time: at(-5000) }), 'Підтверджено на інверторі: Блекаут.'],
    ['no targets', state(completed({ payload: { scenario: 'blackout' } })), UNVERIFIED_TEXT],
    ['empty targets confirm nothing', state(completed({ payload: { scenario: 'blackout', targets: {} } })), UNVERIFIED_TEXT],
    ['no snapshot', state(completed(), { snapshot: null }), UNVERIFIED_TEXT],
    ['simulated, whatever the registers read', state(completed({ result: { simulated: true } }), {}, { registers: {}, time: at(600000) }), SIMULATED_TEXT],
    ['failed with a known code', state({ status: 'failed', error: 'expired' }), 'Запис не підтверджено: команда прострочена'],
    ['failed with a code outside the table', state({ status: 'failed', error: 'bus_timeout' }), 'Запис не підтверджено: bus_timeout'],
    ['failed without a code', state({ status: 'failed', error: null }), 'Запис не підтверджено: помилка перевірки'],
    ['pending leaves the line', state({ status: 'pending' }), null],
    ['sent leaves the line', state({ status: 'sent' }), null],
    ['no command leaves the line', state(null), null],
  ])('%s', (_, answer, text) => {
    expect(readbackText(answer, NOW)).toBe(text);
  });

  it('names every reason of the table', () => {
    expect(
      ['readback_mismatch', 'readback_failed', 'write_failed', 'rejected', 'access_revoked', 'profile_changed', 'rolled_back', 'rollback_failed', 'expired', 'conflict'].map(failureReason),
    ).toEqual([
      'прочитані значення відрізняються від запитаних',
      'не вдалося прочитати параметри після запису',
      'інвертор не підтвердив запис',
      'команда відхилена контролером',
      'доступ відкликано',
      'профіль інвертора змінився',
      'попередні значення відновлено',
      'потрібна перевірка фактичних параметрів',
      'команда прострочена',
      'параметри вже змінилися',
    ]);
    // A name inherited from Object.prototype must come back as plain text; a lookup without the
    // own-key check would return a function here.
    expect(failureReason('toString')).toBe('toString');
  });
});

describe('the gate and the status line', () => {
  // A fixed formatter keeps the expected text independent of the time zone the tests run in.
  const time = () => '15:00:00';
  // Rows with two conditions at once pin the precedence: the stale read has a pending command, yet
  // staleness is reported before busy. An empty read is fresh, so it still gets the normal line
  // with 0 values, but the gate stays closed.
  it.each<[string, ControlState, { ready: boolean; busy: boolean }, string]>([
    ['a fresh read', state(null), { ready: true, busy: false }, 'Параметри прочитано 15:00:00. Доступно 4 значень.'],
    ['a command under way', state({ status: 'sent' }), { ready: true, busy: true }, BUSY_TEXT],
    ['archived', state(null, { archived: true }), { ready: false, busy: false }, ARCHIVED_TEXT],
    ['an unsupported profile', state(null, { supported_profile: false }), { ready: false, busy: false }, UNSUPPORTED_TEXT],
    ['a stale read', state({ status: 'pending' }, {}, { time: at(95000) }), { ready: false, busy: true }, STALE_TEXT],
    ['an empty read', state(null, {}, { registers: {} }), { ready: false, busy: false }, 'Параметри прочитано 15:00:00. Доступно 0 значень.'],
    ['an incomplete read wins over the archive', state(null, { archived: true }, { read_ok: false }), { ready: false, busy: false }, READ_INCOMPLETE_TEXT],
    // The gate does not look at `read_ok`; the service refuses such a plan itself.
    ['an incomplete but fresh read', state(null, {}, { read_ok: false }), { ready: true, busy: false }, READ_INCOMPLETE_TEXT],
    ['no snapshot', state(null, { snapshot: null }), { ready: false, busy: false }, STALE_TEXT],
  ])('%s', (_, answer, gate, text) => {
    const derived = controlGate(answer, NOW);
    expect({ ready: derived.ready, busy: derived.busy }).toEqual(gate);
    expect(controlStatusText(answer, derived, time)).toBe(text);
  });

  it('tells the phase of an own table save in whole seconds', () => {
    // Elapsed time is rounded down, so 12900 ms shows 12 and 400 ms shows 0. Only `sent` counts as
    // running; a missing command reads as queued.
    expect(pendingSaveText({ status: 'sent' }, NOW - 12900, NOW)).toBe('Виконується на контролері · 12 с');
    expect(pendingSaveText({ status: 'pending' }, NOW - 400, NOW)).toBe('У черзі · 0 с');
    expect(pendingSaveText(null, NOW - 3000, NOW)).toBe('У черзі · 3 с');
  });
});

describe('the plan preview', () => {
  // Addresses 268, 248, 201 are deliberately unsorted: the preview must keep the order of the
  // answer, which in a plan is the write order. A register without a label falls back to its
  // number, and raw values stay unscaled. The last row has a change to write, yet one blocked
  // parameter is enough to make it inapplicable.
  it.each<[string, Parameters<typeof planPreview>[0], string[], boolean]>([
    [
      'changes in the answer\'s order with raw numbers',
      { changes: [{ address: 268, expected: 20, value: 100 }, { address: 248, expected: 254, value: 255 }, { address: 201, expected: 5760, value: 5800 }] },
      ['Програма 1 · SOC, %: 20 → 100', 'Дні та ввімкнення часових програм: 254 → 255', 'Параметр 201: 5760 → 5800'],
      true,
    ],
    ['no changes', { changes: [] }, ['Потрібні значення вже встановлені.'], false],
    ['no change list at all', {}, ['Потрібні значення вже встановлені.'], false],
    [
      'a blocked parameter keeps apply off',
      { changes: [{ address: 210, expected: 100, value: 80 }], blocked_parameters: [326, 217] },
      ['Максимальний струм заряду АКБ, А: 100 → 80', 'Повне відновлення недоступне: Параметр 326, Shutdown SOC, %. Запис цих параметрів поки не підтримується.'],
      false,
    ],
  ])('%s', (_, answer, lines, applicable) => {
    expect(planPreview(answer)).toEqual({ lines, applicable });
  });
});

describe('scene inputs', () => {
  // Unreadable text gives 0 instead of NaN, and 12.5 passes through unrounded: range and
  // whole-number checks belong to the plan, which refuses a fractional charge current.
  it.each([
    ['', 0],
    ['80', 80],
    ['12.5', 12.5],
    ['abc', 0],
  ])('%j gives %d', (text, value) => {
    expect(inputNumber(text)).toBe(value);
  });
});
