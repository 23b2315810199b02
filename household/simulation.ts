// The coach's off-grid simulation tabs and its energy report with the household's tariff.
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { coachError, coachInputDate, coachLabel, coachMessage, coachNumber, coachPath, coachSave } from './coach';
import { reportText, simulationText } from './simulationText';
import type { CoachView } from './types';

/**
 * Name and power are shown together in the tick list, and the power of each ticked item is added
 * in full to the simulated load, with no duty cycle or start-up factor.
 */
export const APPLIANCES: readonly { name: string; power: number }[] = [
  { name: 'Чайник', power: 2000 },
  { name: 'Бойлер', power: 1500 },
  { name: 'Обігрівач', power: 2000 },
  { name: 'Пральна машина (нагрів)', power: 2000 },
  { name: 'Холодильник (орієнтир)', power: 150 },
  { name: 'Освітлення', power: 100 },
  { name: 'Роутер', power: 15 },
];

const MINUTE_MS = 60000;
/**
 * The furthest target the input accepts, 72 hours after the form is drawn.
 */
const LIMIT_MS = 72 * 3600000;
export const TARIFF_SAVED_TEXT = 'Тариф збережено. Перезавантажте звіт кнопкою періоду.';

/** 07:00 today in the browser's zone, or 07:00 tomorrow once today's has come. */
export function defaultTarget(now: number): number {
  const at = new Date(now);
  at.setHours(7, 0, 0, 0);
  if (at.getTime() <= now) {
    at.setDate(at.getDate() + 1);
    at.setHours(7, 0, 0, 0);
  }
  return at.getTime();
}

function checkbox(): HTMLInputElement {
  const box = node('input');
  box.type = 'checkbox';
  return box;
}

function submit(text: string): HTMLButtonElement {
  const button = node('button', text);
  button.type = 'submit';
  return button;
}

/**
 * Draws the same form for both simulation tabs; 'appliances' adds the tick list and another
 * heading, and any other tab value gets the plain form. The limits and the default time are fixed
 * at drawing, so a form left open keeps its old minimum and maximum.
 */
export function renderEnergySimulation(view: CoachView, tab: string): void {
  const body = view.body;
  if (!body) return;
  const appliances = tab === 'appliances';
  body.replaceChildren(
    node('h3', appliances ? 'Як прилади змінять автономність?' : 'Чи вистачить до вибраного часу?'),
    coachMessage('Сценарій роботи без електромережі. Початкове навантаження — середнє за останні 10 хвилин. Резерв — 20%.'),
  );
  const form = node('form', null, 'coach-form coach-simulation');
  const now = Date.now();
  const target = node('input');
  target.type = 'datetime-local';
  target.required = true;
  target.min = coachInputDate(now + MINUTE_MS);
  target.max = coachInputDate(now + LIMIT_MS);
  target.value = coachInputDate(defaultTarget(now));
  form.append(coachLabel('До якого часу (час вашого браузера)', target));

  // Stays empty on the other tab, which lets the submit handler add up the ticked power without
  // asking which tab it is on.
  const ticked: { box: HTMLInputElement; power: number }[] = [];
  if (appliances) {
    for (const item of APPLIANCES) {
      const box = checkbox();
      const row = node('label', null, 'coach-appliance');
      row.append(box, node('span', `${item.name} · ${item.power} Вт`));
      ticked.push({ box, power: item.power });
      form.append(row);
    }
    form.append(coachMessage('Обирайте додаткові прилади, яких ще немає в середньому навантаженні. Потужності орієнтовні; пусковий струм може бути вищим.'));
  }
  // A negative number lowers the load, so a household can test switching something off. The range
  // applies to this field alone; ticked appliances come on top.
  const extra = coachNumber(0, -200000, 200000);
  const solar = checkbox();
  const solarRow = node('label', null, 'coach-check');
  solarRow.append(solar, node('span', 'Урахувати погодинний прогноз сонця'));
  const run = submit('Розрахувати');
  const result = node('div', null, 'coach-simulation-result');
  result.setAttribute('aria-live', 'polite');
  form.append(coachLabel('Додаткова зміна навантаження, Вт (мінус — зменшення)', extra), solarRow, run, result);
  body.append(form);

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (run.disabled) return;
    run.disabled = true;
    result.replaceChildren(coachMessage('Розраховуємо…'));
    // With -300 typed and the 2000 W kettle and 15 W router ticked, the request carries 1715.
    const extraW = Number(extra.value) + ticked.filter((item) => item.box.checked).reduce((sum, item) => sum + item.power, 0);
    // The input holds local time without a zone. Date reads it in the browser's zone and
    // toISOString turns it into an exact UTC instant for the service.
    const request = { target: new Date(target.value).toISOString(), extra_w: extraW, include_solar: solar.checked };
    api<unknown>(coachPath('/simulate', view.uid), { method: 'POST', body: jsonBody(request) })
      .then((answer) => {
        // The text is worked out before the loading message is replaced, so an exception while
        // reading the answer goes to the catch below and is shown like a failed request.
        const { heading, lines } = simulationText(answer);
        result.replaceChildren(node('h4', heading), ...lines.map((line) => node('p', line.text, line.cls)));
      })
      .catch((error: unknown) => coachError(result, error))
      .finally(() => (run.disabled = false));
  });
}

/**
 * Keeps "not given" apart from zero: Number('') is 0, so an empty tariff would otherwise be saved
 * as free energy. Empty gives null, "0" gives 0 and "4.32" gives 4.32.
 */
const numberOrNull = (value: string) => (value.trim() === '' ? null : Number(value));

/** Draws the report tab; completes when the first (7-day) report is drawn. */
export async function renderEnergyReport(view: CoachView): Promise<void> {
  const body = view.body;
  if (!body) return;
  const data = view.preferences.data;
  const form = node('form', null, 'coach-form coach-tariff');
  // Tariffs accept hundredths, from 0 to 1000; the two hour fields below take 0 to 23.
  const day = coachNumber(data.tariff_day, 0, 1000, '0.01');
  const night = coachNumber(data.tariff_night, 0, 1000, '0.01');
  const from = coachNumber(data.night_start, 0, 23);
  const to = coachNumber(data.night_end, 0, 23);
  const save = submit('Зберегти тариф');
  const line = node('p', '', 'coach-result');
  line.setAttribute('role', 'status');
  form.append(
    coachLabel('Денний тариф, грн/кВт·год', day),
    coachLabel('Нічний тариф, грн/кВт·год (необов’язково)', night),
    coachLabel('Нічний тариф із години', from),
    coachLabel('Нічний тариф до години', to),
    save,
    line,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (save.disabled) return;
    save.disabled = true;
    // Empty hours are saved as 0, as the service reads them.
    const patch = { tariff_day: numberOrNull(day.value), tariff_night: numberOrNull(night.value), night_start: Number(from.value), night_end: Number(to.value) };
    // Saving leaves the drawn report as it is; the success text tells the user to press a period
    // button, which requests it again.
    coachSave(view, patch)
      .then(
        () => (line.textContent = TARIFF_SAVED_TEXT),
        (error: unknown) => (line.textContent = errorText(error)),
      )
      .finally(() => (save.disabled = false));
  });

  const periods = node('div', null, 'coach-periods');
  const report = node('div', null, 'coach-report');
  // Number of the newest request. Each load takes the next one and compares it after waiting, so
  // with 7 pressed and then 30, a late 7-day answer is ignored.
  let latest = 0;
  const load = async (days: number): Promise<void> => {
    const seq = ++latest;
    report.replaceChildren(coachMessage('Завантажуємо звіт…'));
    try {
      const answer = await api<unknown>(coachPath(`/report?days=${days}`, view.uid));
      // Only the latest press is shown.
      if (seq !== latest) return;
      const text = reportText(answer);
      const grid = node('div', null, 'coach-report-grid');
      for (const card of text.cards) {
        const item = node('article', null, 'coach-report-card');
        item.append(node('h4', card.title), node('strong', card.energy), node('small', card.coverage, 'muted'));
        grid.append(item);
      }
      report.replaceChildren(grid, ...text.lines.map((entry) => node('p', entry)));
      if (text.notes) report.append(coachMessage(text.notes));
    } catch (error) {
      // The failure of an overtaken request is dropped too, or it would replace the newer report
      // or its loading message.
      if (seq === latest) coachError(report, error);
    }
  };
  for (const days of [1, 7, 30]) {
    const press = node('button', `${days} дн.`, 'secondary');
    press.type = 'button';
    press.dataset.days = String(days);
    press.addEventListener('click', () => void load(days));
    periods.append(press);
  }
  body.replaceChildren(node('h3', 'Користь вашої енергосистеми'), form, periods, report);
  // Runs after the body is filled, so the tariff form is usable while the report loads. `load`
  // shows a request failure in the report area itself, so such a failure does not reject this
  // function.
  await load(7);
}
