/*
 * Drives the settings editor in a real panel and checks its rows, drafts, filters and table save
 * against hand-built controls answers. The clock is faked, and requests wait in a shared list
 * until a test answers them, so each step of plan, confirm and apply can be looked at by itself. A
 * test builds a panel, draws an answer, then types into rows or presses buttons and reads back the
 * DOM, the draft object and session storage. The signed-in user and the registry entries must be
 * in place before a panel is made, and both storage and document are emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, withdraw } from '../core/registry';
import { setMe } from '../core/session';
import { installPendingTransport, type PendingRequest } from '../core/testTransport';
import { stationCards, type StationView } from '../dashboard/stations';
import type { ControlState } from './controlState';
import { LUDRA_LOCAL_CONTROL_FIELDS } from './fields';
import { createInverterControls } from './panel';
import type { ControlPanel, SettingsEditorRow } from './panelRecord';
import { DEFAULT_REGISTERS } from '../dev/routes/controls.mjs';
import {
  CONFLICT_TEXT,
  createSettingsEditor,
  filterSettingsEditor,
  TABLE_QUEUED_TEXT,
  UNSUPPORTED_TABLE_TEXT,
  updateSettingsEditor,
} from './settingsEditor';

const UID = 'LUDRA-DE0001';
const T0 = Date.parse('2026-06-01T12:00:00Z');
/**
 * Spells out the session storage key for user u1 and this station, so the tests can seed drafts
 * before a panel exists and check the stored JSON directly. The key for a running save is this one
 * plus "-pending".
 */
const KEY = `ludra-settings-draft-u1-${UID}`;

type Pending = PendingRequest;
let requests: Pending[] = [];
/**
 * Advancing by 0 ms moves no clock time but lets waiting promise callbacks run, so a click or an
 * answered request reaches its next await before the test goes on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const posts = (suffix: string) => requests.filter((entry) => entry.request.path.endsWith(suffix));

/**
 * Builds an answer that supports editing: schema 2, read_ok, and a snapshot 2 seconds old by the
 * current clock. The register values are merged over the defaults, whereas a registers key in the
 * snapshot argument replaces the whole set because it is spread last.
 */
function answer(extra: Partial<ControlState> = {}, registers: Record<string, number> = {}, snapshot: Record<string, unknown> = {}): ControlState {
  return {
    snapshot: { time: new Date(Date.now() - 2000).toISOString(), registers: { ...DEFAULT_REGISTERS, ...registers }, read_ok: true, control_schema: 2, ...snapshot },
    command: null,
    fields: LUDRA_LOCAL_CONTROL_FIELDS as ControlState['fields'],
    supported_profile: true,
    archived: false,
    access_role: 'customer',
    ...extra,
  };
}

function makePanel(): { view: StationView; ui: ControlPanel } {
  const card = document.createElement('article');
  const view = { card, data: { device_uid: UID }, controlUi: null } as unknown as StationView;
  const ui = createInverterControls(view);
  // The editor finds itself through the view's panel on each redraw and save, so the record has to
  // be attached to the view before the first draw.
  (view as { controlUi: unknown }).controlUi = ui;
  card.append(ui.panel);
  // The card has to be in the document: an element outside it cannot take focus, and several
  // checks read document.activeElement.
  document.body.append(card);
  stationCards.set(UID, view);
  return { view, ui };
}

/** Redraws as a reading would, keeping the answer as the panel's last. */
function draw(view: StationView, ui: ControlPanel, data: ControlState): void {
  ui.data = data;
  updateSettingsEditor(view, data);
}

const row = (ui: ControlPanel, id: string) => ui.editor.rows.get(id)!;
function type(entry: SettingsEditorRow, text: string): void {
  // Setting a value from script fires no event, so the input event is sent by hand to reach the
  // row's edit handler.
  entry.input.value = text;
  entry.input.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  // Promises are left real while dates and timers are faked. Time therefore stands still at T0
  // unless a test advances it, and a stored start time can be compared exactly.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
  setMe({ user: { id: 'u1', name: 'Олена', email: 'o@example.com', role: 'customer' }, csrf: 'x', enrollment_enabled: true });
  // The editor functions are placed in the registry before any panel is made, and withdrawn after
  // each test so that nothing carries over to the next.
  provide('createSettingsEditor', createSettingsEditor);
  provide('updateSettingsEditor', updateSettingsEditor);
  provide('filterSettingsEditor', filterSettingsEditor);
  requests = installPendingTransport();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  stationCards.clear();
  document.body.replaceChildren();
  for (const key of ['createSettingsEditor', 'updateSettingsEditor', 'filterSettingsEditor'] as const) withdraw(key);
  sessionStorage.clear();
});

describe('drawing the table', () => {
  it('draws one row per field once, keeps a focused input and adds rows only', () => {
    const { view, ui } = makePanel();
    const editor = ui.editor;
    expect(editor.info.textContent).toBe('Очікуємо прочитані параметри.');
    draw(view, ui, answer());
    expect(editor.body.children).toHaveLength(95);
    // The two totals count different things. 90 is the number of registers in the snapshot, 95 the
    // number of fields with a value, and bit fields such as 280_0 and 280_4 share a single
    // register.
    expect(editor.info.textContent).toBe('Прочитано 90 значень. 95 параметрів · доступно 95. Недоступні значення позначені в таблиці.');
    // After the entry for all groups, the groups follow in the order in which their first field
    // appears in the answer.
    expect([...editor.group.options].map((option) => option.text)).toEqual(['Усі групи', 'Акумулятор', 'Генератор і додаткові виходи', 'Мережа та режими', 'Часові програми', 'Сервісні']);
    const first = editor.body.children[0];

    const capacity = row(ui, '204');
    // No input event is sent here, so no draft protects the 25. It survives the redraw because the
    // input has the focus, while the current-value cell beside it still moves to 300.
    capacity.input.focus();
    capacity.input.value = '25';
    // 210 leaves the answer: its row stays with the values last drawn.
    draw(view, ui, answer({ fields: LUDRA_LOCAL_CONTROL_FIELDS.slice(0, 5) }, { 204: 300, 210: 120 }));
    expect(capacity.input.value).toBe('25');
    expect(capacity.current.textContent).toBe('300');
    expect(row(ui, '210').current.textContent).toBe('100');
    expect(editor.body.children).toHaveLength(95);
    expect(editor.body.children[0]).toBe(first);
  });

  it('shows read-only, unread and unknown-option rows', () => {
    const { view, ui } = makePanel();
    const registers = { ...DEFAULT_REGISTERS, 243: 7 } as Record<string, number>;
    // The register is removed from a hand-made copy, since answer() merges its values over the
    // defaults and could not leave one out.
    delete registers['210'];
    draw(view, ui, { ...answer(), snapshot: { time: new Date(T0 - 2000).toISOString(), registers, read_ok: true, control_schema: 2 } });
    expect([row(ui, '200').message.textContent, row(ui, '200').input.disabled]).toEqual(['Лише читання', true]);
    expect([row(ui, '210').current.textContent, row(ui, '210').message.textContent, row(ui, '210').input.disabled]).toEqual(['—', 'Не прочитано з інвертора', true]);
    // Register 243 holds 7, which is not among the field's options, so the select gets one extra
    // option for it. The second draw with the same value must not append another.
    const select = row(ui, '243').input as HTMLSelectElement;
    expect([select.value, select.options[select.options.length - 1]!.text]).toEqual(['7', 'Поточне: 7']);
    draw(view, ui, answer({}, { 243: 7 }));
    expect([...select.options].filter((option) => option.text.startsWith('Поточне')).length).toBe(1);
  });

  it('builds read-only fallback rows from the registers when the answer lists no fields', () => {
    const { view, ui } = makePanel();
    // Here the snapshot's own registers replace the defaults, so the two addresses alone decide
    // the rows. 999 still gets a row, but a read-only one.
    draw(view, ui, answer({ fields: [] }, {}, { registers: { 210: 100, 999: 5 } }));
    expect([...ui.editor.rows.keys()]).toEqual(['210', '999']);
    expect(row(ui, '210').element.querySelector('strong')!.textContent).toBe('Максимальний струм заряду АКБ, А');
    expect(row(ui, '999').message.textContent).toBe('Лише читання');
  });

  it('shows only the unsupported line for an unsupported profile', () => {
    const { view, ui } = makePanel();
    draw(view, ui, answer({ supported_profile: false }));
    expect(ui.editor.container.classList.contains('unsupported')).toBe(true);
    expect(ui.editor.info.textContent).toBe(UNSUPPORTED_TABLE_TEXT);
    expect([ui.editor.ready, ui.editor.save.disabled, ui.editor.rows.size]).toEqual([false, true, 0]);
  });

  it.each([
    ['schema 1', answer({}, {}, { control_schema: 1 })],
    ['an archived station', answer({ archived: true })],
    ['read_ok false', answer({}, {}, { read_ok: false })],
    ['a scene command running', answer({ command: { id: 'c1', status: 'sent' } })],
  ])('keeps the save disabled with %s', (_, data) => {
    const { view, ui } = makePanel();
    draw(view, ui, data);
    // Editing stays possible in these states: the draft is taken and counted, and it is the save
    // button that stays off.
    type(row(ui, '210'), '90');
    expect(ui.editor.count.textContent).toBe('1 змінено');
    expect(ui.editor.save.disabled).toBe(true);
  });
});

describe('drafts', () => {
  it('stores an edit, deletes it when edited back, and refuses a bad value without touching the draft', () => {
    const { view, ui } = makePanel();
    draw(view, ui, answer());
    type(row(ui, '210'), '90');
    // The draft keeps the register value the edit started from beside the new one. That pair is
    // what later allows a conflict to be noticed.
    expect(JSON.parse(sessionStorage.getItem(KEY)!)).toEqual({ 210: { expected: 100, value: 90 } });
    expect([ui.editor.count.textContent, ui.editor.save.textContent, ui.editor.save.disabled]).toEqual(['1 змінено', 'Зберегти налаштування (1)', false]);
    expect(row(ui, '210').element.classList.contains('changed')).toBe(true);

    // 500 is refused, so the handler stops before it touches the draft. The earlier 90 remains
    // stored although the input shows something else.
    type(row(ui, '210'), '500');
    expect(row(ui, '210').message.textContent).toBe('Значення поза допустимим діапазоном.');
    expect(ui.editor.save.disabled).toBe(true);
    expect(ui.editor.draft['210']).toEqual({ expected: 100, value: 90 });

    // Typing the starting value again is no change: the entry is deleted, and with no draft left
    // the storage key goes too.
    type(row(ui, '210'), '100');
    expect(sessionStorage.getItem(KEY)).toBeNull();
    expect(ui.editor.count.textContent).toBe('Немає змін');
  });

  it('flags a conflict when the register moved after the edit began, until the row is reset', () => {
    const { view, ui } = makePanel();
    draw(view, ui, answer());
    type(row(ui, '280_4'), '1');
    // Register 280 goes from 0 to 1, which is bit 0 and not the edited bit 4. It still counts as a
    // conflict, because the draft expected the whole register to be 0.
    draw(view, ui, answer({}, { 280: 1 }));
    expect(row(ui, '280_4').message.textContent).toBe(CONFLICT_TEXT);
    expect([ui.editor.count.textContent, ui.editor.save.disabled]).toEqual(['1 змінено · 1 конфліктів', true]);
    row(ui, '280_4').element.querySelector<HTMLButtonElement>('.settings-reset button')!.click();
    expect(ui.editor.draft['280_4']).toBeUndefined();
    // The reset shows the field's part of the newest register value: with 280 at 1, bit 4 is still
    // off, so the input reads 0.
    expect(row(ui, '280_4').input.value).toBe('0');
    expect(ui.editor.count.textContent).toBe('Немає змін');
  });

  it('restores drafts per user, ignores unreadable storage and keeps working when storage throws', () => {
    sessionStorage.setItem(KEY, JSON.stringify({ 210: { expected: 100, value: 90 } }));
    sessionStorage.setItem(`ludra-settings-draft-u2-${UID}`, '{oops');
    let { view, ui } = makePanel();
    draw(view, ui, answer());
    expect(row(ui, '210').input.value).toBe('90');
    expect(ui.editor.count.textContent).toBe('1 змінено');

    document.body.replaceChildren();
    // The key is worked out when an editor is created, so the user is switched before the second
    // panel is built. Its stored text is not valid JSON and gives an empty draft.
    setMe({ user: { id: 'u2', name: 'Андрій', email: 'a@example.com', role: 'customer' }, csrf: 'x', enrollment_enabled: true });
    ({ view, ui } = makePanel());
    draw(view, ui, answer());
    expect(ui.editor.count.textContent).toBe('Немає змін');
    // With setItem throwing, the edit must still be counted from memory, and the entry of user u1
    // must stay as it was.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    type(row(ui, '230'), '50');
    expect(ui.editor.count.textContent).toBe('1 змінено');
    expect(JSON.parse(sessionStorage.getItem(KEY)!)).toEqual({ 210: { expected: 100, value: 90 } });
  });

  it('"Скасувати зміни" before the first reading empties the drafts and the key', () => {
    sessionStorage.setItem(KEY, JSON.stringify({ 210: { expected: 100, value: 90 } }));
    const { ui } = makePanel();
    // A stored draft is already loaded here, yet the count keeps its starting text, since nothing
    // has been drawn or filtered so far.
    expect(ui.editor.count.textContent).toBe('Немає змін');
    ui.editor.reset.click();
    expect(sessionStorage.getItem(KEY)).toBeNull();
    expect(Object.keys(ui.editor.draft)).toEqual([]);
  });

  it('filters by search over label and original name, by group and by changed rows', () => {
    const { view, ui } = makePanel();
    draw(view, ui, answer());
    const shown = () => [...ui.editor.rows.values()].filter((entry) => !entry.element.classList.contains('hidden')).length;
    // Upper-case text matches because the query is lowered before it is compared with the row's
    // search text.
    ui.editor.search.value = 'SHUTDOWN';
    ui.editor.search.dispatchEvent(new Event('input'));
    expect(shown()).toBe(2);
    // Clearing the search sends no event of its own. The group's change event is enough, because
    // each filter pass reads all three controls again.
    ui.editor.search.value = '';
    ui.editor.group.value = 'Часові програми';
    ui.editor.group.dispatchEvent(new Event('change'));
    expect(shown()).toBe(30);
    type(row(ui, '250'), '01:00');
    ui.editor.only.checked = true;
    ui.editor.only.dispatchEvent(new Event('change'));
    expect(shown()).toBe(1);
  });
});

describe('saving', () => {
  // Runs the first half of a save: click, let the plan request go out, answer it, let the reply be
  // handled. With changes in the plan, the confirmation dialog is open on return.
  async function planned(ui: ControlPanel, plan: unknown = { revision: 7, changes: [{ address: 280, expected: 0, value: 17 }] }): Promise<Pending> {
    ui.editor.save.click();
    await settle();
    const request = posts('/controls/plan').at(-1)!;
    request.answer(200, plan);
    await settle();
    return request;
  }

  it('plans one merged value per register, confirms, applies with the revision and follows its command', async () => {
    const { view, ui } = makePanel();
    draw(view, ui, answer());
    type(row(ui, '280_0'), '1');
    type(row(ui, '280_4'), '1');
    type(row(ui, '210'), '90');
    sessionStorage.setItem(KEY, JSON.stringify({ ...ui.editor.draft }));
    const plan = await planned(ui);
    // The two bit edits of register 280 are merged into one value, 1 + 16 = 17, checked against
    // the one expected value 0. The dialog below still lists them as separate lines.
    expect(plan.body).toEqual({ scenario: 'table', values: { 210: 90, 280: 17 }, expected_values: { 210: 100, 280: 0 } });
    const dialog = document.querySelector('dialog.settings-confirm')!;
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Максимальний струм заряду АКБ: 100 → 90 А',
      'Microinverter Export cut-off: Вимкнено → Увімкнено',
      'Generator Peak shaving: Вимкнено → Увімкнено',
    ]);
    expect(document.activeElement?.textContent).toBe('Скасувати');

    const confirm = [...dialog.querySelectorAll('button')].find((entry) => entry.textContent === 'Так, зберегти')!;
    confirm.click();
    await settle();
    const apply = posts('/controls/apply-plan').at(-1)!;
    expect(apply.body).toEqual({ ...plan.body, expected_revision: 7 });
    // A refused apply leaves the dialog open with the reason and a usable confirm button. The
    // count of one request shows that nothing is repeated without a second click.
    apply.answer(409, { detail: 'setting_changed_refresh_required' });
    await settle();
    expect(dialog.querySelector('.settings-confirm-error')!.textContent).toBe('Параметри змінилися. Перегляньте новий план перед застосуванням.');
    expect(confirm.disabled).toBe(false);
    expect(posts('/controls/apply-plan')).toHaveLength(1);

    confirm.click();
    await settle();
    posts('/controls/apply-plan').at(-1)!.answer(200, { command_id: 'cmd-5' });
    await settle();
    expect(document.querySelector('dialog.settings-confirm')).toBeNull();
    expect(ui.result.textContent).toBe(TABLE_QUEUED_TEXT);
    expect(JSON.parse(sessionStorage.getItem(`${KEY}-pending`)!)).toEqual({ id: 'cmd-5', ids: ['210', '280_0', '280_4'], started: T0 });
    expect(requests.at(-1)!.request.path).toBe(`/api/my/devices/${UID}/controls?watch=true&command_id=cmd-5`);
    // Accepting the command changes the save label at once, but the inputs are locked by the next
    // redraw, so the row is still enabled here.
    expect([row(ui, '210').input.disabled, ui.editor.save.textContent]).toEqual([false, 'Записуємо…']);

    draw(view, ui, answer({ command: { id: 'cmd-5', status: 'sent' } }));
    expect(row(ui, '210').input.disabled).toBe(true);
    // A failed command ends the waiting and unlocks the rows but keeps all three drafts, so the
    // user can save again without retyping.
    draw(view, ui, answer({ command: { id: 'cmd-5', status: 'failed', error: 'write_failed' } }));
    expect([ui.editor.pending, row(ui, '210').input.disabled, Object.keys(ui.editor.draft).length]).toEqual([null, false, 3]);
    expect(sessionStorage.getItem(`${KEY}-pending`)).toBeNull();
  });

  it('drops exactly the saved drafts when the command completes', async () => {
    const { view, ui } = makePanel();
    draw(view, ui, answer());
    type(row(ui, '210'), '90');
    // The running save is set directly, without a dialog. Draft 230 is not among its ids and has
    // to survive. The command's actor is u2 while u1 is signed in, and the matching command id is
    // still enough to drop 210.
    ui.editor.pending = { id: 'cmd-9', ids: ['210'], started: T0 };
    ui.editor.draft['230'] = { expected: 40, value: 50 };
    draw(view, ui, answer({ command: { id: 'cmd-9', status: 'completed', payload: { scenario: 'table', targets: { 210: 90 }, actor: { id: 'u2' } } } }, { 210: 90 }));
    expect(Object.keys(ui.editor.draft)).toEqual(['230']);
    expect(JSON.parse(sessionStorage.getItem(KEY)!)).toEqual({ 230: { expected: 40, value: 50 } });
  });

  it('shows a plan without changes and a failed plan in the result line, with no dialog', async () => {
    const { view, ui } = makePanel();
    draw(view, ui, answer());
    type(row(ui, '210'), '90');
    await planned(ui, { revision: 7, changes: [] });
    expect(ui.result.textContent).toBe('Потрібні значення вже встановлені.');
    // This second click works because the plan without changes released the saving state and kept
    // the draft.
    ui.editor.save.click();
    await settle();
    posts('/controls/plan').at(-1)!.answer(400, { detail: 'battery_threshold_order' });
    await settle();
    expect(ui.result.textContent).toBe('Потрібно: поріг відключення ≤ низький заряд ≤ поріг відновлення.');
    expect([document.querySelector('dialog'), ui.editor.save.disabled]).toEqual([null, false]);
  });

  it('closes the dialog on Escape without a request and gives the focus back', async () => {
    const { view, ui } = makePanel();
    draw(view, ui, answer());
    type(row(ui, '210'), '90');
    await planned(ui);
    const dialog = document.querySelector('dialog')!;
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('dialog')).toBeNull();
    // The button has to be enabled again before it can take the focus, so this also checks the
    // order of the steps run on closing.
    expect(document.activeElement).toBe(ui.editor.save);
    expect(posts('/controls/apply-plan')).toHaveLength(0);
  });
});
