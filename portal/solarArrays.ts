/**
 * The solar arrays editor of the site form: one card per physical array (1 to 8), a total line,
 * and the form's own capacity, tilt and azimuth fields kept hidden as mirrors of the cards.
 * The rules of what the cards may save are pure and live at the top.
 */
import { node } from '../core/dom';
import { localized } from '../dashboard/format';
import type { SolarArray, StationSite } from './types';

/**
 * Limits adding and saving, but not opening: a stored site with nine arrays shows nine cards until
 * the user removes one.
 */
export const MAX_ARRAYS = 8;
/**
 * Applies to each card's capacity and again to the sum of all cards.
 */
export const MAX_TOTAL_KW = 10000;
/**
 * Used for new cards, for stored sites without a usable angle, and for a mirror whose first card
 * has a blank angle.
 */
export const DEFAULT_TILT = 30;
export const DEFAULT_AZIMUTH = 180;
export const ARRAYS_NOTE = 'Для кожного фізичного поля вкажіть його потужність, нахил і напрямок. Вимірювані входи PV налаштовуються окремо.';
/**
 * The numbers are written out here, so a change to `MAX_ARRAYS` or `MAX_TOTAL_KW` needs the same
 * change in this text.
 */
export const LIMIT_TEXT = 'Підтримується до 8 полів із загальною потужністю до 10 000 кВт.';
/**
 * `position` counts from 1, like the card titles.
 */
export const cardFailure = (position: number) => `Перевірте потужність, нахил і напрямок поля ${position}.`;

/** A card's inputs as typed. */
export interface ArrayCardText {
  name: string;
  capacity: string;
  tilt: string;
  azimuth: string;
}

/** What the cards replace in the form's body. */
export interface SolarValue {
  /**
   * Null together with a null capacity means that the site has no arrays.
   */
  solar_arrays: SolarArray[] | null;
  pv_capacity_kw: number | null;
  /**
   * Both angles come from the first card and are left out when there are no arrays.
   */
  tilt?: number;
  azimuth?: number;
}

/**
 * This check has to come before `Number`, which turns an empty string into 0; an emptied tilt
 * would then pass as a flat array.
 */
const blank = (text: string) => text.trim() === '';
/** A typed number, or NaN when empty or unreadable. */
const typed = (text: string) => (blank(text) ? NaN : Number(text));
/**
 * Both ends are allowed. NaN fails, so an empty input is refused by the same test as an
 * out-of-range one.
 */
const within = (value: number, min: number, max: number) => Number.isFinite(value) && value >= min && value <= max;
// Decimal capacities add up with float noise (3333.3 + 3333.3 + 3333.4); the limit must not see it.
const roundSum = (sum: number) => Math.round(sum * 1e6) / 1e6;

/** Sum of the capacities that are filled in (readable and finite). */
export function filledCapacity(cards: readonly ArrayCardText[]): number {
  // Only readability matters here, not the range: 6000 and 5000 show a total of 11 000 although
  // the save is refused.
  return roundSum(cards.reduce((sum, card) => {
    const value = typed(card.capacity);
    return Number.isFinite(value) ? sum + value : sum;
  }, 0));
}

export function totalLine(cards: readonly ArrayCardText[]): string {
  return `Разом: ${localized(filledCapacity(cards), 2)} кВт · ${cards.length} із ${MAX_ARRAYS} полів`;
}

/** The cards' answer, or the message that stops the save. */
export function solarValue(cards: readonly ArrayCardText[]): { value: SolarValue } | { message: string } {
  const only = cards.length === 1 ? cards[0] : undefined;
  // A lone card with a blank capacity is a valid answer, whatever its angles hold. With two or
  // more cards, a blank capacity is a failure of that card.
  if (only && blank(only.capacity)) return { value: { solar_arrays: null, pv_capacity_kw: null } };
  const arrays: SolarArray[] = [];
  for (const [index, card] of cards.entries()) {
    const capacity = typed(card.capacity);
    const tilt = typed(card.tilt);
    const azimuth = typed(card.azimuth);
    // The capacity must be above 0, while tilt 0 and 90 and azimuth 0 and 360 pass. The first
    // failing card ends the loop, so the user gets one position at a time.
    if (!(within(capacity, 0, MAX_TOTAL_KW) && capacity > 0 && within(tilt, 0, 90) && within(azimuth, 0, 360))) return { message: cardFailure(index + 1) };
    arrays.push({ name: card.name.trim(), capacity_kw: capacity, tilt, azimuth });
  }
  const sum = roundSum(arrays.reduce((total, array) => total + array.capacity_kw, 0));
  // Runs after the card checks, so a wrong card is reported before the limit is.
  if (arrays.length > MAX_ARRAYS || sum > MAX_TOTAL_KW) return { message: LIMIT_TEXT };
  // Relies on at least one card being passed in; the editor guarantees it by refusing to remove
  // the last one.
  const first = arrays[0]!;
  return { value: { solar_arrays: arrays, pv_capacity_kw: sum, tilt: first.tilt, azimuth: first.azimuth } };
}

/** The cards a stored site opens with: its arrays, else one card from its totals. */
export function initialCards(site: StationSite | null | undefined): ArrayCardText[] {
  // Anything other than a finite number, including a numeric string, gives the fallback. A
  // capacity has no default and stays empty.
  const text = (value: unknown, fallback = '') => (typeof value === 'number' && Number.isFinite(value) ? String(value) : fallback);
  const arrays = Array.isArray(site?.solar_arrays) ? site.solar_arrays : [];
  if (arrays.length > 0) {
    return arrays.map((array) => ({
      name: typeof array?.name === 'string' ? array.name : '',
      capacity: text(array?.capacity_kw),
      tilt: text(array?.tilt, String(DEFAULT_TILT)),
      azimuth: text(array?.azimuth, String(DEFAULT_AZIMUTH)),
    }));
  }
  return [{ name: '', capacity: text(site?.pv_capacity_kw), tilt: text(site?.tilt, String(DEFAULT_TILT)), azimuth: text(site?.azimuth, String(DEFAULT_AZIMUTH)) }];
}

/** The form's own solar fields, which the editor turns into hidden mirrors. */
export interface SolarMirrors {
  capacity: HTMLInputElement;
  tilt: HTMLInputElement;
  azimuth: HTMLInputElement;
}

export interface SolarArrayEditor {
  /** The cards' answer; throws the message that stops the save. */
  value(): SolarValue;
}

/**
 * The inputs hold the only copy of what the user typed; texts are read from them whenever they are
 * needed.
 */
interface CardParts {
  element: HTMLElement;
  title: HTMLElement;
  name: HTMLInputElement;
  capacity: HTMLInputElement;
  tilt: HTMLInputElement;
  azimuth: HTMLInputElement;
  remove: HTMLButtonElement;
}

function numberField(parent: HTMLElement, label: string, value: string, min: string, max: string, required: boolean): HTMLInputElement {
  const wrapper = node('label', label);
  const input = node('input');
  input.type = 'number';
  input.min = min;
  input.max = max;
  // Without 'any' the browser's default step applies and fractions such as 2.55 count as invalid.
  input.step = 'any';
  input.required = required;
  input.value = value;
  wrapper.append(input);
  parent.append(wrapper);
  return input;
}

/**
 * Appends the note, card list, add button and total to `body`, then fills the list from the stored
 * site. Afterwards data flows one way, from the card inputs through `update` to the total and the
 * mirrors.
 */
export function solarArraySettings(body: HTMLElement, site: StationSite | null | undefined, mirrors: SolarMirrors): SolarArrayEditor {
  for (const input of [mirrors.capacity, mirrors.tilt, mirrors.azimuth]) {
    (input.closest('label') ?? input).classList.add('hidden');
    // A disabled input is left out of the browser's validation and of form submission, so a hidden
    // field cannot block the save.
    input.disabled = true;
    input.required = false;
  }
  const list = node('div', null, 'solar-array-list');
  const add = node('button', 'Додати сонячне поле', 'secondary');
  // A button inside a form submits it by default.
  add.type = 'button';
  const total = node('p', '', 'solar-array-total');
  // Lets screen readers announce the new total as it changes.
  total.setAttribute('role', 'status');
  body.append(node('p', ARRAYS_NOTE, 'muted'), list, add, total);

  // Kept in the same order as the elements on the page, since titles and failure messages number
  // cards by index.
  const cards: CardParts[] = [];
  const texts = (): ArrayCardText[] => cards.map((card) => ({ name: card.name.value, capacity: card.capacity.value, tilt: card.tilt.value, azimuth: card.azimuth.value }));

  // Must run after every change to the cards or their inputs; it renumbers titles, sets the
  // buttons and refreshes total and mirrors.
  const update = (): void => {
    cards.forEach((card, index) => {
      card.title.textContent = `Поле ${index + 1}`;
      card.remove.disabled = cards.length <= 1;
    });
    add.disabled = cards.length >= MAX_ARRAYS;
    const current = texts();
    total.textContent = totalLine(current);
    const sum = filledCapacity(current);
    // A zero sum is mirrored as empty, the form's way of saying that no capacity is given.
    mirrors.capacity.value = sum === 0 ? '' : String(sum);
    const first = current[0];
    mirrors.tilt.value = first && !blank(first.tilt) ? first.tilt : String(DEFAULT_TILT);
    mirrors.azimuth.value = first && !blank(first.azimuth) ? first.azimuth : String(DEFAULT_AZIMUTH);
  };

  // Builds one card without calling `update`, so the caller runs it once after adding all its
  // cards.
  const addCard = (text: ArrayCardText): void => {
    const element = node('fieldset', null, 'solar-array-card');
    const title = node('legend', '');
    element.append(title);
    const nameLabel = node('label', 'Назва поля');
    const name = node('input');
    name.type = 'text';
    name.maxLength = 60;
    name.value = text.name;
    nameLabel.append(name);
    element.append(nameLabel);
    // Not required, because a single card without capacity is a valid way to save no arrays.
    const capacity = numberField(element, 'Потужність поля, кВт', text.capacity, '0.01', String(MAX_TOTAL_KW), false);
    const tilt = numberField(element, 'Нахил поля, °', text.tilt, '0', '90', true);
    const azimuth = numberField(element, 'Напрямок: 180° — південь', text.azimuth, '0', '360', true);
    const remove = node('button', 'Прибрати поле', 'secondary');
    remove.type = 'button';
    element.append(remove);
    const card: CardParts = { element, title, name, capacity, tilt, azimuth, remove };
    // Input events bubble, so one listener on the card covers all four inputs.
    element.addEventListener('input', update);
    remove.addEventListener('click', () => {
      if (cards.length <= 1) return;
      // The index is looked up at click time, because earlier removals shift the positions.
      cards.splice(cards.indexOf(card), 1);
      element.remove();
      update();
    });
    cards.push(card);
    list.append(element);
  };

  for (const text of initialCards(site)) addCard(text);
  add.addEventListener('click', () => {
    if (cards.length >= MAX_ARRAYS) return;
    addCard({ name: '', capacity: '', tilt: String(DEFAULT_TILT), azimuth: String(DEFAULT_AZIMUTH) });
    update();
  });
  // Gives the first cards their titles and brings the mirrors in line before the user touches
  // anything.
  update();

  return {
    value() {
      // Reads the inputs afresh, so the answer does not depend on the last `update`.
      const answer = solarValue(texts());
      if ('message' in answer) throw new Error(answer.message);
      if (answer.value.solar_arrays === null) mirrors.capacity.value = '';
      return answer.value;
    },
  };
}
