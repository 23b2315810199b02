/**
 * The inverter settings table: one `ControlField` per parameter, the built-in table of the
 * `deye_sg03` read profile (the home-network path has no service to ask for one), the labels of
 * registers known only by address, and the scene names.
 */

export type ControlFieldType = 'number' | 'select' | 'switch' | 'time';

/**
 * One choice of a select row; `value` is compared as a decoded value, before any scaling.
 */
export interface ControlOption {
  readonly value: number;
  readonly label: string;
}

/**
 * One row of the table. Several rows may describe one register, each owning the bits under its
 * `mask`, so code that writes a register has to merge rather than overwrite.
 */
export interface ControlField {
  /**
   * Unique across the table and the key of stored drafts, so changing an id orphans the drafts
   * saved under it. It is the address as text unless a register is shared.
   */
  readonly id: string;
  /**
   * Not unique: 280 carries four fields and 326 carries three.
   */
  readonly address: number;
  readonly label: string;
  /**
   * Joined with `label` to form the search text, and preferred over it in the explanation text.
   */
  readonly original_name: string;
  readonly group: string;
  /**
   * Does not settle the input alone: a field with options is edited as a select whatever its type,
   * and so is a switch.
   */
  readonly type: ControlFieldType;
  readonly unit: string;
  /** Shown value = decoded value × scale; 0 or missing counts as 1. */
  readonly scale: number;
  /** Inclusive range of the decoded value; hour × 100 + minute for time fields. */
  readonly min_raw: number;
  /**
   * Checked after scaling: 6100 at scale 0.01 becomes an input limit of 61.
   */
  readonly max_raw: number;
  /**
   * Bits of the 16-bit register this field owns. A table save replaces these and keeps the rest:
   * with 272 in register 280, clearing mask 16 gives (272 & ~16) | 0 = 256.
   */
  readonly mask: number;
  /** Bit number of a one-bit field (mask = 2^bit); null when the value is the masked register. */
  readonly bit: number | null;
  readonly options: readonly ControlOption[];
  readonly editable: boolean;
  readonly hint: string;
}

/**
 * The `table` member is the one the editor looks for in a completed command before it treats its
 * drafts as read back.
 */
export type ControlScenario = 'blackout' | 'night_tariff' | 'solar_first' | 'table' | 'custom' | 'restore';

/**
 * Typing the record over the whole union makes the compiler reject a scenario that has no name
 * here.
 */
export const SCENE_NAMES: Readonly<Record<ControlScenario, string>> = Object.freeze({
  blackout: 'Блекаут',
  night_tariff: 'Нічний тариф',
  solar_first: 'Сонячна економія',
  table: 'Налаштування з таблиці',
  custom: 'Власні налаштування',
  restore: 'Відновлення з журналу',
});

/** Labels of registers known only by their address (plan preview, history, fallback rows). */
export const CONTROL_LABELS: Readonly<Record<number, string>> = Object.freeze({
  210: 'Максимальний струм заряду АКБ, А',
  213: 'Режим АКБ (1 = SOC)',
  217: 'Shutdown SOC, %',
  218: 'Restart SOC, %',
  219: 'Low SOC, %',
  230: 'Струм заряду від мережі, А',
  232: 'Заряд від мережі',
  243: 'Пріоритет (1 = будинок)',
  248: 'Дні та ввімкнення часових програм',
});

/**
 * Label for an address without its table row. Exact entries win, then four runs of six program
 * registers, then the generic text. 262 to 267 have no run here, so they end as "Параметр 262" and
 * so on. Text is converted first, so '279' and 279 give the same label.
 */
export function settingLabel(address: number | string): string {
  const a = Number(address);
  const known = CONTROL_LABELS[a];
  if (known !== undefined) return known;
  // The offset makes the first register program 1: 250 gives 1 and 255 gives 6. The runs below
  // work the same way.
  if (a >= 250 && a <= 255) return `Програма ${a - 249} · початок`;
  if (a >= 256 && a <= 261) return `Програма ${a - 255} · ліміт потужності, Вт`;
  if (a >= 268 && a <= 273) return `Програма ${a - 267} · SOC, %`;
  if (a >= 274 && a <= 279) return `Програма ${a - 273} · джерело заряду`;
  return `Параметр ${a}`;
}

/**
 * The two default hints; `row` picks one by `editable` when a row brings no hint of its own.
 */
const HINT_EDITABLE = 'Зміна застосовується після підтвердження та перевіряється повторним читанням.';
const HINT_READ_ONLY = 'Сервісний параметр: запис у цій версії не підтверджений.';

/**
 * This and the following H texts replace the default hint entirely, so a row using one no longer
 * shows the general note about confirmation or read-only state.
 */
const H1 = 'Загальна верхня межа струму заряду АКБ. Реальний струм також обмежується моделлю інвертора та BMS.';
const H2 = 'Заряд, за якого інвертор припиняє розряд. Не плутайте з резервом часових програм.';
const H3 = 'Заряд, після досягнення якого інвертор дозволяє відновлення роботи АКБ.';
const H4 = 'Поріг низького заряду АКБ. Має бути між Shutdown SOC та Restart SOC.';
const H5 = 'Ліміт заряду від електромережі. Для заряду потрібен відповідний дозвіл і доступна мережа.';
const H6 = 'Zero Export To CT потребує коректно підключеного CT/лічильника.';
const H7 = 'Дні тижня, коли працюють часові програми інвертора.';
const H8 = 'Початок часового інтервалу за внутрішнім годинником інвертора. Формат години:хвилини.';
const H9 = 'Ліміт потужності цього часового інтервалу. Значення 0 може обмежувати роботу програми.';
const H10 = 'Ціль напруги часового інтервалу. Діє в режимі керування АКБ за напругою, а не за SOC.';
const H11 = 'Цільовий SOC інтервалу при наявній мережі. Аварійний поріг розряду визначає Shutdown SOC.';
const H12 = 'Дозволені джерела заряду АКБ у цьому часовому інтервалі. Інші прапорці регістра зберігаються.';
const H13 = 'Сервісне значення: точне кодування для цієї версії не підтверджене; доступне лише читання.';

/**
 * Value and label as a compact pair; `row` expands it into a `ControlOption`.
 */
type OptionRow = readonly [number, string];

/**
 * Shared by six registers. The values are bit combinations, 3 being 1 | 2, which is why the rows
 * using them carry mask 3.
 */
const PROGRAM_CHARGE_OPTIONS: readonly OptionRow[] = [[0, 'Вимкнено'], [1, 'Мережа'], [2, 'Генератор'], [3, 'Мережа й генератор']];

/**
 * Keyed by address, not field id, so an entry applies to each row at that address. Adding one for
 * a register of switches or numbers would turn their inputs into selects. In the entry for 248,
 * weekdays are 63 = 1 + 2 + 4 + 8 + 16 + 32: the enabling bit plus Monday to Friday.
 */
const OPTIONS: Readonly<Record<number, readonly OptionRow[]>> = {
  200: [[0, 'Свинцевий'], [1, 'Літієвий']],
  213: [[0, 'За напругою'], [1, 'За SOC'], [2, 'Без АКБ']],
  235: [[0, 'Генератор'], [1, 'SmartLoad'], [2, 'Microinverter']],
  242: [[0, 'Normal'], [1, 'Мережа'], [2, 'Генератор'], [3, 'Мережа й генератор']],
  243: [[0, 'Спочатку АКБ'], [1, 'Спочатку будинок']],
  244: [[0, 'Спочатку експорт'], [1, 'Нульовий експорт до навантаження'], [2, 'Нульовий експорт за CT']],
  // Bit 0 switches the programs on, bits 1..7 are Monday..Sunday.
  248: [
    [0, 'Вимкнено'], [3, 'Понеділок'], [5, 'Вівторок'], [9, 'Середа'], [17, 'Четвер'], [33, 'П’ятниця'],
    [65, 'Субота'], [129, 'Неділя'], [63, 'Будні'], [193, 'Вихідні'], [253, 'Week -Monday'],
    [251, 'Week -Tuesday'], [247, 'Week -Wednesday'], [239, 'Week -Thursday'], [223, 'Week -Friday'],
    [191, 'Week -Saturday'], [127, 'Week -Sunday'], [255, 'Щодня'],
  ],
  // Bit 0 allows charging from the grid, bit 1 from the generator.
  274: PROGRAM_CHARGE_OPTIONS, 275: PROGRAM_CHARGE_OPTIONS, 276: PROGRAM_CHARGE_OPTIONS,
  277: PROGRAM_CHARGE_OPTIONS, 278: PROGRAM_CHARGE_OPTIONS, 279: PROGRAM_CHARGE_OPTIONS,
  285: [[0, '50 Hz'], [1, '60 Hz']],
  325: [
    [0, 'PYLON'], [1, 'Tianbangda'], [2, 'KOK'], [3, 'Keith'], [4, 'Toppai'], [5, 'Peneng 485'], [6, 'Jeris 485'],
    [7, 'Sunwoda 485'], [8, 'Xinrui 485'], [9, 'Tianbangda 485'], [10, 'Shenggao Electric CAN'],
  ],
  43: [[1, 'Увімкнено'], [2, 'Вимкнено']],
};

/**
 * Group names double as the grouping key, so rows belong together when these strings are equal,
 * even if they are not adjacent.
 */
const BATTERY = 'Акумулятор';
const GENERATOR = 'Генератор і додаткові виходи';
const GRID = 'Мережа та режими';
const PROGRAMS = 'Часові програми';
const SERVICE = 'Сервісні';

/**
 * Short names that keep the editable column readable in the positional `row` calls.
 */
const YES = true;
const NO = false;
/** `original_name` equal to the label. */
const SAME = null;

/**
 * The values most rows leave at their defaults.
 */
interface Extra {
  /**
   * Needed when another row of the same register already uses the plain address as its id.
   */
  id?: string;
  mask?: number;
  /**
   * Does not set the mask: a one-bit row must pass both, with mask equal to 2^bit, or it would
   * claim the whole register.
   */
  bit?: number;
  hint?: string;
}

/**
 * Read by `row` at the moment of each call, so it must be assigned before the rows it covers.
 * Moving a row past an assignment changes its group.
 */
let currentGroup = '';
/**
 * Filled while the module loads; push order becomes the table order, and the entries are frozen at
 * the end.
 */
const rows: ControlField[] = [];

/**
 * Appends one field to `rows` under the current group. The three numbers after the unit are scale,
 * minimum and maximum, the last two in raw units before scaling.
 */
function row(
  address: number, label: string, originalName: string | null, type: ControlFieldType, unit: string,
  scale: number, minRaw: number, maxRaw: number, editable: boolean, extra: Extra = {},
): void {
  // Defaults use `??` because zero is meaningful: `bit: 0` of field 280_0 would become null with
  // `||`. Options are copied into new objects, so rows sharing an option list do not share the
  // objects frozen later.
  rows.push({
    id: extra.id ?? String(address),
    address,
    label,
    original_name: originalName ?? label,
    group: currentGroup,
    type,
    unit,
    scale,
    min_raw: minRaw,
    max_raw: maxRaw,
    mask: extra.mask ?? 65535,
    bit: extra.bit ?? null,
    options: (OPTIONS[address] ?? []).map(([value, optionLabel]) => ({ value, label: optionLabel })),
    editable,
    hint: extra.hint ?? (editable ? HINT_EDITABLE : HINT_READ_ONLY),
  });
}

/** The six registers of one time-program family, programs 1..6. */
function programs(
  first: number, label: string, originalName: string, type: ControlFieldType, unit: string,
  scale: number, maxRaw: number, hint: string, mask = 65535,
): void {
  // Registers of a family must be consecutive. With first = 250, n = 4 gives address 253,
  // "Програма 4 · Початок" and "Program 4 Time".
  for (let n = 1; n <= 6; n++) {
    // The minimum is fixed at 0 and all program rows are editable.
    row(first + n - 1, `Програма ${n} · ${label}`, `Program ${n} ${originalName}`, type, unit, scale, 0, maxRaw, YES, { hint, mask });
  }
}

currentGroup = BATTERY;
row(200, 'Тип акумулятора', 'Battery Control Mode', 'select', '', 1, 0, 1, NO);
row(201, 'Напруга вирівнювання АКБ', 'Battery Equalization', 'number', 'В', 0.01, 3800, 6100, YES);
// Raw hundredths of a volt: 3800 to 6100 is 38 to 61 V, in steps of 0.01.
row(202, 'Напруга основного заряду АКБ', 'Battery Absorption', 'number', 'В', 0.01, 3800, 6100, YES);
row(203, 'Напруга підтримувального заряду АКБ', 'Battery Float', 'number', 'В', 0.01, 3800, 6100, YES);
row(204, 'Ємність АКБ', 'Battery Capacity', 'number', 'А·год', 1, 0, 2000, YES);
row(205, 'Напруга порожньої АКБ', 'Battery Empty', 'number', 'В', 0.01, 0, 65535, NO);
row(206, 'Компенсація нульового експорту', 'Zero Export power', 'number', 'Вт', 1, 0, 65535, YES);
row(207, 'Період вирівнювання АКБ', 'Battery Equalization Cycle', 'number', 'дн', 1, 0, 90, YES);
// Half-hour steps: the raw maximum 20 stands for 10 hours.
row(208, 'Тривалість вирівнювання АКБ', 'Battery Equalization Time', 'number', 'год', 0.5, 0, 20, YES);
row(209, 'Температурна компенсація АКБ', 'Battery Temperature Compensation', 'number', 'мВ/°C', 1, 0, 50, YES);
row(210, 'Максимальний струм заряду АКБ', 'Battery Max Charging Current', 'number', 'А', 1, 0, 240, YES, { hint: H1 });
row(211, 'Максимальний струм розряду АКБ', 'Battery Max Discharging Current', 'number', 'А', 1, 0, 240, YES);
row(213, 'Режим вимірювання АКБ', 'Battery Operation Mode', 'select', '', 1, 0, 2, NO);
row(214, 'Пробудження АКБ', 'Battery Wake Up', 'switch', '', 1, 0, 1, YES);
row(215, 'Внутрішній опір АКБ', 'Battery Resistance', 'number', 'мОм', 1, 0, 6000, YES);
// Tenths of a percent, so the raw maximum 1000 is 100 %.
row(216, 'Ефективність заряду АКБ', 'Battery Charging efficiency', 'number', '%', 0.1, 0, 1000, YES);
row(217, 'Поріг відключення АКБ · Shutdown SOC', 'Battery Shutdown SOC', 'number', '%', 1, 0, 100, YES, { hint: H2 });
row(218, 'Поріг відновлення АКБ · Restart SOC', 'Battery Restart SOC', 'number', '%', 1, 0, 100, YES, { hint: H3 });
row(219, 'Низький заряд АКБ · Low SOC', 'Battery Low SOC', 'number', '%', 1, 0, 100, YES, { hint: H4 });
row(220, 'Напруга відключення АКБ', 'Battery Shutdown Voltage', 'number', 'В', 0.01, 3800, 6100, YES);
row(221, 'Напруга відновлення АКБ', 'Battery Restart Voltage', 'number', 'В', 0.01, 3800, 6100, YES);
row(222, 'Низька напруга АКБ', 'Battery Low Voltage', 'number', 'В', 0.01, 3800, 6100, YES);

currentGroup = GENERATOR;
row(223, 'Час роботи генератора', 'Generator Operating Time', 'number', 'год', 0.1, 0, 240, YES);
row(224, 'Час охолодження генератора', 'Generator Cooling Time', 'number', 'год', 0.1, 0, 240, YES);
row(225, 'Початок заряду від генератора · напруга', 'Battery Generator Charging Start Voltage', 'number', 'В', 0.01, 0, 6300, YES);
row(226, 'Початок заряду від генератора · SOC', 'Battery Generator Charging Start', 'number', '%', 1, 0, 100, YES);
row(227, 'Струм заряду від генератора', 'Battery Generator Charging Current', 'number', 'А', 1, 0, 240, YES);
row(228, 'Початок заряду від мережі · напруга', 'Battery Grid Charging Start Voltage', 'number', 'В', 0.01, 0, 6300, YES);
row(229, 'Початок заряду від мережі · SOC', 'Battery Grid Charging Start', 'number', '%', 1, 0, 100, YES);
row(230, 'Струм заряду АКБ від мережі', 'Battery Grid Charging Current', 'number', 'А', 1, 0, 240, YES, { hint: H5 });
row(231, 'Заряд АКБ від генератора', 'Battery Generator Charging', 'switch', '', 1, 0, 1, YES);
row(232, 'Заряд АКБ від мережі', 'Battery Grid Charging', 'switch', '', 1, 0, 1, YES);
// Kept here with the generator rows, away from the other fields of register 326. It has its own id
// because "326" belongs to the Meter row; mask 8192 is 2^13.
row(326, 'Generator', SAME, 'switch', '', 1, 0, 1, NO, { id: '326_13', mask: 8192, bit: 13 });
row(235, 'Режим порту генератора', 'IO Mode', 'select', '', 1, 0, 2, YES);
row(236, 'Smart Load · вимкнення за напругою', 'SmartLoad Off Voltage', 'number', 'В', 0.01, 3800, 6300, YES);
row(237, 'Smart Load · вимкнення за SOC', 'SmartLoad Off', 'number', '%', 1, 0, 100, YES);
row(238, 'Smart Load · увімкнення за напругою', 'SmartLoad On Voltage', 'number', 'В', 0.01, 3800, 6300, YES);
row(239, 'Smart Load · увімкнення за SOC', 'SmartLoad On', 'number', '%', 1, 0, 100, YES);
row(241, 'Мінімальна сонячна потужність для генератора', 'Generator Min PV Power', 'number', 'Вт', 1, 0, 8000, YES);
row(242, 'Сигнал заряджання', 'Charging Signal', 'select', '', 1, 0, 3, YES);

currentGroup = GRID;
row(243, 'Пріоритет сонячної енергії', 'Energy Pattern', 'select', '', 1, 0, 1, YES);
row(244, 'Режим експорту', 'Work Mode', 'select', '', 1, 0, 2, YES, { hint: H6 });
row(245, 'Максимальна потужність експорту', 'Export Surplus Power', 'number', 'Вт', 1, 0, 12000, YES);
row(247, 'Експорт надлишків сонячної енергії', 'Export Surplus', 'switch', '', 1, 0, 1, YES);
// Rows follow the order wanted in the editor, not address order, so 53 stands between 247 and 248.
row(53, 'Ліміт сонячної потужності', 'PV Power', 'number', 'Вт', 1, 0, 13000, YES);
// Mask 255 covers the enabling bit and seven day bits; the upper byte of the register is left as
// it was on save.
row(248, 'Дні роботи часових програм', 'Time of Use', 'select', '', 1, 0, 255, YES, { mask: 255, hint: H7 });

currentGroup = PROGRAMS;
// Times are hour × 100 + minute, so the maximum 2359 is 23:59.
programs(250, 'Початок', 'Time', 'time', '', 1, 2359, H8);
programs(256, 'Ліміт потужності', 'Power', 'number', 'Вт', 1, 12000, H9);
programs(262, 'Напруга', 'Voltage', 'number', 'В', 0.01, 6100, H10);
programs(268, 'SOC', 'SOC', 'number', '%', 1, 100, H11);
// Mask 3 limits a save to the two source bits: a register holding 261 with choice 2 becomes (261 &
// ~3) | 2 = 262, keeping the other flags.
programs(274, 'Джерело заряду', 'Charging', 'select', '', 1, 3, H12, 3);

// Reopens the earlier group, so the rows below join the grid rows added before the programs.
currentGroup = GRID;
// Four switches share this register. Drafts of several are merged into one written value: from 0,
// turning on bits 0 and 12 gives 1 | 4096 = 4097. Their drafts must start from the same register
// value or the save is refused.
row(280, 'Microinverter Export cut-off', SAME, 'switch', '', 1, 0, 1, YES, { id: '280_0', mask: 1, bit: 0 });
row(280, 'Generator Peak shaving', SAME, 'switch', '', 1, 0, 1, YES, { id: '280_4', mask: 16, bit: 4 });
row(280, 'Grid Peak shaving', SAME, 'switch', '', 1, 0, 1, YES, { id: '280_8', mask: 256, bit: 8 });
row(280, 'Generator On-Grid', SAME, 'switch', '', 1, 0, 1, YES, { id: '280_12', mask: 4096, bit: 12 });
row(281, 'Автономний режим', 'Off Grid', 'switch', '', 1, 0, 1, NO);
// The minimum is 1, so zero seconds is outside the range.
row(282, 'Затримка повторного підключення мережі', 'Grid reconnection time', 'number', 'с', 1, 1, 300, NO);
row(285, 'Частота мережі', 'Grid frequency', 'select', '', 1, 0, 1, NO);
// Tenths of a volt: 1000 to 2900 is 100 to 290 V. The frequency rows below use hundredths, so 4500
// to 6500 is 45 to 65 Hz.
row(287, 'Захист мережі · верхня напруга', 'Grid voltage protection - high', 'number', 'В', 0.1, 1000, 2900, NO);
row(288, 'Захист мережі · нижня напруга', 'Grid voltage protection - low', 'number', 'В', 0.1, 1000, 2900, NO);
row(289, 'Захист мережі · верхня частота', 'Grid frequency protection - high', 'number', 'Hz', 0.01, 4500, 6500, NO);
row(290, 'Захист мережі · нижня частота', 'Grid frequency protection - low', 'number', 'Hz', 0.01, 4500, 6500, NO);
row(291, 'Генератор з боку мережі', 'Generator Grid side', 'switch', '', 1, 0, 1, YES);
row(292, 'Обмеження піку генератора', 'Generator Peak shaving', 'number', 'Вт', 1, 0, 22000, YES);
row(293, 'Обмеження піку мережі', 'Grid Peak shaving', 'number', 'Вт', 1, 0, 22000, YES);
row(325, 'Протокол BMS акумулятора', 'Battery BMS Type', 'select', '', 1, 0, 10, NO);
// Takes the default id "326"; a second row at this address without its own id would duplicate it,
// hence the explicit id on the next one.
row(326, 'Meter', SAME, 'number', '', 1, 0, 1, NO, { hint: H13 });
row(326, 'AC Coupling', SAME, 'number', '', 1, 0, 65535, NO, { id: '326_ac_coupling', hint: H13 });

currentGroup = SERVICE;
row(21, 'Час самоперевірки', 'Self-check time', 'number', 'с', 1, 0, 1000, NO);
// The range starts at 1 because the choices are 1 and 2; zero is not one of them.
row(43, 'Увімкнення інвертора', SAME, 'select', '', 1, 1, 2, NO);

/**
 * `Object.freeze` is shallow, so the options and their array are frozen separately. It works in
 * place and returns the same field object.
 */
function freezeField(field: ControlField): ControlField {
  for (const option of field.options) Object.freeze(option);
  Object.freeze(field.options);
  return Object.freeze(field);
}

/** The built-in table of the `deye_sg03` profile, in the order the editor lists its rows. */
export const LUDRA_LOCAL_CONTROL_FIELDS: readonly ControlField[] = Object.freeze(rows.map(freezeField));
