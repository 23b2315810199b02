/**
 * The administrator's "Оновлення та сервіс": releases and their publication, the website bundle,
 * uploads, the fleet accordion, incidents and problem reports, and the staged rollouts. Built
 * once per document; afterwards only refreshed, every 10000 ms after each load while shown.
 */
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { portalTime } from '../portal/helpers';
import { portalState } from '../portal/state';
import { productionRenderFleet } from './fleet';
import type { ProblemReport, ProductionServiceState, ServiceIncident } from './fleetModel';
import { SERVICE_PATH } from './fleetSection';
import { productionInput, productionPanel, productionSetText } from './productionPage';
import { base64Bytes, UPLOAD_TARGETS, uploadRefusal, uploadSuccessText, uploadTarget } from './releaseUpload';
import { mountRolloutControls, type RolloutControls } from './rollouts';
import { productionStatusLabel, type FirmwareRelease } from './updateModel';

/**
 * Counted from the end of a load, so a slow answer pushes the next request back instead of
 * overlapping it.
 */
export const SERVICE_REFRESH_MS = 10000;
const BASE = '/api/admin/production';

interface ProductionServiceUi {
  panel: HTMLElement;
  refresh: () => Promise<void>;
  rollouts: RolloutControls;
}

/**
 * Null until the first build has completed. Later visits reuse the same elements, which preserves
 * typed form values, the search text and opened groups.
 */
let productionServiceUi: ProductionServiceUi | null = null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function button(label: string, cls = 'secondary'): HTMLButtonElement {
  const element = node('button', label, cls);
  // A button without a type acts as a submit button when it stands in a form.
  element.type = 'button';
  return element;
}

function collapsible(title: string): { element: HTMLDetailsElement; body: HTMLElement } {
  const element = node('details', null, 'production-group');
  const body = node('div', null, 'production-group-body');
  element.append(node('summary', title), body);
  return { element, body };
}

/**
 * Takes one of three ways: a non-administrator is passed to the customer page, loaded on demand; a
 * page already built is shown and refreshed; otherwise the page is built and loaded for the first
 * time.
 */
export function showProductionService(): Promise<void> | void {
  if (!portalState.admin) return import('./customerUpdates').then((m) => m.showCustomerDeviceUpdates());
  if (productionServiceUi) {
    productionPanel('updates');
    // The rollout poll ends by itself once the section changes, so a return to the page has to
    // restart it. It works independently of the refresh below, and both need `portalState.section`
    // to be `updates` already.
    productionServiceUi.rollouts.resume();
    return productionServiceUi.refresh();
  }
  const panel = productionPanel('updates');

  const search = node('input');
  search.type = 'search';
  search.placeholder = 'Пошук за UID або назвою';
  search.setAttribute('aria-label', 'Пошук за UID або назвою');
  const bundle = button('Опублікувати комплект із сайта');
  const message = node('p', '', 'error production-message');
  message.setAttribute('role', 'status');
  message.setAttribute('aria-live', 'polite');

  const form = node('form', null, 'production-upload');
  const targetLabel = node('label', 'Тип пристрою');
  const target = node('select');
  target.setAttribute('aria-label', 'Тип пристрою');
  for (const entry of UPLOAD_TARGETS) {
    const option = node('option', entry.label);
    option.value = entry.id;
    target.append(option);
  }
  targetLabel.append(target);
  form.append(targetLabel);
  const version = productionInput(form, 'Версія прошивки');
  version.required = true;
  const notes = productionInput(form, 'Що нового');
  notes.required = true;
  // The file is checked by the upload's own refusal, which names the board's limit.
  const file = productionInput(form, 'Файл application .bin', 'file');
  file.accept = '.bin';
  const publish = productionInput(form, 'Одразу опублікувати без підготовки хвиль', 'checkbox');
  form.append(
    node(
      'p',
      'Тільки app .bin. Опублікована прошивка монітора автоматично встановлюється на всі прив’язані сумісні монітори, коли вони на зв’язку. Прошивки з комплекту сайта встановлюються автоматично. Контролери 1.17 оновлюються віддалено; старі монітори спочатку потребують USB-переходу на два розділи.',
      'muted',
    ),
  );
  const upload = node('button', 'Завантажити прошивку', 'primary');
  upload.type = 'submit';
  form.append(upload);

  const releases = collapsible('Прошивки та публікація');
  releases.element.classList.add('production-releases');
  const devices = node('div', null, 'fleet-accordion');
  const reports = collapsible('Звернення та журнал сервісу');
  reports.element.classList.add('production-reports');

  panel.replaceChildren(
    node('h2', 'Оновлення та сервіс'),
    node('p', 'Клієнти, контролери та монітори в одному списку. Розгорніть пристрій для оновлення, діагностики або керування доступом.', 'muted'),
    search,
    bundle,
    form,
    message,
    releases.element,
    node('h3', 'Пристрої'),
    devices,
    reports.element,
  );
  // Has to follow `replaceChildren` above: the controls append themselves to the panel, and the
  // replacement would remove them again.
  const rollouts = mountRolloutControls(panel);

  // The latest loaded state, kept so that typing in the search redraws the devices without a
  // request.
  let last: ProductionServiceState | null = null;
  let loading = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Signatures of what the two groups currently show. Null differs from any JSON text, so even an
  // empty first list, "[]", is drawn.
  let drawnReleases: string | null = null;
  let drawnReports: string | null = null;

  const say = (value: string): void => productionSetText(message, value);

  const drawDevices = (): void => {
    // Before the first load there is nothing to filter and typing has no effect. `refresh` is
    // handed over so that the fleet code can ask for a new load.
    if (last) productionRenderFleet(devices, last, search.value, refresh);
  };

  function drawReleases(list: FirmwareRelease[]): void {
    const signature = JSON.stringify(list);
    // Leaving equal data undrawn keeps the existing buttons, and the focus on them, through the
    // periodic refresh.
    if (signature === drawnReleases) return;
    drawnReleases = signature;
    releases.body.replaceChildren(
      ...list.map((release) => {
        const row = node('div', null, 'production-release');
        const kindLabel = release.kind === 'monitor' ? 'Монітор' : 'Контролер';
        row.append(node('strong', `${kindLabel} · ${text(release.version)} · ${release.published === true ? 'Опубліковано' : 'Не опубліковано'}`));
        row.append(node('p', text(release.notes), 'muted'));
        // Other kinds are listed with the controller label but get no publication button.
        if (release.kind === 'monitor' || release.kind === 'controller') {
          // Fixed when the row is drawn and later inverted for the request: a published release
          // sends `published: false`. A changed value alters the signature, so the next load
          // replaces the row and its handler.
          const wasPublished = release.published === true;
          const toggle = button(wasPublished ? 'Зняти з публікації' : 'Опублікувати');
          toggle.addEventListener('click', () => void setPublication(release, wasPublished, toggle));
          row.append(toggle);
        }
        return row;
      }),
    );
  }

  // Sends the opposite of the drawn value, reports the result and reloads. The row itself is not
  // edited here; its new label comes from the redraw in `drawReleases`.
  async function setPublication(release: FirmwareRelease, wasPublished: boolean, toggle: HTMLButtonElement): Promise<void> {
    toggle.disabled = true;
    try {
      await api(`${BASE}/releases/${encodeURIComponent(release.id)}/publication`, { method: 'POST', body: jsonBody({ published: !wasPublished }) });
      say(wasPublished ? 'Нові автоматичні оновлення цією версією зупинено.' : 'Монітори отримають опубліковану версію автоматично.');
      await refresh();
    } catch (error) {
      say(errorText(error));
    } finally {
      // After a redraw this may be a detached button, and enabling it has no visible effect. It
      // matters when the POST failed or the row was left undrawn.
      toggle.disabled = false;
    }
  }

  function incidentCard(incident: ServiceIncident): HTMLElement {
    const card = node('article', null, 'production-incident');
    // A missing monitor id becomes an empty string, and the title then names the device alone.
    const monitor = text(incident.monitor_id);
    const code = text(incident.code);
    // An incident code without a label is shown as it stands, and a missing count reads 0.
    card.append(
      node('strong', `${text(incident.device_uid)}${monitor ? ` · монітор ${monitor.slice(-6)}` : ''}`),
      node('p', `${productionStatusLabel(code) || code} · повторень: ${String(incident.count ?? 0)}`),
      node('p', portalTime(incident.last_seen), 'muted'),
    );
    return card;
  }

  function reportCard(report: ProblemReport): HTMLElement {
    const card = node('article', null, 'production-report');
    card.append(
      node('strong', `#${String(report.id)} · ${text(report.device_uid)}`),
      node('p', text(report.message)),
      node('p', `${text(report.email)} · ${portalTime(report.created_at)} · ${text(report.status)}`, 'muted'),
    );
    const snapshot = node('details', null, 'production-snapshot');
    // `JSON.stringify(undefined)` returns undefined rather than text, so a missing snapshot is
    // turned into null and printed as "null".
    snapshot.append(node('summary', 'Діагностика без паролів'), node('pre', JSON.stringify(report.snapshot ?? null, null, 2)));
    card.append(snapshot);
    // A report with any other status, or none, can still be closed.
    if (report.status !== 'closed') {
      const close = button('Позначити вирішеною');
      close.addEventListener('click', () => void closeReport(report, close));
      card.append(close);
    }
    return card;
  }

  // Works like `setPublication`, but writes no success message: the redrawn report is the sign
  // that it was closed.
  async function closeReport(report: ProblemReport, close: HTMLButtonElement): Promise<void> {
    close.disabled = true;
    try {
      // The id may be a number, hence `String` before encoding: report 41 is posted to
      // `/reports/41/close`.
      await api(`${BASE}/reports/${encodeURIComponent(String(report.id))}/close`, { method: 'POST', body: jsonBody({}) });
      await refresh();
    } catch (error) {
      say(errorText(error));
    } finally {
      close.disabled = false;
    }
  }

  function drawReports(list: ProblemReport[], incidents: ServiceIncident[]): void {
    // One signature covers both lists because they share one body. A change in either rebuilds all
    // the cards, and opened snapshots start closed again.
    const signature = JSON.stringify([list, incidents]);
    if (signature === drawnReports) return;
    drawnReports = signature;
    reports.body.replaceChildren(
      node('h3', 'Проблеми від клієнтів'),
      node('p', 'Автоматичні збої зв’язку й OTA показані у картках пристроїв вище.', 'muted'),
      ...incidents.map(incidentCard),
      ...list.map(reportCard),
    );
  }

  // Loads the state once and passes it to the three drawing functions. The first load, the timer
  // and the finished actions all come through here.
  async function refresh(): Promise<void> {
    // A call during a load is dropped, not queued, and resolves at once. What it was meant to show
    // arrives with a later load.
    if (loading || portalState.section !== 'updates') return;
    loading = true;
    try {
      const state = await api<ProductionServiceState>(SERVICE_PATH);
      // Must be set before `drawDevices`, which reads `last` and takes no argument.
      last = state;
      drawDevices();
      // A missing or malformed list counts as empty, so the group is cleared rather than the load
      // failing.
      drawReleases(Array.isArray(state.releases) ? state.releases : []);
      drawReports(Array.isArray(state.reports) ? state.reports : [], Array.isArray(state.incidents) ? state.incidents : []);
    } catch (error) {
      // What was drawn before stays visible. A successful load writes nothing to the message, so
      // the result of an action remains readable through later refreshes.
      say(errorText(error));
    } finally {
      loading = false;
      // A refresh after an action can finish while the periodic timer is still pending. Clearing
      // it first keeps a single chain of polls instead of adding one per action.
      if (timer) clearTimeout(timer);
      timer = null;
      // Once the section has changed no timer is armed, and the chain ends until
      // `showProductionService` is called again.
      if (portalState.section === 'updates') timer = setTimeout(() => void refresh(), SERVICE_REFRESH_MS);
    }
  }

  search.addEventListener('input', drawDevices);

  bundle.addEventListener('click', async () => {
    // Stays disabled through the POST and the refresh after it, so a second click cannot publish
    // twice in the meantime.
    bundle.disabled = true;
    try {
      const answer = await api<{ website_version?: unknown }>(`${BASE}/publish-bundle`, { method: 'POST', body: jsonBody({}) });
      // A version that is not a string leaves its place in the sentence empty.
      say(`Комплект ${text(answer?.website_version)} опубліковано. Сумісні пристрої та Android побачать оновлення.`);
      await refresh();
    } catch (error) {
      say(errorText(error));
    } finally {
      bundle.disabled = false;
    }
  });

  form.addEventListener('submit', async (event) => {
    // Keeps the browser from sending the form itself and leaving the page.
    event.preventDefault();
    // The disabled button doubles as the busy flag, so a submit event arriving during an upload is
    // ignored.
    if (upload.disabled) return;
    upload.disabled = true;
    try {
      const chosen = uploadTarget(target.value);
      const image = file.files?.[0] ?? null;
      const refusal = uploadRefusal(chosen, image);
      // The second condition also tells the type checker that `image` is present below. The early
      // return still passes through `finally`, which enables the button again.
      if (refusal || !image) {
        say(refusal ?? '');
        return;
      }
      const bytes = new Uint8Array(await image.arrayBuffer());
      // Read once, so the success text matches what was sent even if the checkbox is changed while
      // the upload runs.
      const published = publish.checked;
      await api(`${BASE}/releases`, {
        method: 'POST',
        body: jsonBody({ kind: chosen.kind, target_id: chosen.id, version: version.value, notes: notes.value, image: base64Bytes(bytes), published }),
      });
      say(uploadSuccessText(chosen, published));
      // Reached only when the POST succeeded. A time-out jumps to the catch and leaves the
      // version, notes and file in place for another try.
      form.reset();
      await refresh();
    } catch (error) {
      say(errorText(error));
    } finally {
      upload.disabled = false;
    }
  });

  // Set last, so an error while building leaves it null and the next call starts from scratch. A
  // failed first load is no such case: `refresh` reports it and arms the timer.
  productionServiceUi = { panel, refresh, rollouts };
  return refresh();
}
