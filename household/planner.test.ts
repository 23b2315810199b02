/*
 * Runs the outage planner's settings form against a transport whose answers the test gives by
 * hand, and checks how the coach tab is opened from elsewhere. Because each request waits for its
 * answer, the test can look at the form between sending and receiving. Station and calendar state
 * are supplied through the registry and withdrawn after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setEntry } from '../core/entries';
import { provide, withdraw } from '../core/registry';
import { installPendingTransport, type PendingRequest } from '../core/testTransport';
import type { StationView } from '../dashboard/stations';
import { coachState } from './coachState';
import { openCoachTab } from './install';
import { renderOutagePlanner } from './planner';

const UID = 'LUDRA-3C61A4F0B2D8';
/**
 * A zero timeout lets the pending promise callbacks run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const SUMMARY = { schedule: { status: 'ready', days: [], intervals: [] }, calendar: [], readiness: { status: 'on_time' }, explanations: [] };

/**
 * Waits up to 20 ticks for an unanswered request to the path, answers it, then gives the page two
 * ticks to react. If none appears it throws with the path, so a missing request is easy to spot.
 */
async function answer(requests: PendingRequest[], path: string, status: number, body: unknown): Promise<void> {
  for (let i = 0; i < 20 && !requests.some((entry) => entry.request.path === path && !('done' in entry)); i++) await tick();
  const entry = requests.find((item) => item.request.path === path && !('done' in item));
  if (!entry) throw new Error(`no request to ${path}`);
  // The same path is answered twice in the save test, first with 409 and then with 200. The mark
  // makes the second call skip the request already used.
  Object.assign(entry, { done: true });
  entry.answer(status, body);
  await tick();
  await tick();
}

afterEach(() => {
  withdraw('stationView');
  withdraw('eventCalendarState');
});

describe('settings-only save', () => {
  it('a refusal keeps the form and shows the message; success resets the card and drops the calendar entry', async () => {
    const requests = installPendingTransport();
    // Any value but 0 will do here: the test tells a reset card from an untouched one by it.
    const card = { coachChecked: 12345 } as unknown as StationView;
    // The second key shows that a save drops only its own station's entry.
    const cache = new Map<string, unknown>([[UID, {}], ['OTHER', {}]]);
    provide('stationView', (uid) => (uid === UID ? card : undefined));
    provide('eventCalendarState', () => ({ active: null, cache }));
    const body = document.createElement('div');
    document.body.replaceChildren(body);
    // The extra key is unknown to the form and must come back unchanged in the saved body.
    const preferences = { can_edit: true, version: 3, data: { schedule_mode: 'manual', area: '', operator: '', queue: '', manual: [], target_soc: 90, extra: 'kept' } };
    const drawn = renderOutagePlanner({ body, uid: UID, preferences }, true);
    expect(body.textContent).toBe('Завантажуємо графік…');
    await answer(requests, `/api/my/energy/${UID}/summary`, 200, SUMMARY);
    await drawn;
    expect([...body.children].map((child) => child.className)).toEqual(['coach-form']);
    // Answered only after drawing has finished, which shows that the form does not wait for the
    // list of areas.
    await answer(requests, '/api/my/energy/outage-options', 200, { areas: [{ id: 'kyiv', name: 'Київ' }] });

    const target = body.querySelector<HTMLInputElement>('input[aria-label="Потрібний заряд до відключення, %"]')!;
    target.value = '60';
    const save = body.querySelector<HTMLButtonElement>('button[type=submit]')!;
    body.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(save.disabled).toBe(true);
    await answer(requests, `/api/my/energy/${UID}/preferences`, 409, { detail: 'plan_changed_refresh' });
    expect(body.querySelector('.coach-result')?.textContent).toBe('Налаштування вже змінилися. Відкрийте вкладку заново.');
    // After the refusal the typed 60 is still in the field, the button works again, and neither
    // the card nor the calendar entry has changed.
    expect([save.disabled, target.value, card.coachChecked, cache.has(UID)]).toEqual([false, '60', 12345, true]);

    body.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    const sent = requests.at(-1)!;
    // The read version 3 goes out as expected_version, and only target_soc differs from the loaded
    // data.
    expect(sent.body).toEqual({ schedule_mode: 'manual', area: '', operator: '', queue: '', manual: [], target_soc: 60, extra: 'kept', expected_version: 3 });
    await answer(requests, `/api/my/energy/${UID}/preferences`, 200, { version: 4 });
    expect(body.querySelector('.coach-result')?.textContent).toBe('Графік і ціль заряду збережено.');
    expect([card.coachChecked, [...cache.keys()]]).toEqual([0, ['OTHER']]);
  });
});

describe('openCoachTab', () => {
  it('sets the tab, clears the drawn workspace and navigates to the coach', () => {
    const sections: string[] = [];
    setEntry('portalNavigate', (section: string) => void sections.push(section));
    coachState.tab = 'report';
    // Marks a workspace as drawn; opening a tab has to clear this to null.
    coachState.active = `${UID}:coach`;
    openCoachTab('overnight');
    expect([coachState.tab, coachState.active, sections]).toEqual(['overnight', null, ['coach']]);
  });
});
