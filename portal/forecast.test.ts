/*
 * Tests the forecast section in two halves: drawing a given answer, and the cache that decides
 * when to ask, keep or draw one. The drawing tests call `renderPortalForecast` directly with small
 * hand-made days. The cache tests go through `loadPortalForecast` with a mocked `api` and a frozen
 * clock, and use `deferred` to change the station, section or cache entry while a request is open.
 * `portalState` is shared with the module, so the setup resets its fields and empties its forecast
 * map before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { setEntry } from '../core/entries';
import { FORECAST_FRESH_MS, loadPortalForecast, renderPortalForecast } from './forecast';
import { portalState } from './state';
import type { ForecastDay, PortalForecast } from './types';

// Hoisted by Vitest above the imports, so the module under test gets the mocked function.
vi.mock('../core/api', () => ({ api: vi.fn() }));
const mockedApi = vi.mocked(api);

const A = 'LUDRA-A1';
const B = 'LUDRA-B2';

/**
 * Looked up at each use because the setup replaces the whole document body between tests.
 */
const panel = () => document.getElementById('portalPanel-forecast')!;
const texts = (selector: string) => [...panel().querySelectorAll(selector)].map((element) => element.textContent);
const detail = () => panel().querySelector('.forecast-detail')!.textContent;

/**
 * `over` is spread last, so a test can replace any field, even with a value of the wrong type.
 */
function ready(days: ForecastDay[], over: Partial<PortalForecast> = {}): PortalForecast {
  return { status: 'ready', message: '', provider: 'Демо', capacity_kw: 6.25, timezone: 'Europe/Kyiv', days, ...over };
}

/**
 * The remaining figures differ from the whole-day ones, so a test can tell which set was used.
 * 3.456 also separates the roundings: "3,5" on the button, "3,46" in the detail.
 */
const today: ForecastDay = { date: '2027-01-05', expected_kwh: 12.345, low_kwh: 10, high_kwh: 14, remaining_kwh: 3.456, remaining_low_kwh: 2.5, remaining_high_kwh: 4.25, actual_kwh: 8.9 };
/**
 * Has no remaining figures, so its whole-day value is shown: 20.04 is "20" on the button and
 * "20,04" in the detail.
 */
const later: ForecastDay = { date: '2027-01-06', expected_kwh: 20.04, low_kwh: 18, high_kwh: 22.5 };
/**
 * The range limits are present although the expected value is null, which proves that the range is
 * hidden because of the missing expectation.
 */
const cloudy: ForecastDay = { date: '2027-01-07', expected_kwh: null, low_kwh: 1, high_kwh: 2, actual_kwh: null };

beforeEach(() => {
  // The module remembers what it drew last across tests, but it also checks that the panel has
  // content, so this empty panel is drawn into again.
  document.body.innerHTML = '<section id="portalPanel-forecast" class="portal-panel"></section>';
  Object.assign(portalState, { active: true, selected: A, section: 'forecast', admin: false });
  portalState.forecast.clear();
  mockedApi.mockReset();
});

afterEach(() => {
  // Restores the clock that the cache tests replace; for the drawing tests it changes nothing.
  vi.useRealTimers();
});

describe('drawing the forecast', () => {
  it('a forecast that is not ready shows its message, or the default, and the way to the site', () => {
    const navigate = vi.fn();
    // The button reaches navigation through the entry registry, so registering a spy there is
    // enough to observe the click.
    setEntry('portalNavigate', navigate);
    renderPortalForecast({ status: 'pending', message: '' });
    expect(panel().textContent).toContain('Прогноз поки недоступний.');
    const button = panel().querySelector('button')!;
    expect(button.textContent).toBe('Місто та сонячні панелі');
    button.click();
    expect(navigate).toHaveBeenCalledWith('site');
    // Drawn over the first result: the service's own message must replace the default sentence,
    // not join it.
    renderPortalForecast({ status: 'no_site', message: 'Вкажіть місто.' });
    expect(panel().textContent).toContain('Вкажіть місто.');
    expect(panel().textContent).not.toContain('Прогноз поки недоступний.');
  });

  it('today with remaining figures: the button and the detail speak of the rest of the day', () => {
    renderPortalForecast(ready([today, later], { message: 'Пояснення' }));
    expect(panel().querySelector('h2')!.textContent).toBe('Очікувана сонячна генерація');
    expect(panel().textContent).toContain('Погода: Демо · Панелі: 6,25 кВт · Часовий пояс: Europe/Kyiv');
    const [first, second] = [...panel().querySelectorAll('.forecast-day')];
    expect(first!.querySelector('strong')!.textContent).toBe('3,5');
    expect(first!.textContent).toContain('кВт·год до кінця дня');
    // A trailing zero is not shown: 20.04 rounds to "20", not "20,0".
    expect(second!.querySelector('strong')!.textContent).toBe('20');
    expect(first!.classList.contains('selected')).toBe(true);
    expect(detail()).toContain('Очікувана генерація до кінця дня');
    expect(detail()).toContain('3,46 кВт·год');
    expect(detail()).toContain('Орієнтовний діапазон: 2,5–4,25 кВт·год');
    expect(detail()).toContain('Фактична генерація: 8,9 кВт·год');
    // For a ready forecast the message comes last, below the detail, whereas for one that isn't
    // ready it stands in place of the forecast.
    expect(panel().lastElementChild!.textContent).toBe('Пояснення');
    const input = panel().querySelector<HTMLInputElement>('input[type="date"]')!;
    // The limits come from the first and last day, and the value from the day chosen at the start.
    expect([input.min, input.max, input.value]).toEqual(['2027-01-05', '2027-01-06', '2027-01-05']);
    expect(panel().querySelector('label')!.textContent).toContain('Дата прогнозу генерації');
  });

  it('a day without full weather: a dash on its button, no range, a dash for the actual figure', () => {
    renderPortalForecast(ready([cloudy]));
    expect(panel().querySelector('.forecast-day strong')!.textContent).toBe('—');
    expect(panel().querySelector('.forecast-day')!.textContent).not.toContain('до кінця дня');
    expect(detail()).toContain('Немає повних даних погоди');
    expect(detail()).not.toContain('Орієнтовний діапазон');
    expect(detail()).toContain('Фактична генерація: —');
  });

  // Zero days must read the same as an absent count; a positive count switches to the sentence
  // that names it.
  it.each<[string, number | undefined, string]>([
    ['absent', undefined, 'Базова модель. Для корекції потрібно щонайменше 3 повні дні історії.'],
    ['0', 0, 'Базова модель. Для корекції потрібно щонайменше 3 повні дні історії.'],
    ['5', 5, 'Корекція за 5 днями зі схожою погодою.'],
  ])('calibration days %s', (_, days, sentence) => {
    renderPortalForecast(ready([{ ...later, calibration_days: days }]));
    expect(detail()).toContain(sentence);
  });

  it('a stale weather source is said; figures that are not numbers read as absent', () => {
    // The string "7" looks numeric but must not be converted: the day then counts as having no
    // full weather data, and the capacity becomes a dash.
    renderPortalForecast(ready([{ date: '2027-01-06', expected_kwh: '7' as unknown as number, low_kwh: 1, high_kwh: 2 }], { weather_stale: true, capacity_kw: 'x' as unknown as number }));
    expect(texts('.portal-error')).toEqual(['Сервіс погоди не відповів. Показано останній збережений прогноз.']);
    expect(panel().textContent).toContain('Панелі: — кВт');
    expect(detail()).toContain('Немає повних даних погоди');
  });

  it('choosing a day by button or date input; a date the forecast lacks changes nothing', () => {
    renderPortalForecast(ready([today, later, cloudy]));
    const buttons = [...panel().querySelectorAll<HTMLButtonElement>('.forecast-day')];
    buttons[1]!.click();
    // The same button elements are checked throughout, so choosing a day has to change their
    // classes and not rebuild the strip.
    expect(buttons.map((button) => button.classList.contains('selected'))).toEqual([false, true, false]);
    expect(detail()).toContain('20,04 кВт·год');
    expect(detail()).not.toContain('до кінця дня');
    const input = panel().querySelector<HTMLInputElement>('input[type="date"]')!;
    input.value = '2027-01-07';
    // Setting `value` from script fires no event, so the change a user would cause is dispatched
    // by hand.
    input.dispatchEvent(new Event('change'));
    expect(buttons.map((button) => button.classList.contains('selected'))).toEqual([false, false, true]);
    // Lies outside the three days, so the lookup finds nothing and both the marked button and the
    // detail stay on 7 January.
    input.value = '2027-01-09';
    input.dispatchEvent(new Event('change'));
    expect(buttons.map((button) => button.classList.contains('selected'))).toEqual([false, false, true]);
    expect(detail()).toContain('Немає повних даних погоди');
  });

  it('a date that does not parse is shown as sent and the rest is drawn; service text stays text', () => {
    // The bad date stands first on purpose, since the first day supplies both the input's lower
    // limit and the opening detail.
    renderPortalForecast(ready([{ ...later, date: '<b>завтра</b>' }, later], { provider: '<img src=x onerror=alert(1)>' }));
    expect(panel().querySelector('.forecast-day small')!.textContent).toBe('<b>завтра</b>');
    expect(panel().querySelector('.forecast-detail h3')!.textContent).toBe('<b>завтра</b>');
    expect(panel().querySelector('img, b')).toBeNull();
    expect(panel().querySelectorAll('.forecast-day')).toHaveLength(2);
    // An unparsable first date leaves the limit unset instead of putting service text into the
    // attribute.
    expect(panel().querySelector<HTMLInputElement>('input[type="date"]')!.min).toBe('');
  });
});

/**
 * Lets a test settle the request at a moment of its choosing, after it has changed the state
 * around it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the forecast cache', () => {
  beforeEach(() => {
    // Replacing `Date` alone leaves promises and real timers working, so awaits finish normally
    // while the entry's age is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2027-01-05T10:00:00Z'));
  });

  it('overview passes ask at most once per 15 minutes and draw nothing', async () => {
    portalState.section = 'overview';
    mockedApi.mockResolvedValue(ready([today]));
    // Ten passes 2.5 seconds apart span 25 seconds, far inside the 15 minutes, so the first answer
    // serves them all.
    for (let pass = 0; pass < 10; pass += 1) {
      await loadPortalForecast(false);
      vi.setSystemTime(Date.now() + 2500);
    }
    expect(mockedApi).toHaveBeenCalledTimes(1);
    expect(mockedApi).toHaveBeenCalledWith(`/api/my/portal/forecast/${A}`);
    // The answer went into the cache, but with `show` false and another section open the panel
    // stays empty.
    expect(panel().childElementCount).toBe(0);
    expect(portalState.forecast.get(A)).toMatchObject({ loading: false, data: { days: [today] } });
    // One millisecond before the limit the entry is still used; at the exact limit below it is
    // stale, as the comparison is strict.
    vi.setSystemTime(portalState.forecast.get(A)!.time + FORECAST_FRESH_MS - 1);
    await loadPortalForecast(false);
    expect(mockedApi).toHaveBeenCalledTimes(1);
    vi.setSystemTime(portalState.forecast.get(A)!.time + FORECAST_FRESH_MS);
    await loadPortalForecast(false);
    expect(mockedApi).toHaveBeenCalledTimes(2);
  });

  it('one request per station at a time; a failure is asked again at the next pass', async () => {
    const first = deferred<PortalForecast>();
    mockedApi.mockReturnValueOnce(first.promise);
    const pending = loadPortalForecast(true);
    expect(panel().textContent).toBe('Отримуємо прогноз погоди…');
    // Returns at once because the entry is marked as loading; waiting for the first request here
    // would hang the test.
    await loadPortalForecast(true);
    expect(mockedApi).toHaveBeenCalledTimes(1);
    first.reject(new Error('Сервіс недоступний'));
    await pending;
    expect(panel().textContent).toBe('Сервіс недоступний');
    expect(panel().firstElementChild!.className).toBe('portal-error');
    // Time 0 marks the entry as never fresh, which is why the next pass asks again although no
    // time has gone by on the frozen clock.
    expect(portalState.forecast.get(A)).toEqual({ time: 0, loading: false });
    mockedApi.mockResolvedValueOnce(ready([today]));
    await loadPortalForecast(false);
    expect(mockedApi).toHaveBeenCalledTimes(2);
  });

  it('a failure without drawing is silent', async () => {
    // Stands for content drawn by something else, which a background failure must not overwrite.
    panel().textContent = 'огляд';
    mockedApi.mockRejectedValueOnce(new Error('збій'));
    await loadPortalForecast(false);
    expect(panel().textContent).toBe('огляд');
  });

  it('an answer for a station left behind is cached but not drawn; its failure is dropped too', async () => {
    const slow = deferred<PortalForecast>();
    mockedApi.mockReturnValueOnce(slow.promise);
    const pending = loadPortalForecast(true);
    portalState.selected = B;
    // Written after the request started, so any later drawing for A would show up as a change of
    // this text.
    panel().textContent = 'станція B';
    slow.resolve(ready([later]));
    await pending;
    expect(panel().textContent).toBe('станція B');
    // Kept under the uid it was requested for, so returning to A can use it without asking again.
    expect(portalState.forecast.get(A)?.data?.days).toEqual([later]);

    portalState.selected = A;
    // Without this the answer just cached for A would still be fresh, and no second request would
    // start.
    portalState.forecast.clear();
    const failing = deferred<PortalForecast>();
    mockedApi.mockReturnValueOnce(failing.promise);
    const second = loadPortalForecast(true);
    portalState.selected = B;
    panel().textContent = 'станція B';
    failing.reject(new Error('збій'));
    await second;
    expect(panel().textContent).toBe('станція B');
  });

  it('a site saved during a slow request: the old answer is dropped and the next pass shows the new place', async () => {
    const slow = deferred<PortalForecast>();
    mockedApi.mockReturnValueOnce(slow.promise);
    const pending = loadPortalForecast(true);
    // What the site save does.
    portalState.forecast.delete(A);
    // The request itself succeeds; its answer is refused because the entry it created is no longer
    // in the map.
    slow.resolve(ready([later], { provider: 'Старе місце' }));
    await pending;
    // Absence matters here: an entry written back would count as fresh and show the old place for
    // another 15 minutes.
    expect(portalState.forecast.has(A)).toBe(false);
    expect(panel().textContent).not.toContain('Старе місце');
    mockedApi.mockResolvedValueOnce(ready([later], { provider: 'Нове місце' }));
    await loadPortalForecast(true);
    expect(panel().textContent).toContain('Нове місце');
  });

  it('passes leave the chosen day alone; a new answer or another station is drawn anew', async () => {
    // The same object is returned for both stations, so a difference in the data can't be what
    // causes the drawing for B.
    mockedApi.mockResolvedValue(ready([today, later]));
    await loadPortalForecast(true);
    panel().querySelectorAll<HTMLButtonElement>('.forecast-day')[1]!.click();
    // These passes find a fresh entry with the same data object already drawn; a redraw would move
    // the choice back to the first day.
    for (let pass = 0; pass < 3; pass += 1) await loadPortalForecast(true);
    expect(panel().querySelectorAll('.forecast-day')[1]!.classList.contains('selected')).toBe(true);
    expect(mockedApi).toHaveBeenCalledTimes(1);

    portalState.selected = B;
    await loadPortalForecast(true);
    // B had no cache entry, so it was requested and drawn from the start, with the first day
    // chosen.
    expect(panel().querySelectorAll('.forecast-day')[0]!.classList.contains('selected')).toBe(true);
  });

  it('an answer that arrives after the user entered the forecast section is drawn', async () => {
    portalState.section = 'overview';
    const slow = deferred<PortalForecast>();
    mockedApi.mockReturnValueOnce(slow.promise);
    // Started as a silent load: `show` stays false for the whole call, so the drawing must come
    // from the section read when the answer arrives.
    const pending = loadPortalForecast(false);
    portalState.section = 'forecast';
    slow.resolve(ready([later]));
    await pending;
    expect(panel().querySelectorAll('.forecast-day')).toHaveLength(1);
  });
});
