/**
 * The controller's logger form: vetted presets of the exact model, the factory-logger sentence
 * when there is none, the preset fields' controller and the Modbus unit parser. Nothing here
 * throws, whatever the service's catalog holds.
 */
import { setHidden } from '../core/dom';
import { isLoggerMode } from './loggerSource';
import { benchLoggerRow, type WifiLoggerOption } from './loggerTables';
import { isRecord } from './records';

/**
 * Value of the manual entry in the select. presetValid refuses it as an id, because such a preset
 * could not be told apart from manual mode.
 */
const MANUAL = '__manual';
const MAX_OPTIONS = 16;
const OPTION_ID = /^[A-Za-z0-9_.-]{1,64}$/;

type ModelRecord = Record<string, unknown>;

/**
 * Other values, such as 0, false or text, are not empty here, so they keep the bench table out.
 */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  return isRecord(value) && Object.keys(value).length === 0;
}

/** The record, completed from the bench table when it brings no evidence of its own. */
function withBench(model: unknown): ModelRecord | null {
  if (!isRecord(model)) return null;
  if (!isEmpty(model.factory_logger_evidence)) return model;
  const row = benchLoggerRow(model.id);
  // Bench fields win over the model's own fields of the same name. The spread builds a new object,
  // so neither the catalog record nor the table row is written to.
  return row ? { ...model, ...row } : model;
}

/**
 * Also true when there is no record at all, since the profile is then undefined.
 */
function noReadMap(model: ModelRecord | null): boolean {
  const profile = model?.profile_id;
  return typeof profile !== 'string' || profile === '' || profile === 'protocol_pending';
}

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Reads `seen` but does not add to it. The caller adds an id after acceptance, so a refused row
 * does not block a later valid row with the same id.
 */
function presetValid(option: unknown, seen: Set<string>): option is WifiLoggerOption {
  if (!isRecord(option)) return false;
  const { id, label, mode, port, serial_required: serial } = option;
  if (typeof id !== 'string' || !OPTION_ID.test(id) || id === MANUAL || seen.has(id)) return false;
  if (typeof label !== 'string' || label.trim() === '' || label.length > 96) return false;
  if (!isLoggerMode(mode) || !isInteger(port, 1, 65535)) return false;
  // The flag must be the exact boolean the mode implies: true for solarman_v5, false for any other
  // mode. A missing flag fails as well, because undefined is not false.
  if (serial !== (mode === 'solarman_v5')) return false;
  // A missing or undefined unit passes, but null does not.
  return !('unit' in option) || option.unit === undefined || isInteger(option.unit, 1, 247);
}

/** The preset-valid options of the model (0 to 16), in catalog order, unchanged. */
export function catalogWifiLoggerOptions(model: unknown): WifiLoggerOption[] {
  const list = withBench(model)?.wifi_logger_options;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const kept: WifiLoggerOption[] = [];
  // The limit counts positions, not valid rows: one bad row among the first sixteen leaves at most
  // fifteen, and the seventeenth does not move up.
  for (const option of list.slice(0, MAX_OPTIONS)) {
    if (!presetValid(option, seen)) continue;
    seen.add(option.id);
    kept.push(option);
  }
  return kept;
}

/** One sentence about the model's factory logger and read map. */
export function factoryLoggerStatus(model: unknown): string {
  const record = withBench(model);
  const evidence = record?.factory_logger_evidence;
  const names = isRecord(evidence) && Array.isArray(evidence.accessories) ? evidence.accessories : [];
  // Filtering before the cut keeps unusable names from taking one of the four places: ['', 'A', 5,
  // 'B'] gives A and B.
  const accessories = names.filter((name): name is string => typeof name === 'string' && name.trim() !== '' && name.length < 100).slice(0, 4);
  const unread = noReadMap(record);
  if (accessories.length) {
    return `У документації: ${accessories.join(', ')}. ${unread ? 'Читання цієї моделі ще не підтримується.' : 'Локальні параметри для цього логера ще не підтверджені.'}`;
  }
  return unread ? 'Для цієї моделі ще немає карти читання.' : 'Для цієї моделі немає підтверджених налаштувань логера.';
}

/** The Modbus unit field: null when empty, 1..247, or "invalid". */
export function wifiLoggerUnit(text: unknown): number | null | 'invalid' {
  if (text === undefined || text === null || text === '') return null;
  if (typeof text !== 'string' || !/^[0-9]{1,3}$/.test(text)) return 'invalid';
  // Leading zeros vanish here, so '001' is 1; '000' passes the pattern but fails the range.
  const value = Number(text);
  return value >= 1 && value <= 247 ? value : 'invalid';
}

/**
 * The elements belong to the caller; the control writes their values, texts and locks. `update`
 * runs after the values were rewritten, but not after locks().
 */
export interface LoggerPresetFields {
  choice: HTMLSelectElement;
  choiceLabel: HTMLElement;
  manualToggle: HTMLButtonElement;
  mode: HTMLSelectElement;
  port: HTMLInputElement;
  serial: HTMLInputElement;
  unit: HTMLInputElement;
  describe: HTMLElement;
  update: () => void;
}

/**
 * No method calls locks(), so opening or closing the manual fields after a change of choice is up
 * to the caller, for instance from `update`.
 */
export interface LoggerPresetControl {
  select(model: unknown): void;
  setManualMode(): void;
  locks(enabled: boolean): void;
  manual(): boolean;
  chosen(): boolean;
}

const LABEL_SUFFIX = ' Продовжуйте лише якщо модель збігається з наклейкою. Це пробне читання.';

/**
 * The select element holds the current choice; the closure keeps only the model and its valid
 * options. A change of the select, a click on the toggle and select() all end in apply(), which
 * derives the other fields from that choice.
 */
export function wifiLoggerPresetFields(fields: LoggerPresetFields): LoggerPresetControl {
  let model: ModelRecord | null = null;
  let options: WifiLoggerOption[] = [];
  const { choice, choiceLabel, manualToggle, mode, port, serial, unit, describe, update } = fields;
  // A button inside a form submits it by default.
  manualToggle.type = 'button';

  const manual = () => choice.value === MANUAL;
  const option = (value: string, text: string) => {
    const entry = document.createElement('option');
    entry.value = value;
    entry.textContent = text;
    return entry;
  };

  const describeText = (preset: WifiLoggerOption | undefined): string => {
    let text: string;
    if (preset) text = `Модель логера: ${preset.label}. ${preset.serial_required ? 'Параметри заповнено. Введіть SN із наліпки вашого логера.' : 'Параметри заповнено для вибраної моделі логера.'}`;
    else if (manual()) text = 'Розширені налаштування для монтажника.';
    else if (options.length) text = 'Оберіть модель з наклейки логера.';
    else text = factoryLoggerStatus(model);
    return preset?.requires_label_confirmation === true ? text + LABEL_SUFFIX : text;
  };

  const apply = () => {
    // Neither the blank value nor the manual one can be a preset id, so both find nothing and the
    // parameters are emptied.
    const preset = options.find((entry) => entry.id === choice.value);
    mode.value = preset ? preset.mode : '';
    port.value = preset ? String(preset.port) : '';
    unit.value = preset && preset.unit !== undefined ? String(preset.unit) : '';
    // The user types the serial from the device label, so it is cleared on each change of choice.
    serial.value = '';
    manualToggle.textContent = manual() ? 'Закрити розширені налаштування' : 'Розширені налаштування';
    describe.textContent = describeText(preset);
    update();
  };

  choice.addEventListener('change', apply);
  manualToggle.addEventListener('click', (event) => {
    event.preventDefault();
    if (manualToggle.disabled) return;
    // Leaving manual mode returns to a sole preset, otherwise to the blank choice.
    choice.value = manual() ? (options.length === 1 ? options[0]!.id : '') : MANUAL;
    apply();
  });

  return {
    select(next) {
      model = isRecord(next) ? next : null;
      options = catalogWifiLoggerOptions(model);
      choice.replaceChildren(option('', 'Оберіть модель логера'), ...options.map((entry) => option(entry.id, entry.label)), option(MANUAL, 'Вказати параметри вручну'));
      setHidden(choiceLabel, options.length < 2);
      setHidden(manualToggle, !model || model.placeholder === true || noReadMap(model) || options.length >= 2);
      // Set after the list is filled, because a select takes only a value that one of its options
      // has. Assigning it fires no change event, hence the direct apply().
      choice.value = !model ? MANUAL : options.length === 1 ? options[0]!.id : '';
      apply();
    },
    setManualMode() {
      if (!manual()) return;
      // A mode change in manual entry replaces a typed port: 502 for modbus_tcp, 8899 for another
      // mode, blank without a mode.
      port.value = mode.value === 'modbus_tcp' ? '502' : mode.value ? '8899' : '';
      unit.value = '';
      serial.value = '';
      update();
    },
    locks(enabled) {
      choice.disabled = !enabled;
      manualToggle.disabled = !enabled;
      // A preset's parameters stay locked even when the form is enabled. The serial field is not
      // touched here.
      for (const field of [mode, port, unit]) field.disabled = !enabled || !manual();
      setHidden(unit, !manual());
    },
    manual,
    // Manual entry counts as chosen too.
    chosen: () => choice.value !== '',
  };
}
