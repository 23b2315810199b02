/** The alerts section: both streams newest first, then read marks for the streams with unread items. */
import { api, jsonBody } from '../core/api';
import { $, node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import type { EnergyAlert } from './alertRecords';
import { coachDate } from './coach';
import { pollEnergyAlerts } from './alerts';
import { coachState } from './coachState';

export const MARK_FAILED_TEXT = 'Не вдалося позначити сповіщення переглянутими. ';

/**
 * Builds the panel on first use and returns the same one afterwards, found by its id. It goes
 * before the monitor note if there is one, otherwise at the end of main.
 */
function alertsPanel(): HTMLElement {
  let panel = $('energyAlerts');
  if (!panel) {
    panel = node('section', null, 'portal-panel coach-workspace');
    panel.id = 'energyAlerts';
    const main = document.querySelector('main') ?? document.body;
    const note = main.querySelector('.monitor-note');
    if (note) note.before(panel);
    else main.append(panel);
  }
  return panel;
}

function card(item: EnergyAlert): HTMLElement {
  const element = node('article', null, 'coach-alert');
  element.dataset.severity = item.severity || 'info';
  const device = item.device_name || item.device_uid;
  element.append(node('p', device ? `${coachDate(item.time)} · ${device}` : coachDate(item.time), 'muted coach-alert-meta'), node('h3', item.title), node('p', item.message, 'coach-alert-message'));
  return element;
}

/** Through the highest id among a stream's unread items; none when all are read. */
export function readMarkOf(items: readonly EnergyAlert[]): number | null {
  const unread = items.filter((item) => !item.read_at);
  // With 8 and 6 unread and 4 read, the mark is 8. The length check matters because Math.max
  // without arguments gives -Infinity.
  return unread.length ? Math.max(...unread.map((item) => item.id)) : null;
}

/**
 * Number of the latest drawing. If a second call starts while the first awaits its poll, the first
 * finds 2 instead of its own 1 and stops, so the cards aren't added twice.
 */
let drawing = 0;

export async function showEnergyAlerts(): Promise<void> {
  const token = ++drawing;
  // Hiding comes before showing, because this section's own panel carries the same class.
  for (const other of document.querySelectorAll('.portal-panel')) setHidden(other, true);
  const panel = alertsPanel();
  setHidden(panel, false);
  panel.replaceChildren(node('h2', 'Сповіщення'));
  await pollEnergyAlerts();
  // A later drawing replaced this one while it waited.
  if (token !== drawing) return;

  const settings = node('button', 'Налаштувати сповіщення', 'secondary');
  settings.type = 'button';
  settings.addEventListener('click', () => callEntry('portalNavigate', 'personal-notices'));
  panel.append(settings);

  // These references keep the lists as drawn. A poll puts new arrays into coachState, so the marks
  // below cover only items shown here, not ones that arrive meanwhile.
  const station = coachState.alerts;
  const account = coachState.personalAlerts;
  // An unreadable time counts as 0 and sorts last; a NaN difference would leave the order
  // undefined.
  const items = [...station, ...account].sort((a, b) => (Date.parse(b.time) || 0) - (Date.parse(a.time) || 0));
  if (!items.length) {
    panel.append(node('p', 'Подій ще немає. Увімкніть сповіщення в налаштуваннях.', 'muted'));
    return;
  }
  const list = node('div', null, 'coach-alerts');
  list.append(...items.map(card));
  panel.append(list);

  // Marks go out after the cards are on the page. The streams are marked one after the other, so a
  // failure on the station's skips the account's, and the error appears below the list.
  try {
    const stationMark = readMarkOf(station);
    if (stationMark !== null) await api('/api/my/energy-alerts/read', { method: 'POST', body: jsonBody({ through_id: stationMark }) });
    const accountMark = readMarkOf(account);
    if (accountMark !== null) await api('/api/my/community/notices/read', { method: 'POST', body: jsonBody({ through_id: accountMark }) });
  } catch (error) {
    panel.append(node('p', MARK_FAILED_TEXT + errorText(error), 'error'));
  }
  // The first may join a poll that started before the marks; the second starts after them.
  await pollEnergyAlerts();
  await pollEnergyAlerts();
}
