// The hardware preferences form of the site section: PV display, the solar fields' inputs and
// names, and the battery description. Built once per station; keeps the record it was built with,
// whose revision only its own saves move forward.
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { capacityInput, capacityValue } from './autonomy';
import { readAutonomy } from './autonomyRules';
import { OWNER_ONLY, preferencesReadOnly, savePreferences, takePreferences, type PreferencesSave } from './preferencesSave';
import { FIELD_NAME_MAX, readHardwarePreferences, solarInputList, type HardwarePreferences, type PreferencesSource, type PvInput } from './solarInputs';

/**
 * Given both to the capacity field's builder and to the parser in the submit handler, so the two
 * work with the same lower limit.
 */
const CAPACITY_MIN = 0.01;
const MANUFACTURER_MAX = 80;
const MODEL_MAX = 120;
const DUPLICATE_INPUTS = 'Оберіть різні входи PV для кожного поля.';

/**
 * The live controls of one row. `buildRows` replaces the whole list, and the submit handler reads
 * inputs and names from whichever list is current.
 */
interface Row {
  input: HTMLSelectElement;
  name: HTMLInputElement;
}

/**
 * Wrapping the control in its label ties the two together without ids. The control is returned so
 * that a caller can build, place and keep it in one expression.
 */
function labelled<T extends HTMLElement>(parent: HTMLElement, text: string, control: T): T {
  const label = node('label', text, 'preferences-field');
  label.append(control);
  parent.append(label);
  return control;
}

function select(options: readonly [string, string][], name: string): HTMLSelectElement {
  const element = node('select');
  element.setAttribute('aria-label', name);
  for (const [value, text] of options) {
    const option = node('option', text);
    option.value = value;
    element.append(option);
  }
  return element;
}

/**
 * `maxLength` limits only what the user types; a value set from code may be longer, which is why
 * the submit handler cuts the texts again.
 */
function textInput(value: string, max: number): HTMLInputElement {
  const input = node('input');
  input.type = 'text';
  input.maxLength = max;
  input.value = value;
  return input;
}

/** Row n's input: the saved one of field n when available and free, else the first free one. */
export function rowInputs(count: number, saved: readonly string[], inputs: readonly PvInput[]): string[] {
  // With inputs a, b, c, saved x, a and a count of 3: x is not available, so row 1 takes a; row 2
  // wants a, now taken, and gets b; row 3 has nothing saved and gets c.
  const available = inputs.map((input) => input.id);
  const taken: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const wanted = saved[index];
    const choice = wanted !== undefined && available.includes(wanted) && !taken.includes(wanted) ? wanted : available.find((id) => !taken.includes(id));
    // More rows than inputs ends the list early, so the result can be shorter than `count` but
    // holds no gap and no duplicate.
    if (choice === undefined) break;
    taken.push(choice);
  }
  return taken;
}

export function hardwarePreferencesForm(d: PreferencesSource, uid: string): HTMLDetailsElement {
  const panel = node('details', null, 'hardware-preferences');
  panel.append(node('summary', 'Акумулятор і відображення PV'));
  const form = node('form', null, 'preferences-form');
  // The save checks the values itself (and lets the browser say why beside the input).
  form.noValidate = true;
  panel.append(form);

  // A snapshot for filling the controls. The submit handler reads the revision from `d` again
  // instead, because a save replaces the record there.
  const preferences: HardwarePreferences = readHardwarePreferences(d.hardware_preferences);
  const inputs = solarInputList(d);
  const savedInputs = preferences.solar_fields.map((field) => field.input);
  // Keyed by input rather than by row, so a name follows its input when `rowInputs` puts that
  // input in another row.
  const savedNames = new Map(preferences.solar_fields.map((field) => [field.input, field.name]));
  /** What the user typed per input before the rows were last rebuilt. */
  const typed = new Map<string, string>();

  const display = labelled(
    form,
    'Відображення сонця',
    select(
      [
        ['combined', 'Уся генерація разом'],
        ['separate', 'Окремі входи PV / MPPT'],
      ],
      'Відображення сонця',
    ),
  );
  display.value = preferences.solar_display;

  const split = node('div', null, 'preferences-split');
  form.append(split);
  const counts = inputs.map((_, index): [string, string] => [String(index + 1), String(index + 1)]);
  const count = labelled(split, 'Кількість сонячних полів для відображення', select(counts, 'Кількість сонячних полів'));
  const savedCount = preferences.solar_fields.length;
  // Four saved fields on a model with two inputs show 2; no saved fields with three inputs show 3.
  count.value = String(savedCount > 0 ? Math.min(savedCount, inputs.length) : inputs.length);
  count.disabled = inputs.length === 0;
  if (inputs.length === 0) {
    split.append(node('p', 'Для цієї моделі ще немає окремих показників входів PV. Перевірте вибрану модель інвертора.', 'muted'));
  }
  const rowsHost = node('div', null, 'preferences-rows');
  split.append(rowsHost);
  let rows: Row[] = [];

  const buildRows = (): void => {
    // The names must be collected before the old rows are dropped, or a change of the count would
    // lose what was typed. If two rows have the same input selected, the later row's name is kept.
    for (const row of rows) typed.set(row.input.value, row.name.value);
    rowsHost.replaceChildren();
    const n = inputs.length === 0 ? 0 : Number(count.value) || 0;
    const chosen = rowInputs(n, savedInputs, inputs);
    rows = chosen.map((input, index) => {
      const number = index + 1;
      const line = node('div', null, 'preferences-row');
      const inputList = labelled(
        line,
        `Вхід інвертора для поля ${number}`,
        select(
          inputs.map((item): [string, string] => [item.id, item.id.toUpperCase()]),
          `Вхід поля ${number}`,
        ),
      );
      inputList.value = input;
      // A typed name wins over the saved one, and the numbered default comes last. Because `??`
      // passes over only null and undefined, a name the user has emptied stays empty after a
      // rebuild.
      const name = labelled(line, `Назва поля ${number}`, textInput(typed.get(input) ?? savedNames.get(input) ?? `Поле ${number}`, FIELD_NAME_MAX));
      name.placeholder = 'Наприклад: Схід';
      rowsHost.append(line);
      return { input: inputList, name };
    });
    // `readOnly` is a `const` declared further down, so calling `buildRows` before that
    // declaration has run would throw.
    if (readOnly) for (const row of rows) row.input.disabled = row.name.disabled = true;
  };

  // Only hides the block. The rows stay built, so their inputs and names are still checked and
  // sent when the combined display is saved.
  const showSplit = (): void => {
    split.classList.toggle('hidden', display.value !== 'separate');
  };
  display.addEventListener('change', showSplit);
  // Setting `display.value` from code fires no change event, so `showSplit` has to be called by
  // hand.
  count.addEventListener('change', () => {
    display.value = 'separate';
    showSplit();
    buildRows();
  });

  form.append(
    node(
      'p',
      'Роздільні значення доступні, лише якщо інвертор їх віддає. Два фізичні поля на одному вимірюваному вході розділити програмно неможливо.',
      'muted',
    ),
  );
  const manufacturer = labelled(form, 'Виробник акумулятора', textInput(preferences.battery_manufacturer, MANUFACTURER_MAX));
  const model = labelled(form, 'Модель акумулятора', textInput(preferences.battery_model, MODEL_MAX));
  const capacity = capacityInput(CAPACITY_MIN);
  // Without a stored battery capacity the autonomy record's value is offered. It then sits in the
  // field like typed text, so saving the form submits it even if the user never touched it.
  const prefill = preferences.battery_capacity_kwh ?? readAutonomy(d.autonomy).capacity_kwh;
  capacity.value = prefill === null ? '' : String(prefill);
  labelled(form, 'Загальна ємність акумуляторів, кВт·год', capacity);
  form.append(
    node(
      'p',
      'Джерело показників — інвертор. Назва АКБ не змінює його налаштування. Показники BMS, яких інвертор не передає, залишаються недоступними; пряме підключення BMS потребує окремої підтримки.',
      'muted',
    ),
  );
  const save = node('button', 'Зберегти поля та акумулятор');
  save.type = 'submit';
  const status = node('p', '', 'preferences-status');
  // The status role lets screen readers announce each new message without moving the focus.
  status.setAttribute('role', 'status');
  form.append(save, status);

  // Has to be set before the first `buildRows` call, which reads it.
  const readOnly = preferencesReadOnly(d);
  buildRows();
  showSplit();
  if (readOnly) {
    // Runs after the first `buildRows`, so the query finds the row controls too. The summary lies
    // outside the form, and the panel can still be opened and read.
    for (const control of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>('input, select, button')) control.disabled = true;
    status.textContent = OWNER_ONLY;
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The disabled button doubles as the sign of a save in progress: `submit` disables it before
    // its first await, so a second submit event meanwhile does nothing.
    if (readOnly || save.disabled) return;
    const capacityText = capacity.value.trim();
    // Blank text means no capacity is sent, while text that gives no number stops the save. The
    // two must stay apart, since both end up as null here.
    const capacityNumber = capacityText === '' ? null : capacityValue(capacityText, CAPACITY_MIN);
    if (capacityText !== '' && capacityNumber === null) {
      capacity.reportValidity();
      return;
    }
    const chosen = rows.map((row) => row.input.value);
    // A set drops repeats: inputs a, b, a give a size of 2 against 3 rows, and nothing is sent. An
    // empty row list passes.
    if (new Set(chosen).size !== chosen.length) {
      status.textContent = DUPLICATE_INPUTS;
      return;
    }
    // The revision is read at this moment, not at build time: `takePreferences` puts the stored
    // record into `d`, so a second save from the same form carries the newer revision.
    const body: PreferencesSave = {
      expected_revision: readHardwarePreferences(d.hardware_preferences).revision,
      solar_display: display.value === 'separate' ? 'separate' : 'combined',
      battery_manufacturer: manufacturer.value.trim().slice(0, MANUFACTURER_MAX),
      battery_model: model.value.trim().slice(0, MODEL_MAX),
      battery_data_source: 'inverter',
    };
    // Without inputs to offer, the stored fields are left as they are.
    if (inputs.length > 0) body.solar_fields = rows.map((row) => ({ input: row.input.value, name: row.name.value.trim().slice(0, FIELD_NAME_MAX) }));
    if (capacityNumber !== null) body.battery_capacity_kwh = capacityNumber;
    void submit(body);
  });

  // Failures of the save end up in the status line, so the caller need not await the promise. The
  // controls are not rebuilt, and after an error the entered values are there for another try.
  async function submit(body: PreferencesSave): Promise<void> {
    save.disabled = true;
    try {
      const stored = await savePreferences(uid, body);
      if (stored) takePreferences(uid, d, stored);
      status.textContent = 'Збережено.';
      // The inner try keeps a failed reload from reaching the outer catch, which would replace the
      // success message with an error although the save went through. Awaiting the reload also
      // keeps the button disabled until it has finished.
      try {
        await service('loadDevices')?.();
      } catch {
        // The poll reports its own failure.
      }
    } catch (error) {
      status.textContent = errorText(error);
    } finally {
      save.disabled = false;
    }
  }

  return panel;
}
