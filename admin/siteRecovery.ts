/**
 * "Відновлення сайта": return the website to the one saved previous version and follow the
 * restart until that version answers. Built once per panel; the layout step's calls refresh it.
 */
import { api, jsonBody } from '../core/api';
import { node, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { button as modalButton, closeModal, openModal, showModal } from '../core/modal';
import { portalTime } from '../portal/helpers';
import { portalState } from '../portal/state';
import { productionPanel, productionSetText } from './productionPage';

/**
 * With 60 attempts the watch lasts at least 2 minutes, and longer by the time the requests take,
 * since each pause starts after the answers.
 */
export const WATCH_MS = 2000;
export const WATCH_ATTEMPTS = 60;
const RECOVERY_PATH = '/api/admin/production/site-recovery';

export const MATCHED_TEXT = 'Попередня версія відповідає й віддає збережені ресурси. Відкрийте сайт заново.';
export const NOT_CONFIRMED_TEXT = 'Перезапуск ще не підтверджено. Перевірте сайт або скористайтеся recovery.command через SSH.';
export const NOT_ACCEPTED_TEXT = 'Служба не підтвердила запит.';
export const ACCEPTED_TEXT = 'Запит прийнято. Сайт перезапускається; очікуємо попередню версію.';

export interface SiteRecoveryTarget {
  id?: string;
  version?: string;
  created_at?: number;
  customer_asset?: string;
}

/**
 * The service's answer. Everything is optional, so readers check types and fall back to empty text
 * or a disabled button.
 */
export interface SiteRecoveryState {
  target?: SiteRecoveryTarget | null;
  operation?: { state?: string; message?: string } | null;
  explanation?: string;
  available?: boolean;
}

/**
 * The elements and running state of one built panel. Functions get it as an argument and compare
 * it with siteRecoveryUi to find out whether it is still the current one.
 */
interface SiteRecoveryUi {
  panel: HTMLElement;
  heading: HTMLElement;
  date: HTMLElement;
  status: HTMLElement;
  check: HTMLButtonElement;
  restore: HTMLButtonElement;
  link: HTMLAnchorElement;
  /**
   * The last state received, from a refresh or a poll; the confirmation dialog takes its target
   * from here.
   */
  state: SiteRecoveryState | null;
  loading: boolean;
  /**
   * The waiting timer. It is null while a poll is waiting for answers, so null does not mean that
   * no watch runs.
   */
  watch: ReturnType<typeof setTimeout> | null;
  /** Which watch is current; a poll of an older one that is still waiting for an answer stops there. */
  watchRun: number;
}

let siteRecoveryUi: SiteRecoveryUi | null = null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Any other state, a missing one included, counts as not running.
 */
const RUNNING = new Set(['queued', 'restarting', 'checking']);

export function operationRunning(state: SiteRecoveryState | null | undefined): boolean {
  return RUNNING.has(text(state?.operation?.state));
}

/** The status line: the operation's message, else the explanation, else availability. */
export function recoveryStatus(state: SiteRecoveryState): string {
  return text(state.operation?.message) || text(state.explanation) || (state.available === true ? 'Резервна копія готова до повернення.' : 'Резервна копія поки недоступна.');
}

/**
 * True while this is the current panel, still in the document, with its section open. Polls and
 * refreshes do nothing otherwise.
 */
function active(ui: SiteRecoveryUi): boolean {
  return siteRecoveryUi === ui && ui.panel.isConnected && portalState.section === 'recovery';
}

function stopWatch(ui: SiteRecoveryUi): void {
  if (ui.watch) clearTimeout(ui.watch);
  ui.watch = null;
  // Clearing the timer cannot stop a poll that is already waiting for an answer; the new number
  // makes it give up when it resumes.
  ui.watchRun += 1;
}

/**
 * Follows a rollback until the target answers, the operation fails, the attempts run out or the
 * section is left. Both buttons are disabled meanwhile, and each way of finishing decides which
 * come back.
 */
function startWatch(ui: SiteRecoveryUi, target: SiteRecoveryTarget): void {
  stopWatch(ui);
  ui.restore.disabled = true;
  ui.check.disabled = true;
  let attempts = 0;
  // Read after stopWatch has raised it. If it goes from 0 to 1, this watch is run 1, and the next
  // start makes it 2 and this one outdated.
  const run = ui.watchRun;
  const current = (): boolean => ui.watchRun === run;
  const poll = async (): Promise<void> => {
    ui.watch = null;
    // Leaving the section ends the watch without a text. On return the refresh starts a new one if
    // the operation is still running.
    if (!current() || !active(ui)) return;
    attempts += 1;
    try {
      // The time makes every address different, so a cached answer cannot pass for the site's
      // current one.
      const site = await api<{ version?: unknown; customer_asset?: unknown }>(`/api/public/version?recovery=${Date.now()}`);
      if (!current()) return;
      // The asset must match, and the version too when the target names one: "assets-old" with
      // 2026.12.4 in both places ends the watch. A target without an asset never matches here.
      if (target.customer_asset && site?.customer_asset === target.customer_asset && (!target.version || site?.version === target.version)) {
        productionSetText(ui.status, MATCHED_TEXT);
        setHidden(ui.link, false);
        ui.check.disabled = false;
        return;
      }
    } catch {
      // The site is restarting; the next attempt asks again.
    }
    try {
      const state = await api<SiteRecoveryState>(RECOVERY_PATH);
      if (!current()) return;
      ui.state = state;
      const message = text(state?.operation?.message);
      // An empty message leaves the previous status text in place.
      if (message) productionSetText(ui.status, message);
      if (state?.operation?.state === 'failed') {
        ui.check.disabled = false;
        // After a failure another try is offered only if the copy is still available.
        ui.restore.disabled = state.available !== true;
        return;
      }
    } catch {
      // Ignored like the version request.
    }
    // Needed again because a request that threw skipped the check inside its own try.
    if (!current()) return;
    if (attempts >= WATCH_ATTEMPTS) {
      productionSetText(ui.status, NOT_CONFIRMED_TEXT);
      // Only the check button comes back. Restore stays disabled until a refresh has read the
      // state again.
      ui.check.disabled = false;
      setHidden(ui.link, false);
      return;
    }
    // Set only after both requests have ended, so slow answers cannot make polls of one watch
    // overlap.
    ui.watch = setTimeout(() => void poll(), WATCH_MS);
  };
  ui.watch = setTimeout(() => void poll(), WATCH_MS);
}

async function refresh(ui: SiteRecoveryUi): Promise<void> {
  // A second call during a load is dropped, not queued.
  if (ui.loading || !active(ui)) return;
  ui.loading = true;
  ui.check.disabled = true;
  let running = false;
  try {
    const state = await api<SiteRecoveryState>(RECOVERY_PATH);
    ui.state = state;
    const target = state?.target ?? null;
    productionSetText(ui.heading, target?.version ? `Попередня версія: ${target.version}` : 'Попередня версія');
    // The service gives seconds: 1767000000 becomes 1767000000000 ms.
    productionSetText(ui.date, typeof target?.created_at === 'number' ? `Копію збережено: ${portalTime(target.created_at * 1000)}` : '');
    running = operationRunning(state);
    productionSetText(ui.status, recoveryStatus(state));
    // Restore needs an available copy and no running operation; a missing flag counts as
    // unavailable.
    ui.restore.disabled = !(state.available === true && !running);
  } catch (error) {
    productionSetText(ui.status, errorText(error));
    ui.restore.disabled = true;
  } finally {
    ui.loading = false;
    ui.check.disabled = false;
  }
  // After the check button is given back, so that the watch keeps it disabled while it runs.
  const target = ui.state?.target;
  // After a failed request running is still false, so the older state kept in ui.state cannot
  // start a watch.
  if (running && target) startWatch(ui, target);
}

function confirmRestore(ui: SiteRecoveryUi): void {
  // Held for the whole dialog: the version in the title, the id that is sent and the target that
  // is watched stay the same even if a refresh replaces ui.state.
  const target = ui.state?.target;
  if (!target?.id || ui.restore.disabled) return;
  const id = target.id;
  const dialog = openModal('siteRecoveryDialog', { labelledBy: 'siteRecoveryDialogTitle' });
  const title = node('h2', `Повернути сайт до версії ${target.version || 'з резервної копії'}?`);
  title.id = 'siteRecoveryDialogTitle';
  const error = node('p', '', 'error');
  error.setAttribute('role', 'alert');
  const yes = modalButton('Так, повернути цю версію', 'danger');
  const cancel = modalButton('Скасувати', 'secondary', () => closeModal(dialog));
  yes.addEventListener('click', async () => {
    yes.disabled = true;
    cancel.disabled = true;
    try {
      // The confirmation repeats the id: for "site-1" it is "rollback:site-1".
      const answer = await api<{ accepted?: unknown }>(RECOVERY_PATH, { method: 'POST', body: jsonBody({ target: id, confirm: `rollback:${id}` }) });
      // Thrown into the catch below, so a refusal is handled like a failed request: the dialog
      // stays open with its error and both buttons work again.
      if (answer?.accepted !== true) throw new Error(NOT_ACCEPTED_TEXT);
      productionSetText(ui.status, ACCEPTED_TEXT);
      closeModal(dialog);
      // Comes after the accepted text, which stays visible until a poll brings a message or a
      // result.
      startWatch(ui, target);
    } catch (failure) {
      productionSetText(error, errorText(failure));
      yes.disabled = false;
      cancel.disabled = false;
    }
  });
  dialog.append(title, node('p', 'Сайт короткочасно перезапуститься. Поточні дані клієнтів залишаться. Ця дія не скасовує OTA-оновлення плат.'), error, yes, cancel);
  showModal(dialog, cancel);
}

export function showSiteRecovery(): Promise<void> | void {
  if (!portalState.admin) return;
  const panel = productionPanel('recovery');
  // The same panel element means the page is already built; a different one leads to a new build
  // below.
  if (siteRecoveryUi?.panel === panel) return refresh(siteRecoveryUi);

  const card = node('div', null, 'site-recovery-card');
  const heading = node('h3', 'Попередня версія');
  const date = node('p', '', 'muted');
  const status = node('p', '', 'site-recovery-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const check = node('button', 'Перевірити резервну копію', 'secondary');
  check.type = 'button';
  const restore = node('button', 'Повернути попередню версію', 'danger');
  restore.type = 'button';
  // Disabled until the first refresh reports an available copy.
  restore.disabled = true;
  const link = node('a', 'Відкрити сайт після відновлення', 'hidden');
  link.href = '/admin';
  card.append(heading, date, status, check, restore, link);
  panel.replaceChildren(
    node('h2', 'Відновлення сайта'),
    node('p', 'Повернення на одну збережену версію назад. Користувачі, станції та налаштування в базі залишаються поточними. Прошивки контролерів і моніторів не відкочуються.', 'muted'),
    card,
    node('h3', 'Якщо сайт взагалі не відкривається'),
    node(
      'p',
      'Скористайтеся recovery.command з комплекту оновлення на своєму Mac. Він працює через SSH незалежно від сторінок сайта. Резервна версія зберігається після встановлення нового комплекту; старі оновлення не завжди мають готову копію.',
      'muted',
    ),
  );
  // The previous panel's watch is ended before its record is replaced, while it can still be
  // reached.
  if (siteRecoveryUi) stopWatch(siteRecoveryUi);
  const ui: SiteRecoveryUi = { panel, heading, date, status, check, restore, link, state: null, loading: false, watch: null, watchRun: 0 };
  // Must be set before refresh, which returns at once for a record that is not the current one.
  siteRecoveryUi = ui;
  check.addEventListener('click', () => void refresh(ui));
  restore.addEventListener('click', () => confirmRestore(ui));
  return refresh(ui);
}
