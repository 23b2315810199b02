/*
 * Runs the station card's extra panels, the hardware preferences form and the solar display switch
 * against a simulated DOM, a fixed clock and a transport that answers only when told to. A test
 * paints a card or builds a form, acts on its controls, inspects the queued request, answers it
 * and lets the promises settle before checking the result. Moving the clock and repainting the
 * same record is how data is made stale. The view, the request list and the load counter are
 * shared by the whole file, so the setup before each test resets the page, the portal flags and
 * the counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfiles } from '../core/profiles';
import { provide, withdraw } from '../core/registry';
import { setBaseTransport, type TransportRequest } from '../core/transport';
import { portalState } from '../portal/state';
import type { ContextDevice } from '../portal/types';
import { readProfile, type InverterProfile } from '../core/inverterData';
import { refreshDailyInsights } from './autonomy';
import type { DeviceRecord } from './deviceRecord';
import { solarDisplayToggle } from './displayToggle';
import { installStationExtras } from './extras';
import { setServiceOffline } from './freshness';
import { hardwarePreferencesForm } from './preferencesForm';
import { createStation, updateStation } from './station';
import { stationCards, type StationView } from './stations';

const NOW = Date.parse('2025-06-21T08:00:00Z');
const UID = 'LUDRA-00AB12';
/**
 * The profile behind most tests: it lists two PV inputs, and its generator counts as such only
 * while `gen_port_mode` reads 0. Tests that pass mode 1 or 2 therefore describe the same port in
 * another use.
 */
const PROFILE = readProfile({
  id: 'deye_sg03',
  brand: 'Deye',
  models: ['SUN-6K-SG03LP1-EU'],
  flow_signs: { grid: 1, battery: 1, grid_phases: 1 },
  metrics: ['pv_power', 'pv1_power', 'pv2_power'],
  generator: { mode_metric: 'gen_port_mode', generator_mode: 0, power_metric: 'generator_power', voltage_metric: 'generator_voltage', frequency_metric: 'generator_frequency' },
}) as InverterProfile;
/**
 * Has no generator block and no PV metrics, so it shows what a card does when the profile offers
 * neither.
 */
const PLAIN = readProfile({ id: 'plain', brand: 'Deye', flow_signs: { grid: 1, battery: 1 } }) as InverterProfile;

/**
 * One request caught in flight. It stays open until the test calls `answer`, which lets a test
 * look at the busy state, such as a disabled button, before the reply.
 */
interface Pending {
  request: TransportRequest;
  body: unknown;
  answer(status: number, body: unknown): void;
}
let requests: Pending[] = [];
/**
 * Advancing by zero milliseconds leaves the clock where it is, but gives promise callbacks and
 * timers already due a chance to run. Needed after each `answer` before the outcome can be
 * checked.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Readings passed as the second argument are merged over the defaults, and a null there blanks one
 * reading. Fields in `extra` are spread last and replace whole values, so an `autonomy` given
 * there drops every default estimate.
 */
function record(extra: Partial<DeviceRecord> = {}, measurements: Record<string, unknown> = {}): DeviceRecord {
  return {
    device_uid: UID,
    access_role: 'owner',
    desired_profile: 'deye_sg03',
    telemetry_time: new Date(Date.now() - 3000).toISOString(),
    measurements: { pv_power: 2400, load_power: 900, grid_power: 0, battery_power: -1500, soc: 64, grid_voltage: 230, energy_pv_today: 8.4, energy_load_today: 5.1, ...measurements },
    autonomy: { status: 'ready', runtime_hours: 4.5, capacity_kwh: 10.24, usable_kwh: 4.5, average_load_w: 1234 },
    charging: { status: 'charging', hours: 2.5 },
    ...extra,
  };
}

let view: StationView;
let loads = 0;
/**
 * Registers the card before the first update and puts it into the document, because focus and form
 * submission work only on connected elements. The card is filed under `UID` even when the record
 * carries another uid.
 */
function paint(d: DeviceRecord): StationView {
  view = createStation(d);
  stationCards.set(UID, view);
  document.body.append(view.card);
  updateStation(view, d);
  return view;
}
/**
 * Without an argument the same record is drawn again, so any change on the card comes from the
 * clock or from shared state and not from new readings.
 */
const repaint = (d: DeviceRecord = view.data) => updateStation(view, d);
/**
 * The default root is evaluated at each call, so it follows the latest painted card. The `!` hides
 * a null result from the type checker only; tests that expect an element to be absent query the
 * card directly.
 */
const q = <T extends Element = HTMLElement>(selector: string, root: ParentNode = view.card) => root.querySelector<T>(selector)!;
/** Text with the locale's no-break spaces as plain blanks. */
const plain = (value: string | null | undefined) => (value ?? '').replace(/[\u00a0\u202f]/g, ' ');
const text = (selector: string, root?: ParentNode) => plain(q(selector, root).textContent);

beforeEach(() => {
  // Only the date and the timeouts are faked. Promises stay real, which is why tests await
  // `settle()` and do not advance the clock to receive an answer.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  setProfiles([PROFILE, PLAIN]);
  setServiceOffline(false);
  portalState.active = false;
  portalState.admin = false;
  document.body.replaceChildren();
  stationCards.clear();
  requests = [];
  loads = 0;
  setBaseTransport(
    (request) =>
      new Promise((resolve) => {
        // Resolves for every status, 500 included, as a transport that did reach the server would.
        // Turning an error status into a failure is left to the code under test. The body is
        // parsed once here so tests can compare objects.
        requests.push({ request, body: request.body ? JSON.parse(request.body) : undefined, answer: (status, body) => resolve({ status, text: JSON.stringify(body), headers: {} }) });
      }),
  );
  installStationExtras();
  // Stands in for the device poll and only counts calls. A test reads `loads` to see that a save
  // asked for fresh data; the new record itself has to be painted by hand.
  provide('loadDevices', () => {
    loads += 1;
    return Promise.resolve();
  });
});
afterEach(() => {
  withdraw('loadDevices');
  vi.useRealTimers();
});

describe('autonomy panel', () => {
  // The average load of 1234 W appears on the slider as 1250, and the scenario is worked out from
  // that: 4.5 kWh / 1250 W = 3.6 h, shown as 3 h 36 min. After the clock moves 90 seconds the
  // sample is 93 seconds old, and the estimates give way to dashes although the record still holds
  // them.
  it('shows the estimates of fresh data and dashes for stale data', () => {
    paint(record());
    expect(q('.autonomy-panel').dataset.state).toBe('ready');
    expect(text('.autonomy-runtime')).toBe('4 год 30 хв');
    expect(text('.autonomy-charge-value')).toBe('2 год 30 хв');
    expect(text('.autonomy-health')).toBe('● Електромережа доступна');
    expect(q<HTMLInputElement>('.autonomy-scenario input').value).toBe('1250');
    expect(text('.autonomy-scenario-value')).toBe('1 250 Вт → 3 год 36 хв');
    expect(q('.autonomy-configure').classList.contains('hidden')).toBe(true);

    vi.setSystemTime(NOW + 90000);
    repaint();
    expect(q('.autonomy-panel').dataset.state).toBe('waiting');
    expect(text('.autonomy-runtime')).toBe('—');
    expect(text('.autonomy-context')).toBe('Немає свіжих показників');
    expect(text('.autonomy-charge-value')).toBe('—');
    expect(q<HTMLInputElement>('.autonomy-scenario input').disabled).toBe(true);
  });

  // The clock does not move here: the sample is still 3 seconds old, so the dash comes from the
  // offline flag alone and not from the sample's age.
  it('a held sample (failed poll) counts as stale for the panel', () => {
    paint(record());
    setServiceOffline(true);
    repaint();
    expect(text('.autonomy-runtime')).toBe('—');
    expect(text('.autonomy-health')).toBe('● Перевірте зв’язок із контролером');
  });

  // What the user set wins over later records. The slider stays at 300 although the average load
  // rises to 1900, and 3 kWh / 300 W gives 10 hours. The typed 7 stays too; only once the field is
  // emptied does a repaint fill in the stored 12.
  it('keeps the user’s slider value and typed capacity across repaints', () => {
    paint(record({ autonomy: { status: 'capacity_required', capacity_kwh: null, average_load_w: 700 } }));
    expect(q('.autonomy-configure').classList.contains('hidden')).toBe(false);
    const slider = q<HTMLInputElement>('.autonomy-scenario input');
    expect(slider.value).toBe('700');
    slider.value = '300';
    slider.dispatchEvent(new Event('input'));
    const capacity = q<HTMLInputElement>('input[name="battery_capacity_kwh"]');
    capacity.value = '7';
    repaint(record({ autonomy: { status: 'ready', capacity_kwh: 12, usable_kwh: 3, average_load_w: 1900 } }));
    expect(slider.value).toBe('300');
    expect(text('.autonomy-scenario-value')).toBe('300 Вт → 10 год 0 хв');
    expect(capacity.value).toBe('7');
    capacity.value = '';
    repaint();
    expect(capacity.value).toBe('12');
    expect(q('.autonomy-configure').classList.contains('hidden')).toBe(true);
  });
});

describe('day totals from the history', () => {
  // Chosen to show the rounding and the unit change: 3.456 kWh is displayed as 3,46, and 5400
  // seconds of coverage as 1,5 hours. The solar total of 2 differs from the counter's 8.4, so a
  // wrongly replaced counter would be noticed.
  const insights = { energy: { today: { home: { kwh: 3.456, coverage_seconds: 5400 }, solar: { kwh: 2, coverage_seconds: 5400 } } } };

  it('fills only missing counters; an unchanged second then writes nothing', async () => {
    paint(record({}, { energy_load_today: null }));
    void refreshDailyInsights(view);
    requests[0]!.answer(200, insights);
    await settle();
    expect(requests[0]!.request.path).toBe(`/api/my/devices/${UID}/insights?hours=24`);
    expect(text('.energy-summary[data-kind="load"] .summary-value')).toBe('3,46кВт·год');
    expect(text('.energy-summary[data-kind="load"] .summary-note')).toBe('≈ За історією · 1,5 год даних');
    // A stale counter stays.
    vi.setSystemTime(NOW + 120000);
    // This repaint absorbs the change from fresh to stale. The observer starts only afterwards, so
    // the repaint it watches has the same record and the same time and must not touch the DOM at
    // all.
    repaint();
    expect(text('.energy-summary[data-kind="pv"] .summary-value')).toBe('8,4кВт·год');

    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((list) => changes.push(...list));
    observer.observe(view.card, { subtree: true, childList: true, characterData: true, attributes: true });
    repaint();
    // Mutation records are delivered in a microtask, and `disconnect` discards those still queued.
    // Without this pause the list would be empty even if the repaint had written something.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toHaveLength(0);

    // A real counter takes its place back from the history estimate as soon as it arrives, and the
    // note changes along with the number.
    repaint(record({}, { energy_load_today: 6.2 }));
    expect(text('.energy-summary[data-kind="load"] .summary-value')).toBe('6,2кВт·год');
    expect(text('.energy-summary[data-kind="load"] .summary-note')).toBe('Від початку доби');
  });

  // Two calls in a row share one request. A failure does not start the minute, so the next call
  // goes out at once. After the success at `NOW`, a call 59999 ms later is still held back and one
  // at 60000 ms is sent, this time on the portal path because the flag is read per call.
  it('fetches at most once a minute of successes, one at a time, and again after a failure', async () => {
    paint(record());
    void refreshDailyInsights(view);
    void refreshDailyInsights(view);
    expect(requests).toHaveLength(1);
    requests[0]!.answer(500, { local_message: 'збій' });
    await settle();
    void refreshDailyInsights(view);
    expect(requests).toHaveLength(2);
    requests[1]!.answer(200, insights);
    await settle();
    vi.setSystemTime(NOW + 59999);
    void refreshDailyInsights(view);
    expect(requests).toHaveLength(2);
    vi.setSystemTime(NOW + 60000);
    portalState.active = true;
    void refreshDailyInsights(view);
    expect(requests[2]!.request.path).toBe(`/api/my/portal/insights/${UID}?hours=24`);
  });
});

describe('capacity form', () => {
  it.each(['', '0.05', '2000.5', '1.234', 'abc'])('refuses %j before anything is sent', async (value) => {
    paint(record());
    const capacity = q<HTMLInputElement>('input[name="battery_capacity_kwh"]');
    capacity.value = value;
    // Unlike `submit()`, `requestSubmit()` runs the browser's validation and fires the submit
    // event. The test therefore covers a refusal by either the field's own constraints or the
    // handler, and asks only that no request leaves.
    q<HTMLFormElement>('.autonomy-settings').requestSubmit();
    await settle();
    expect(requests).toHaveLength(0);
  });

  it('saves the number, shows the success after the poll and enables the button in every case', async () => {
    // The slash in the uid shows that it is encoded as one path segment: it must arrive as `%2F`
    // on both the device path and the portal path.
    paint(record({ device_uid: 'LUDRA/01' }));
    const capacity = q<HTMLInputElement>('input[name="battery_capacity_kwh"]');
    const save = q<HTMLButtonElement>('.autonomy-settings button');
    const status = q('.autonomy-capacity-status');
    capacity.value = '10.24';
    q<HTMLFormElement>('.autonomy-settings').requestSubmit();
    expect(save.disabled).toBe(true);
    expect(requests[0]!.request.path).toBe('/api/my/devices/LUDRA%2F01/energy-preferences');
    expect(requests[0]!.body).toEqual({ battery_capacity_kwh: 10.24 });
    requests[0]!.answer(200, {});
    await settle();
    expect(loads).toBe(1);
    expect(status.textContent).toBe('Збережено у вашому акаунті. Розрахунок оновлюється.');
    expect(save.disabled).toBe(false);

    // The form is not rebuilt after this switch, so the second request proves that the path is
    // chosen at submit time. Its 403 must show the server's own message and still release the
    // button.
    portalState.active = true;
    q<HTMLFormElement>('.autonomy-settings').requestSubmit();
    expect(requests[1]!.request.path).toBe('/api/my/portal/capacity/LUDRA%2F01');
    requests[1]!.answer(403, { local_message: 'Лише власник.' });
    await settle();
    expect(status.textContent).toBe('Лише власник.');
    expect(save.disabled).toBe(false);
  });

  it('leads to the capacity input: the model section, or a group of its own when the form stands nowhere', () => {
    paint(record({ autonomy: { status: 'capacity_required' } }));
    const configure = q<HTMLButtonElement>('.autonomy-configure');
    configure.click();
    expect(view.connectionSettings.open).toBe(true);
    expect(document.activeElement).toBe(q('input[name="battery_capacity_kwh"]'));
    // With the form gone from the card, the same button has to create a group with a new form and
    // focus its input. The click after that must reuse the group, hence the count of one.
    q('.autonomy-settings').remove();
    configure.click();
    const group = q<HTMLDetailsElement>('.autonomy-capacity-group');
    expect(group.open).toBe(true);
    expect(group.querySelector('summary')!.textContent).toBe('Ємність акумуляторів');
    expect(document.activeElement).toBe(group.querySelector('input[name="battery_capacity_kwh"]'));
    configure.click();
    expect(view.card.querySelectorAll('.autonomy-capacity-group')).toHaveLength(1);
  });
});

describe('generator source', () => {
  const gen = (mode: number, power: number | null, voltage: number) => ({ gen_port_mode: mode, generator_power: power, generator_voltage: voltage, generator_frequency: 50 });
  const button = () => view.card.querySelector<HTMLButtonElement>('.generator-source');

  // The button is created on the first sign of a generator: 15 W at 230 V is enough to show it,
  // though not to animate the wire. Once created it is hidden, not removed. Returning to mode 0
  // with zero readings leaves it hidden; 30 W at 230 V brings it back.
  it('appears once present, dims while stale, hides on fresh data in another mode and returns only when present again', () => {
    paint(record({}, gen(0, 0, 0)));
    expect(button()).toBeNull();
    repaint(record({}, gen(0, 15, 230)));
    expect(button()!.nextElementSibling!.classList.contains('energy-layout')).toBe(true);
    expect(text('.generator-detail')).toBe('Зараз не подає потужність');
    expect(q('.generator-source .flow-edge').dataset.active).toBe('false');
    repaint(record({}, gen(0, 2400, 230)));
    expect(text('.generator-detail')).toBe('Живлення інвертора');
    expect(q('.generator-source .flow-edge').dataset.active).toBe('true');
    expect(q('.generator-source .flow-edge').style.getPropertyValue('--duration')).toBe('2.27s');
    // The last record is now 63 seconds old. Old data only dims the button and stops claiming that
    // power flows; hiding it takes a fresh sample in another mode.
    vi.setSystemTime(NOW + 60000);
    repaint();
    expect(button()!.dataset.stale).toBe('true');
    expect(text('.generator-detail')).toBe('Останнє вимірювання');
    vi.setSystemTime(NOW);
    repaint(record({}, gen(1, 0, 0)));
    expect(button()!.classList.contains('hidden')).toBe(true);
    repaint(record({}, gen(0, 0, 0)));
    expect(button()!.classList.contains('hidden')).toBe(true);
    repaint(record({}, gen(0, 30, 230)));
    expect(button()!.classList.contains('hidden')).toBe(false);
  });

  it('never shows for a profile without a generator', () => {
    paint(record({ desired_profile: 'plain' }, gen(0, 2400, 230)));
    expect(button()).toBeNull();
  });

  // The dialog stands outside the card, so it is looked up from the document. It has to follow new
  // readings while open (2400 W to 1800 W), hand focus back to the button when closed, and close
  // by itself when the port leaves generator mode.
  it('the dialog follows repaints, and closing returns the focus', () => {
    paint(record({}, gen(0, 2400, 230.456)));
    button()!.click();
    const dialog = document.querySelector('.generator-dialog')!;
    expect([...dialog.querySelectorAll('.generator-reading strong')].map((el) => plain(el.textContent))).toEqual(['2 400Вт', '230,46В', '50Гц']);
    repaint(record({}, gen(0, 1800, 231)));
    expect(plain(dialog.querySelector('.generator-reading strong')!.textContent)).toBe('1 800Вт');
    (dialog.querySelector('.dialog-close') as HTMLButtonElement).click();
    expect(document.querySelector('.generator-dialog')).toBeNull();
    expect(document.activeElement).toBe(button());
    button()!.click();
    repaint(record({}, gen(2, 0, 0)));
    expect(document.querySelector('.generator-dialog')).toBeNull();
  });

  // The last record repeats the readings drawn before the button was hidden. A shortcut that skips
  // drawing when the readings are unchanged would leave it hidden, so being hidden has to count as
  // a change.
  it('shows again after being hidden, even with the readings it showed before', () => {
    paint(record({}, gen(0, 2400, 230)));
    repaint(record({}, gen(1, 0, 0)));
    expect(button()!.classList.contains('hidden')).toBe(true);
    repaint(record({}, gen(0, 2400, 230)));
    expect(button()!.classList.contains('hidden')).toBe(false);
    expect(text('.generator-detail')).toBe('Живлення інвертора');
  });
});

describe('separate solar fields', () => {
  const separate = (fields: unknown[] = []) => ({ hardware_preferences: { revision: 1, solar_display: 'separate', solar_fields: fields } });

  // Tiles follow the order of the stored fields, so pv2 comes first, and an empty name falls back
  // to PV1. A reading of -3 W counts as unknown and not as zero. The total of 2,4 kW comes from
  // `pv_power` (2400) and not from adding up the tiles.
  it('draws a tile and a wire per input, repaints values without rebuilding, and falls back to the combined node', () => {
    paint(record(separate([{ input: 'pv2', name: 'Захід' }, { input: 'pv1', name: '' }]), { pv1_power: 1500, pv2_power: -3 }));
    const solar = q('.energy-node[data-kind="solar"]');
    expect(solar.dataset.splitSolar).toBe('true');
    expect(view.diagram.map.dataset.splitSolar).toBe('true');
    const tiles = [...solar.querySelectorAll<HTMLElement>('.solar-field')];
    expect(tiles.map((tile) => plain(tile.getAttribute('aria-label')))).toEqual(['Захід: —', 'PV1: 1,5 кВт']);
    expect(tiles.map((tile) => tile.dataset.state)).toEqual(['unknown', 'live']);
    expect(solar.firstElementChild!.classList.contains('solar-fields')).toBe(true);
    const wires = [...view.diagram.map.querySelectorAll<SVGGElement>('.flow-edge[data-field]')];
    expect(wires.map((wire) => [wire.dataset.field, wire.dataset.active])).toEqual([['pv2', 'false'], ['pv1', 'true']]);
    expect(view.diagram.edges.solar.nextElementSibling).toBe(wires[0]);
    expect(view.diagram.edges.solar.classList.contains('hidden')).toBe(true);
    expect(text('.solar-total-value')).toBe('2,4кВт');

    repaint(record(separate([{ input: 'pv2', name: 'Захід' }, { input: 'pv1', name: '' }]), { pv1_power: 900, pv2_power: 700 }));
    // Compares the element itself and not its content: with the same fields, a repaint must update
    // the existing tile and not build a new one.
    expect(solar.querySelectorAll('.solar-field')[0]).toBe(tiles[0]);
    expect(tiles[0]!.getAttribute('aria-label')).toBe('Захід: 700 Вт');

    // pv7 is neither in the profile nor among the readings, so no field can be drawn. The tiles,
    // their wires and the total are removed, and the single solar wire, which was only hidden,
    // shows again.
    repaint(record(separate([{ input: 'pv7', name: 'Гараж' }])));
    expect(solar.dataset.splitSolar).toBe('false');
    expect(solar.querySelector('.solar-field')).toBeNull();
    expect(view.diagram.map.querySelector('.flow-edge[data-field], .solar-total')).toBeNull();
    expect(view.diagram.edges.solar.classList.contains('hidden')).toBe(false);
  });

  // An empty field list still gives one tile for each of the two inputs. The second paint uses the
  // same record at an age of 63 seconds, so the power values are equal and only freshness can
  // cause the redraw.
  it('marks the tiles and wires stale when the sample ages with the same power', () => {
    paint(record(separate(), { pv1_power: 1500, pv2_power: 700 }));
    const tiles = () => [...view.card.querySelectorAll<HTMLElement>('.solar-field')].map((tile) => tile.dataset.state);
    const wires = () => [...view.diagram.map.querySelectorAll<SVGGElement>('.flow-edge[data-field]')].map((wire) => wire.dataset.active);
    expect([tiles(), wires()]).toEqual([['live', 'live'], ['true', 'true']]);
    vi.setSystemTime(NOW + 60000);
    repaint();
    expect([tiles(), wires()]).toEqual([['stale', 'stale'], ['false', 'false']]);
    vi.setSystemTime(NOW);
  });
});

describe('hardware preferences form and display toggle', () => {
  // The zero reading for pv3 matters: it adds a third input to the two listed in the profile,
  // which is why the count later offers 1 to 3. An override of `undefined` in `extra` really
  // clears a field, because it is spread last.
  const context = (extra: Record<string, unknown> = {}): ContextDevice & Record<string, unknown> => ({
    device_uid: UID,
    access_role: 'owner',
    desired_profile: 'deye_sg03',
    measurements: { pv3_power: 0 },
    autonomy: { capacity_kwh: 9.6 },
    hardware_preferences: { revision: 4, solar_display: 'separate', solar_fields: [{ input: 'pv2', name: 'Схід' }, { input: 'pv1', name: 'Захід' }], battery_manufacturer: 'Pylontech' },
    ...extra,
  });
  // The panel must be in the document, since a form that is not connected does not submit.
  const build = (d: Record<string, unknown>) => {
    const panel = hardwarePreferencesForm(d, UID);
    document.body.append(panel);
    return panel;
  };
  const rows = (panel: HTMLElement) =>
    [...panel.querySelectorAll('.preferences-row')].map((row) => [row.querySelector('select')!.value, row.querySelector('input')!.value]);
  // Setting `value` from code fires no event, so the change is dispatched by hand; otherwise the
  // form would not react to the choice.
  const choose = (element: HTMLSelectElement, value: string) => {
    element.value = value;
    element.dispatchEvent(new Event('change'));
  };
  const submit = (panel: HTMLElement) => panel.querySelector('form')!.requestSubmit();

  // The name is trimmed only in the request; the row keeps the typed blanks, even after the save
  // and after the later conflict. The answer's revision 5 must be used by the next submit, or the
  // form would clash with its own save. The 409 then shows the server's message and leaves the
  // input alone.
  it('sends the exact body with the record’s revision and moves it forward with its own saves', async () => {
    const d = context();
    const panel = build(d);
    expect(rows(panel)).toEqual([['pv2', 'Схід'], ['pv1', 'Захід']]);
    expect(panel.querySelector<HTMLInputElement>('input[name="battery_capacity_kwh"]')!.value).toBe('9.6');
    panel.querySelectorAll<HTMLInputElement>('.preferences-row input')[0]!.value = '  Дах  ';
    submit(panel);
    expect(requests[0]!.request.path).toBe(`/api/my/devices/${UID}/hardware-preferences`);
    expect(requests[0]!.body).toEqual({
      expected_revision: 4,
      solar_display: 'separate',
      solar_fields: [{ input: 'pv2', name: 'Дах' }, { input: 'pv1', name: 'Захід' }],
      battery_manufacturer: 'Pylontech',
      battery_model: '',
      battery_data_source: 'inverter',
      battery_capacity_kwh: 9.6,
    });
    requests[0]!.answer(200, { hardware_preferences: { revision: 5, solar_display: 'separate', solar_fields: [{ input: 'pv2', name: 'Дах' }] } });
    await settle();
    expect(panel.querySelector('.preferences-status')!.textContent).toBe('Збережено.');
    expect(loads).toBe(1);
    submit(panel);
    expect((requests[1]!.body as { expected_revision: number }).expected_revision).toBe(5);
    requests[1]!.answer(409, { local_message: 'Змінено на іншому пристрої.' });
    await settle();
    expect(panel.querySelector('.preferences-status')!.textContent).toBe('Змінено на іншому пристрої.');
    expect(rows(panel)[0]).toEqual(['pv2', '  Дах  ']);
  });

  it('refuses duplicate inputs and a bad capacity without sending', async () => {
    const panel = build(context());
    choose(panel.querySelectorAll<HTMLSelectElement>('.preferences-row select')[1]!, 'pv2');
    submit(panel);
    expect(panel.querySelector('.preferences-status')!.textContent).toBe('Оберіть різні входи PV для кожного поля.');
    // Moving the second row to pv3 removes the duplicate, so the capacity of 0.001 is the only
    // reason left to refuse.
    choose(panel.querySelectorAll<HTMLSelectElement>('.preferences-row select')[1]!, 'pv3');
    panel.querySelector<HTMLInputElement>('input[name="battery_capacity_kwh"]')!.value = '0.001';
    submit(panel);
    await settle();
    expect(requests).toHaveLength(0);
  });

  // Lowering the count hides rows but forgets nothing: pv1 returns with the name typed just
  // before, while pv3, which was never stored, gets a default name by its position. Choosing a
  // count also switches a combined display back to separate.
  it('brings the typed names back, each with its input, after lowering and raising the count', () => {
    const panel = build(context());
    const count = panel.querySelector<HTMLSelectElement>('select[aria-label="Кількість сонячних полів"]')!;
    expect([...count.options].map((option) => option.value)).toEqual(['1', '2', '3']);
    panel.querySelectorAll<HTMLInputElement>('.preferences-row input')[1]!.value = 'Гараж';
    choose(count, '1');
    expect(rows(panel)).toEqual([['pv2', 'Схід']]);
    choose(count, '3');
    expect(rows(panel)).toEqual([['pv2', 'Схід'], ['pv1', 'Гараж'], ['pv3', 'Поле 3']]);
    const display = panel.querySelector<HTMLSelectElement>('select[aria-label="Відображення сонця"]')!;
    choose(display, 'combined');
    expect(panel.querySelector('.preferences-split')!.classList.contains('hidden')).toBe(true);
    choose(count, '2');
    expect(display.value).toBe('separate');
  });

  // With no profile and no readings the form knows no inputs. The key has to be absent from the
  // body, not sent as an empty list, because the record still holds two named fields. An answer
  // without preferences is a success as well.
  it('without inputs it shows the note and leaves the stored fields out of the save', async () => {
    const panel = build(context({ desired_profile: undefined, measurements: undefined }));
    expect(panel.textContent).toContain('Для цієї моделі ще немає окремих показників входів PV.');
    submit(panel);
    expect(requests[0]!.body).not.toHaveProperty('solar_fields');
    requests[0]!.answer(200, {});
    await settle();
    expect(panel.querySelector('.preferences-status')!.textContent).toBe('Збережено.');
  });

  // Admin mode lifts the lock although the role is still `family`, and it changes the path too. A
  // second panel is built after the flag is set, and each query stays within its own panel.
  it('is read-only for a family member, editable on the admin path in admin mode', () => {
    const panel = build(context({ access_role: 'family' }));
    expect([...panel.querySelectorAll<HTMLInputElement>('input, select, button')].every((control) => control.disabled)).toBe(true);
    expect(panel.querySelector('.preferences-status')!.textContent).toBe('Ці налаштування змінює власник станції.');
    portalState.admin = true;
    const admin = build(context({ access_role: 'family' }));
    expect(admin.querySelector<HTMLButtonElement>('button')!.disabled).toBe(false);
    submit(admin);
    expect(requests[0]!.request.path).toBe(`/api/admin/devices/${UID}/hardware-preferences`);
  });

  // The test never repaints: the two tiles appear because the switch hands the stored preferences
  // to the card. The same step moves the revision from 2 to 3 for the next save. When that one
  // fails, the box returns to checked, the last saved state.
  it('the toggle saves only the display, follows the answer and reverts on failure', async () => {
    paint(record({ hardware_preferences: { revision: 2, solar_display: 'combined' } }, { pv1_power: 1000, pv2_power: 1400 }));
    const toggle = solarDisplayToggle(view);
    const box = toggle.querySelector('input')!;
    // Set before the event is dispatched, as in a browser, where the box has already changed when
    // `change` arrives. The handler relies on this order to work out the state it may have to
    // restore.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(box.disabled).toBe(true);
    expect(toggle.querySelector('[role="status"]')!.textContent).toBe('Зберігаємо…');
    expect(requests[0]!.body).toEqual({ expected_revision: 2, solar_display: 'separate' });
    requests[0]!.answer(200, { hardware_preferences: { revision: 3, solar_display: 'separate', solar_fields: [] } });
    await settle();
    expect(box.checked).toBe(true);
    expect(box.disabled).toBe(false);
    expect(view.card.querySelectorAll('.solar-field')).toHaveLength(2);

    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect((requests[1]!.body as { expected_revision: number }).expected_revision).toBe(3);
    requests[1]!.answer(500, { local_message: 'Не вдалося.' });
    await settle();
    expect(box.checked).toBe(true);
    expect(toggle.querySelector('[role="status"]')!.textContent).toBe('Не вдалося.');
  });
});
