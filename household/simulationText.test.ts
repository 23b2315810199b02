/*
 * Checks the Ukrainian texts built from simulation and report answers, and the default target time
 * of a simulation. Plain objects serve as the service's answers, so nothing is loaded or mocked.
 * Simulation cases run through `texts`, which joins heading and lines into one array, while report
 * cases compare cards, lines and notes separately. Expected wording is typed out in full, so
 * rewording the source needs the same change here; only SIMULATION_NOTE is imported and follows by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { defaultTarget } from './simulation';
import { SIMULATION_NOTE, reportText, simulationText } from './simulationText';

const NOT_CONFIRMED = 'Ліміт потужності інвертора не підтверджено — перевірку перевантаження не виконано.';
const OVERLOAD = 'Навантаження перевищує номінальну потужність обраної моделі інвертора.';
/**
 * A complete ready answer that later cases spread and override field by field. Its fractions
 * exercise the rounding: 54.6 shows as 55, 41.2 as 41, 66.5 as 67 and 812.4 as 812.
 */
const ready = { status: 'ready', covers_until_target: true, hours_to_reserve: null, remaining_soc: 54.6, soc_range: [41.2, 66.5], simulated_load_w: 812.4, with_solar: false, overload: false, rated_w: 6000 };
/**
 * Puts the heading first and drops `cls`, so the table checks wording and order only; the classes
 * need the separate test below.
 */
const texts = (answer: unknown) => {
  const { heading, lines } = simulationText(answer);
  return [heading, ...lines.map((line) => line.text)];
};

describe('simulation result', () => {
  // An unknown status is shown as itself in the heading but as "Немає даних" inside a baseline,
  // because the two places pass different fallbacks to `statusText`.
  it.each([
    ['not ready, no baseline', { status: 'capacity_required' }, ['Вкажіть ємність АКБ у профілі']],
    ['an unknown code is shown as itself', { status: 'battery_asleep' }, ['battery_asleep']],
    [
      'weather unavailable, a ready baseline covering the target',
      { status: 'weather_unavailable', baseline: { status: 'ready', covers_until_target: true, hours_to_reserve: null } },
      ['Прогноз сонця недоступний', 'Без прогнозу сонця: запасу орієнтовно вистачає'],
    ],
    [
      'a ready baseline short of the target',
      { status: 'weather_incomplete', baseline: { status: 'ready', covers_until_target: false, hours_to_reserve: 5.5 } },
      ['Неповний погодинний прогноз', 'Без прогнозу сонця: до резерву ≈ 5 год 30 хв'],
    ],
    ['a baseline with a known status', { status: 'weather_unavailable', baseline: { status: 'learning' } }, ['Прогноз сонця недоступний', 'Без прогнозу сонця: Накопичуємо 10 хвилин навантаження']],
    ['a baseline with an unknown status', { status: 'weather_unavailable', baseline: { status: 'odd' } }, ['Прогноз сонця недоступний', 'Без прогнозу сонця: Немає даних']],
    [
      'ready, reserve after the target',
      ready,
      ['Запасу орієнтовно вистачає', 'До резерву: пізніше вибраного часу', 'Прогноз заряду: ≈ 55% · діапазон 41%–67%', 'Розрахункове споживання: 812 Вт · без сонячної генерації', SIMULATION_NOTE],
    ],
    [
      'ready without a rating, overloaded, short, with the sun',
      { ...ready, covers_until_target: false, hours_to_reserve: 2.25, with_solar: true, overload: true, rated_w: null },
      ['До цільового часу запасу не вистачає', 'До резерву: 2 год 15 хв', 'Прогноз заряду: ≈ 55% · діапазон 41%–67%', 'Розрахункове споживання: 812 Вт · з прогнозом сонця', OVERLOAD, NOT_CONFIRMED, SIMULATION_NOTE],
    ],
  ])('%s', (_name, answer, expected) => {
    // The whole array is compared, so an extra or moved line fails like a missing one. A rated
    // answer without overload gives five entries; an overloaded one without a rating gives seven.
    expect(texts(answer)).toEqual(expected);
  });

  it('marks the large line and the overload error', () => {
    const { lines } = simulationText({ ...ready, overload: true });
    expect(lines[0]!.cls).toBe('coach-simulation-big');
    // Found by text, so the check does not depend on the line's position. If the line is missing,
    // `?.` yields undefined and the comparison fails.
    expect(lines.find((line) => line.text === OVERLOAD)?.cls).toBe('error');
  });
});

describe('report', () => {
  // Coverage is given in seconds and shown in hours: 604800 / 3600 = 168, and 5400 / 3600 = 1.5.
  const energy = (kwh: number | null, seconds: number) => ({ kwh, coverage_seconds: seconds });
  it('formats cards and lines for uk-UA; missing figures have their own texts', () => {
    const full = reportText({
      energy: { solar: energy(123.456, 604800), home: energy(98.4, 601200), grid_import: energy(null, 0), grid_export: energy(0.005, 5400) },
      grid_cost_uah: 1234.567,
      recorded_without_grid_hours: 12.345,
      local_supply_share: 0.634,
      solar_savings_range_uah: [210.5, 300],
      notes: 'Примітка.',
    });
    expect(full.cards).toEqual([
      { title: 'Сонячна генерація', energy: '123,46 кВт·год', coverage: 'Покриття: 168 год' },
      { title: 'Споживання', energy: '98,4 кВт·год', coverage: 'Покриття: 167 год' },
      { title: 'Із мережі', energy: '—', coverage: 'Покриття: 0 год' },
      { title: 'У мережу', energy: '0,01 кВт·год', coverage: 'Покриття: 1,5 год' },
    ]);
    // Grouping in uk-UA puts a non-breaking space into 1 234,57; it is swapped for a plain one so
    // that the expected text can be typed normally.
    expect(full.lines.map((line) => line.replace(/\u00a0/g, ' '))).toEqual([
      'Вартість імпорту за вказаним тарифом: 1 234,57 грн',
      'Зареєстровано без напруги мережі L1: 12,35 год',
      'Частка споживання без прямого імпорту: 63%',
      'Орієнтир економії від сонця: 210,5–300 грн',
    ]);
    expect(full.notes).toBe('Примітка.');

    // An empty energy record must still give four cards. Zero hours count as a figure and show as
    // 0, while a null share becomes a dash, and the savings line disappears without its range.
    const bare = reportText({ energy: {}, grid_cost_uah: null, recorded_without_grid_hours: 0, local_supply_share: null });
    expect(bare.lines).toEqual(['Вартість імпорту за вказаним тарифом: потрібен тариф і підтверджений напрямок потоку', 'Зареєстровано без напруги мережі L1: 0 год', 'Частка споживання без прямого імпорту: —']);
    expect(bare.cards.map((card) => card.energy)).toEqual(['—', '—', '—', '—']);
  });
});

describe('simulation target', () => {
  // Month 5 is June, as Date counts months from zero. The middle row fixes the boundary: at
  // exactly 07:00 the target is already the next day's.
  it.each([
    ['06:30 gives 07:00 today', new Date(2025, 5, 21, 6, 30).getTime(), new Date(2025, 5, 21, 7, 0).getTime()],
    ['07:00 itself gives tomorrow', new Date(2025, 5, 21, 7, 0).getTime(), new Date(2025, 5, 22, 7, 0).getTime()],
    ['07:30 gives 07:00 tomorrow', new Date(2025, 5, 21, 7, 30).getTime(), new Date(2025, 5, 22, 7, 0).getTime()],
  ])('%s', (_name, now, expected) => {
    expect(defaultTarget(now)).toBe(expected);
  });
});
