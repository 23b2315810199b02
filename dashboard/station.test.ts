/*
 * Checks station cards by painting them from made-up device records and reading the resulting page
 * elements. A test builds a record with station, passes it to paint, which creates, attaches and
 * updates the card, and then often calls updateStation again with a changed record. The latest
 * card is shared through the variable view, and the text helpers read from it. The clock, the
 * profiles and the offline flag are set before each test, while hooks and registered cards are
 * removed by the tests that add them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProfiles } from '../core/profiles';
import { provide, withdraw, type Services } from '../core/registry';
import { readProfile, type InverterProfile } from '../core/inverterData';
import type { DeviceRecord } from './deviceRecord';
import { setServiceOffline } from './freshness';
import { createStation, forgetStationMetrics, repaintStationCards, updateStation } from './station';
import { stationCards, type StationView } from './stations';

/**
 * Sample ages are written as offsets from this instant: 3 seconds back is fresh, 41 seconds back
 * is just past the 40-second limit named in the stale message.
 */
const NOW = Date.parse('2025-06-21T08:00:00Z');
/**
 * Only three readings have labels here, and the metrics tests depend on that: a reading without a
 * label gets no tile.
 */
const PROFILE = readProfile({
  id: 'deye_sg03',
  brand: 'Deye',
  model: 'SG03LP1',
  models: ['SUN-6K-SG03LP1-EU'],
  flow_signs: { grid: 1, battery: 1, grid_phases: 1 },
  metric_details: {
    pv_power: { label: 'Сонячна генерація', unit: 'Вт' },
    battery_voltage: { label: 'Напруга АКБ', unit: 'В' },
    grid_voltage: { label: 'Напруга мережі', unit: 'В' },
  },
}) as InverterProfile;

/**
 * A fresh record whose powers balance: 2400 from the panels minus 1500 into the battery, with the
 * grid at 0, gives the 900 of the load. Measurements are merged one by one, but extra is spread
 * last, so a measurements map inside extra replaces the whole set.
 */
function station(measurements: Record<string, unknown> = {}, extra: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    device_uid: 'LUDRA-00AB12',
    device_number: 42,
    desired_profile: 'deye_sg03',
    telemetry_time: new Date(NOW - 3000).toISOString(),
    measurements: { pv_power: 2400, load_power: 900, grid_power: 0, battery_power: -1500, soc: 64, grid_voltage: 230, ...measurements },
    ...extra,
  };
}

/**
 * Replaced by each paint call. After two cards have been painted it refers to the second.
 */
let view: StationView;

function paint(d: DeviceRecord): StationView {
  view = createStation(d);
  document.body.append(view.card);
  updateStation(view, d);
  return view;
}

/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing.
 */
const text = (selector: string) => view.card.querySelector(selector)?.textContent;
const detail = (kind: string) => text(`.energy-node[data-kind="${kind}"] .node-detail`);

beforeEach(() => {
  // Only Date is replaced, which keeps sample ages exact. Timers, promises and observer callbacks
  // run as usual, and the mutation test below relies on that.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  setProfiles([PROFILE]);
  // This flag and the profile list live in modules and would otherwise carry over from one test to
  // the next.
  setServiceOffline(false);
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the card head', () => {
  // The number 42 is padded to six digits, and without a number the uid takes its place. A brand
  // and model in the record win over those of the profile, and an unknown profile leads to the
  // request to choose a model.
  it.each<[Partial<DeviceRecord>, string]>([
    [{}, 'LUDRA-000042 · Deye SUN-6K-SG03LP1-EU'],
    [{ device_number: undefined }, 'LUDRA-00AB12 · Deye SUN-6K-SG03LP1-EU'],
    [{ inverter_brand: 'Solis', inverter_model: 'S6-EH1P6K' }, 'LUDRA-000042 · Solis S6-EH1P6K'],
    [{ desired_profile: 'unknown' }, 'LUDRA-000042 · LUDRA Оберіть точну модель'],
  ])('identity line of %j', (extra, expected) => {
    paint(station({}, extra));
    expect(view.meta.textContent).toBe(expected);
  });

  // A sample of a dropped link keeps the ok style while it is recent; age alone turns the badge to
  // a warning. The demo record has no sample time at all and must still get its own label rather
  // than the stale one.
  it.each<[string, Partial<DeviceRecord>, string, string]>([
    ['fresh', {}, 'Дані оновлюються', 'status ok'],
    ['held (link down)', { rs485_connected: false }, 'Останнє вимірювання', 'status ok'],
    ['old', { telemetry_time: new Date(NOW - 41000).toISOString() }, 'Дані застарілі', 'status warn'],
    ['demo', { demo: true, telemetry_time: null }, 'Демонстраційні дані', 'status warn'],
  ])('badge of a %s sample', (_, extra, label, cls) => {
    paint(station({}, extra));
    expect(view.badge.textContent).toBe(label);
    expect(view.badge.className).toBe(cls);
  });

  // The last three values are names that ordinary objects inherit. A plain lookup in a table of
  // labels would find a function or an object for them, so they must come out as written, just
  // like a status that has no translation.
  it.each<[unknown, string]>([
    [undefined, 'Налаштування: очікування.'],
    ['downloading', 'Налаштування: завантаження.'],
    ['flashing', 'Налаштування: flashing.'],
    ['constructor', 'Налаштування: constructor.'],
    ['__proto__', 'Налаштування: __proto__.'],
    ['toString', 'Налаштування: toString.'],
  ])('settings update line of %j', (update_status, expected) => {
    paint(station({}, { update_status } as Partial<DeviceRecord>));
    expect(view.update.textContent).toBe(expected);
  });

  it('puts a hostile brand and model in as text', () => {
    paint(station({}, { inverter_brand: '<img src=x onerror=alert(1)>', inverter_model: '"><b>x</b>' }));
    expect(view.card.querySelector('img')).toBeNull();
    // children counts elements only, so zero proves that the angle brackets stayed characters.
    expect(view.meta.children).toHaveLength(0);
    expect(view.meta.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(view.diagram.nodes.inverter.detail.textContent).toBe('"><b>x</b>');
  });
});

describe('node detail lines', () => {
  // The expected direction depends on the powers adding up. 500 from the battery plus 400 from the
  // panels covers a load of 900, so the battery feeds the home; 3000 from the grid against a load
  // of 500 does not fit and is reported as inconsistent. Small values have wording of their own:
  // 15 at the battery is a minor exchange, and 4 from the panels counts as no generation. A
  // voltage of 0 means no grid, even with a small power reading.
  it.each<[Record<string, unknown>, Partial<DeviceRecord>, string, string]>([
    [{ battery_power: 0 }, {}, 'battery', 'Очікування'],
    [{ battery_power: 15 }, {}, 'battery', 'Малий обмін'],
    [{ battery_power: 500 }, { desired_profile: 'none' }, 'battery', 'Потік не визначено'],
    [{ battery_power: 500, pv_power: 400, grid_power: 0, load_power: 900 }, {}, 'battery', 'Живить ваш дім'],
    [{ battery_power: null }, {}, 'battery', 'Потужність невідома'],
    [{ pv_power: 4 }, {}, 'solar', 'Генерації зараз немає'],
    [{ pv_power: -30 }, {}, 'solar', 'Даних ще немає'],
    [{ grid_power: 10 }, {}, 'grid', 'Мережа доступна'],
    [{ grid_power: 10, grid_voltage: 0 }, {}, 'grid', 'Мережі немає'],
    [{ grid_power: 1000, pv_power: 0, battery_power: 0, load_power: 1000 }, {}, 'grid', 'Живлення з мережі'],
    [{ grid_power: -2000, pv_power: 3000, battery_power: 0, load_power: 1000 }, {}, 'grid', 'Віддавання в мережу'],
    [{ grid_power: 3000, pv_power: 0, battery_power: 0, load_power: 500 }, {}, 'grid', 'Потік не узгоджено'],
  ])('%j %j: %s reads %j', (measurements, extra, kind, expected) => {
    paint(station(measurements, extra));
    expect(detail(kind)).toBe(expected);
  });

  it('reads "Останнє вимірювання" on all four and stops the wires when the sample is old', () => {
    paint(station({}, { telemetry_time: new Date(NOW - 41000).toISOString() }));
    // The inverter is left out because its detail line shows the model, not a flow.
    expect(['solar', 'grid', 'battery', 'home'].map(detail)).toEqual(Array(4).fill('Останнє вимірювання'));
    expect(view.diagram.map.dataset.live).toBe('false');
    expect(view.stale.classList.contains('hidden')).toBe(false);
    expect(view.stale.textContent).toBe('Понад 40 с без нового вимірювання. Показано останні значення; анімацію призупинено.');
  });
});

describe('the battery picture', () => {
  // The text at 100% has one more character, so its font shrinks to 0.84 of 72, which is 60.48. A
  // charge of 101 is out of range: the text is emptied and the bar made transparent, while the
  // spoken label still carries the reading.
  it.each<[number, string, string | null, string]>([
    [64, '64%', '72', '1'],
    [100, '100%', '60.48', '1'],
    [101, '', '72', '0'],
  ])('a charge of %s shows %j', (soc, shown, font, opacity) => {
    paint(station({ soc }));
    const socText = view.card.querySelector('.battery-soc-text')!;
    expect(socText.textContent).toBe(shown);
    expect(socText.getAttribute('font-size')).toBe(font);
    expect(view.card.querySelector('.battery-charge-fill')!.getAttribute('opacity')).toBe(opacity);
    expect(view.diagram.map.getAttribute('aria-label')).toContain(`Заряд акумулятора ${soc} відсотків.`);
  });

  // In SVG, y grows downwards, so a shorter bar must also start lower to keep its foot in place.
  // With a full height of 100 and a bottom at 180, a charge of 50 gives height 50 and y 130.
  it('fills the charge bar from its recorded bottom', () => {
    paint(station({ soc: 50 }));
    const fill = view.card.querySelector('.battery-charge-fill')!;
    const full = Number(fill.getAttribute('data-full-height'));
    const bottom = Number(fill.getAttribute('data-bottom'));
    expect(Number(fill.getAttribute('height'))).toBe(full / 2);
    expect(Number(fill.getAttribute('y'))).toBe(bottom - full / 2);
  });
});

describe('repaints', () => {
  // Compares elements by identity to tell a refresh from a rebuild, since the text alone would
  // look the same in both cases.
  it('keeps the metrics grid for the same fields, refreshes its values, rebuilds it for other tiles or new labels', () => {
    paint(station());
    const tile = view.metrics.firstElementChild;
    const labels = () => [...view.metrics.querySelectorAll('.metric small')].map((label) => label.textContent);
    const values = () => [...view.metrics.querySelectorAll('.metric b')].map((value) => value.textContent);
    // battery_voltage has a label but no reading in the default record, and soc has a reading but
    // no label, so two tiles remain.
    expect(labels()).toEqual(['Сонячна генерація', 'Напруга мережі']);
    const before = values();
    updateStation(view, station());
    expect(view.metrics.firstElementChild).toBe(tile);
    updateStation(view, station({ pv_power: 2500 }));
    expect(labels()).toEqual(['Сонячна генерація', 'Напруга мережі']);
    expect(values()).not.toEqual(before);
    expect(values()[1]).toBe(before[1]);
    // A null reading drops its tile. When the value returns, the grid is built anew, which is why
    // the first tile is no longer the one remembered above.
    updateStation(view, station({ pv_power: null }));
    expect(labels()).toEqual(['Напруга мережі']);
    updateStation(view, station({ pv_power: 2500 }));
    expect(labels()).toEqual(['Сонячна генерація', 'Напруга мережі']);
    expect(view.metrics.firstElementChild).not.toBe(tile);
    const rebuilt = view.metrics.firstElementChild;
    // After forgetting, even the unchanged record has to produce new tiles; that is how changed
    // labels reach the card.
    forgetStationMetrics(view);
    updateStation(view, view.data);
    expect(view.metrics.firstElementChild).not.toBe(rebuilt);
  });

  // The map in extra replaces the default measurements, leaving soc alone, and the profile has no
  // label for it.
  it('shows the muted line when no reading has a label', () => {
    paint(station({ pv_power: null, grid_voltage: null }, { measurements: { soc: 50 } }));
    expect(view.metrics.textContent).toBe('Детальні показники ще не надходили.');
  });

  // Observation starts after the first paint. The first update passes an equal but separate
  // record, the second the very same object, and neither may touch the card, not even by writing
  // an identical value.
  it('writes nothing to the page when the record has not changed', async () => {
    paint(station());
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(view.card, { subtree: true, childList: true, attributes: true, characterData: true });
    updateStation(view, station());
    updateStation(view, view.data);
    // Observer callbacks run as microtasks. Waiting for one turn lets them deliver, because
    // disconnect throws away records that are still queued.
    await Promise.resolve();
    observer.disconnect();
    // Mapped to short strings so that a failure names the kind of change and the element
    // concerned.
    expect(changes.map((change) => `${change.type} ${change.attributeName ?? ''} ${(change.target as Element).className ?? ''}`)).toEqual([]);
  });

  // A new power reading must leave the picture element itself in place; a changed brand and model
  // must replace it.
  it('redraws the inverter only when brand or model change', () => {
    paint(station());
    const picture = view.diagram.nodes.inverter.asset.firstElementChild;
    updateStation(view, station({ pv_power: 100 }));
    expect(view.diagram.nodes.inverter.asset.firstElementChild).toBe(picture);
    updateStation(view, station({}, { inverter_brand: 'Solis', inverter_model: 'S6' }));
    expect(view.diagram.nodes.inverter.asset.firstElementChild).not.toBe(picture);
    expect(view.diagram.nodes.inverter.asset.querySelector('.inverter-brand')?.textContent).toBe('Solis');
  });

  // The notice has to be the card's first child. For a confirmed profile it is hidden by class
  // rather than removed, and the final count makes sure that a repaint adds no second one.
  it.each<[string, string]>([
    ['deye_sg03_trial', 'Пробне читання: показники ще не підтверджені. Звірте їх з екраном інвертора.'],
    ['protocol_pending', 'Контролер підключений. Карта читання інвертора ще не готова.'],
  ])('puts the notice for %s first in the card, and hides it again for a confirmed map', (profile, notice) => {
    paint(station({}, { desired_profile: profile }));
    const element = view.card.firstElementChild!;
    expect(element.className).toContain('trial-profile-notice');
    expect(element.textContent).toBe(notice);
    updateStation(view, station());
    expect(element.classList.contains('hidden')).toBe(true);
    expect(view.card.querySelectorAll('.trial-profile-notice')).toHaveLength(1);
  });

  // Each hook records whether the view still held the previous record when it ran. Anything
  // reading view.data in the first two sees the old state, and the rest see the new one, so moving
  // a hook across that point changes what it works with.
  it('calls the hooks of present subsystems in their order, the first two before the record is kept', () => {
    const calls: string[] = [];
    const keys: (keyof Services)[] = [
      'networkSetupPrompt',
      'updateSolarInputs',
      'updateGeneratorSource',
      'updateIntelligence',
      'updateGridCountdown',
      'updateBatteryChargeBadge',
      'refreshSourceReadings',
      'updateEstimatedDaily',
      'installDeviceServiceAction',
      'networkSetupConnection',
    ];
    // Painted before the hooks are provided, so the recorded calls come from the second update
    // alone.
    const first = station();
    paint(first);
    const next = station({ pv_power: 10 });
    for (const key of keys) {
      // The inspector's refresh takes no card: it reads its own.
      provide(key, ((target?: StationView) => calls.push(`${key}:${(target ?? view).data === next ? 'new' : 'old'}`)));
    }
    // Names this card as the one shown in the inspector.
    provide('sourceInspectorView', () => view);
    view.intelligence = { panel: document.createElement('section') };
    try {
      updateStation(view, next);
    } finally {
      // The registry outlives the test, so the hooks are withdrawn even when the update throws.
      for (const key of [...keys, 'sourceInspectorView' as const]) withdraw(key);
    }
    // The comparison covers the full list, so a missing, repeated or reordered call fails as well.
    expect(calls).toEqual([
      'networkSetupPrompt:old',
      'updateSolarInputs:old',
      ...keys.slice(2).map((key) => `${key}:new`),
    ]);
  });

  it('keeps repainting the other cards in the 1000 ms repaint when one card fails', () => {
    const broken = paint(station({}, { device_uid: 'LUDRA-BAD' }));
    const healthy = paint(station({}, { device_uid: 'LUDRA-GOOD' }));
    // A Map is walked in insertion order, so the failing card goes in first; otherwise the healthy
    // one could be repainted before the error occurs.
    stationCards.set('LUDRA-BAD', broken);
    stationCards.set('LUDRA-GOOD', healthy);
    provide('updateGridCountdown', (target) => {
      if (target === broken) throw new Error('broken hook');
    });
    try {
      // Moves the clock without a new record: the samples, 3 seconds old when painted, are now 44
      // seconds old and past the limit. The healthy card's badge can turn stale only if the
      // repaint got past the broken card.
      vi.setSystemTime(NOW + 41000);
      expect(() => repaintStationCards()).not.toThrow();
    } finally {
      withdraw('updateGridCountdown');
      stationCards.clear();
    }
    expect(healthy.badge.textContent).toBe('Дані застарілі');
  });
});
