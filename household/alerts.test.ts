/*
 * Covers the path of an alert from the service's answer to the bell. Pure checks come first:
 * tolerant reading, the gate that decides which alerts pop up, and the highest seen id. The later
 * tests run the real poll against held requests, with a recording Notification class and a bare
 * bell button in the page. The poll shares its state through coachState and session storage, so
 * both are reset before each poll test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPendingTransport } from '../core/testTransport';
import { setMe } from '../core/session';
import { alertsToNotify, highestSeen, readAlertList, readNoticeList, type EnergyAlert } from './alertRecords';
import { pollEnergyAlerts, renderAlertBadge } from './alerts';
import { coachState } from './coachState';

/**
 * The default time is an hour after the gate's 09:00 start, so an alert qualifies by time unless a
 * case passes an older one.
 */
const alert = (id: number, time = '2027-01-01T10:00:00Z'): EnergyAlert => ({ id, time, title: `A${id}`, message: '', severity: 'info' });

describe('readers', () => {
  it('read absent lists as empty and an absent severity as info', () => {
    // The count stays undefined rather than 0, which makes the badge fall back to counting items
    // without read_at.
    expect(readAlertList(null)).toEqual({ alerts: [], unread_count: undefined, quiet_now: false });
    // The second notice is dropped because a missing id doesn't convert to an integer.
    expect(readNoticeList({ notices: [{ id: 3, title: 'T' }, { title: 'no id' }] }).notices).toEqual([{ id: 3, time: '', title: 'T', message: '', severity: 'info', read_at: null }]);
  });
});

describe('page notification gate', () => {
  const since = Date.parse('2027-01-01T09:00:00Z');
  // A gate that lets everything new through; the blocking cases change one or two of its fields,
  // or use an older alert.
  const open = { seen: 0, since, quiet: false, granted: true, android: false };
  // The last two columns are the ids raised and the seen id to store. They are independent: in
  // quiet hours nothing is raised for 5 and 7, yet the mark moves from 4 to 7, so those alerts
  // don't pop up later.
  it.each([
    ['quiet hours', { ...open, seen: 4, quiet: true }, [alert(5), alert(7)], [], 7],
    ['no since', { ...open, since: null }, [alert(5)], [], 5],
    ['an alert older than since', open, [alert(5, '2027-01-01T08:59:59Z'), alert(6)], [6], 6],
    ['inside the Android app', { ...open, android: true }, [alert(5)], [], 5],
    ['permission denied', { ...open, granted: false }, [alert(5)], [], 5],
    ['already seen', { ...open, seen: 9 }, [alert(5), alert(10)], [10], 10],
    ['qualifies', open, [alert(5)], [5], 5],
  ])('%s', (_name, gate, alerts, raised, stored) => {
    expect(alertsToNotify(alerts, gate).map((item) => item.id)).toEqual(raised);
    expect(highestSeen(gate.seen, alerts)).toBe(stored);
  });
});

/**
 * The badge code finds its button by this class, so an empty button is enough.
 */
function bell(): HTMLElement {
  document.body.replaceChildren();
  const button = document.createElement('button');
  button.className = 'header-alerts';
  document.body.append(button);
  return button;
}

describe('renderAlertBadge', () => {
  it.each([
    [0, true, '', 'Сповіщення'],
    [99, false, '99', 'Сповіщення: 99 непрочитаних'],
    [100, false, '99+', 'Сповіщення: 100 непрочитаних'],
  ])('%i', (count, hidden, text, label) => {
    const button = bell();
    // Drawing 3 first shows that the second call updates the existing badge instead of adding
    // another.
    renderAlertBadge(3);
    renderAlertBadge(count);
    expect(button.querySelectorAll('.notice-badge')).toHaveLength(1);
    expect(button.querySelector('.notice-badge')?.classList.contains('hidden')).toBe(hidden);
    expect(button.querySelector('.notice-badge')?.textContent).toBe(text);
    expect(button.getAttribute('aria-label')).toBe(label);
  });
});

describe('pollEnergyAlerts', () => {
  const notifications: [string, NotificationOptions | undefined][] = [];
  beforeEach(() => {
    setMe({ user: { id: 'u7', name: '', email: '', role: 'customer' }, csrf: 'c', enrollment_enabled: true });
    coachState.alerts = [];
    coachState.personalAlerts = [];
    sessionStorage.clear();
    notifications.length = 0;
    // Stands in for the browser class: the poll reads the static permission and constructs one
    // instance per notification, which lands in the list.
    class Recorder {
      static permission = 'granted';
      constructor(title: string, options?: NotificationOptions) {
        notifications.push([title, options]);
      }
    }
    vi.stubGlobal('Notification', Recorder);
    bell();
  });
  afterEach(() => vi.unstubAllGlobals());

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shares one pair of requests among callers and counts alerts alone when the notices fail', async () => {
    const requests = installPendingTransport();
    // A grant at midnight comes before all three alerts of 10:00, so none is held back by its
    // time.
    sessionStorage.setItem('ludra-notify-since', String(Date.parse('2027-01-01T00:00:00Z')));
    const first = pollEnergyAlerts();
    // toBe compares identity: the second caller gets the very promise of the running poll, hence
    // only two requests.
    expect(pollEnergyAlerts()).toBe(first);
    await settle();
    expect(requests.map((request) => request.request.path).sort()).toEqual(['/api/my/community/notices', '/api/my/energy-alerts']);
    // Failed notices read as an empty list, so the badge shows 2, for the unread alerts 8 and 6.
    // Alert 4 was read but still raises a notification, because the gate looks at the seen id and
    // time, not at read_at.
    requests.find((request) => request.request.path === '/api/my/community/notices')?.answer(500, {});
    requests.find((request) => request.request.path === '/api/my/energy-alerts')?.answer(200, { alerts: [{ ...alert(8), message: 'Тіло' }, { ...alert(4), read_at: '2027-01-01T11:00:00Z' }, alert(6)] });
    await first;
    expect(coachState.pollPromise).toBeNull();
    expect(document.querySelector('.notice-badge')?.textContent).toBe('2');
    expect(notifications).toEqual([
      ['A8', { body: 'Тіло', tag: 'ludra-energy-8' }],
      ['A4', { body: '', tag: 'ludra-energy-4' }],
      ['A6', { body: '', tag: 'ludra-energy-6' }],
    ]);
    expect(sessionStorage.getItem('ludra-alert-last-u7')).toBe('8');
  });

  it('keeps the lists and the badge when the alerts fail, and sums both counts otherwise', async () => {
    const requests = installPendingTransport();
    const first = pollEnergyAlerts();
    await settle();
    // Takes the latest request for a path, since the second poll repeats both paths.
    const to = (path: string) => requests.filter((request) => request.request.path === path).at(-1);
    // The service's counts win over the listed items: 5 and 3 give 8, although each list holds one
    // unread entry.
    to('/api/my/energy-alerts')?.answer(200, { alerts: [alert(1)], unread_count: 5 });
    to('/api/my/community/notices')?.answer(200, { notices: [alert(2)], unread_count: 3 });
    await first;
    expect(document.querySelector('.notice-badge')?.textContent).toBe('8');
    const second = pollEnergyAlerts();
    await settle();
    expect(requests).toHaveLength(4);
    to('/api/my/energy-alerts')?.answer(500, {});
    // Although the notices succeed with an empty list, the poll stops when the alerts fail, so
    // neither list nor the badge is replaced.
    to('/api/my/community/notices')?.answer(200, { notices: [] });
    await second;
    expect(document.querySelector('.notice-badge')?.textContent).toBe('8');
    expect(coachState.alerts.map((item) => item.id)).toEqual([1]);
    expect(coachState.personalAlerts.map((item) => item.id)).toEqual([2]);
    // Storage holds no grant time here, so nothing may pop up even though permission is granted.
    expect(notifications).toEqual([]);
  });
});
