/**
 * The local network dialog of the app: pairs a controller for home Wi-Fi access by its uid, an
 * optional address and its 24-character access code, which can be read over Bluetooth. Made anew
 * on every press and removed when closed, so no entered code outlives it.
 */
import { INFO } from '../core/ble';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { portalState } from '../portal/state';
import { callBridge, type BridgeAction, type BridgePayload, type BridgeReplyValue } from './actions';
import { isRecord } from './lanMerge';

export const NO_CODE_TEXT = 'Контролер не надав код. Потрібен активний режим Bluetooth-налаштування.';
export const OTHER_CONTROLLER_TEXT = 'Вибрано інший контролер. Перевірте UID.';
/**
 * Lower case only and anchored at both ends, so a code read over Bluetooth is refused if it has
 * upper-case letters or a different length. Typed codes take another path: pairing lower-cases
 * them and checks just their length.
 */
const SETUP_CODE = /^[0-9a-f]{24}$/;

/**
 * Generic over the action, so payload and reply types follow from the action name at each call.
 */
export type BridgeCall = <A extends BridgeAction>(action: A, payload: BridgePayload<A>) => Promise<BridgeReplyValue<A>>;

export interface LocalNetworkOptions {
  /** `refresh` of the router: the next request reloads the peers. */
  refresh: () => void;
  /**
   * Replaces the real bridge call; callBridge is used when it is left out.
   */
  call?: BridgeCall;
}

/** The setup information a controller offers over Bluetooth, or null when it does not decode to a record. */
export function decodeSetupInfo(base64: unknown): Record<string, unknown> | null {
  if (typeof base64 !== 'string') return null;
  try {
    // atob returns one character per byte, so the char codes are the raw bytes.
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    // The fatal option makes malformed UTF-8 throw, so it ends in null instead of passing on
    // replacement characters.
    const info: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isRecord(info) ? info : null;
  } catch {
    return null;
  }
}

/**
 * Keeps missing or odd peer fields from printing as "undefined" or "[object Object]": a uid of 5
 * gives "5", a null host gives an empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * Appends the labelled input to the form straight away, so the order of the calls is the order on
 * screen. The caller sets name, limits and value afterwards.
 */
function field(form: HTMLFormElement, label: string, input: HTMLInputElement): HTMLInputElement {
  input.autocomplete = 'off';
  input.spellcheck = false;
  const wrap = node('label', null, 'local-network-field');
  wrap.append(node('span', label), input);
  form.append(wrap);
  return input;
}

function button(text: string, type: 'button' | 'submit', cls = 'secondary'): HTMLButtonElement {
  const element = node('button', text, cls);
  // Set explicitly because a button inside a form submits it by default, which would start pairing
  // from the Bluetooth or close button.
  element.type = type;
  return element;
}

/**
 * Builds and mounts the dialog, then returns its backdrop element. The nested functions share the
 * inputs, status line and peer list through the closure, so separate openings share no state of
 * their own.
 */
export function openLocalNetworkDialog(options: LocalNetworkOptions): HTMLElement {
  const call: BridgeCall = options.call ?? callBridge;
  // Taken before the uid input receives focus; closing hands the focus back to this element.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const backdrop = node('div', null, 'local-network-backdrop');
  const dialog = node('section', null, 'local-network-dialog');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'localNetworkTitle');
  const title = node('h2', 'Доступ удома без інтернету');
  title.id = 'localNetworkTitle';
  const note = node('p', 'Підключіть телефон і контролер до одного Wi-Fi. Доступ підтверджується фізичним кодом контролера.', 'local-network-note');

  const form = node('form', null, 'local-network-form');
  const uid = field(form, 'UID контролера', node('input'));
  uid.name = 'uid';
  uid.required = true;
  uid.value = portalState.selected ?? '';
  const host = field(form, 'Локальна IP-адреса (необов’язково)', node('input'));
  host.name = 'host';
  host.placeholder = '192.168.1.25';
  const code = field(form, 'Код контролера · 24 символи', node('input'));
  code.name = 'code';
  code.type = 'password';
  code.required = true;
  code.minLength = 24;
  code.maxLength = 24;

  const actions = node('div', null, 'local-network-actions');
  const readCode = button('Зчитати код через Bluetooth', 'button');
  const connect = button('Підключити', 'submit', '');
  const close = button('Закрити', 'button');
  actions.append(readCode, connect, close);
  form.append(actions);

  const status = node('p', '', 'local-network-status');
  // A live region, so assistive technology announces progress and errors as the text changes.
  status.setAttribute('role', 'status');
  const list = node('div', null, 'local-network-peers');
  dialog.append(title, note, form, status, list);
  backdrop.append(dialog);

  const say = (text: string): void => {
    status.textContent = text;
  };

  // Fills the list after the reply has arrived, so a failed request leaves the earlier lines in
  // place and reports in the status line. It catches its own errors, which lets callers start it
  // without awaiting.
  async function buildList(): Promise<void> {
    try {
      const info = await call('local.info', {});
      const peers = isRecord(info) && Array.isArray(info.peers) ? (info.peers as unknown[]) : [];
      const lines = peers.filter(isRecord).map((peer) => node('p', `${text(peer.uid)} · ${text(peer.host)}`, 'local-network-peer'));
      list.replaceChildren(...lines);
      // Depends on the enabled flag and not on the number of peers, so the button can appear under
      // an empty list. replaceChildren has already removed the previous button, so there is no
      // duplicate.
      if (isRecord(info) && info.enabled === true) {
        const forget = button('Забути локальні підключення', 'button');
        forget.addEventListener('click', () => void forgetAll());
        list.append(forget);
      }
    } catch (error) {
      say(errorText(error));
    }
  }

  async function forgetAll(): Promise<void> {
    try {
      // Must succeed before the refresh and the rebuild; on failure both are skipped and the list
      // stays as it was.
      await call('local.forget', {});
      options.refresh();
      await buildList();
    } catch (error) {
      say(errorText(error));
    }
  }

  // Scans, connects and reads in that order, then fills the inputs without pairing; the user still
  // has to submit. A failure at one step skips the rest and lands in the status line.
  async function readOverBluetooth(): Promise<void> {
    readCode.disabled = true;
    say('Увімкніть Bluetooth-налаштування контролера за його інструкцією та виберіть пристрій.');
    try {
      await call('ble.scan', {});
      await call('ble.connect', {});
      const info = decodeSetupInfo(await call('ble.read', { uuid: INFO }));
      const setupCode = info?.setup_code;
      const deviceUid = info?.device_uid;
      if (typeof setupCode !== 'string' || !SETUP_CODE.test(setupCode) || typeof deviceUid !== 'string' || deviceUid === '') {
        throw new Error(NO_CODE_TEXT);
      }
      const typed = uid.value.trim().toUpperCase();
      // An empty uid accepts whichever controller answered; otherwise " ludra-aa " becomes
      // "LUDRA-AA" and must equal the uid as sent. Both inputs are written after this check, so a
      // mismatch leaves them untouched.
      if (typed !== '' && typed !== deviceUid) throw new Error(OTHER_CONTROLLER_TEXT);
      uid.value = deviceUid;
      code.value = setupCode;
      say('Код зчитано. Натисніть «Підключити», щоб перевірити доступ через домашній Wi-Fi.');
    } catch (error) {
      say(errorText(error));
    } finally {
      readCode.disabled = false;
      // Sent after failures too, even when the scan never produced a device. It is not awaited and
      // its rejection is dropped, so the outcome already shown is not overwritten.
      call('ble.disconnect', {}).catch(() => undefined);
    }
  }

  async function pair(): Promise<void> {
    const typedUid = uid.value.trim();
    // Repeats the limits on trimmed values, because surrounding spaces count towards the input's
    // own length: a space plus 23 digits fills 24 characters but fails here. It returns without a
    // message or a bridge call.
    if (typedUid === '' || code.value.trim().length !== 24) return;
    connect.disabled = true;
    say('Перевіряємо контролер у Wi-Fi…');
    try {
      await call('local.configure', { uid: typedUid.toUpperCase(), host: host.value.trim(), code: code.value.trim().toLowerCase() });
      // Cleared once the bridge has accepted it; after a failure the code stays for another try.
      code.value = '';
      options.refresh();
      say('Локальний доступ підтверджено. Дані доступні через вашу мережу Wi-Fi.');
      void buildList();
      // Reloads the devices if that service is registered. It is not awaited, and its failure does
      // not turn a confirmed pairing into an error.
      service('loadDevices')?.().catch(() => undefined);
    } catch (error) {
      say(errorText(error));
    } finally {
      connect.disabled = false;
    }
  }

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      remove();
    }
  };
  function remove(): void {
    // Needs the same function reference that was registered; otherwise the document would keep
    // reacting to Escape for a closed dialog.
    document.removeEventListener('keydown', onKey);
    backdrop.remove();
    opener?.focus();
  }

  readCode.addEventListener('click', () => void readOverBluetooth());
  close.addEventListener('click', remove);
  form.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form itself, which would load a new page.
    event.preventDefault();
    void pair();
  });
  document.addEventListener('keydown', onKey);

  // Mounted before focusing, since an element outside the document cannot take focus. The peer
  // list loads last and fills in when the bridge replies.
  document.body.append(backdrop);
  uid.focus();
  void buildList();
  return backdrop;
}
