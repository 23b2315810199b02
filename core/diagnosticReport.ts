/**
 * The station check: asks the service for a diagnostic snapshot, shows what it found, saves it
 * as a file and sends it to support with the owner's description. Loaded on first use.
 */
import { api, jsonBody } from './api';
import { node } from './dom';
import { errorText } from './errors';
import { service } from './registry';
import { me } from './session';
import { button, closeModal, openModal, showModal } from './modal';
import { portalStateView } from './portalView';
import {
  controllerLine,
  preselectedStation,
  randomUuid,
  reportClientId,
  reportStations,
  snapshotIssues,
  type DiagnosticSnapshot,
  type FailedSend,
} from './reportClient';

export const REPORT_DIALOG_ID = 'diagnosticReportDialog';
export const REPORT_FILE_NAME = 'LUDRA-diagnostics.json';
const MAX_MESSAGE = 2000;

/**
 * Keeps the snapshot together with the station it was made for, so sending takes both from here
 * and not from the current choice in the list.
 */
interface Kept {
  uid: string;
  answer: DiagnosticSnapshot;
}

/**
 * Hands the text over as an object URL, either to the registered `exportBlob` service or to a
 * temporary download link. On the link path the promise resolves right after the click and says
 * nothing about whether the file was written.
 */
function saveJson(text: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  // The address is released by a timer because it is still needed after this function returns;
  // revoking it at once could break the download.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
  const exportBlob = service('exportBlob');
  if (exportBlob) return exportBlob(address, REPORT_FILE_NAME);
  const link = node('a');
  link.href = address;
  link.download = REPORT_FILE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  return Promise.resolve();
}

/**
 * Builds the dialog and wires two steps: preparing fills `kept` and reveals the send part, and
 * sending needs `kept`, the consent and a description. The state below lives in this closure, so
 * each opening starts afresh. The returned promise resolves once the dialog is shown, without
 * waiting for a report.
 */
export function showDiagnosticReport(): Promise<void> {
  const dialog = openModal(REPORT_DIALOG_ID, { name: 'Перевірка стану станції' }, 'report-dialog');
  const close = button('Закрити', 'secondary', () => closeModal(dialog));
  const choice = node('select', null, 'report-station');
  choice.setAttribute('aria-label', 'Станція для перевірки');
  const prepare = button('Сформувати звіт', 'report-prepare');
  const status = node('p', '', 'muted report-status');
  status.setAttribute('role', 'status');
  const result = node('div', null, 'report-result');
  const save = button('Зберегти JSON', 'secondary report-save');
  const description = node('textarea', null, 'report-description');
  description.setAttribute('aria-label', 'Опис проблеми');
  description.placeholder = 'Що сталося та коли? Не вводьте паролі.';
  description.maxLength = MAX_MESSAGE;
  const consent = node('input');
  consent.type = 'checkbox';
  const consentLabel = node('label', null, 'report-consent');
  consentLabel.append(consent, ' Я переглянув звіт і хочу додати його до звернення підтримці.');
  const send = button('Надіслати звернення зі звітом', 'report-send');
  dialog.append(close, node('h2', 'Перевірка стану станції'), choice, prepare, status, result, save, description, consentLabel, send);

  let kept: Kept | null = null;
  // One flag covers both requests, so a report cannot be prepared while another is being sent, or
  // the other way round.
  let busy = false;
  // Survives `reset` and is passed to `reportClientId` with the next attempt; a successful send
  // clears it.
  let lastFailed: FailedSend | null = null;
  // Also checks the id, because a later opening may have put another dialog in its place. Late
  // answers are painted only while this holds.
  const open = () => dialog.isConnected && document.getElementById(REPORT_DIALOG_ID) === dialog;

  const offered = reportStations(portalStateView(), me?.user.id);
  for (const device of offered) choice.append(new Option(device.name || device.device_uid, device.device_uid));
  const preselected = preselectedStation(offered, portalStateView().selected);
  if (preselected) choice.value = preselected;

  const setSendPart = (shown: boolean) => {
    for (const element of [save, description, consentLabel, send]) element.classList.toggle('hidden', !shown);
  };
  // Withdraws the consent along with the snapshot, since it was given for that very report. The
  // typed description stays.
  const reset = () => {
    kept = null;
    result.replaceChildren();
    consent.checked = false;
    setSendPart(false);
  };
  const lock = (locked: boolean, withSend: boolean) => {
    // Unlocking must not enable the button when there is no station to choose, hence the second
    // condition.
    prepare.disabled = locked || offered.length === 0;
    choice.disabled = locked;
    if (withSend) send.disabled = locked;
  };

  reset();
  if (offered.length === 0) {
    prepare.disabled = true;
    status.textContent = 'Для звіту потрібна станція, якою ви володієте.';
  }
  // The shown report belongs to the previous station, so a new choice discards it and a new one
  // has to be prepared.
  choice.addEventListener('change', () => {
    reset();
    status.textContent = '';
  });

  prepare.addEventListener('click', () => {
    if (busy || !choice.value) return;
    // Read once before the request, so the kept pair names the station that was asked about. The
    // old report is dropped before asking, so a failure leaves nothing to save or send.
    const uid = choice.value;
    busy = true;
    reset();
    lock(true, false);
    status.textContent = 'Перевіряємо останній зв’язок і технічні події…';
    api<DiagnosticSnapshot>('/api/my/production/diagnostics', { method: 'POST', body: jsonBody({ device_uid: uid }) })
      .then((answer) => {
        if (!open()) return;
        kept = { uid, answer };
        showSnapshot(result, answer);
        setSendPart(true);
        status.textContent = 'Знімок готовий. Для надсилання він дійсний 15 хвилин.';
      })
      .catch((error: unknown) => {
        if (open()) status.textContent = `Не вдалося сформувати звіт: ${errorText(error)}`;
      })
      .finally(() => {
        // Runs after success and failure, and also when the dialog is gone, so the flag cannot
        // stay set.
        busy = false;
        lock(false, false);
      });
  });

  save.addEventListener('click', () => {
    if (!kept) return;
    // Saves only the snapshot, indented by two spaces; `preview_id` is not part of the file.
    saveJson(JSON.stringify(kept.answer.snapshot, null, 2)).catch((error: unknown) => {
      status.textContent = errorText(error);
    });
  });

  send.addEventListener('click', () => {
    if (!kept || busy) return;
    const message = description.value.trim();
    // The text is already trimmed, so a description of spaces alone counts as empty and nothing is
    // sent.
    if (!consent.checked || !message) {
      status.textContent = 'Опишіть проблему й підтвердьте додавання переглянутого звіту.';
      return;
    }
    const attempt = { uid: kept.uid, previewId: kept.answer.preview_id, message: message.slice(0, MAX_MESSAGE) };
    const clientId = reportClientId(lastFailed, attempt, randomUuid);
    busy = true;
    lock(true, true);
    const body = { device_uid: attempt.uid, preview_id: attempt.previewId, client_id: clientId, message: attempt.message };
    api<{ id: unknown }>('/api/my/production/problem', { method: 'POST', body: jsonBody(body) })
      .then((answer) => {
        // Comes before the check for an open dialog, because the send succeeded whether or not
        // anyone is still looking.
        lastFailed = null;
        if (!open()) return;
        status.textContent = `Звернення №${String(answer.id)} надіслано з переглянутим звітом.`;
        description.disabled = true;
        consent.disabled = true;
        send.classList.add('hidden');
      })
      .catch((error: unknown) => {
        // Stores the failed attempt with the client id it used, so that the id of a retry can be
        // chosen with knowledge of it.
        lastFailed = { ...attempt, clientId };
        if (open()) status.textContent = errorText(error);
      })
      .finally(() => {
        busy = false;
        lock(false, true);
      });
  });

  showModal(dialog, close);
  return Promise.resolve();
}

/** The "report a problem" entry of the guide and the support section. */
export function showProblemReport(): Promise<void> {
  return showDiagnosticReport();
}

/**
 * Only appends, so the area must be empty beforehand; the caller's `reset` takes care of that.
 */
function showSnapshot(area: HTMLElement, answer: DiagnosticSnapshot): void {
  // An answer without a snapshot is treated as an empty object, so the parts below still have
  // something to read.
  const snapshot = answer.snapshot ?? {};
  const issues = snapshotIssues(snapshot);
  area.append(node('h3', 'Результат перевірки'), node('p', controllerLine(snapshot)));
  if (issues.length === 0) {
    area.append(node('p', 'У цьому знімку не виявлено перевірюваних ознак проблем. Це не повна перевірка обладнання.'));
  }
  for (const issue of issues) {
    const block = node('div', null, 'report-issue');
    block.append(node('strong', issue.title), node('p', issue.nextStep));
    area.append(block);
  }
  const whole = node('details', null, 'report-json');
  // `node` sets the JSON as text content, so markup inside a value is displayed and not
  // interpreted.
  whole.append(node('summary', 'Переглянути весь вміст звіту'), node('pre', JSON.stringify(snapshot, null, 2)));
  area.append(
    whole,
    node(
      'p',
      'Звіт не містить паролів, імен, пошти, IP, SSID, координат або сирих регістрів. Для підтримки він прив’язується до обраної станції. Текст вашого звернення надсилається так, як ви його ввели.',
      'muted',
    ),
  );
}
