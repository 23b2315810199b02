import { node } from './dom';

/**
 * A modal dialog that exists only while open: an open one with the same id is replaced,
 * and closing or cancelling removes it from the page.
 */
export function openModal(id: string, label: { name?: string; labelledBy?: string }, cls = ''): HTMLDialogElement {
  document.getElementById(id)?.remove();
  const dialog = node('dialog', null, `ludra-modal ${cls}`.trim());
  dialog.id = id;
  if (label.name) dialog.setAttribute('aria-label', label.name);
  if (label.labelledBy) dialog.setAttribute('aria-labelledby', label.labelledBy);
  dialog.addEventListener('close', () => dialog.remove());
  return dialog;
}

/** Puts the dialog on the page, shows it modally and focuses `focus`. */
export function showModal(dialog: HTMLDialogElement, focus?: HTMLElement): void {
  document.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  focus?.focus();
}

/** Closes and removes; safe to call on a dialog that is already gone. */
export function closeModal(dialog: HTMLDialogElement): void {
  if (dialog.open && typeof dialog.close === 'function') dialog.close();
  dialog.remove();
}

export function button(text: string, cls = '', onClick?: (event: MouseEvent) => void): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = 'button';
  if (onClick) element.addEventListener('click', onClick);
  return element;
}
