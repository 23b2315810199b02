/*
 * Covers the pure card rules first and then the editor that uses them in a DOM. Two tables feed
 * typed cards or a stored site to the rules and compare the answers, so a new rule can usually be
 * covered by a new row. The editor tests start from a fresh body with three form fields, drive the
 * editor through clicks and input events, and read the outcome from the mirrors, the total line
 * and the editor's returned value or thrown message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cardFailure, initialCards, LIMIT_TEXT, solarArraySettings, solarValue, totalLine, type ArrayCardText } from './solarArrays';
import type { StationSite } from './types';

/**
 * The default tilt and azimuth equal the editor's own defaults, so `card('')` is also the card a
 * site without data opens with.
 */
const card = (capacity: string, tilt = '30', azimuth = '180', name = ''): ArrayCardText => ({ name, capacity, tilt, azimuth });

describe('the cards as saved', () => {
  // Each row gives the cards, then either the saved fields or a failure message, then the total
  // line. The total is checked for refused cards too, because it is drawn while the user is still
  // typing.
  it.each<[string, ArrayCardText[], unknown, string]>([
    ['one card without capacity: no arrays, no total', [card('', '35', '170')], { solar_arrays: null, pv_capacity_kw: null }, 'Разом: 0 кВт · 1 із 8 полів'],
    ['one card', [card('6.2', '35', '170', '  Дах  ')], { solar_arrays: [{ name: 'Дах', capacity_kw: 6.2, tilt: 35, azimuth: 170 }], pv_capacity_kw: 6.2, tilt: 35, azimuth: 170 }, 'Разом: 6,2 кВт · 1 із 8 полів'],
    ['two cards: the sum and the first card\'s angles', [card('4', '20', '90'), card('2.55', '40', '270')],
      { solar_arrays: [{ name: '', capacity_kw: 4, tilt: 20, azimuth: 90 }, { name: '', capacity_kw: 2.55, tilt: 40, azimuth: 270 }], pv_capacity_kw: 6.55, tilt: 20, azimuth: 90 }, 'Разом: 6,55 кВт · 2 із 8 полів'],
    ['decimal capacities reaching the limit exactly', [card('3333.3'), card('3333.3'), card('3333.4')],
      { pv_capacity_kw: 10000 }, 'Разом: 10 000 кВт · 3 із 8 полів'],
    ['a second card without capacity', [card('4'), card('')], { message: cardFailure(2) }, 'Разом: 4 кВт · 2 із 8 полів'],
    ['a card with its tilt emptied', [card('4'), card('1', '')], { message: cardFailure(2) }, 'Разом: 5 кВт · 2 із 8 полів'],
    ['tilt and azimuth out of range', [card('4', '91')], { message: cardFailure(1) }, 'Разом: 4 кВт · 1 із 8 полів'],
    ['a zero capacity', [card('0'), card('1')], { message: cardFailure(1) }, 'Разом: 1 кВт · 2 із 8 полів'],
    ['cards in range whose sum passes the limit', [card('6000'), card('5000')], { message: LIMIT_TEXT }, 'Разом: 11 000 кВт · 2 із 8 полів'],
    ['nine cards from a stored site', Array.from({ length: 9 }, () => card('1')), { message: LIMIT_TEXT }, 'Разом: 9 кВт · 9 із 8 полів'],
  ])('%s', (_, cards, expected, total) => {
    const answer = solarValue(cards);
    // A failure must match exactly, while a value may list only the fields the row cares about, as
    // the 10000 kW row does. If the rules refuse cards that should pass, the left side becomes
    // false and the match fails.
    if ('message' in (expected as object)) expect(answer).toEqual(expected);
    else expect('value' in answer && answer.value).toMatchObject(expected as object);
    // `\s` also matches non-breaking spaces, so the expected texts can use plain ones whatever the
    // number format puts between digit groups.
    expect(totalLine(cards).replace(/\s/g, ' ')).toBe(total);
  });
});

describe('the cards a stored site opens with', () => {
  // Stored numbers come back as input text. A null or absent angle takes its default: tilt 25 with
  // a null azimuth opens as '25' and '180'.
  it.each<[string, StationSite | null, ArrayCardText[]]>([
    ['no site: defaults', null, [card('')]],
    ['no arrays: one card from the totals', { pv_capacity_kw: 5, tilt: 25, azimuth: null }, [card('5', '25', '180')]],
    ['an empty list counts as none', { pv_capacity_kw: 3, solar_arrays: [] }, [card('3')]],
    ['one card per array', { pv_capacity_kw: 9, solar_arrays: [{ name: 'A', capacity_kw: 4, tilt: 10, azimuth: 90 }, { name: 'B', capacity_kw: 5, tilt: 20, azimuth: 270 }] },
      [card('4', '10', '90', 'A'), card('5', '20', '270', 'B')]],
  ])('%s', (_, site, cards) => {
    expect(initialCards(site)).toEqual(cards);
  });
});

describe('the arrays editor', () => {
  let body: HTMLElement;
  let mirrors: { capacity: HTMLInputElement; tilt: HTMLInputElement; azimuth: HTMLInputElement };
  beforeEach(() => {
    document.body.replaceChildren();
    body = document.createElement('div');
    // Each input sits in a label and starts as required, so the tests can see the editor hide the
    // label and drop the requirement.
    const field = (value: string) => {
      const label = document.createElement('label');
      const input = document.createElement('input');
      input.value = value;
      input.required = true;
      label.append(input);
      body.append(label);
      return input;
    };
    mirrors = { capacity: field('5'), tilt: field('30'), azimuth: field('180') };
    document.body.append(body);
  });

  // These helpers query the page on every call, because cards are added and removed during a test.
  const buttons = (text: string) => [...body.querySelectorAll('button')].filter((button) => button.textContent === text);
  const cards = () => [...body.querySelectorAll<HTMLElement>('.solar-array-card')];
  // Matches the label's first text node, which is the caption placed before the input.
  const input = (cardIndex: number, label: string) =>
    [...cards()[cardIndex]!.querySelectorAll('label')].find((element) => element.firstChild?.textContent === label)!.querySelector('input')!;

  it('hides the form fields as mirrors that follow the cards', () => {
    const editor = solarArraySettings(body, { pv_capacity_kw: 5, tilt: 30, azimuth: 180 }, mirrors);
    for (const mirror of Object.values(mirrors)) {
      expect(mirror.closest('label')!.classList.contains('hidden')).toBe(true);
      expect([mirror.disabled, mirror.required]).toEqual([true, false]);
    }
    buttons('Додати сонячне поле')[0]!.click();
    expect(cards().map((element) => element.querySelector('legend')!.textContent)).toEqual(['Поле 1', 'Поле 2']);
    const capacity = input(1, 'Потужність поля, кВт');
    capacity.value = '2.5';
    // Setting a value from code fires no event, so one is dispatched. It must bubble, since the
    // editor listens on the card and not on the input.
    capacity.dispatchEvent(new Event('input', { bubbles: true }));
    const firstTilt = input(0, 'Нахил поля, °');
    firstTilt.value = '';
    firstTilt.dispatchEvent(new Event('input', { bubbles: true }));
    // 5 + 2.5 gives 7.5. The first card's emptied tilt is mirrored as the default 30, even though
    // saving refuses that card.
    expect([mirrors.capacity.value, mirrors.tilt.value, mirrors.azimuth.value]).toEqual(['7.5', '30', '180']);
    expect(body.querySelector('.solar-array-total')!.textContent.replace(/\s/g, ' ')).toBe('Разом: 7,5 кВт · 2 із 8 полів');
    // The first card's tilt is empty: the card names itself.
    expect(() => editor.value()).toThrow(cardFailure(1));
    // Removing renumbers; the last card cannot be removed.
    buttons('Прибрати поле')[0]!.click();
    // The first card was removed, so the remaining one is the former second card under a new
    // number.
    expect(cards().map((element) => element.querySelector('legend')!.textContent)).toEqual(['Поле 1']);
    expect(buttons('Прибрати поле')[0]!.disabled).toBe(true);
  });

  it('stops adding at 8, shows a stored site with more, and saves once cut down to 8', () => {
    const arrays = Array.from({ length: 9 }, (_, index) => ({ name: `П${index + 1}`, capacity_kw: 1, tilt: 30, azimuth: 180 }));
    const editor = solarArraySettings(body, { solar_arrays: arrays }, mirrors);
    expect(cards()).toHaveLength(9);
    expect(buttons('Додати сонячне поле')[0]!.disabled).toBe(true);
    expect(() => editor.value()).toThrow(LIMIT_TEXT);
    buttons('Прибрати поле')[8]!.click();
    // Eight cards may be saved, but there is still no room for a ninth.
    expect(buttons('Додати сонячне поле')[0]!.disabled).toBe(true);
    expect(editor.value()).toMatchObject({ pv_capacity_kw: 8 });
  });

  it('one card without capacity empties the mirrored capacity', () => {
    const editor = solarArraySettings(body, { pv_capacity_kw: null, tilt: 40, azimuth: 200 }, mirrors);
    // Written behind the editor's back, to show that `value()` clears the mirror itself without
    // waiting for an input event.
    mirrors.capacity.value = '5';
    expect(editor.value()).toEqual({ solar_arrays: null, pv_capacity_kw: null });
    expect([mirrors.capacity.value, mirrors.tilt.value, mirrors.azimuth.value]).toEqual(['', '40', '200']);
  });
});
