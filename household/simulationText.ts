// Texts of the coach's simulation result and energy report, from the service's answers. Pure.
import { runtimeLabel } from '../dashboard/autonomyRules';
import { localized } from '../dashboard/format';
import { statusText } from './schedule';

/** One line of a drawn answer; `cls` marks the large line, errors and muted notes. */
export interface TextLine {
  text: string;
  cls?: string;
}

export interface SimulationText {
  heading: string;
  lines: TextLine[];
}

type Loose = Record<string, unknown>;
/**
 * Anything but a plain object reads as an empty record, so later field reads give undefined
 * instead of throwing. Arrays need their own test because their typeof is also 'object'.
 */
const record = (value: unknown): Loose => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
/**
 * Nothing is coerced: a numeric string is refused just like NaN or Infinity.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const hours = (value: unknown): number | null => (finite(value) ? value : null);
const whole = (value: unknown) => localized(finite(value) ? value : null, 0);

export const SIMULATION_NOTE = 'Діапазон враховує зміну навантаження ±20% і похибку сонячного прогнозу. Ємність, втрати та стан АКБ впливають на фактичний час.';

/**
 * Returns the part that follows the "Без прогнозу сонця: " prefix, which is why its own two
 * phrases start in lower case. For 5.5 hours the result ends in "5 год 30 хв".
 */
function baselineText(raw: unknown): string {
  const baseline = record(raw);
  const status = typeof baseline.status === 'string' ? baseline.status : undefined;
  if (status === 'ready') {
    return baseline.covers_until_target === true ? 'запасу орієнтовно вистачає' : `до резерву ≈ ${runtimeLabel(hours(baseline.hours_to_reserve))}`;
  }
  // An unknown code is replaced by the fallback here, not shown as itself as in the heading.
  return statusText(status, 'Немає даних');
}

/** What the result area shows for a simulation answer. */
export function simulationText(answer: unknown): SimulationText {
  const raw = record(answer);
  const status = typeof raw.status === 'string' ? raw.status : '';
  // Every status but 'ready' leaves here with a heading and at most one line, so the figures below
  // are read only from a ready answer.
  if (status !== 'ready') {
    // Only null and undefined suppress the line; a baseline of the wrong type still gets one,
    // since `record` turns it into an empty object.
    const lines: TextLine[] = raw.baseline !== undefined && raw.baseline !== null ? [{ text: `Без прогнозу сонця: ${baselineText(raw.baseline)}` }] : [];
    return { heading: status ? statusText(status, status) : 'Немає даних', lines };
  }
  const toReserve = hours(raw.hours_to_reserve);
  // With no array, both ends are read as undefined and reach `localized` as null, so a missing
  // range cannot throw.
  const range = Array.isArray(raw.soc_range) ? raw.soc_range : [];
  const lines: TextLine[] = [
    { text: `До резерву: ${toReserve === null ? 'пізніше вибраного часу' : runtimeLabel(toReserve)}`, cls: 'coach-simulation-big' },
    { text: `Прогноз заряду: ≈ ${whole(raw.remaining_soc)}% · діапазон ${whole(range[0])}%–${whole(range[1])}%` },
    { text: `Розрахункове споживання: ${whole(raw.simulated_load_w)} Вт · ${raw.with_solar === true ? 'з прогнозом сонця' : 'без сонячної генерації'}` },
  ];
  // This test and the rating test below are independent, so both lines can appear; they go in
  // before the closing note, an order the tests fix.
  if (raw.overload === true) lines.push({ text: 'Навантаження перевищує номінальну потужність обраної моделі інвертора.', cls: 'error' });
  if (!finite(raw.rated_w)) lines.push({ text: 'Ліміт потужності інвертора не підтверджено — перевірку перевантаження не виконано.', cls: 'muted' });
  lines.push({ text: SIMULATION_NOTE, cls: 'muted' });
  // The heading follows `covers_until_target` alone; the hours to the reserve are not consulted,
  // and anything but a strict true reads as not enough.
  return { heading: raw.covers_until_target === true ? 'Запасу орієнтовно вистачає' : 'До цільового часу запасу не вистачає', lines };
}

/**
 * Each pair holds a key of the answer's `energy` record and the card title. The order here is the
 * order of the cards, whatever order the answer uses.
 */
export const REPORT_CARDS: readonly (readonly [string, string])[] = [
  ['solar', 'Сонячна генерація'],
  ['home', 'Споживання'],
  ['grid_import', 'Із мережі'],
  ['grid_export', 'У мережу'],
];

export interface ReportCard {
  title: string;
  energy: string;
  coverage: string;
}

export interface ReportText {
  cards: ReportCard[];
  lines: string[];
  notes: string;
}

/** What the report area shows for a report answer. */
export function reportText(answer: unknown): ReportText {
  const raw = record(answer);
  const energy = record(raw.energy);
  const cards = REPORT_CARDS.map(([key, title]) => {
    // A key absent from the answer becomes an empty record, so its card stays in place with a dash
    // for the energy.
    const entry = record(energy[key]);
    const kwh = finite(entry.kwh) ? `${localized(entry.kwh, 2)} кВт·год` : '—';
    const coverage = finite(entry.coverage_seconds) ? entry.coverage_seconds / 3600 : null;
    return { title, energy: kwh, coverage: `Покриття: ${localized(coverage, 1)} год` };
  });
  const cost = finite(raw.grid_cost_uah) ? `${localized(raw.grid_cost_uah, 2)} грн` : 'потрібен тариф і підтверджений напрямок потоку';
  // The share arrives as a fraction: 0.634 * 100 is shown as 63%.
  const share = finite(raw.local_supply_share) ? `${localized(raw.local_supply_share * 100, 0)}%` : '—';
  const lines = [
    `Вартість імпорту за вказаним тарифом: ${cost}`,
    `Зареєстровано без напруги мережі L1: ${localized(hours(raw.recorded_without_grid_hours), 2)} год`,
    `Частка споживання без прямого імпорту: ${share}`,
  ];
  const savings = raw.solar_savings_range_uah;
  // Both ends are required for the line to appear, so [210.5, 300] gives "210,5–300 грн" and a
  // shorter array gives no line.
  if (Array.isArray(savings) && savings.length >= 2) lines.push(`Орієнтир економії від сонця: ${localized(hours(savings[0]), 2)}–${localized(hours(savings[1]), 2)} грн`);
  return { cards, lines, notes: typeof raw.notes === 'string' ? raw.notes : '' };
}
