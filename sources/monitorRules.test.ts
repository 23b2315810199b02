/*
 * Checks the texts and settings of the monitors page by comparing whole strings and values, so a
 * change of wording in the rules must be made here too. Most cases are table rows that merge a few
 * fields into one base record and state the expected result. The functions under test receive
 * their records and the current time as arguments, so nothing is mocked and no order of tests
 * matters. The notice cases also run a stored mask through both conversions to show what saving it
 * again would give.
 */
import { describe, expect, it } from 'vitest';
import { monitorDataAge, monitorDeliveryText, monitorDiagnosticsText, monitorRestartButton, monitorRestartText, monitorStatusText, type MonitorRecord } from './monitorRules';
import { noticeKindsMask, noticeKindsTicked, noticeSecondsChoice, standaloneItemsOf } from './monitorNotices';

/**
 * The base monitor is online and has no revisions, source or diagnostics. The given fields are
 * spread last, so a row can override even `online`.
 */
const rec = (fields: Partial<MonitorRecord> = {}): MonitorRecord => ({ monitor_id: 'a'.repeat(32), online: true, ...fields });

describe('monitorDeliveryText', () => {
  // Each row holds a title, the record fields, whether the controller is online and the expected
  // line. Rows follow the order of the rules, and several satisfy more than one: the first is also
  // disabled and fully applied, so it fails if the face check is moved down.
  it.each<[string, Partial<MonitorRecord>, boolean, string]>([
    ['orbit lost wins over everything', { face: 'custom_orbit', orbit_supported: false, enabled: false, revision: 7, applied_revision: 7 }, true, 'Для збереженої Орбіти потрібна сумісна прошивка.'],
    ['orbit missing support flag', { face: 'custom_orbit' }, true, 'Для збереженої Орбіти потрібна сумісна прошивка.'],
    ['access off', { enabled: false, delivery: { delayed: true, phase: 'queued' } }, true, 'Доступ до показників вимкнено'],
    ['delayed, controller away', { delivery: { delayed: true, phase: 'waiting_controller' }, source: 'logger' }, true, 'Підключення ще не підтверджене · контролер не на зв’язку. Перевірте живлення, відстань і версії прошивок.'],
    ['delayed, queued', { delivery: { delayed: true, phase: 'queued' } }, true, 'Підключення ще не підтверджене · контролер ще не забрав запит. Перевірте живлення, відстань і версії прошивок.'],
    ['delayed, other phase', { delivery: { delayed: true, phase: 'sent' } }, true, 'Підключення ще не підтверджене · контролер отримав запит, але монітор не відповів. Перевірте живлення, відстань і версії прошивок.'],
    ['logger applied', { source: 'logger', revision: 3, applied_revision: 3 }, false, 'Застосовано на екрані ✓'],
    ['logger online', { source: 'logger', revision: 3, applied_revision: 2 }, false, 'Передаємо налаштування прямо екранчику'],
    ['logger offline', { source: 'logger', online: false }, true, 'Очікуємо підключення екранчика до інтернету'],
    ['applied even with the controller away', { revision: 7, controller_revision: 7, applied_revision: 7 }, false, 'Застосовано на екрані ✓'],
    ['saved, controller off line', { revision: 7 }, false, 'Збережено на сайті · очікуємо контролер'],
    ['saved, not taken', { revision: 7, controller_revision: 6 }, true, 'Збережено на сайті · передаємо контролеру'],
    ['revision 0', { revision: 0, controller_revision: 0, applied_revision: 0 }, true, 'Збережено на сайті · передаємо контролеру'],
    ['taken, monitor off line', { revision: 7, controller_revision: 7, online: false }, true, 'Контролер отримав налаштування · очікуємо монітор'],
    ['taken, monitor on line', { revision: 7, controller_revision: 7, applied_revision: 6 }, true, 'Монітор отримує налаштування · очікуємо підтвердження'],
  ])('%s', (_, fields, controllerOnline, text) => {
    expect(monitorDeliveryText(rec(fields), controllerOnline)).toBe(text);
  });
});

describe('the diagnostics line', () => {
  // A fixed time handed to the functions keeps the computed ages the same on every run.
  const now = Date.UTC(2027, 0, 1, 12, 0, 0);
  it('joins its parts in order with the data age counted on from the report', () => {
    // `last_seen` and `reported_at` are in seconds, hence the division by 1000. The readings were
    // 4 s old in a report made 6 s ago, which gives the expected 10 s.
    const text = monitorDiagnosticsText(
      rec({ firmware_version: '1.18.2', last_seen: now / 1000 - 5, diagnostics: { data_age_ms: 4000, reported_at: now / 1000 - 6, status: 'rolling_back', clock_ready: false } }),
      true,
      now,
    );
    // The contact time is matched by shape alone, two blocks without spaces, because its text
    // depends on the time zone of the machine running the test.
    expect(text).toMatch(/^Монітор онлайн · Wi\u2011Fi підключений · Контролер онлайн · Прошивка 1\.18\.2 · Зв’язок: \S+ \S+ · Дані: 10 с тому · OTA: повернення попередньої версії · Очікує синхронізації часу$/);
  });

  it('speaks of the logger, hides the age and clock off line, and names unknown OTA states', () => {
    // The age and the unready clock are supplied on purpose: their absence from the line shows
    // that being offline hides them.
    expect(monitorDiagnosticsText(rec({ online: false, source: 'logger', diagnostics: { data_age_ms: 1, clock_ready: false, status: 'weird' } }), true, now)).toBe(
      'Монітор офлайн · поточний стан Wi\u2011Fi невідомий · Напряму до інвертора · OTA: невідомий стан',
    );
    // A confirmed update adds nothing to the line, and neither do the missing version and contact
    // time.
    expect(monitorDiagnosticsText(rec({ diagnostics: { status: 'confirmed' } }), false, now)).toBe('Монітор онлайн · Wi\u2011Fi підключений · Контролер офлайн');
  });

  // In the second row the report lies 30 s in the future, and the age stays 4 instead of going
  // negative. In the third, 1499 ms plus 2000 ms is 3.499 s and rounds to 3. Without an age there
  // is no result, even with a report time.
  it.each<[unknown, unknown, number | undefined]>([
    [4000, undefined, 4],
    [4000, Date.UTC(2027, 0, 1, 12, 0, 30) / 1000, 4],
    [1499, Date.UTC(2027, 0, 1, 11, 59, 58) / 1000, 3],
    [undefined, 1, undefined],
  ])('data age %s reported at %s', (age, reported, seconds) => {
    expect(monitorDataAge({ data_age_ms: age as number, reported_at: reported as number }, now)).toBe(seconds);
  });
});

describe('restart', () => {
  // The last row has a finished restart but no restart capability: the button is disabled while
  // the line still shows, since the two are decided separately.
  it.each<[Partial<MonitorRecord>, boolean, string]>([
    [{ diagnostics: { restart_capable: true } }, false, ''],
    [{ diagnostics: { restart_capable: true }, restart: { state: 'queued' } }, true, 'Перезапуск у черзі — очікуємо доставку'],
    [{ diagnostics: { restart_capable: true }, restart: { state: 'accepted' } }, true, 'Команду прийнято — очікуємо нового запуску'],
    [{ diagnostics: { restart_capable: true }, restart: { state: 'new_boot' } }, false, 'Новий запуск монітора вже зафіксовано'],
    [{ diagnostics: { restart_capable: true }, restart: { state: 'expired' } }, false, 'Час очікування команди минув. Можна повторити.'],
    [{ restart: { state: 'completed' } }, true, 'Перезапуск підтверджено монітором'],
  ])('%j', (fields, disabled, line) => {
    expect(monitorRestartButton(rec(fields)).disabled).toBe(disabled);
    expect(monitorRestartText(rec(fields))).toBe(line);
  });

  it('tells why a monitor cannot restart', () => {
    expect(monitorRestartButton(rec()).title).toBe('Потрібне оновлення прошивки контролера та монітора');
  });
});

it('speaks of the screen when a monitor reads a logger itself', () => {
  // One monitor with the "logger" source is enough to change the wording of the whole status line.
  expect(monitorStatusText({ controller_online: true }, [rec({ source: 'logger' })])).toBe('Екранчик на зв’язку · напряму до інвертора');
  // A missing `controller_online` counts as offline, even though the monitor itself is online.
  expect(monitorStatusText({}, [rec()])).toBe('Контролер не на зв’язку. Зміни надійдуть після підключення.');
});

describe('notice settings', () => {
  // Columns are the stored mask, the expected ticks and the mask saved again. Either bit of the
  // first box ticks it and is saved as both, so 1 and 2 become 3; the unknown bit 32 is dropped;
  // 12 is 4 + 8 and stays.
  it.each<[number, boolean[], number]>([
    [2, [true, false, false, false], 3],
    [1, [true, false, false, false], 3],
    [32, [false, false, false, false], 0],
    [31, [true, true, true, true], 31],
    [12, [false, true, true, false], 12],
  ])('kinds %i', (stored, ticked, saved) => {
    expect(noticeKindsTicked(stored)).toEqual(ticked);
    expect(noticeKindsMask(noticeKindsTicked(stored))).toBe(saved);
  });

  // 12 is 2 away from 10 and 3 away from 15, so it gives 10. 25 is a tie between 20 and 30 and
  // gives the smaller. The string "20" is not converted and falls back to 10.
  it.each<[unknown, number]>([
    [15, 15],
    [12, 10],
    [25, 20],
    [28, 30],
    [100, 30],
    [-4, 5],
    ['20', 10],
    [undefined, 10],
  ])('seconds %s presets %i', (stored, choice) => {
    expect(noticeSecondsChoice(stored)).toBe(choice);
  });

  it('keeps the items of the station: attached ones by controller, others by their own uid', () => {
    // The second item has the wanted uid as its own but belongs to another controller, so it must
    // be left out; the null entry must be skipped without an error.
    const items = [
      { device_uid: 'LUDRA-A', monitor_id: '1', controller_uid: 'LUDRA-X' },
      { device_uid: 'LUDRA-X', monitor_id: '2', controller_uid: 'LUDRA-Y' },
      { device_uid: 'LUDRA-X', monitor_id: '3' },
      null,
    ];
    expect(standaloneItemsOf(items, 'LUDRA-X').map((item) => item.monitor_id)).toEqual(['1', '3']);
    // An object in place of the list gives an empty result instead of throwing.
    expect(standaloneItemsOf({}, 'LUDRA-X')).toEqual([]);
  });
});
