/*
 * Checks the fault screen against a mocked `api`: first the sentence chosen for a state, then what
 * `renderInverterFaults` puts into a real DOM panel. The panel tests share `portalState` and
 * `faultRequests` with the code under test, so the setup restores both before each test. Timing
 * cases hold an answer back with `deferred`, change the station or section meanwhile, then release
 * it and look at both the panel and the busy flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { faultRequests, faultStateText, renderInverterFaults, type InverterFaultReport } from './faults';
import { portalState } from './state';

// Vitest hoists this call above the imports, so `faults.ts` receives the mock as well.
vi.mock('../core/api', () => ({ api: vi.fn() }));
const mockedApi = vi.mocked(api);

const A = 'LUDRA-A1';
const B = 'LUDRA-B2';

describe('the state line', () => {
  // The "toString" row guards the table lookup: a plain index would find the method inherited from
  // Object.prototype instead of falling through to the coverage sentence.
  it.each<[string | undefined, string | undefined, string]>([
    ['clear', undefined, 'Інвертор не повідомляє активних помилок.'],
    ['fault', undefined, 'Є активні помилки інвертора.'],
    ['unknown', undefined, 'Частину кодів не вдалося прочитати.'],
    ['stale', undefined, 'Зараз немає свіжого читання кодів. Нижче — останні отримані дані.'],
    ['unavailable', undefined, 'Читання кодів аварій цієї моделі ще не підтримується.'],
    ['unavailable', 'mapped_read_only', 'Контролер ще не передає коди аварій. Потрібна прошивка з підтримкою читання помилок.'],
    ['broken', undefined, 'Читання кодів аварій цієї моделі ще не підтримується.'],
    ['toString', 'mapped_read_only', 'Контролер ще не передає коди аварій. Потрібна прошивка з підтримкою читання помилок.'],
    [undefined, undefined, 'Читання кодів аварій цієї моделі ще не підтримується.'],
  ])('%s (%s)', (state, coverage, text) => {
    expect(faultStateText(state, coverage)).toBe(text);
  });
});

/**
 * The promise executor runs synchronously, so both functions are assigned by the time they are
 * returned; the `!` marks tell TypeScript so.
 */
function deferred() {
  let resolve!: (report: InverterFaultReport) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<InverterFaultReport>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The markup in the message shows whether service text could become elements. The history holds
 * one entry with two faults and one with none, for the two ways a history card is worded.
 */
const report: InverterFaultReport = {
  state: 'fault',
  observed_at: '2027-01-05T10:00:00Z',
  active: [{ code: 'F56', message: '<b>Низька</b> напруга АКБ' }],
  reset: { reason: 'Скидання на самому інверторі.' },
  history: [
    { time: '2027-01-05T09:00:00Z', profile_id: 'deye_sg03', active: [{ message: 'Перша' }, { message: 'Друга' }] },
    { time: '2027-01-05T08:00:00Z', profile_id: 'deye_sg03', active: [] },
  ],
};

describe('the faults panel', () => {
  let panel: HTMLElement;

  beforeEach(() => {
    // Each test gets a new panel element, so the uid that the module remembers per panel never
    // carries over from an earlier test.
    document.body.innerHTML = '<section id="portalPanel-faults"></section>';
    panel = document.getElementById('portalPanel-faults')!;
    // Assigned into the existing object because the module holds a reference to that same object.
    Object.assign(portalState, {
      active: true,
      admin: false,
      selected: A,
      section: 'faults',
      context: { schema: 1, devices: [{ device_uid: A, name: 'Дім' }, { device_uid: B }] },
    });
    // The request counter is left running: tokens are compared for equality with the latest one,
    // so its starting value has no effect.
    Object.assign(faultRequests, { inverterFaultBusy: false, inverterFaultUid: null });
    // Also discards one-time answers that an earlier test queued but did not use.
    mockedApi.mockReset();
  });

  it('without a station asks nothing', async () => {
    portalState.selected = null;
    await renderInverterFaults(panel);
    expect(panel.textContent).toBe('Помилки інвертораВиберіть станцію зі списку пристроїв.');
    expect(mockedApi).not.toHaveBeenCalled();
  });

  it('draws the report as text, without any command but "Оновити"', async () => {
    mockedApi.mockResolvedValueOnce(report);
    await renderInverterFaults(panel);
    expect(mockedApi).toHaveBeenCalledWith(`/api/my/portal/device/${A}/inverter-faults`);
    expect(panel.querySelector('.portal-faults-header')!.textContent).toBe('Помилки інвертораДімОновити');
    expect([...panel.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Оновити']);
    expect(panel.querySelector('.portal-error')!.textContent).toBe('Є активні помилки інвертора.');
    expect(panel.textContent).toContain('Останнє читання: ');
    // The `<b>` of the message must not exist as an element; the next check finds it as literal
    // characters.
    expect(panel.querySelector('b')).toBeNull();
    expect(panel.querySelector('.portal-fault-card strong')!.textContent).toBe('<b>Низька</b> напруга АКБ');
    expect(panel.textContent).toContain('F56');
    expect(panel.textContent).toContain('Скидання на самому інверторі.');
    // Card 0 is the active fault; cards 1 and 2 are the history entries in the order sent.
    const cards = [...panel.querySelectorAll('.portal-fault-card')].map((card) => card.textContent);
    expect(cards[1]).toContain('Перша; Друга');
    expect(cards[2]).toContain('Активні помилки зникли');
    expect(cards[1]).toContain(' · deye_sg03');
  });

  // Station B has no name in the context, and the empty `observed_at` must leave out the whole
  // reading line, not print a blank time.
  it('defaults: no reset statement, no history, no reading time, the uid for a nameless station', async () => {
    portalState.selected = B;
    mockedApi.mockResolvedValueOnce({ state: 'clear', observed_at: '', active: [], history: [] });
    await renderInverterFaults(panel);
    expect(panel.textContent).toContain(B);
    expect(panel.textContent).toContain('Віддалене скидання для цієї моделі недоступне.');
    expect(panel.textContent).toContain('Подій ще немає. Журнал заповнюється після початку читання кодів.');
    expect(panel.textContent).not.toContain('Останнє читання');
    expect(panel.querySelector('.portal-error')).toBeNull();
  });

  it('a station switch during a request drops the old answer and shows the loading text for the new one', async () => {
    const first = deferred();
    const second = deferred();
    mockedApi.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Not awaited: the code up to the first await runs synchronously, so the loading text can be
    // checked straight away.
    const a = renderInverterFaults(panel);
    expect(panel.textContent).toBe('Помилки інвертораЗавантажуємо стан інвертора…');
    portalState.selected = B;
    const b = renderInverterFaults(panel);
    expect(panel.textContent).toBe('Помилки інвертораЗавантажуємо стан інвертора…');
    first.resolve(report);
    await a;
    expect(panel.textContent).toBe('Помилки інвертораЗавантажуємо стан інвертора…');
    // The old request has ended, but its token is no longer the latest, so it must not clear the
    // flag that now belongs to the request for B.
    expect(faultRequests.inverterFaultBusy).toBe(true);
    second.resolve({ state: 'clear', history: [] });
    await b;
    expect(panel.textContent).toContain('Інвертор не повідомляє активних помилок.');
    expect(faultRequests.inverterFaultBusy).toBe(false);
  });

  it('"Оновити" while a request for the same station is in flight does nothing; the old content stays', async () => {
    mockedApi.mockResolvedValueOnce(report);
    await renderInverterFaults(panel);
    const slow = deferred();
    mockedApi.mockReturnValueOnce(slow.promise);
    // Unlike a station switch, a refresh keeps the report on screen, as the panel already shows
    // this uid.
    panel.querySelector<HTMLButtonElement>('.portal-faults-header button')!.click();
    expect(mockedApi).toHaveBeenCalledTimes(2);
    expect(panel.textContent).toContain('Є активні помилки інвертора.');
    panel.querySelector<HTMLButtonElement>('.portal-faults-header button')!.click();
    // A direct call is held back the same way as the second click, so the count stays at 2.
    await renderInverterFaults(panel);
    expect(mockedApi).toHaveBeenCalledTimes(2);
    slow.resolve({ state: 'stale', history: [] });
    // The click handler discards its promise, so there is nothing to await and the test polls for
    // the new text.
    await vi.waitFor(() => expect(panel.textContent).toContain('Зараз немає свіжого читання кодів.'));
  });

  it('leaving the section during a request drops its answer but ends busy', async () => {
    const slow = deferred();
    mockedApi.mockReturnValueOnce(slow.promise);
    const pending = renderInverterFaults(panel);
    portalState.section = 'overview';
    slow.resolve(report);
    await pending;
    // The late report was not drawn over the loading text, yet the flag is cleared, or the next
    // visit to this station would be refused as busy.
    expect(panel.textContent).toBe('Помилки інвертораЗавантажуємо стан інвертора…');
    expect(faultRequests.inverterFaultBusy).toBe(false);
  });

  it('a failure shows the heading and the message; the next pass asks again', async () => {
    mockedApi.mockRejectedValueOnce(new Error('Сервіс недоступний'));
    await renderInverterFaults(panel);
    expect(panel.textContent).toBe('Помилки інвертораСервіс недоступний');
    expect(panel.querySelector('.portal-error')).not.toBeNull();
    // An empty error message makes the default sentence appear. That this second call reaches the
    // mock at all shows that the failure ended the busy state.
    mockedApi.mockRejectedValueOnce(new Error(''));
    await renderInverterFaults(panel);
    expect(panel.textContent).toBe('Помилки інвертораНе вдалося прочитати стан.');
  });
});
