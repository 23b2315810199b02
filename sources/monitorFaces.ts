/**
 * The monitor's preset faces and the metrics a custom design can show. Pure data, deep-frozen;
 * look rows up by key through the finders below, never by indexing with an outside value.
 */

export type MonitorFaceRow = readonly [id: string, name: string, description: string];
/**
 * The sample is display text, not a number to compute with. An empty unit means none is drawn: the
 * charge carries its sign in "74%", while the solar power keeps "2.4" and its unit apart.
 */
export type MonitorMetricRow = readonly [key: string, name: string, sample: string, unit: string];
export type MonitorOrbitRange = readonly [min: number, max: number, fallback: number, unit: string];

const DARK = 'Темний · заряд, дім і мережа';
const LIGHT = 'Світлий · заряд, дім і мережа';
const DARK_ANIMATED = 'Темний · заряд, дім і мережа · анімовані потоки';
const CLOCK = 'Великий годинник · заряд · дім · мережа · до 20% · таймер за графіком';

/**
 * Freezes the value in place, innermost parts first, and returns the same object. It keeps no
 * record of what it has visited, so a structure that refers to itself would recurse without end;
 * the tables here are plain trees.
 */
function deepFreeze<T>(value: T): T {
  // The truth test is needed because null also has the type "object", and Object.values would
  // throw on it. Strings and numbers fall through unchanged.
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The id in the first column is the lookup key and must stay unique, since the finder returns the
 * first match. Row order matters too: the picker shows it within each of its groups. The two
 * custom layouts have rows here so that lookups find them, although the picker leaves them out.
 */
export const MONITOR_FACES: readonly MonitorFaceRow[] = deepFreeze([
  ['balance', 'Блекаут · великий запас', DARK],
  ['solar', 'Сонце · день і зараз', DARK],
  ['battery', 'Квартира · без панелей', LIGHT],
  ['runtime', 'Чорний циферблат', DARK],
  ['minimal', 'Живий баланс', DARK_ANIMATED],
  ['orbit', 'До резерву · великий час', DARK],
  ['daylight', 'Сонячна майстерня', LIGHT],
  ['home', 'Білий прилад', LIGHT],
  ['grid', 'Мережа · під контролем', DARK],
  ['energy', 'Домашня схема', LIGHT],
  ['balance_large', 'Нічний резерв', DARK],
  ['solar_large', 'Сонячний підсумок', LIGHT],
  ['battery_large', 'Міська квартира', DARK],
  ['runtime_large', 'Монохром · чотири числа', DARK],
  ['minimal_large', 'Спокійна схема', DARK_ANIMATED],
  ['orbit_large', 'Без мережі · автономність', DARK],
  ['daylight_large', 'Сонячний будинок', DARK],
  ['home_large', 'Квартира · великий дім', LIGHT],
  ['grid_large', 'Синій диспетчер', DARK],
  ['energy_large', 'Потоки · ніч', DARK],
  ['balance_focus', 'Акумулятор · смуги', DARK],
  ['solar_focus', 'Сонце · біла панель', LIGHT],
  ['battery_focus', 'Резерв · чотири картки', DARK],
  ['runtime_focus', 'Енергія · два стовпці', DARK],
  ['minimal_focus', 'Потоки · сонячний день', DARK_ANIMATED],
  ['orbit_focus', 'Економний вечір', LIGHT],
  ['daylight_focus', 'Сонце · заряд і день', DARK],
  ['home_focus', 'Світлий резерв', LIGHT],
  ['grid_focus', 'Дім · мінімум зайвого', DARK],
  ['energy_focus', 'Живі потоки · зелений', DARK],
  ['custom', 'Мій екран', 'Власні показники та кольори'],
  ['energy_ring', 'Енергокільце', 'Заряд · мережа · час до 20%'],
  ['clock_essential', 'Годинник · головне', CLOCK],
  ['clock_night', 'Нічний годинник', CLOCK],
  ['clock_light', 'Світлий годинник', CLOCK],
  ['clock_blackout', 'Блекаут · відлік', CLOCK],
  ['clock_city', 'Квартира · резерв', CLOCK],
  ['clock_split', 'Час і баланс', CLOCK],
  ['clock_status', 'Мережа · очікування', CLOCK],
  ['clock_lime', 'Лайм · енергія', CLOCK],
  ['clock_amber', 'Теплий годинник', CLOCK],
  ['clock_ocean', 'Океан · таймер', CLOCK],
  ['custom_rows', 'Мій екран · рядки', 'Власні показники один під одним, без карток'],
] as const);

/**
 * Row order is tied to `MONITOR_SHORT_LABELS`, which has no keys of its own. A metric added, moved
 * or removed here needs the same change at the same position there, or every later label shifts.
 * For example "runtime" is at index 5, and label 5 is "ДО 20%".
 */
export const MONITOR_METRICS: readonly MonitorMetricRow[] = deepFreeze([
  ['soc', 'Заряд АКБ', '74%', ''],
  ['pv', 'Сонячна генерація', '2.4', 'кВт'],
  ['load', 'Споживання будинку', '1.3', 'кВт'],
  ['grid', 'Потужність мережі', '-300', 'Вт'],
  ['battery', 'Потужність АКБ', '-800', 'Вт'],
  ['runtime', 'Час до резерву 20%', '3:49', 'год:хв'],
  ['day', 'Генерація за день', '12.4', 'кВт·год'],
  ['voltage', 'Напруга мережі', '230', 'В'],
  ['temperature', 'Температура інвертора', '38.2', '°C'],
  ['capacity', 'Ємність АКБ', '10.2', 'кВт·год'],
  ['clock', 'Годинник', '12:48', ''],
  ['battery_temperature', 'Температура АКБ', '25.1', '°C'],
  ['countdown', 'До зміни мережі · автоматично', '1:24:30', ''],
  ['until_on', 'До планового увімкнення', '1:24:30', ''],
  ['until_off', 'До планового вимкнення', '2:14:10', ''],
] as const);

/** Short on-screen labels, by the position of `MONITOR_METRICS`. */
export const MONITOR_SHORT_LABELS: readonly string[] = deepFreeze([
  'ЗАРЯД',
  'СОНЦЕ',
  'ДІМ',
  'МЕРЕЖА',
  'АКБ',
  'ДО 20%',
  'ЗА ДЕНЬ',
  'ВОЛЬТ',
  'ІНВ.',
  'ЄМНІСТЬ',
  'ЧАС',
  'ТЕМП. АКБ',
  'ЗА ГРАФІКОМ',
  'ДО УВІМКНЕННЯ',
  'ДО ВИМКНЕННЯ',
]);

/** Narrow labels of the three timer metrics, for tight spaces. */
export const MONITOR_NARROW_LABELS: Readonly<Record<string, string>> = deepFreeze({ countdown: 'ГРАФІК?', until_on: 'УВІМК.', until_off: 'ВИМК.' });

/** The seven ring metrics in table order: [minimum, maximum, default full scale, unit]. */
export const MONITOR_ORBIT_RANGES: Readonly<Record<string, MonitorOrbitRange>> = deepFreeze({
  soc: [100, 100, 100, '%'],
  pv: [100, 1000000, 6000, 'Вт'],
  load: [100, 1000000, 6000, 'Вт'],
  grid: [100, 1000000, 6000, 'Вт'],
  battery: [100, 1000000, 6000, 'Вт'],
  runtime: [10, 1440, 240, 'хв'],
  voltage: [50, 500, 250, 'В'],
} as const);

/** What the preview fills the ring with; grid and battery as the size of the power, unsigned. */
export const MONITOR_ORBIT_SAMPLE: Readonly<Record<string, number>> = deepFreeze({ soc: 74, pv: 2400, load: 1300, grid: 300, battery: 800, runtime: 229, voltage: 230 });

/** Faces a monitor may carry that the catalogue has no row for. */
export const MONITOR_EXTRA_FACES: readonly string[] = deepFreeze(['custom_orbit']);

/**
 * Takes any value, so a field from a record can be passed unchecked; a non-string or unknown id
 * gives undefined. "custom_orbit" gives undefined as well, because it has no row.
 */
export function monitorFace(id: unknown): MonitorFaceRow | undefined {
  return typeof id === 'string' ? MONITOR_FACES.find((row) => row[0] === id) : undefined;
}

/**
 * Wider than `monitorFace`: it also accepts the ids in the extra list, so a true result does not
 * promise that a row can be found.
 */
export function isMonitorFace(id: unknown): boolean {
  return monitorFace(id) !== undefined || (typeof id === 'string' && MONITOR_EXTRA_FACES.includes(id));
}

/**
 * Returns -1 for a non-string or unknown key. Index 0 is a real metric, "soc", so callers must
 * compare with zero and not test for truth.
 */
export function monitorMetricIndex(key: unknown): number {
  return typeof key === 'string' ? MONITOR_METRICS.findIndex((row) => row[0] === key) : -1;
}

export function monitorMetric(key: unknown): MonitorMetricRow | undefined {
  const index = monitorMetricIndex(key);
  return index < 0 ? undefined : MONITOR_METRICS[index];
}

/**
 * The own-property test stops a key such as "toString" from returning something inherited by the
 * table object. Metrics that cannot fill a ring, such as "clock", give undefined, and the preview
 * relies on that to decide whether to write the ring's text.
 */
export function monitorOrbitRange(key: unknown): MonitorOrbitRange | undefined {
  return typeof key === 'string' && Object.hasOwn(MONITOR_ORBIT_RANGES, key) ? MONITOR_ORBIT_RANGES[key] : undefined;
}

/**
 * Gives 0 for an unknown key. Each sample is in the unit of its ring range rather than the unit of
 * the metric table: the runtime sample "3:49" is 3 × 60 + 49 = 229 minutes here, and "2.4"
 * kilowatts is 2400 watts.
 */
export function monitorOrbitSample(key: unknown): number {
  return typeof key === 'string' && Object.hasOwn(MONITOR_ORBIT_SAMPLE, key) ? MONITOR_ORBIT_SAMPLE[key]! : 0;
}

/** The cell label: the short label, or a timer's narrow label where asked for. */
export function monitorMetricLabel(key: string, narrow: boolean): string {
  // Only the timers have a narrow form; other keys fall through to the short label. So "until_on"
  // gives "УВІМК." when narrow and "ДО УВІМКНЕННЯ" otherwise, while "soc" gives "ЗАРЯД" both ways.
  if (narrow && Object.hasOwn(MONITOR_NARROW_LABELS, key)) return MONITOR_NARROW_LABELS[key]!;
  const index = monitorMetricIndex(key);
  // An unknown key gives an empty string, which the preview's text drawing skips.
  return index < 0 ? '' : (MONITOR_SHORT_LABELS[index] ?? '');
}
