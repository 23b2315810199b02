/** Page helpers every screen of the update centre shares. */
import { $, node, setHidden, setText } from '../core/dom';

/** The section panel "portalPanel-" + key, created once inside `portalPanels`; always shown. */
export function productionPanel(key: string): HTMLElement {
  const id = `portalPanel-${key}`;
  let panel = $(id);
  if (!panel) {
    panel = node('section', null, 'portal-panel');
    panel.id = id;
    ($('portalPanels') ?? document.querySelector('main') ?? document.body).append(panel);
  }
  setHidden(panel, false);
  return panel;
}

/** A label with the title holding an input of the type; the input's accessible name is the title. */
export function productionInput(parent: HTMLElement, title: string, type = 'text'): HTMLInputElement {
  const label = node('label', title);
  const input = node('input');
  input.type = type;
  input.setAttribute('aria-label', title);
  label.append(input);
  parent.append(label);
  return input;
}

/** Sets the text only when it differs; an absent value is the empty text. */
export function productionSetText(element: Element, value: string | number | null | undefined): void {
  setText(element, value === null || value === undefined ? '' : String(value));
}
