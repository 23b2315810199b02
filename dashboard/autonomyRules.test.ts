/*
 * Checks the autonomy panel's wording and arithmetic by calling the rule functions with plain
 * values, so no page or card is needed. Raw records pass through `readAutonomy` and `readCharging`
 * before `panelTexts`, the same path the panel takes, so the defaults for missing or unknown
 * fields are covered too. The cases change no shared state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { panelTexts, readAutonomy, readCharging, runtimeLabel, scenarioHours, sliderPreset } from './autonomyRules';

describe('runtimeLabel', () => {
  // Minutes are rounded down, then raised to at least 1: 0.004 h is 0.24 min and shows as 1
  // minute, as does a negative value, while exactly 0 keeps its own text. 998.99 h gives 59939
  // whole minutes, or 998 h 59 min, just under the cap at 999.
  it.each<[number | null | undefined, string]>([
    [1.5, '1 год 30 хв'],
    [2, '2 год 0 хв'],
    [0.75, '45 хв'],
    [0.004, '1 хв'],
    [0.01, '1 хв'],
    [-3, '1 хв'],
    [0, '0 хв'],
    [1000, '>999 год'],
    [999, '>999 год'],
    [998.99, '998 год 59 хв'],
    [1, '1 год 0 хв'],
    [59 / 60, '59 хв'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%s h → %s', (hours, shown) => {
    expect(runtimeLabel(hours)).toBe(shown);
  });
});

describe('slider preset', () => {
  // 1225 / 50 is 24.5, which goes up to 25 steps (1250), while 1224 falls to 24 steps (1200). 20 W
  // rounds to 0 and is then clamped to 100; a zero or negative average gives no preset at all.
  it.each<[number | null, number | null]>([
    [1234, 1250],
    [1225, 1250],
    [1224, 1200],
    [20, 100],
    [12000, 10000],
    [0, null],
    [-5, null],
    [null, null],
  ])('average %s W → %s', (average, preset) => {
    expect(sliderPreset(average)).toBe(preset);
  });

  it('5 kWh usable at 1000 W last 5 hours; nothing without fresh data', () => {
    expect(runtimeLabel(scenarioHours(5, 1000, true))).toBe('5 год 0 хв');
    expect(scenarioHours(5, 1000, false)).toBeNull();
    expect(scenarioHours(null, 1000, true)).toBeNull();
  });
});

describe('panel texts', () => {
  const ready = readAutonomy({ status: 'ready', runtime_hours: 3.5, capacity_kwh: 10, usable_kwh: 6, average_load_w: 800 });

  it('a ready estimate on fresh data, and the same on stale data', () => {
    const charging = readCharging({ status: 'charging', hours: 2.5 });
    expect(panelTexts(ready, charging, true, true)).toMatchObject({
      state: 'ready',
      runtime: '3 год 30 хв',
      context: 'Орієнтовно · без сонця · до 20%',
      chargeValue: '2 год 30 хв',
      chargeNote: 'Орієнтовний час',
      health: '● Електромережа доступна',
      configure: false,
      scenario: true,
    });
    // Both records still hold their hours, yet staleness overrides their statuses and hides the
    // numbers.
    expect(panelTexts(ready, charging, false, null)).toMatchObject({
      state: 'waiting',
      runtime: '—',
      context: 'Немає свіжих показників',
      chargeValue: '—',
      chargeNote: 'Немає свіжих показників',
      health: '● Перевірте зв’язок із контролером',
      scenario: false,
    });
  });

  it('reserve, full charge and a missing grid', () => {
    const reserve = readAutonomy({ status: 'reserve', runtime_hours: 0, capacity_kwh: 5, usable_kwh: 0 });
    const texts = panelTexts(reserve, readCharging({ status: 'full' }), true, false);
    // The grid is missing here as well, but the reserve line wins because it is checked first. The
    // 100% comes from the `full` status, as no hours are given.
    expect(texts).toMatchObject({ state: 'reserve', runtime: '0 хв', context: 'Досягнуто резерву 20%', chargeValue: '100%', chargeNote: 'Заряджено', health: '● Заряд у зоні резерву' });
    expect(panelTexts(ready, readCharging({}), true, false).health).toBe('● Електромережа відсутня');
  });

  // The configure flag depends on the capacity alone, missing or 0, and not on the status. An
  // empty record reads as `capacity_required`.
  it.each<[unknown, string, boolean]>([
    [{}, 'Вкажіть ємність АКБ', true],
    [{ status: 'capacity_required', capacity_kwh: 0 }, 'Вкажіть ємність АКБ', true],
    [{ status: 'stale', capacity_kwh: 4 }, 'Немає свіжих показників', false],
    [{ status: 'soc_unavailable', capacity_kwh: 4 }, 'Очікуємо заряд АКБ', false],
    [{ status: 'learning', capacity_kwh: 4 }, 'Очікуємо перші вимірювання', false],
    [{ status: 'load_too_low', capacity_kwh: 4 }, 'Замале навантаження для оцінки', false],
  ])('autonomy %j: "%s", configure %s', (record, context, configure) => {
    const texts = panelTexts(readAutonomy(record), readCharging(null), true, null);
    expect(texts.context).toBe(context);
    expect(texts.configure).toBe(configure);
    expect(texts.runtime).toBe('—');
    expect(texts.state).toBe('waiting');
  });

  // `discharging` is not a known status, so it reads as `not_charging`.
  it.each<[unknown, string]>([
    [{ status: 'finishing', hours: 0.2 }, 'Орієнтовний час'],
    [{ status: 'learning' }, 'Очікуємо вимірювання заряду'],
    [{ status: 'capacity_required' }, 'Вкажіть ємність АКБ'],
    [{ status: 'direction_unknown' }, 'Напрямок заряду не визначено'],
    [{ status: 'discharging' }, 'Зараз не заряджається'],
    // Over the home network there is no charging record.
    [undefined, 'Зараз не заряджається'],
  ])('charging %j → "%s"', (record, note) => {
    const texts = panelTexts(ready, readCharging(record), true, null);
    expect(texts.chargeNote).toBe(note);
  });

  it('a home-network card without a charging record shows a dash while fresh', () => {
    expect(panelTexts(ready, readCharging(undefined), true, null).chargeValue).toBe('—');
    expect(readCharging({ status: 'charging', near_full: true }).near_full).toBe(true);
  });
});
