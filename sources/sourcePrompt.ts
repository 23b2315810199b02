/** The pending-source prompt of a station card, loaded with the first pending station the user may act on. */
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import type { StationView } from '../dashboard/stations';

export const PROMPT_TEXT = 'Пристрій уже у профілі. Вибір джерела не змінить ваш Wi-Fi.';
export const PROMPT_MONITOR_LABEL = 'Джерело показників монітора';
export const PROMPT_LABEL = 'Вибрати джерело показників';
export const PROMPT_FAILED_TEXT = 'Не вдалося відкрити джерело. Повторіть.';

/** Puts the prompt directly below the card's head and returns it. */
export function addSourcePrompt(view: StationView, monitor: boolean): HTMLElement {
  const prompt = node('div', null, 'source-prompt');
  // Starts empty and is filled only on failure; the status role lets assistive technology announce
  // the text when it changes.
  const message = node('p', '', 'source-prompt-status');
  message.setAttribute('role', 'status');
  const action = node('button', monitor ? PROMPT_MONITOR_LABEL : PROMPT_LABEL, 'primary');
  action.type = 'button';
  action.addEventListener('click', () => {
    if (action.disabled) return;
    // Stays disabled until the opener settles, so a second click cannot start a parallel open. The
    // finally block enables it again after success and failure alike, which makes a retry
    // possible.
    action.disabled = true;
    message.textContent = '';
    void (async () => {
      try {
        // Looked up on each click, not when the prompt is drawn, so an opener registered later is
        // still found. A missing one takes the same catch path as a failed open.
        const open = service('openPendingDeviceSource');
        if (!open) throw new Error('');
        await open(view);
      } catch (error) {
        message.textContent = errorText(error, PROMPT_FAILED_TEXT);
      } finally {
        action.disabled = false;
      }
    })();
  });
  prompt.append(node('p', PROMPT_TEXT), action, message);
  // Matches only a direct child of the card, not a head nested deeper. Without one the prompt
  // becomes the card's first child.
  const head = view.card.querySelector(':scope > .station-head');
  if (head) head.after(prompt);
  else view.card.prepend(prompt);
  return prompt;
}
