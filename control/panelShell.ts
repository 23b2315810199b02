/**
 * The closed panel a station card is created with: the collapsible element and its summary. The
 * panel's parts are built into it, where the anchor stands, when the settings are first needed;
 * what another subsystem adds to the panel meanwhile (before the anchor, or at the end) keeps its
 * place around them.
 */
import { node } from '../core/dom';

export interface PanelShell {
  panel: HTMLDetailsElement;
  /** Replaced by the panel's parts once they are built. */
  anchor: ChildNode;
}

export function createPanelShell(): PanelShell {
  const panel = node('details', null, 'inverter-settings');
  const anchor = document.createComment('');
  panel.append(node('summary', 'Налаштування інвертора'), anchor);
  return { panel, anchor };
}
