/**
 * "Поетапна доставка OTA": the staged rollout of each release. Polls every 15000 ms only while
 * open and the section is `updates`; the refresh and the actions share one busy flag.
 */
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { portalState } from '../portal/state';
import type { ProductionServiceState } from './fleetModel';
import { SERVICE_PATH } from './fleetSection';
import { productionSetText } from './productionPage';
import type { FirmwareRelease } from './updateModel';

export const ROLLOUT_REFRESH_MS = 15000;
const ROLLOUTS_PATH = '/api/admin/production/rollouts';

export interface RolloutPolicy {
  release_id: string;
  state?: string;
  wave?: number;
  percent?: number;
  cohort?: string;
  admitted?: number;
  stable_confirmed?: number;
  reason?: string;
}

/**
 * `last` is the signature of the data drawn in `element`; an equal signature means the card can be
 * left alone.
 */
interface RolloutCard {
  element: HTMLElement;
  last: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A missing, non-finite or non-numeric value is shown as 0, so a percent sent as the string "10"
 * would also read 0.
 */
const number = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '0');

export interface RolloutControls {
  section: HTMLDetailsElement;
  /** The page is shown again: an open section whose poll ended with the section refreshes. */
  resume(): void;
}

export function mountRolloutControls(parent: HTMLElement): RolloutControls {
  const section = node('details', null, 'production-group production-rollouts');
  const check = node('button', 'Перевірити хвилі', 'secondary');
  check.type = 'button';
  const status = node('p', '', 'muted rollout-status');
  status.setAttribute('role', 'status');
  const list = node('div', null, 'rollout-list');
  section.append(
    node('summary', 'Поетапна доставка OTA'),
    node(
      'p',
      'Хвилі: 1% → 10% → 50% → 100%. Кожна допущена плата має підтвердити нову версію та бути на зв’язку щонайменше 30 хвилин спостереження. Нова помилка OTA цього релізу призупиняє наступні пропозиції. Пауза не перериває вже завантажуваний файл.',
      'muted',
    ),
    check,
    status,
    list,
  );
  parent.append(section);

  // Keyed by release id as a string. A card keeps its element across refreshes, so its place in
  // the list is that of its first appearance.
  const cards = new Map<string, RolloutCard>();
  // Held by a refresh or an action while its requests run. Whoever finds it set backs out instead
  // of waiting.
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Evaluated anew at each call, so closing the details or leaving the section takes effect at the
  // next check without any notice.
  const polling = (): boolean => section.open && portalState.section === 'updates';
  const cancel = (): void => {
    if (timer) clearTimeout(timer);
    // The null matters beyond tidiness: `resume` reads it as "no poll is armed".
    timer = null;
  };
  const arm = (): void => {
    // Dropping the earlier timer first keeps at most one pending, however many paths lead here.
    cancel();
    if (!polling()) return;
    timer = setTimeout(() => {
      // Cleared before the refresh, which may return early because the section has changed. The
      // timer then stays null and `resume` can start the poll again.
      timer = null;
      void refresh(true);
    }, ROLLOUT_REFRESH_MS);
  };

  // Builds the whole card content anew, with one button whose action follows from the policy: none
  // gives `start`, a paused one `resume`, any other `pause`.
  function drawCard(card: RolloutCard, release: FirmwareRelease, policy: RolloutPolicy | undefined): void {
    const kind = release.kind === 'monitor' ? 'Монітор ' : 'Контролер ';
    const parts: HTMLElement[] = [node('h4', kind + text(release.version))];
    let action: { label: string; value: 'start' | 'pause' | 'resume' };
    if (policy) {
      // Any state other than exactly `paused`, a missing one included, is drawn as running.
      const paused = policy.state === 'paused';
      parts.push(
        node('p', `${paused ? 'Призупинено' : 'Доставка триває'} · хвиля ${number(policy.wave)} · ${number(policy.percent)}%`),
        node('p', `Група: ${text(policy.cohort)} · допущено: ${number(policy.admitted)} · підтверджено стабільно: ${number(policy.stable_confirmed)}`, 'muted'),
        node('p', text(policy.reason) || 'Чекаємо підтверджень пристроїв; сам час без підтвердження не є успіхом.', 'muted'),
      );
      action = paused ? { label: 'Продовжити після перевірки', value: 'resume' } : { label: 'Призупинити', value: 'pause' };
    } else {
      parts.push(
        node('p', release.published === true ? 'Звичайна доставка. Хвилі не застосовані. Уже розпочаті оновлення не можна відкликати.' : 'Чернетка. Можна підготувати хвилі перед публікацією.', 'muted'),
      );
      action = { label: 'Увімкнути хвилі для цього релізу', value: 'start' };
    }
    const actionButton = node('button', action.label, 'secondary');
    actionButton.type = 'button';
    // The id and action are fixed at drawing time. A changed policy alters the signature, and the
    // redraw brings a new button with the new action.
    actionButton.addEventListener('click', () => void act(release.id, action.value, actionButton));
    parts.push(actionButton);
    card.element.replaceChildren(...parts);
  }

  // `fromTimer` matters only while busy: a tick must arm its successor, whereas a click or
  // `resume` can simply be dropped.
  async function refresh(fromTimer = false): Promise<void> {
    if (busy) {
      // A tick that lands during an action keeps the poll alive rather than ending it.
      if (fromTimer) arm();
      return;
    }
    if (!polling()) return;
    busy = true;
    check.disabled = true;
    try {
      // Both answers are needed before anything is drawn. If either request fails, the cards stay
      // as they were and the status shows the error.
      const [rollouts, state] = await Promise.all([api<{ items?: RolloutPolicy[] }>(ROLLOUTS_PATH), api<ProductionServiceState>(SERVICE_PATH)]);
      const policies = new Map<string, RolloutPolicy>();
      // Ids are compared as strings, so 7 and "7" match. If two policies name the same release,
      // the later one wins.
      for (const policy of Array.isArray(rollouts?.items) ? rollouts.items : []) policies.set(String(policy.release_id), policy);
      for (const release of Array.isArray(state?.releases) ? state.releases : []) {
        const policy = policies.get(String(release.id));
        let card = cards.get(String(release.id));
        if (!card) {
          card = { element: node('article', null, 'rollout-card'), last: '' };
          card.element.dataset.release = String(release.id);
          cards.set(String(release.id), card);
          list.append(card.element);
        }
        // Holds what the card shows. `c15` moving from wave 2 at 10% to wave 3 at 50% changes it,
        // while an untouched draft gives the same string and keeps its button node.
        const signature = JSON.stringify([release.version, release.published === true, policy ?? null]);
        if (signature === card.last) continue;
        card.last = signature;
        drawCard(card, release, policy);
      }
      productionSetText(status, 'Стан перевірено.');
    } catch (error) {
      productionSetText(status, errorText(error));
    } finally {
      busy = false;
      check.disabled = false;
      // Runs after success and failure alike, so an error does not end the poll. `arm` checks
      // again whether the section is open, which covers a close during the request.
      arm();
    }
  }

  async function act(releaseId: string, action: 'start' | 'pause' | 'resume', source: HTMLButtonElement): Promise<void> {
    if (busy) return;
    busy = true;
    source.disabled = true;
    try {
      await api(`${ROLLOUTS_PATH}/${encodeURIComponent(releaseId)}`, { method: 'POST', body: jsonBody({ action }) });
      productionSetText(status, 'Налаштування збережено.');
      // Must be released before the call below, since `refresh` returns at once when it finds the
      // flag set.
      busy = false;
      // `refresh` reports its own request failures, so the catch below is left with those of the
      // POST.
      await refresh();
    } catch (error) {
      productionSetText(status, errorText(error));
    } finally {
      busy = false;
      // A redraw may have replaced this button, for example `start` by `pause`. If the card was
      // unchanged, the same button is still in place and has to be enabled again.
      if (source.isConnected) source.disabled = false;
    }
  }

  section.addEventListener('toggle', () => {
    // Toggle fires on opening and on closing. Cancelling first ends the poll on close and avoids a
    // leftover timer on open.
    cancel();
    if (section.open) void refresh();
  });
  // The wrapper keeps the click event from arriving as `fromTimer`.
  check.addEventListener('click', () => void refresh());
  return {
    section,
    resume: () => {
      // A pending timer means the poll is alive and no extra request is needed. During a running
      // refresh the timer may be null too, but the busy flag then drops the call.
      if (timer === null) void refresh();
    },
  };
}
