/*
 * Checks the settings history as text: comparison lines between two register sets, the author,
 * register and command lines of a journal, and the dialog that shows a comparison. The line
 * builders are called with plain data, while the dialog cases need a DOM and read the result back
 * from the document. The last case also registers a panel, because the dialog takes its fields
 * from the panel's editor rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LUDRA_LOCAL_CONTROL_FIELDS, type ControlField } from './fields';
import { authorLine, commandLine, compareSettingsVersions, comparisonLines, registerLines, SAME_TEXT, type SettingsRevision } from './history';
import { registerPanel, type ControlPanel } from './panelRecord';

/**
 * Takes real rows from the built-in table, so masks and labels match what the editor uses.
 */
const field = (id: string) => LUDRA_LOCAL_CONTROL_FIELDS.find((entry) => entry.id === id)!;
/**
 * A made-up number row with scale 1, so expected texts show the raw values unchanged; `mask` can
 * be narrowed to test ignored bits.
 */
const number = (address: number, label: string, unit: string, mask = 65535): ControlField => ({
  id: String(address), address, label, original_name: label, group: 'Акумулятор', type: 'number', unit, scale: 1, min_raw: 0, max_raw: 65535, mask, bit: null, options: [], editable: true, hint: '',
});

describe('comparison lines', () => {
  // Masks 16 and 256 of register 280: 0x010 sets just the first field and 0x100 just the second.
  // 0x001 and 0x1000 touch neither, so that case expects no lines.
  const peak = [field('280_4'), field('280_8')];
  it.each<[string, ControlField[], Record<string, number>, Record<string, number>, string[]]>([
    ['equal values', [number(210, 'Струм заряду', 'А')], { 210: 100 }, { 210: 100 }, []],
    ['a changed value with its unit', [number(210, 'Струм заряду', 'А')], { 210: 100 }, { 210: 80 }, ['Струм заряду: 100 → 80 А']],
    ['bits outside the mask', [number(248, 'Дні', '', 255)], { 248: 0x1ff }, { 248: 0x0ff }, []],
    ['two fields of one register, each under its own mask', peak, { 280: 0x010 }, { 280: 0x100 },
      ['Generator Peak shaving: Увімкнено → Вимкнено', 'Grid Peak shaving: Вимкнено → Увімкнено']],
    ['bits of no field of the register', peak, { 280: 0x001 }, { 280: 0x1000 }, []],
    ['an absent side', [number(210, 'Струм заряду', 'А'), number(230, 'Від мережі', 'А')], { 210: 100 }, { 230: 40 },
      ['Струм заряду: 100 → — А', 'Від мережі: — → 40 А']],
    ['a register without a row is not compared', [], { 210: 100 }, { 210: 80 }, []],
  ])('%s', (_, fields, left, right, lines) => {
    expect(comparisonLines(fields, left, right)).toEqual(lines);
  });
});

describe('a revision as drawn', () => {
  // Without an actor, the text depends on whether `before` holds any register: an empty one reads
  // as the initial state, a filled one as an outside change.
  it.each<[string, SettingsRevision, string]>([
    ['without data', { id: 1 }, 'Початковий збережений стан'],
    ['no actor, nothing before', { id: 1, data: { registers: { 210: 1 }, before: {} } }, 'Початковий збережений стан'],
    ['no actor, changed registers', { id: 2, data: { registers: { 210: 1 }, before: { 210: 2 } } }, 'Зміна на інверторі або зовнішньою системою'],
    ['an installer', { id: 3, data: { actor: { name: 'Андрій', role: 'installer' } } }, 'Андрій · Монтажник'],
    ['an administrator without a name', { id: 3, data: { actor: { role: 'admin' } } }, 'Користувач · Адміністратор'],
    ['any other role', { id: 3, data: { actor: { name: 'Олена', role: 'customer' } } }, 'Олена · Власник'],
  ])('%s', (_, revision, line) => {
    expect(authorLine(revision)).toBe(line);
  });

  // Register 230 is equal on both sides and shows one value. The expected labels already contain
  // the unit, so none follows the number.
  it('shows the old value only where it differs', () => {
    expect(registerLines({ id: 1, data: { registers: { 210: 80, 230: 40 }, before: { 210: 100, 230: 40 } } })).toEqual([
      'Максимальний струм заряду АКБ, А: 100 → 80',
      'Струм заряду від мережі, А: 40',
    ]);
  });

  // The first pattern is anchored at the end alone, leaving the formatted date open. The second
  // pins the fallbacks: a dash for no date, a generic user, the charge current text for an unknown
  // scenario, and raw status and error codes.
  it.each<[string, Parameters<typeof commandLine>[0], RegExp]>([
    ['a scene', { created_at: '2027-01-01T10:00:00Z', status: 'completed', payload: { scenario: 'blackout', actor: { name: 'Олена' } } }, / · Олена · Блекаут · Перевірено$/],
    ['an unknown scenario and status with an error', { status: 'odd', error: 'write_failed', payload: { scenario: 'mystery' } }, /^— · Користувач · Струм заряду · odd · write_failed$/],
  ])('command: %s', (_, command, line) => {
    expect(commandLine(command)).toMatch(line);
  });
});

describe('the comparison dialog', () => {
  // The dialog is looked up in the shared document, so one left open would be found by the next
  // test.
  afterEach(() => document.body.replaceChildren());
  const left: SettingsRevision = { id: 1, time: '2027-01-01T10:00:00Z', data: { registers: { 210: 100 } } };
  const right: SettingsRevision = { id: 2, time: '2027-01-02T10:00:00Z', data: { registers: { 210: 80 } } };

  // The registers differ, 100 against 80, but with no rows to compare them under the dialog still
  // reports no difference.
  it('without editor rows: nothing known differs; focus on close, Escape removes it', () => {
    const dialog = compareSettingsVersions({ card: document.createElement('article') }, left, right);
    expect(dialog.textContent).toContain(SAME_TEXT);
    expect(document.activeElement?.textContent).toBe('Закрити');
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('settingsComparison')).toBeNull();
  });

  it('over the rows of the panel\'s editor', () => {
    const view = { card: document.createElement('article'), controlUi: {} };
    const rows = new Map([['210', { field: number(210, 'Струм заряду', 'А') }]]);
    // `Object.assign` returns its target, so the registered panel and `view.controlUi` are the
    // same object.
    registerPanel(Object.assign(view.controlUi, { editor: { rows } }) as unknown as ControlPanel);
    const dialog = compareSettingsVersions(view as never, left, right);
    expect([...dialog.querySelectorAll('li')].map((item) => item.textContent)).toEqual(['Струм заряду: 100 → 80 А']);
    // The first button in the dialog must be one that closes it.
    (dialog.querySelector('button') as HTMLButtonElement).click();
    expect(document.getElementById('settingsComparison')).toBeNull();
  });
});
