// The overview pass of a card: one summary at a time, at most once a minute after a success, at
// every pass after a failure; and the banner and badges it draws.
process.env.TZ = 'America/Los_Angeles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPendingTransport, type PendingRequest } from '../core/testTransport';
import type { StationView } from '../dashboard/stations';
import { setEntry } from '../core/entries';
import { tickBadges } from './badges';
import { initializeCoachStation } from './banner';
import { stationCards } from '../dashboard/stations';

const UID = 'LUDRA-A1';
/**
 * In Kyiv this is 11:00 on 21 June, so the planned interval two hours later starts at 13:00.
 */
const NOW = Date.parse('2025-06-21T08:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Holds just the fields these tests touch, hence the double cast. The battery needs 3 h to fill
 * while the outage is 2 h away, which makes the badge's outlook late.
 */
function fakeView(): StationView {
  const card = document.createElement('article');
  card.dataset.uid = UID;
  const element = () => document.createElement('button');
  const view = {
    card,
    data: { device_uid: UID, telemetry_time: iso(NOW), soc: 50, grid_voltage: 230, charging: { status: 'charging', hours: 3 } },
    sidebar: document.createElement('aside'),
    diagram: { nodes: { grid: { element: element() }, battery: { element: element() } } },
  };
  return view as unknown as StationView;
}

/**
 * Only today is in the calendar, so the card for tomorrow must cope with a missing day. The
 * reference interval ends at 01:00 Kyiv time on the next day, to exercise an end on another date.
 */
const SUMMARY = {
  schedule: { status: 'ready', stale: false, source: 'Обленерго', fetched_at: NOW / 1000 },
  calendar: [
    {
      date: '2025-06-21',
      status: 'published',
      start_of_day: '2025-06-20T21:00:00Z',
      intervals: [{ start: iso(NOW + 2 * 3600e3), end: '2025-06-21T21:00:00Z', kind: 'planned' }],
      reference_schedule: { intervals: [{ start: '2025-06-21T16:00:00Z', end: '2025-06-21T22:00:00Z', kind: 'planned' }] },
    },
  ],
  readiness: { status: 'late', projected_soc: 83.4, hours_to_target: 1.5, assumption: 'За поточною потужністю.' },
  next_outage: { start: iso(NOW + 2 * 3600e3), end: '2025-06-21T21:00:00Z', kind: 'planned' },
  preferences: { can_edit: true, version: 1, data: { target_soc: 90 } },
};

let requests: PendingRequest[];
beforeEach(() => {
  // Only `Date` is faked; `settle` needs a real `setTimeout` and would hang with faked timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  requests = installPendingTransport();
});
afterEach(() => {
  vi.useRealTimers();
  // The map lives in its module and would carry cards over into the next test.
  stationCards.clear();
});

/**
 * A zero timeout runs after the queued promise callbacks, so the whole then, catch and finally
 * chain has finished when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the overview pass', () => {
  it('one request in flight; none within 60 s of a success, one after', async () => {
    const view = fakeView();
    initializeCoachStation(view);
    // Comes before any answer, so the loading flag has to stop it from sending a second request.
    initializeCoachStation(view);
    expect(requests.map((r) => r.request.path)).toEqual([`/api/my/energy/${UID}/summary`]);
    expect(view.sidebar.textContent).toContain('Завантажуємо графік…');
    requests[0]!.answer(200, SUMMARY);
    await settle();
    expect(view.coachLoading).toBe(false);
    // One second short of the limit, then one past it.
    vi.setSystemTime(NOW + 59e3);
    initializeCoachStation(view);
    expect(requests).toHaveLength(1);
    vi.setSystemTime(NOW + 61e3);
    initializeCoachStation(view);
    expect(requests).toHaveLength(2);
    // Four passes over the card must still leave a single banner element.
    expect(view.sidebar.querySelectorAll('.coach-banner')).toHaveLength(1);
  });

  it('draws both days, the charge box and the badges', async () => {
    const view = fakeView();
    initializeCoachStation(view);
    requests[0]!.answer(200, SUMMARY);
    await settle();
    const text = view.sidebar.textContent ?? '';
    expect(text).toContain('Сьогодні · 21.06 · за графіком');
    // The interval ends at 21:00 UTC, which is midnight in Kyiv and is written as 24:00 of the
    // same day. `textContent` joins elements without a space, so the label follows directly.
    expect(text).toContain('13:00 — 24:00Планове відключення');
    // The reference end at 01:00 the next day is also expected as 24:00.
    expect(text).toContain('Довідковий план: 19:00–24:00 · ');
    expect(text).toContain('Завтра · за графікомЩе немає даних');
    // The target comes from the saved preferences, not from the default of 100.
    expect(text).toContain('Ціль заряду · 90%');
    expect(text).toContain('За поточної швидкості не встигає');
    expect(text).toContain('Залишилося ≈ 1 год 30 хв');
    expect(text).toContain('До початку найближчого інтервалу: ≈ 83%');
    expect(view.gridCountdown!.badge.textContent).toBe('До відключення02:00:00');
    // The badge works this out from the record: 3 h to full against 2 h to the outage.
    expect(view.batteryChargeBadge!.badge.dataset.outlook).toBe('late');
  });

  it('a failure shows the message and asks again at every pass; retry forces a load', async () => {
    const view = fakeView();
    const go = vi.fn();
    setEntry('portalNavigate', go);
    initializeCoachStation(view);
    requests[0]!.answer(503, { detail: 'nope', local_message: 'Сервіс зайнятий' });
    await settle();
    expect(view.outageSummary).toBeNull();
    expect(view.sidebar.textContent).toContain('Графік тимчасово недоступний. Сервіс зайнятий');
    // The clock hasn't moved, yet this pass asks again, because a failure leaves the load time
    // unset.
    initializeCoachStation(view);
    expect(requests).toHaveLength(2);
    requests[1]!.answer(200, SUMMARY);
    await settle();
    vi.setSystemTime(NOW + 1000);
    // Only a second has passed since the success, so the load time is cleared to make the next
    // pass due.
    view.coachChecked = 0;
    initializeCoachStation(view);
    requests[2]!.answer(500, {});
    await settle();
    // The failure view has replaced the day cards, so these two are the only buttons left in the
    // sidebar.
    const [retry, site] = [...view.sidebar.querySelectorAll('button')];
    retry!.click();
    // The click sends the request at once, without waiting for another pass.
    expect(requests).toHaveLength(4);
    site!.click();
    expect(go).toHaveBeenCalledWith('site');
  });
});

describe('the badge tick', () => {
  it('skips hidden cards and writes nothing when nothing changed', async () => {
    const view = fakeView();
    // `tickBadges` walks this map, so a view that isn't in it would not be painted.
    stationCards.set(UID, view);
    initializeCoachStation(view);
    requests[0]!.answer(200, SUMMARY);
    await settle();
    const observer = new MutationObserver(() => undefined);
    // The fake grid element has no parent, so the fallback applies and the element itself is
    // observed, with the badge inside it.
    observer.observe(view.diagram.nodes.grid.element.parentElement ?? view.diagram.nodes.grid.element, { subtree: true, childList: true, characterData: true, attributes: true });
    tickBadges();
    // The clock still stands where the badges were drawn, so even rewriting an attribute with the
    // same value would show up here.
    expect(observer.takeRecords()).toHaveLength(0);
    vi.setSystemTime(NOW + 1000);
    tickBadges();
    expect(view.gridCountdown!.value.textContent).toBe('01:59:59');
    expect(observer.takeRecords().length).toBeGreaterThan(0);
    view.card.classList.add('hidden');
    vi.setSystemTime(NOW + 2000);
    tickBadges();
    // A painted card would read 01:59:58 by now; the old value shows that the hidden one was
    // skipped.
    expect(view.gridCountdown!.value.textContent).toBe('01:59:59');
    observer.disconnect();
  });
});
