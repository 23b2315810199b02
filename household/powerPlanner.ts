/** The battery and inverter planner of the community tools; the service computes the answer. */
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { localized } from '../dashboard/format';

/**
 * Starting values for one appliance row. `duty` is a fraction of the time from 0 to 1, shown to
 * the user as a percentage; `surge` multiplies the watts at start-up and its field accepts 1 to
 * 10. The label is also sent to the service as the appliance's name.
 */
export interface AppliancePreset {
  label: string;
  watts: number;
  duty: number;
  surge: number;
}

export const APPLIANCE_PRESETS: readonly AppliancePreset[] = [
  { label: '📶 Роутер', watts: 12, duty: 1, surge: 1 },
  { label: '💡 Освітлення', watts: 30, duty: 1, surge: 1 },
  { label: '🧊 Холодильник', watts: 150, duty: 0.35, surge: 5 },
  { label: '🔥 Газовий котел: насос та електроніка', watts: 100, duty: 0.6, surge: 3 },
  { label: '💻 Ноутбук', watts: 65, duty: 0.7, surge: 1 },
  { label: '📺 Телевізор', watts: 100, duty: 1, surge: 1 },
  { label: '☕ Чайник', watts: 2000, duty: 0.1, surge: 1 },
  { label: '\u2668\uFE0F Обігрівач', watts: 2000, duty: 1, surge: 1 },
  { label: '🔌 Інший прилад', watts: 100, duty: 1, surge: 1 },
];
/**
 * How many presets start ticked, counted from the top: the router, lighting, fridge and boiler.
 * Reordering the presets therefore changes the default selection.
 */
const TICKED = 4;

/**
 * Each entry is key, label, starting value, minimum, maximum and step, in the order the form code
 * destructures them. The key becomes the input's name and the property name in the request, so
 * renaming one changes what is sent.
 */
const STATION_FIELDS = [
  ['capacity_kwh', 'Місткість АКБ, кВт·год', 5, 0.1, 10000, '0.1'],
  ['soc', 'Поточний заряд, %', 100, 0, 100, '1'],
  ['reserve', 'Резерв заряду, %', 20, 0, 100, '1'],
  ['inverter_w', 'Потужність інвертора, Вт', 6000, 1, 1000000, '1'],
  ['target_hours', 'Бажана автономність, год', 6, 0.1, 168, '0.1'],
  ['idle_w', 'Власне споживання інвертора, Вт', 30, 0, 1000, '1'],
] as const;

export const NO_APPLIANCE_TEXT = 'Оберіть хоча б один прилад.';
export const OVERLOAD_TEXT = 'Обране навантаження перевищує потужність інвертора або потребує перевірки його пускової здатності.';
export const FULL_RESERVE_TEXT = 'При резерві 100% батарея не віддає енергію. Зменште резерв для підбору місткості.';

/**
 * The shape is assumed, not checked, when the answer arrives. That is why the fields are optional
 * and planResult passes each number through `finite` or tests it for null first.
 */
export interface PowerPlanAnswer {
  runtime_hours?: number | null;
  average_load_w?: number | null;
  recommended_battery_kwh?: number | null;
  recommended_inverter_continuous_w?: number | null;
  required_starting_w?: number | null;
  notes?: string;
  overload?: boolean;
  starting_overload?: boolean;
}

function numberInput(value: number, min: number, max: number, step: string): HTMLInputElement {
  const input = node('input');
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.step = step;
  input.required = true;
  input.value = String(value);
  return input;
}

function labelled(text: string, input: HTMLElement): HTMLLabelElement {
  const label = node('label', text, 'coach-field');
  label.append(input);
  return label;
}

/**
 * Turns a missing, null or non-finite number into 0, so a line can still be drawn without printing
 * NaN.
 */
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const whole = (value: unknown) => localized(Math.round(finite(value)), 0);
/**
 * Drops a trailing zero decimal: "6,0" becomes "6", while "6,5" stays. The pattern expects the
 * decimal comma.
 */
const tenth = (value: unknown) => localized(finite(value), 1).replace(/,0$/, '');

/** The answer's lines, warnings first. */
export function planResult(answer: PowerPlanAnswer): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (answer.overload === true || answer.starting_overload === true) out.push(node('p', OVERLOAD_TEXT, 'error'));
  const battery = answer.recommended_battery_kwh;
  // Tested apart from `finite`, which would turn null into 0 and show a 0 kWh battery. Null or a
  // missing value means no battery size was given; a real 0 is still printed as a size.
  const noBattery = battery === null || battery === undefined;
  if (noBattery) out.push(node('p', FULL_RESERVE_TEXT, 'error'));
  out.push(node('p', 'Орієнтовна автономність', 'muted'), node('p', `${tenth(answer.runtime_hours)} год`, 'planner-runtime'));
  out.push(node('p', `Середнє навантаження: ${whole(answer.average_load_w)} Вт`), node('h3', 'Для бажаного часу роботи'));
  const inverter = `безперервна потужність інвертора від ${whole(answer.recommended_inverter_continuous_w)} Вт.`;
  out.push(node('p', noBattery ? `АКБ не підбирається; ${inverter}` : `АКБ від ${localized(finite(battery), 1)} кВт·год; ${inverter}`));
  out.push(node('p', `Пускова здатність за одночасного старту обраних приладів: ${whole(answer.required_starting_w)} Вт.`));
  if (typeof answer.notes === 'string' && answer.notes !== '') out.push(node('p', answer.notes, 'muted'));
  return out;
}

/**
 * Appends to the body without clearing it, so the caller must supply an empty one. The inputs are
 * the state: values are read from them at submit and nothing is stored between calculations.
 */
export function renderPowerPlanner(body: HTMLElement): void {
  body.append(
    node('h2', 'На скільки вистачить батареї?'),
    node('p', 'Оберіть свої прилади. Типові значення можна змінити за паспортом або вимірюванням. Результат розрахунковий.', 'muted'),
  );
  const form = node('form', null, 'community-form power-planner');
  const rows = APPLIANCE_PRESETS.map((preset, index) => {
    const row = node('div', null, 'planner-row');
    const ticked = node('input');
    ticked.type = 'checkbox';
    ticked.checked = index < TICKED;
    const tickLabel = node('label', null, 'community-check');
    tickLabel.append(ticked, node('span', preset.label));
    const watts = numberInput(preset.watts, 1, 100000, '1');
    const count = numberInput(1, 1, 100, '1');
    // Shown in whole percent and divided by 100 again in the request: the fridge's 0.35 appears as
    // 35 and returns as 0.35.
    const duty = numberInput(Math.round(preset.duty * 100), 1, 100, '1');
    const surge = numberInput(preset.surge, 1, 10, '0.1');
    const mode = node('details', null, 'planner-mode');
    mode.append(node('summary', 'Режим і пускове навантаження'), labelled(`Час роботи, % · ${preset.label}`, duty), labelled(`Пусковий множник · ${preset.label}`, surge));
    row.append(tickLabel, labelled(`Потужність, Вт · ${preset.label}`, watts), labelled(`Кількість · ${preset.label}`, count), mode);
    form.append(row);
    return { preset, ticked, watts, count, duty, surge };
  });
  // Keeps key and input as a pair, so the submit handler can turn the list straight into the
  // station part of the request.
  const station = STATION_FIELDS.map(([key, label, start, min, max, step]) => {
    const input = numberInput(start, min, max, step);
    input.name = key;
    form.append(labelled(label, input));
    return [key, input] as const;
  });
  const submit = node('button', 'Розрахувати');
  submit.type = 'submit';
  const result = node('div', null, 'planner-result');
  result.setAttribute('role', 'status');
  form.append(submit);
  body.append(form, result);

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (submit.disabled) return;
    const chosen = rows.filter((row) => row.ticked.checked);
    // Returns before the button is disabled, so the user can tick an appliance and press again at
    // once.
    if (chosen.length === 0) {
      result.replaceChildren(node('p', NO_APPLIANCE_TEXT, 'error'));
      return;
    }
    const request: Record<string, unknown> = Object.fromEntries(station.map(([key, input]) => [key, Number(input.value)]));
    // Unticked rows are left out altogether. Their inputs remain in the form and still have to be
    // valid, since the browser checks required fields and ranges before the submit event.
    request.appliances = chosen.map((row) => ({
      name: row.preset.label,
      watts: Number(row.watts.value),
      count: Number(row.count.value),
      duty: Number(row.duty.value) / 100,
      surge: Number(row.surge.value),
    }));
    submit.disabled = true;
    api<PowerPlanAnswer>('/api/my/community/power-plan', { method: 'POST', body: jsonBody(request) })
      .then(
        (answer) => {
          const support = node('button', 'Порадитися з інсталятором', 'secondary');
          support.type = 'button';
          support.addEventListener('click', () => callEntry('portalNavigate', 'support'));
          // Replaces the previous result or error as a whole. Until then the earlier result stays
          // visible beside the disabled button.
          result.replaceChildren(...planResult(answer ?? {}), support);
        },
        (error: unknown) => result.replaceChildren(node('p', errorText(error), 'error')),
      )
      .finally(() => (submit.disabled = false));
  });
}
