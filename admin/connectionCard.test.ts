/*
 * Checks the SVG that `connectionDiagram` builds by reading back its title, pin labels, contact
 * squares and wire lines. The cases cover a confirmed RJ45 card, cards with a missing pin and a
 * confirmed card with another connector. They assert exact coordinates and Ukrainian texts, so a
 * change to the drawing's layout or wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { connectionDiagram } from './connectionCard';

const texts = (drawing: SVGSVGElement, selector: string) => [...drawing.querySelectorAll(selector)].map((element) => element.textContent);

describe('wiring diagram', () => {
  it('marks the two pins of a confirmed rj45 card among eight contacts', () => {
    const drawing = connectionDiagram({ a: '3', b: '6', connector: 'rj45' });
    expect(drawing.getAttribute('viewBox')).toBe('0 0 800 255');
    expect(drawing.querySelector('title')?.textContent).toBe('LUDRA A — 3; LUDRA B — 6');
    expect(texts(drawing, '.diagram-pin')).toEqual(['Контакт 3', 'Контакт 6']);
    const contacts = [...drawing.querySelectorAll('rect.diagram-contact')];
    // Contact n starts at x = 175 + (n − 1) × 58, so pin 3 lands at 291 and pin 6 at 465. The
    // second class word is the colour role shared with the wire.
    expect(contacts.map((rect) => [rect.getAttribute('x'), rect.getAttribute('class')?.split(' ')[1]])).toEqual([
      ['175', 'neutral'],
      ['233', 'neutral'],
      ['291', 'wire-a'],
      ['349', 'neutral'],
      ['407', 'neutral'],
      ['465', 'wire-b'],
      ['523', 'neutral'],
      ['581', 'neutral'],
    ]);
    expect(contacts.every((rect) => rect.getAttribute('y') === '169' && rect.getAttribute('width') === '40' && rect.getAttribute('height') === '29' && rect.getAttribute('rx') === '5')).toBe(true);
    expect(texts(drawing, '.diagram-contact-number')).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    const wires = [...drawing.querySelectorAll('line')];
    // A wire runs 7 units above its row's text baseline: 86 − 7 = 79 and 138 − 7 = 131. A null
    // dash means the attribute was not set, which marks a confirmed wire.
    expect(wires.map((line) => [line.getAttribute('y1'), line.getAttribute('stroke-dasharray')])).toEqual([
      ['79', null],
      ['131', null],
    ]);
  });

  // One known pin is not enough: with B null, even A's row has to say not to connect.
  it.each([
    ['pin B unknown', { a: '3', b: null, connector: 'rj45' }],
    ['no pins', { a: null, b: null, connector: 'terminal' }],
  ])('%s: "Не підключати" twice, dashed faded wires, no contact row', (_, card) => {
    const drawing = connectionDiagram(card);
    expect(drawing.querySelector('title')?.textContent).toBe('Підключення A/B для цієї моделі не підтверджене');
    expect(texts(drawing, '.diagram-pin')).toEqual(['Не підключати', 'Не підключати']);
    expect(drawing.querySelectorAll('rect.diagram-contact')).toHaveLength(0);
    expect([...drawing.querySelectorAll('line')].every((line) => line.getAttribute('stroke-dasharray') !== null && line.getAttribute('opacity') === '0.45')).toBe(true);
  });

  it('draws confirmed pins of another connector without the contact row', () => {
    const drawing = connectionDiagram({ a: '1', b: '2', connector: 'terminal' });
    expect(texts(drawing, '.diagram-pin')).toEqual(['Контакт 1', 'Контакт 2']);
    expect(drawing.querySelectorAll('rect.diagram-contact')).toHaveLength(0);
    expect(texts(drawing, '.diagram-heading')).toEqual(['КОНТРОЛЕР LUDRA', 'ПОРТ ІНВЕРТОРА']);
    expect(drawing.querySelector('.diagram-caption')?.getAttribute('y')).toBe('232');
  });
});
