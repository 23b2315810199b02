/**
 * The standalone firmware page (`/admin/firmware`). It stands apart from the cabinet: its own
 * element helpers, its own request function and its own signed-in record.
 */
import { FAILED, MAX_IMAGE_BYTES, TOO_LARGE, failureText, installedLine, releaseLine, signingLine, toBase64, type FirmwareState } from './firmwareRules';

const SAVED = 'Версію збережено. Тепер виберіть пристрій для тестового оновлення.';
const ASSIGNED = 'Призначення збережено. Установлена версія зміниться лише після підтвердженого перезапуску пристрою.';

function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // The cast is not checked: the caller names the element type, and an id that is not on the page
  // gives null.
  return document.getElementById(id) as T | null;
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string | null, cls?: string | null): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  // Set as text, so markup in a version or a device name is shown and not parsed. An empty string
  // is written too; only undefined and null are passed over.
  if (text !== undefined && text !== null) element.textContent = text;
  if (cls) element.className = cls;
  return element;
}

/**
 * Empty until startFirmwarePage has read /api/me. api() puts the current value into each request,
 * so that read has to come before the first POST.
 */
let csrf = '';

/**
 * The page's one request function. It calls the platform's request function itself (the page has
 * no request chain) and sets no time-out of its own.
 */
async function api<T = unknown>(path: string, options: { method?: string; body?: unknown } = {}): Promise<T> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(path, {
      method: options.method ?? 'GET',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: options.body === undefined ? null : JSON.stringify(options.body),
      credentials: 'same-origin',
      cache: 'no-store',
    });
    // Read inside the same try, so a connection that breaks in the middle of the body also ends in
    // FAILED.
    text = await response.text();
  } catch {
    throw new Error(FAILED);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A body that is not JSON, an empty one included, is an error even with a successful status;
    // both branches then give FAILED.
    throw new Error(response.ok ? FAILED : failureText(null));
  }
  if (!response.ok) throw new Error(failureText(body));
  return body as T;
}

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FAILED;
}

function renderReleases(state: FirmwareState): void {
  const list = $('releases');
  if (!list) return;
  list.replaceChildren(
    ...(state.releases ?? []).map((image) => {
      const item = node('li', null, 'firmware-release');
      item.append(node('span', releaseLine(image)), node('code', String(image.sha256 ?? ''), 'firmware-sha'));
      return item;
    }),
  );
}

function renderDevices(state: FirmwareState): void {
  const list = $('devices');
  if (!list) return;
  const releases = state.releases ?? [];
  list.replaceChildren(
    ...(state.devices ?? []).map((device) => {
      const uid = String(device.device_uid);
      const block = node('article', null, 'firmware-device');
      const choice = node('select');
      choice.setAttribute('aria-label', `Версія для ${uid}`);
      const none = node('option', 'Без призначеного оновлення');
      none.value = '';
      choice.append(none);
      for (const image of releases) {
        const option = node('option', `#${String(image.id)} · ${String(image.version)}`);
        option.value = String(image.id);
        // A missing assignment is ruled out first, then ids are compared strictly. When no release
        // matches, the browser selects the first option, the empty one.
        option.selected = device.desired_release !== null && device.desired_release !== undefined && image.id === device.desired_release;
        choice.append(option);
      }
      const button = node('button', 'Призначити цьому пристрою');
      button.type = 'button';
      const status = node('p', null, 'firmware-status');
      status.setAttribute('role', 'status');
      // The handler keeps this block's own choice, button and status. assign() does not redraw the
      // list, because a redraw would replace the status line it has just written.
      button.addEventListener('click', () => void assign(uid, choice, button, status));
      block.append(node('h3', uid), node('p', installedLine(device)), choice, button, status);
      return block;
    }),
  );
}

async function assign(uid: string, choice: HTMLSelectElement, button: HTMLButtonElement, status: HTMLElement): Promise<void> {
  button.disabled = true;
  try {
    // The empty option is sent as null, meaning no release. It needs its own case because
    // Number('') is 0, which would be sent as a release id.
    await api(`/api/admin/firmware/devices/${encodeURIComponent(uid)}`, { method: 'POST', body: { release_id: choice.value === '' ? null : Number(choice.value) } });
    status.textContent = ASSIGNED;
  } catch (error) {
    status.textContent = message(error);
  } finally {
    button.disabled = false;
  }
}

async function refresh(): Promise<void> {
  // One answer feeds all three parts. If the request fails, nothing is redrawn and the error goes
  // to the caller, which shows it in the result line.
  const state = await api<FirmwareState>('/api/admin/firmware');
  const config = $('config');
  if (config) config.textContent = signingLine(state);
  renderReleases(state);
  renderDevices(state);
}

async function upload(): Promise<void> {
  const send = $<HTMLButtonElement>('send');
  const result = $('result');
  const file = $<HTMLInputElement>('image')?.files?.[0];
  const version = $<HTMLInputElement>('version')?.value ?? '';
  if (send) send.disabled = true;
  try {
    if (!file) throw new Error(FAILED);
    // Checked before the file is read into memory. Exactly 4194304 bytes still pass; as Base64
    // they grow by a third, to 5592408 characters.
    if (file.size > MAX_IMAGE_BYTES) throw new Error(TOO_LARGE);
    const image = toBase64(new Uint8Array(await file.arrayBuffer()));
    await api('/api/admin/firmware', { method: 'POST', body: { version, image } });
    if (result) result.textContent = SAVED;
    await refresh();
  } catch (error) {
    if (result) result.textContent = message(error);
  } finally {
    if (send) send.disabled = false;
  }
}

export async function startFirmwarePage(): Promise<void> {
  // Attached before the first await, so a submit during loading is handled here and does not
  // reload the page.
  $<HTMLFormElement>('upload')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void upload();
  });
  try {
    const me = await api<{ csrf?: unknown }>('/api/me');
    // Anything but a string leaves the token empty instead of sending text such as "undefined" in
    // the header.
    csrf = typeof me.csrf === 'string' ? me.csrf : '';
    await refresh();
  } catch (error) {
    const result = $('result');
    if (result) result.textContent = message(error);
  }
}
