/**
 * The add-device panel as the network-first flow shows it: the landed markup is rewritten once
 * when the document is parsed.
 */
import { $, node, setHidden } from '../core/dom';
import { APP_STORE_URL } from '../core/settings';
import { hasBluetooth } from './networkSetup';

export const NO_BLUETOOTH_TEXT = 'Для додавання через Bluetooth відкрийте застосунок LUDRA або Chrome/Edge на Android чи комп’ютері.';

/**
 * An absent element is skipped, so markup without one of these blocks does not stop the rewrite.
 */
function hide(id: string): void {
  const element = $(id);
  if (element) setHidden(element, true);
}

/**
 * `networkSetupStage` finds this element by its id, sets `data-state` and rewrites the caption by
 * its class, so those names must stay in step with it. The caption sits outside the `aria-hidden`
 * circle and stays readable to screen readers.
 */
function createRadar(): HTMLElement {
  const radar = node('div', null, 'setup-radar');
  radar.id = 'setupRadar';
  radar.dataset.state = 'idle';
  const circle = node('div', null, 'setup-radar-circle');
  circle.setAttribute('aria-hidden', 'true');
  circle.append(node('span', null, 'setup-radar-sweep'), node('span', '✓', 'setup-radar-check'));
  radar.append(circle, node('p', 'Шукаємо екранчики та контролери LUDRA', 'setup-radar-caption'));
  return radar;
}

/**
 * Returned in page order, because `after` inserts its arguments in the order given.
 */
function createSteps(): HTMLElement[] {
  const steps = node('ol', null, 'setup-steps');
  for (const text of ['1 · Знайти LUDRA', '2 · Підключити Wi-Fi', '3 · Готово']) steps.append(node('li', text));
  const lead = node(
    'p',
    'Увімкніть екранчик або контролер. Знайдіть його номер, виберіть домашній Wi-Fi. Джерело показників виберете після підключення.',
    'setup-lead',
  );
  return [steps, lead];
}

function createNoBluetoothNote(): HTMLElement {
  const note = node('div', null, 'setup-no-bluetooth');
  note.id = 'setupNoBluetooth';
  const link = node('a', 'Відкрити LUDRA в App Store');
  link.href = APP_STORE_URL;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  note.append(node('p', NO_BLUETOOTH_TEXT), link);
  return note;
}

/** The Wi-Fi list replaces the landed text field of the same id. */
function ssidList(): void {
  const field = $('ssid');
  const label = field?.closest('label');
  if (!field || !label) return;
  let select: HTMLSelectElement;
  // A field that is already a list is kept, along with its options and listeners.
  if (field instanceof HTMLSelectElement) select = field;
  else {
    // The new list starts empty and takes over the id and name, so lookups by `ssid` and the
    // form's data still find it.
    select = node('select');
    select.id = 'ssid';
    select.name = 'ssid';
  }
  // Removes the old field in the same call that inserts the list, so the id is not left on two
  // elements.
  label.replaceChildren('Домашній Wi-Fi (2,4 ГГц) ', select);
}

function labelText(id: string, text: string): void {
  const field = $(id);
  const label = field?.closest('label');
  // Puts the same element back after the new text, so its value and listeners survive; a field
  // outside a label is left alone.
  if (field && label) label.replaceChildren(`${text} `, field);
}

function buttonText(id: string, text: string): void {
  const button = $(id);
  if (button) button.textContent = text;
}

export function rewriteSetupPanel(): void {
  const setup = $('setup');
  // The class marks a finished rewrite. A second call stops here instead of adding another radar
  // and another set of steps.
  if (!setup || setup.classList.contains('network-first')) return;
  setup.classList.add('network-first');
  const heading = setup.querySelector('h2');
  if (heading) heading.textContent = 'Додати пристрій LUDRA';
  const close = $('closeSetup');
  if (close) {
    close.textContent = 'Закрити';
    close.classList.add('secondary');
    // An `aria-label` would override the visible text as the button's accessible name.
    close.removeAttribute('aria-label');
  }
  hide('compatibility');
  hide('setupModelPicker');
  hide('setupConnectionGuide');
  const head = setup.querySelector('.setup-head') ?? heading;
  head?.after(...createSteps());

  const form = $<HTMLFormElement>('setupForm');
  if (form) {
    // Without browser validation, the submit event fires even when a field breaks its constraints.
    // The form stays hidden until `showSetupForm(true)`.
    form.noValidate = true;
    setHidden(form, true);
  }
  const profile = $<HTMLSelectElement>('profile');
  if (profile) {
    profile.required = false;
    // A disabled control is left out of both validation and the form's data.
    profile.disabled = true;
  }
  const pv = $<HTMLInputElement>('pvCapacity');
  if (pv) {
    pv.disabled = true;
    setHidden(pv, true);
    const label = pv.closest('label');
    // The label is hidden too, or its text would remain without a field.
    if (label) setHidden(label, true);
  }
  ssidList();
  buttonText('rescan', 'Оновити список Wi-Fi');
  $('rescan')?.classList.add('secondary');
  const password = $<HTMLInputElement>('wifiPassword');
  if (password) {
    password.maxLength = 63;
    password.autocomplete = 'off';
    password.type = 'password';
  }
  labelText('wifiPassword', 'Пароль Wi-Fi');
  buttonText('apply', 'Підключити до Wi-Fi');

  const connect = $('connectBle');
  if (connect) {
    connect.textContent = 'Знайти пристрій';
    connect.before(createRadar());
    if (!hasBluetooth()) connect.after(createNoBluetoothNote());
  }
  const status = $('bleStatus');
  if (status) {
    // Stage texts and connect attempts are both written here; polite announcements let a screen
    // reader finish what it is saying first.
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
  }
  if (form && !$('networkSetupDone')) {
    const done = node('div', null, 'network-setup-done hidden');
    done.id = 'networkSetupDone';
    // A sibling of the form, not a child, so it can be shown while the form is hidden.
    form.after(done);
  }
}
