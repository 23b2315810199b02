/**
 * The inverter's fault codes as the controller reads them. The screen only shows them: no
 * command, no fault reset; the service's statement says whether a remote reset exists.
 */
import { api } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { portalDevice, portalSelectedEndpoint, portalTime } from './helpers';
import { portalState } from './state';

export interface InverterFault {
  code?: string | number;
  message?: string;
}

/**
 * Nothing here is validated on arrival; `draw` passes the values through `text` and `list`, so
 * wrong types end up as empty strings or empty lists.
 */
export interface InverterFaultReport {
  state?: string;
  coverage?: string;
  observed_at?: string | null;
  active?: InverterFault[];
  reset?: { reason?: string } | null;
  history?: { time?: string | null; profile_id?: string; active?: InverterFault[] }[];
}

const TITLE = 'Помилки інвертора';
const FAILED_TEXT = 'Не вдалося прочитати стан.';

const STATE_TEXT: Readonly<Record<string, string>> = {
  clear: 'Інвертор не повідомляє активних помилок.',
  fault: 'Є активні помилки інвертора.',
  unknown: 'Частину кодів не вдалося прочитати.',
  stale: 'Зараз немає свіжого читання кодів. Нижче — останні отримані дані.',
};

/** The state line; any state outside the table reads as "unavailable". */
export function faultStateText(state: unknown, coverage: unknown): string {
  // `Object.hasOwn` keeps inherited names such as "toString" from matching; they go on to the
  // coverage check like any unknown state.
  if (typeof state === 'string' && Object.hasOwn(STATE_TEXT, state)) return STATE_TEXT[state]!;
  return coverage === 'mapped_read_only'
    ? 'Контролер ще не передає коди аварій. Потрібна прошивка з підтримкою читання помилок.'
    : 'Читання кодів аварій цієї моделі ще не підтримується.';
}

/** Page-wide request state of the faults screen. */
export const faultRequests = { inverterFaultRequest: 0, inverterFaultBusy: false, inverterFaultUid: null as string | null };

/** The uid each faults panel shows. */
const shownUid = new WeakMap<HTMLElement, string>();

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
/**
 * Removes null and primitive entries but does not check the fields of the rest, so callers still
 * put those through `text`.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as unknown[]).filter((item) => !!item && typeof item === 'object') as T[] : []);

export async function renderInverterFaults(panel: HTMLElement): Promise<void> {
  const uid = portalState.selected;
  if (!uid) {
    // Forgetting the uid makes the loading text appear again when the same station is chosen
    // later. A request still in flight is dropped by its own check of the selected station.
    shownUid.delete(panel);
    panel.replaceChildren(node('h2', TITLE), node('p', 'Виберіть станцію зі списку пристроїв.', 'muted'));
    return;
  }
  const requests = faultRequests;
  // A second request is refused for the same station alone; for another uid the code goes on and
  // overtakes the running request.
  if (requests.inverterFaultBusy && requests.inverterFaultUid === uid) return;
  // Taking a new number outdates the earlier requests, whose `latest()` is false from here on.
  const token = ++requests.inverterFaultRequest;
  requests.inverterFaultBusy = true;
  requests.inverterFaultUid = uid;
  // A refresh of the station already shown skips this, so its old content stays until the answer
  // replaces it.
  if (shownUid.get(panel) !== uid) {
    shownUid.set(panel, uid);
    panel.replaceChildren(node('h2', TITLE), node('p', 'Завантажуємо стан інвертора…', 'muted'));
  }
  const latest = () => token === requests.inverterFaultRequest;
  try {
    // The endpoint is built before the await, while the selected station is still `uid`.
    const report = (await api<InverterFaultReport | null>(`${portalSelectedEndpoint()}/inverter-faults`)) ?? {};
    // All three are checked after the wait: a newer request, another station or another section
    // each leaves the panel untouched.
    if (latest() && portalState.selected === uid && portalState.section === 'faults') draw(panel, report);
  } catch (error) {
    if (latest() && portalState.selected === uid) {
      panel.replaceChildren(node('h2', TITLE), node('p', errorText(error, FAILED_TEXT), 'portal-error'));
    }
  } finally {
    // Runs for dropped answers and failures too, so the screen can't stay busy after its latest
    // request ends. An overtaken request must leave the flag alone, since it then describes the
    // newer one.
    if (latest()) requests.inverterFaultBusy = false;
  }
}

/**
 * Builds the parts detached and swaps them in with one call at the end, so the previous content
 * stays until the new is complete.
 */
function draw(panel: HTMLElement, report: InverterFaultReport): void {
  const device = portalDevice();
  const header = node('div', null, 'portal-faults-header');
  const refresh = node('button', 'Оновити', 'secondary');
  refresh.type = 'button';
  // The button is created anew with each drawing, so listeners do not pile up; the click goes
  // through the busy check of `renderInverterFaults`.
  refresh.addEventListener('click', () => void renderInverterFaults(panel));
  // With `||` an empty name also falls back to the uid.
  header.append(node('h2', TITLE), node('span', device?.name || device?.device_uid || portalState.selected || '', 'muted'), refresh);
  const parts: HTMLElement[] = [header, node('p', faultStateText(report.state, report.coverage), report.state === 'fault' ? 'portal-error' : 'muted')];
  const observed = text(report.observed_at);
  if (observed) parts.push(node('p', `Останнє читання: ${portalTime(observed)}`, 'muted'));
  for (const fault of list<InverterFault>(report.active)) {
    const card = node('div', null, 'portal-fault-card');
    card.append(node('strong', text(fault.message)), node('span', text(fault.code), 'muted'));
    parts.push(card);
  }
  parts.push(node('p', text(report.reset?.reason) || 'Віддалене скидання для цієї моделі недоступне.', 'muted'));
  parts.push(node('h3', 'Журнал помилок'));
  const history = list<NonNullable<InverterFaultReport['history']>[number]>(report.history);
  if (history.length === 0) parts.push(node('p', 'Подій ще немає. Журнал заповнюється після початку читання кодів.', 'muted'));
  for (const entry of history) {
    // An entry without active faults records that they went away, hence the sentence below in
    // place of an empty join; two faults are joined as "Перша; Друга".
    const messages = list<InverterFault>(entry.active).map((fault) => text(fault.message));
    const card = node('div', null, 'portal-fault-card');
    card.append(node('span', `${portalTime(entry.time)} · ${text(entry.profile_id)}`, 'muted'), node('span', messages.length ? messages.join('; ') : 'Активні помилки зникли'));
    parts.push(card);
  }
  panel.replaceChildren(...parts);
}
