/**
 * The RS485 cable pane of the controller's remote source dialog: maker, exact model, the model's
 * own guide, the confirmation and continue. It keeps no state outside itself; once the caller's
 * `active()` turns false nothing it does or receives changes the pane.
 */
import { node, setHidden } from '../core/dom';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import { renderWiredReference, wiredGuideRecord } from './wiredGuide';
import { isRecord } from './records';

/** A catalog row as the pane reads it; the fields come as served. */
export interface WiredModel {
  /**
   * The index signature leaves other served fields, such as `wired_onboarding`, as `unknown`, so
   * each has to be checked before use.
   */
  id: string;
  brand: string;
  model: string;
  profile_id: string;
  selectable: boolean;
  [field: string]: unknown;
}

export interface WiredOnboardingContext {
  device: Pick<DeviceRecord, 'selected_model_id'> | null | undefined;
  catalog: { models?: unknown } | null | undefined;
  /**
   * Asked before `onBack` and `onContinue`, and again once the save settles, because the pane may
   * have been left meanwhile.
   */
  active(): boolean;
  /** Saves the model and sets RS485; truthy when the controller confirmed the command. */
  onContinue(model: WiredModel): Promise<unknown>;
  onBack(): void;
}

/**
 * The live elements of the mounted pane, not copies: changing one changes what the user sees.
 */
export interface WiredOnboardingControls {
  maker: HTMLSelectElement;
  model: HTMLSelectElement;
  confirm: HTMLInputElement;
  confirmation: HTMLLabelElement;
  continueButton: HTMLButtonElement;
  back: HTMLButtonElement;
  status: HTMLElement;
  details: HTMLElement;
}

const MAKER_FIRST = 'Deye';
const SAVING = 'Зберігаємо вибране підключення…';
const SAVED = 'Режим RS485 збережено. Підключення підтвердять нові показники інвертора.';
const NOT_CONFIRMED = 'Команду не підтверджено. Перевірте повідомлення вище й повторіть.';
const FAILED = 'Не вдалося продовжити. Повторіть спробу.';
const NO_MODEL = 'Якщо вашої моделі немає в переліку, не обирайте схожу. Поверніться до Wi-Fi або зверніться до підтримки.';
const CONFIRM_VERIFIED = 'Модель, ревізія, порт і кабель збігаються зі схемою.';
const CONFIRM_INSTALLER = 'Монтажник підтвердив точний порт і кабель, кабель уже під’єднано.';

const makerOrder = new Intl.Collator('uk');
/**
 * Numeric order puts a 5 kW name before a 12 kW one where the names differ only in that number;
 * plain text order would put "12" before "5".
 */
const modelOrder = new Intl.Collator('uk', { numeric: true });

/** Selectable models with a read map and the texts the pane shows. */
export function wiredOfferedModels(catalog: { models?: unknown } | null | undefined): WiredModel[] {
  // A missing catalog, or one whose `models` is not an array, gives an empty list, so the pane
  // still mounts with its placeholders.
  const models = catalog && Array.isArray(catalog.models) ? (catalog.models as unknown[]) : [];
  // A malformed row is left out instead of failing the list. `selectable` must be exactly true, so
  // 1 or "true" does not pass.
  return models.filter(
    (model): model is WiredModel =>
      isRecord(model) &&
      model.selectable === true &&
      typeof model.profile_id === 'string' &&
      model.profile_id !== '' &&
      model.profile_id !== 'protocol_pending' &&
      typeof model.id === 'string' &&
      typeof model.brand === 'string' &&
      model.brand !== '' &&
      typeof model.model === 'string',
  );
}

/** "Deye" first, then the other makers once each in locale order. */
export function wiredMakers(models: readonly WiredModel[]): string[] {
  // Names are compared exactly, so "Deye" and "deye" would be two makers. With duplicates gone, at
  // most one side of a comparison is `MAKER_FIRST`.
  const brands = [...new Set(models.map((model) => model.brand))];
  return brands.sort((a, b) => (a === MAKER_FIRST ? -1 : b === MAKER_FIRST ? 1 : makerOrder.compare(a, b)));
}

function option(value: string, text: string): HTMLOptionElement {
  const entry = node('option', text);
  entry.value = value;
  return entry;
}

function field(text: string, control: HTMLElement): HTMLLabelElement {
  const label = node('label', null, 'wired-field');
  label.append(node('span', text), control);
  return label;
}

/**
 * Builds the controls, wires them, then applies the saved model. Choices go through `pick`, which
 * resets everything tied to the old model, and `update` alone derives the disabled states from
 * `busy`, `completed`, `selected` and the checkbox.
 */
export function mountWiredOnboarding(host: HTMLElement, context: WiredOnboardingContext): WiredOnboardingControls {
  const offered = wiredOfferedModels(context.catalog);
  host.classList.add('wired-pane');
  const maker = node('select');
  const model = node('select');
  const details = node('div', null, 'wired-details');
  const confirm = node('input');
  confirm.type = 'checkbox';
  const confirmText = node('span');
  const confirmation = node('label', null, 'wired-confirmation');
  confirmation.append(confirmText, confirm);
  const continueButton = node('button', 'Кабель під’єднано, продовжити', 'primary');
  continueButton.type = 'button';
  const back = node('button', 'Назад до вибору підключення', 'secondary');
  back.type = 'button';
  const status = node('p', null, 'wired-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');

  // `busy` covers a save in flight; `completed` means the current choice was confirmed, and lasts
  // until the next `pick`.
  let selected: WiredModel | null = null;
  let busy = false;
  let completed = false;

  maker.append(option('', 'Оберіть виробника'), ...wiredMakers(offered).map((brand) => option(brand, brand)));

  const fillModels = () => {
    // `filter` returns a new array, so sorting it leaves `offered` in catalog order.
    const list = offered.filter((entry) => entry.brand === maker.value).sort((a, b) => modelOrder.compare(a.model, b.model));
    // Replacing the options also drops the old choice, and the select falls back to its first
    // entry, the placeholder.
    model.replaceChildren(option('', 'Оберіть точну модель'), ...list.map((entry) => option(entry.id, entry.model)));
  };

  // After a confirmed save only the checkbox and continue stay locked. Maker and model remain
  // open, and choosing again makes another save possible.
  const update = () => {
    maker.disabled = busy;
    model.disabled = busy || maker.value === '';
    confirm.disabled = busy || completed;
    setHidden(confirmation, !selected);
    continueButton.disabled = busy || completed || !selected || !confirm.checked;
    back.disabled = busy;
  };

  const pick = () => {
    // The brand is matched as well as the id, so an id used by two makers resolves to the one on
    // screen.
    selected = offered.find((entry) => entry.id === model.value && entry.brand === maker.value) ?? null;
    // The tick vouches for one model's port and cable, so it must not carry over to the next
    // choice.
    confirm.checked = false;
    completed = false;
    status.textContent = '';
    details.replaceChildren();
    if (selected) {
      const guide = wiredGuideRecord(selected);
      renderWiredReference(details, guide);
      // Without a verified guide there is no diagram to compare with, so the user confirms the
      // installer's word instead.
      confirmText.textContent = guide?.verified ? CONFIRM_VERIFIED : CONFIRM_INSTALLER;
    } else {
      details.append(node('p', NO_MODEL, 'wired-missing'));
    }
    update();
  };

  maker.addEventListener('change', () => {
    // The model list must be refilled first: `pick` reads `model.value`, which would otherwise
    // still hold the previous maker's model.
    fillModels();
    pick();
  });
  model.addEventListener('change', pick);
  confirm.addEventListener('change', update);
  back.addEventListener('click', () => {
    if (!busy && context.active()) context.onBack();
  });
  continueButton.addEventListener('click', () => {
    void proceed();
  });

  async function proceed(): Promise<void> {
    const chosen = selected;
    // The conditions of the button are checked again here, so the function holds its own rules
    // whatever state the button is in. `busy` is set before the first `await`, which makes a
    // second call return at this line.
    if (busy || completed || !chosen || !confirm.checked || !context.active()) return;
    busy = true;
    status.textContent = SAVING;
    update();
    let text: string;
    let done = false;
    try {
      done = Boolean(await context.onContinue(chosen));
      text = done ? SAVED : NOT_CONFIRMED;
    } catch (error) {
      // Takes the text of an `Error` or of a plain object with a string `message`. Anything else,
      // or an empty message, ends in the general `FAILED` text.
      const message = error instanceof Error ? error.message : isRecord(error) && typeof error.message === 'string' ? error.message : '';
      text = message || FAILED;
    }
    busy = false;
    // A pane that was left during the save gets no result text, and its controls stay as they
    // were.
    if (!context.active()) return;
    // An unconfirmed or failed command leaves this false with the box still ticked, so continue is
    // enabled again for a retry.
    completed = done;
    status.textContent = text;
    update();
  }

  host.append(
    node('h3', 'Підключення через RS485'),
    node('p', 'Для початку звірте точне маркування на шильдику інвертора.', 'wired-intro'),
    field('Виробник', maker),
    field('Точна модель', model),
    details,
    confirmation,
    continueButton,
    back,
    status,
  );

  const preset = context.device?.selected_model_id;
  // The saved id is looked up among the offered models only; one that is no longer offered starts
  // the pane at the placeholders.
  const start = typeof preset === 'string' ? offered.find((entry) => entry.id === preset) : undefined;
  if (start) {
    // The order matters: the model options depend on the maker, and a select cannot take a value
    // for which it has no option yet.
    maker.value = start.brand;
    fillModels();
    model.value = start.id;
  } else {
    fillModels();
  }
  // Setting a select's value from script fires no change event, so the first details and button
  // states need this call.
  pick();

  return { maker, model, confirm, confirmation, continueButton, back, status, details };
}
