/**
 * The header bell, its 30 s poll of station alerts and account notices, the unread badge and the
 * page notifications raised while a tab is open. Loaded at start; the section loads on first use.
 */
import { api } from '../core/api';
import { node, setAttr, setCountBadge } from '../core/dom';
import { callEntry } from '../core/entries';
import { platform } from '../core/platform';
import { me } from '../core/session';
import { portalState } from '../portal/state';
import { alertsToNotify, highestSeen, readAlertList, readNoticeList, unreadOf, type EnergyAlert } from './alertRecords';
import { coachState } from './coachState';

export const ALERT_POLL_MS = 30000;
export const SINCE_KEY = 'ludra-notify-since';
export const seenKey = (user: string) => `ludra-alert-last-${user}`;

function bell(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.header-alerts');
}

export function renderAlertBadge(count: number): void {
  const button = bell();
  if (!button) return;
  setCountBadge(button, count);
  setAttr(button, 'aria-label', count <= 0 ? 'Сповіщення' : `Сповіщення: ${count} непрочитаних`);
}

function stored(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // Without session storage every alert simply counts as new in this tab.
  }
}

function insideAndroidApp(): boolean {
  return platform().android || 'LudraNative' in window;
}

function notify(alerts: EnergyAlert[], quiet: boolean, user: string): void {
  const seen = Number(stored(seenKey(user)) ?? 0) || 0;
  const sinceText = stored(SINCE_KEY);
  const since = sinceText === null || sinceText === '' || !Number.isFinite(Number(sinceText)) ? null : Number(sinceText);
  const granted = typeof Notification !== 'undefined' && Notification.permission === 'granted';
  for (const alert of alertsToNotify(alerts, { seen, since, quiet, granted, android: insideAndroidApp() })) {
    try {
      new Notification(alert.title, { body: alert.message, tag: `ludra-energy-${alert.id}` });
    } catch {
      // The platform may refuse one; the bell still counts it.
    }
  }
  if (alerts.length > 0) store(seenKey(user), String(highestSeen(seen, alerts)));
}

async function poll(user: string): Promise<void> {
  const notices = api('/api/my/community/notices').then(readNoticeList, () => readNoticeList(null));
  let alerts;
  try {
    alerts = readAlertList(await api('/api/my/energy-alerts'));
  } catch {
    // The lists and the badge keep their last values.
    await notices;
    return;
  }
  const personal = await notices;
  coachState.personalAlerts = personal.notices;
  coachState.alerts = alerts.alerts;
  renderAlertBadge(unreadOf(alerts, alerts.alerts) + unreadOf(personal, personal.notices));
  notify(alerts.alerts, alerts.quiet_now, user);
}

/** One poll at a time: every caller during a poll gets its promise. Never fails. */
export function pollEnergyAlerts(): Promise<void> {
  if (coachState.pollPromise) return coachState.pollPromise;
  const user = me?.user.id;
  if (user === undefined) return Promise.resolve();
  const run = poll(String(user))
    .catch(() => undefined)
    .finally(() => {
      if (coachState.pollPromise === run) coachState.pollPromise = null;
    });
  coachState.pollPromise = run;
  return run;
}

function bellIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'header-alerts-icon');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', 'M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3a1.5 1.5 0 0 0-3 0v1.16A7 7 0 0 0 5 11v5l-2 2v1h18v-1Z');
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}

/** The bell, made once and first in the header tools, and its poll, which runs for the page's life. */
export function initializeCoachNavigation(): void {
  if (bell()) return;
  const tools = document.querySelector('.portal-header-tools');
  if (!tools) return;
  const button = node('button', null, 'secondary header-alerts header-action');
  button.type = 'button';
  button.setAttribute('aria-label', 'Сповіщення');
  button.title = 'Сповіщення';
  button.append(bellIcon(), node('span', 'Сповіщення', 'header-alerts-label'));
  button.addEventListener('click', () => callEntry('portalNavigate', portalState.selected ? 'alerts' : 'personal-notices'));
  tools.prepend(button);
  void pollEnergyAlerts();
  setInterval(() => {
    if (!document.hidden) void pollEnergyAlerts();
  }, ALERT_POLL_MS);
}
