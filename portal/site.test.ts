/*
 * Checks the site panel through renderPortalSite, with the API mocked and cards supplied by a
 * stationView service. The outage tests open the group by hand, let the promises finish and look
 * at the body, covering single loading, retry and stale answers. The build tests cover switching
 * station, the late hardware form and the wait for a card. The remembered station lives in a
 * module shared by all tests, so it is forgotten before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { setEntry } from '../core/entries';
import { provide } from '../core/registry';
import { renderPortalSite, UNAVAILABLE_TEXT } from './site';
import { forgetPortalSite } from './siteMemory';
import { portalState } from './state';
import { fakeCard, resetTestPage, track } from './testPage';
import type { OutagePlannerView } from './services';

// Only the request function is a spy; jsonBody is replaced by plain JSON.stringify.
vi.mock('../core/api', () => ({ api: vi.fn(), jsonBody: (value: unknown) => JSON.stringify(value) }));
const mockedApi = vi.mocked(api);

const A = 'LUDRA-3C61A4F0B2D8';
const B = 'LUDRA-3C61A4F0B2E4';

let panel: HTMLElement;
beforeEach(() => {
  resetTestPage();
  forgetPortalSite();
  // Clears calls and queued answers, so each test has to set the replies it needs.
  mockedApi.mockReset();
  Object.assign(portalState, {
    active: true,
    selected: A,
    section: 'site',
    context: { schema: 1, devices: [{ device_uid: A, name: 'Дім', access_role: 'owner' }, { device_uid: B, name: 'Дача', access_role: 'customer' }] },
  });
  const cards = new Map([[A, fakeCard(A)], [B, fakeCard(B)]]);
  // Both stations have a card, so a switch from A to B builds at once instead of showing the
  // loading text.
  provide(track('stationView'), (uid) => cards.get(uid));
  panel = document.createElement('section');
  document.body.append(panel);
});
afterEach(() => vi.useRealTimers());

/**
 * A zero timeout fires after the pending promise callbacks, so a chain of already resolved mocks
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const outages = () => panel.querySelector<HTMLDetailsElement>('details[data-group=outages]')!;
/**
 * Closing first turns a repeated call into a new opening. The event is dispatched by hand so that
 * the listener runs immediately, with open already true.
 */
function open(details: HTMLDetailsElement): void {
  details.open = false;
  details.open = true;
  details.dispatchEvent(new Event('toggle'));
}

describe('the outage group', () => {
  // Neither coachPath nor renderOutagePlanner is provided here, so the group stops before any
  // request.
  it('without the planning keys says so and sends nothing', () => {
    renderPortalSite(panel);
    open(outages());
    expect(outages().textContent).toContain(UNAVAILABLE_TEXT);
    expect(mockedApi).not.toHaveBeenCalled();
  });

  describe('with the planning keys', () => {
    let planner: ReturnType<typeof vi.fn<(view: OutagePlannerView, settingsOnly: boolean) => Promise<unknown>>>;
    beforeEach(() => {
      provide(track('coachPath'), (tail, uid) => `/api/my/energy/${encodeURIComponent(uid ?? '')}${tail}`);
      // Writing into the body the way a real planner would lets the retry test tell success from
      // an error message.
      planner = vi.fn((view: OutagePlannerView) => {
        view.body.textContent = 'графік';
        return Promise.resolve();
      });
      provide(track('renderOutagePlanner'), planner);
    });

    it('loads once per build and hands the body, uid and preferences over, settings-only', async () => {
      mockedApi.mockResolvedValue({ data: {}, version: 3 });
      renderPortalSite(panel);
      open(outages());
      // This opening comes while the first request is pending and is stopped by the loading flag.
      // The one after settle is stopped by the loaded flag.
      open(outages());
      await settle();
      open(outages());
      await settle();
      expect(mockedApi).toHaveBeenCalledTimes(1);
      expect(mockedApi).toHaveBeenCalledWith(`/api/my/energy/${A}/preferences`);
      expect(planner).toHaveBeenCalledTimes(1);
      const [view, settingsOnly] = planner.mock.calls[0]!;
      expect([view.uid, view.preferences, settingsOnly, view.body === outages().querySelector('.profile-group-body')]).toEqual([A, { data: {}, version: 3 }, true, true]);
      // A rebuild starts afresh.
      forgetPortalSite();
      renderPortalSite(panel);
      open(outages());
      await settle();
      expect(planner).toHaveBeenCalledTimes(2);
    });

    it('a failure shows its message in the group and the next opening retries', async () => {
      // The first opening fails at the request, the second gets its preferences but fails in the
      // planner, and the third succeeds. The planner is therefore called twice, not three times.
      mockedApi.mockRejectedValueOnce(new Error('Немає зв’язку.'));
      mockedApi.mockResolvedValue({ data: {} });
      renderPortalSite(panel);
      open(outages());
      await settle();
      expect(outages().querySelector('.profile-group-body')!.textContent).toBe('Немає зв’язку.');
      planner.mockRejectedValueOnce(new Error('Графік недоступний.'));
      open(outages());
      await settle();
      expect(outages().querySelector('.profile-group-body')!.textContent).toBe('Графік недоступний.');
      open(outages());
      await settle();
      expect(planner).toHaveBeenCalledTimes(2);
      expect(outages().querySelector('.profile-group-body')!.textContent).toBe('графік');
    });

    it('an answer for a panel rebuilt for another station is dropped', async () => {
      let answer: (value: unknown) => void = () => undefined;
      // Keeping resolve outside the promise lets the answer arrive after the panel has been
      // rebuilt for B.
      mockedApi.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      renderPortalSite(panel);
      open(outages());
      portalState.selected = B;
      renderPortalSite(panel);
      answer({ data: {} });
      await settle();
      expect(planner).not.toHaveBeenCalled();
    });
  });
});

describe('building the panel', () => {
  it('the station select rebuilds at once for a station with a card and opens its system group', () => {
    setEntry('portalSelect', (uid) => {
      portalState.selected = uid;
    });
    // Navigation is replaced by a direct render, so the rebuilt panel can be checked right after
    // the change event, without waiting.
    setEntry('portalNavigate', () => renderPortalSite(panel));
    renderPortalSite(panel);
    const select = panel.querySelector<HTMLSelectElement>('select[aria-label="Інвертор для налаштування"]')!;
    select.value = B;
    select.dispatchEvent(new Event('change'));
    expect(panel.querySelector('[data-group=account]')!.textContent).toContain(B);
    expect(panel.querySelector<HTMLDetailsElement>('[data-group=system]')!.open).toBe(true);
  });

  it('the hardware preferences form arrives in its place in the system group', async () => {
    const form = document.createElement('details');
    form.className = 'hardware-preferences';
    // The title records the arguments: uid from the device and uid passed separately, both A.
    provide(track('hardwarePreferencesForm'), (d, uid) => Promise.resolve(Object.assign(form, { title: `${String(d.device_uid)} ${uid}` })));
    renderPortalSite(panel);
    await settle();
    const system = panel.querySelector('[data-group=system] > .profile-group-body')!;
    expect(form.parentElement).toBe(system);
    expect(form.title).toBe(`${A} ${A}`);
    // The form took the slot's place directly after the explanatory note, rather than landing at
    // the end of the group.
    expect(form.previousElementSibling?.textContent).toBe('Модель, підключення, акумулятор і панелі. Це не робочі параметри самого інвертора.');
  });

  it('waits for the card, then builds once and keeps what was typed', () => {
    provide(track('stationView'), () => undefined);
    renderPortalSite(panel);
    expect(panel.textContent).toBe('Завантажуємо пристрій…');
    const card = fakeCard(A);
    provide(track('stationView'), (uid) => (uid === A ? card : undefined));
    renderPortalSite(panel);
    // Document order, with nesting flattened: location, solar and diagnostics sit inside system,
    // while outages and access follow it.
    expect([...panel.querySelectorAll('details[data-group]')].map((group) => (group as HTMLElement).dataset.group)).toEqual([
      'account', 'system', 'location', 'solar', 'diagnostics', 'outages', 'access',
    ]);
    const city = [...panel.querySelectorAll('label')].find((label) => label.firstChild?.textContent === 'Місто')!.querySelector('input')!;
    city.value = 'Біла Церква & Ко';
    // With the station and its card unchanged, this pass must return early; a rebuild would detach
    // the input and lose the text.
    renderPortalSite(panel);
    expect(city.isConnected).toBe(true);
    expect(city.value).toBe('Біла Церква & Ко');
  });
});
