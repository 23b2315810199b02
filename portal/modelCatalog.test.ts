/*
 * Exercises the model catalog: search and filter, the orders of the pickers, the shared load, and
 * the model choice with its effect on the set-up page. Rules are checked on small made-up rows,
 * and some facts on the catalog file that ships with the portal. The network call is mocked. The
 * catalog state is one object shared by the whole module, so it is reset before each test together
 * with the session storage and the mock.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { readModelCatalog, type InverterModel } from '../core/inverterData';
import { setMe } from '../core/session';
import {
  catalogBrands,
  chooseModelProfile,
  filterModels,
  initializeModelCatalog,
  MODEL_CHOICE_KEY,
  modelCatalogState,
  modelSearch,
  modelsOf,
  pickerBrands,
  powerKeys,
  powerLabel,
  restoreModelChoice,
  searchWords,
  updateSetupModelGate,
} from './modelCatalog';

vi.mock('../core/api', () => ({ api: vi.fn() }));
const mockedApi = vi.mocked(api);

const shipped = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'models.json'), 'utf8')) as unknown;
/**
 * Passed through the real reader, so a file that the reader turns down breaks the whole suite at
 * this point.
 */
const catalog = readModelCatalog(shipped)!;
const models = catalog.models;

function row(over: Partial<InverterModel>): InverterModel {
  // Starts from a shipped row to get a complete model. The optional fields are blanked so that a
  // fixture does not inherit them by accident, and over comes last so that it can set them again.
  return { ...models[0]!, family: undefined, experimental: undefined, setup_note: undefined, ...over };
}

/**
 * The rows differ in what the filter looks at: 'a' can be selected but not controlled, 'b' can do
 * both, 'c' cannot be selected and has an en dash in its name, and 'd' has no family.
 */
const FIXTURE: InverterModel[] = [
  row({ id: 'a', brand: 'Deye', model: 'SUN-30K-SG01HP3-EU', family: 'SG01HP3', selectable: true, write_supported: false }),
  row({ id: 'b', brand: 'Growatt', model: 'SPF 5000 ES', family: 'SPF_ES', selectable: true, write_supported: true }),
  row({ id: 'c', brand: 'MUST', model: 'PV18–3224 VPM', family: 'PV1800', selectable: false }),
  row({ id: 'd', brand: 'Інший виробник', model: 'Модель відсутня у списку', selectable: true }),
];

function reset(): void {
  // Clearing loading matters as much as clearing data: a promise left from an earlier test could
  // be handed to the next caller. mockReset also removes answers set with mockResolvedValue.
  Object.assign(modelCatalogState, { data: null, loading: null, view: null, selected: null, choice: null, setupPicker: null });
  sessionStorage.clear();
  mockedApi.mockReset();
}

beforeEach(reset);

describe('search and filter', () => {
  it('search keys drop case, blanks, underscores, hyphens and dashes', () => {
    expect(modelSearch(' SUN-30K_sg\u201001 \u2011\u2013\u2014X ')).toBe('sun30ksg01x');
    expect(searchWords('  SUN-30K   sg01 ')).toEqual(['sun30k', 'sg01']);
  });

  it.each([
    ['a dashed name typed without the dash', 'sun30k', '', 'all', ['a']],
    ['two words must both match', 'spf es', '', 'all', ['b']],
    ['the family counts', 'pv1800', '', 'all', ['c']],
    ['an en dash in the name', 'pv18-3224', '', 'all', ['c']],
    ['brand and name typed as one word', 'deyesun', '', 'all', ['a']],
    ['an underscore of the family', 'spfes', '', 'all', ['b']],
    ['the brand select', '', 'MUST', 'all', ['c']],
    ['brand select and a word of another brand', 'spf', 'Deye', 'all', []],
    ['only selectable', '', '', 'available', ['a', 'b', 'd']],
    ['with control', '', '', 'control', ['b']],
    ['needs integration', '', '', 'research', ['c']],
    ['a model without family still matches its name', 'відсутня', '', 'all', ['d']],
  ] as const)('%s', (_name, query, brand, capability, expected) => {
    // The words are combined with the brand and the capability: 'spf' alone would find the Growatt
    // row, but together with the brand Deye it finds nothing.
    expect(filterModels(FIXTURE, { words: searchWords(query), brand, capability }).map((m) => m.id)).toEqual(expected);
  });

  it('over the shipped catalog: "Є керування" lists one model, "Потрібна інтеграція" none', () => {
    const all = { words: [], brand: '' };
    // These figures pin the shipped data, so a change to the catalog file needs them adjusted.
    expect(models).toHaveLength(305);
    expect(filterModels(models, { ...all, capability: 'control' }).map((m) => m.id)).toEqual(['deye_sun_6k_sg03lp1_eu']);
    expect(filterModels(models, { ...all, capability: 'research' })).toEqual([]);
  });
});

describe('orders of the pickers', () => {
  it('the catalog sorts brands by code unit, the pickers put Deye first and the rest by locale', () => {
    const brands = catalogBrands(models);
    // By code unit capitals come before small letters: in the second place N is 78 and f is 102,
    // so ANERN precedes Afore. Cyrillic lies above Latin, which puts the Ukrainian entry last.
    expect(brands.slice(0, 3)).toEqual(['ANENJI', 'ANERN', 'Afore']);
    expect(brands.indexOf('MAXGE')).toBeLessThan(brands.indexOf('Megarevo'));
    expect(brands.at(-2)).toBe('ZCS Azzurro');
    expect(brands.at(-1)).toBe('Інший виробник');
    const picker = pickerBrands(models);
    expect(picker[0]).toBe('Deye');
    // Ukrainian collation puts Cyrillic before Latin.
    expect(picker.slice(1, 4)).toEqual(['Інший виробник', 'Afore', 'ANENJI']);
  });

  it('power keys ascend by value with the unknown last; 12 and 12.0 are one option', () => {
    const rows = [row({ brand: 'X', power_kw: 12 }), row({ brand: 'X', power_kw: 12.0 }), row({ brand: 'X', power_kw: null }), row({ brand: 'X', power_kw: 7.6 }), row({ brand: 'X', power_kw: 100 })];
    const keys = powerKeys(rows, 'X');
    // The keys are strings but must be ordered as numbers; as text the order would be 100, 12,
    // 7.6. The labels use a decimal comma.
    expect(keys).toEqual(['7.6', '12', '100', 'unknown']);
    expect(keys.map(powerLabel)).toEqual(['7,6 кВт', '12 кВт', '100 кВт', 'Уточнюється / сімейство']);
  });

  it('models sort by name with numbers by value', () => {
    const rows = ['SUN-10K', 'SUN-8K', 'SUN-12K'].map((model, i) => row({ id: String(i), brand: 'X', model, power_kw: 1 }));
    // Plain text order would give 10K, 12K, 8K. The key '1' matches the power given to the three
    // rows.
    expect(modelsOf(rows, 'X', '1').map((m) => m.model)).toEqual(['SUN-8K', 'SUN-10K', 'SUN-12K']);
  });
});

describe('the shared load', () => {
  it.each([
    ['another schema', { schema: 2, models: [] }],
    ['a schema 1 answer without a model list', { schema: 1, models: {} }],
    ['no object', null],
  ])('%s fails with the catalog text and is not remembered', async (_name, answer) => {
    mockedApi.mockResolvedValueOnce(answer);
    await expect(initializeModelCatalog()).rejects.toThrow('Каталог тимчасово недоступний.');
    // A failed load must not leave its promise behind, or later callers would get the same
    // rejection. The second call below proves that a new request is made.
    expect(modelCatalogState.loading).toBeNull();
    mockedApi.mockResolvedValueOnce(shipped);
    await expect(initializeModelCatalog()).resolves.toMatchObject({ schema: 1 });
  });

  it('concurrent callers share one request, and a loaded catalog needs none', async () => {
    mockedApi.mockResolvedValue(shipped);
    const [first, second] = await Promise.all([initializeModelCatalog(), initializeModelCatalog()]);
    // Both callers get the identical object, not two equal ones. The third call is then answered
    // from the stored catalog, so the count stays at one.
    expect(first).toBe(second);
    await initializeModelCatalog();
    expect(mockedApi).toHaveBeenCalledTimes(1);
  });
});

describe('the choice', () => {
  beforeEach(() => {
    // The page elements that the choice and the gate touch. The select needs the option deye_sg03,
    // because choosing the model below has to set that value.
    document.body.innerHTML =
      '<button id="setupConnectionGuide">Інструкція підключення</button><button id="connectBle"></button><button id="apply"></button>' +
      '<div><select id="profile"><option value="">-</option><option value="deye_sg03">Deye</option></select><p id="profileNote"></p></div>';
  });

  it('a stored choice is restored once: the entry goes first, the address becomes ?section=add', async () => {
    mockedApi.mockResolvedValue(shipped);
    sessionStorage.setItem(MODEL_CHOICE_KEY, 'deye_sun_6k_sg03lp1_eu');
    history.replaceState(null, '', '/app?section=catalog');
    await restoreModelChoice();
    expect(sessionStorage.getItem(MODEL_CHOICE_KEY)).toBeNull();
    expect(modelCatalogState.choice?.id).toBe('deye_sun_6k_sg03lp1_eu');
    expect(location.search).toBe('?section=add');
    expect(document.getElementById('chosenExactModel')?.textContent).toBe('Обрана модель: SUN-6K-SG03LP1-EU');
    expect(document.getElementById('setupConnectionGuide')?.textContent).toBe('Інструкція підключення · SUN-6K-SG03LP1-EU');
    // Clearing the choice shows that the second call restores nothing: the stored entry is already
    // gone.
    modelCatalogState.choice = null;
    await restoreModelChoice();
    expect(modelCatalogState.choice).toBeNull();
  });

  it('an unknown id is dropped silently, and a failing load too', async () => {
    history.replaceState(null, '', '/app');
    sessionStorage.setItem(MODEL_CHOICE_KEY, 'no_such_model');
    mockedApi.mockResolvedValue(shipped);
    await restoreModelChoice();
    sessionStorage.setItem(MODEL_CHOICE_KEY, 'deye_sun_6k_sg03lp1_eu');
    // The first restore left the catalog loaded. Without clearing it the second one would not
    // reach the failing request.
    modelCatalogState.data = null;
    mockedApi.mockRejectedValue(new Error('offline'));
    await expect(restoreModelChoice()).resolves.toBeUndefined();
    expect(modelCatalogState.choice).toBeNull();
    expect(sessionStorage.getItem(MODEL_CHOICE_KEY)).toBeNull();
    expect(location.search).toBe('');
  });

  it('choosing runs the installed profile handler before the choice is set', () => {
    const select = document.getElementById('profile') as HTMLSelectElement;
    select.dataset.watched = 'true';
    const seen: (string | null)[] = [];
    select.addEventListener('change', () => {
      seen.push(select.value);
      // Stands for a handler that clears the choice when the profile changes. The last assertion
      // holds only if the choice is set after the change event has run.
      modelCatalogState.choice = null;
    });
    const model = models.find((m) => m.id === 'deye_sun_6k_sg03lp1_eu')!;
    chooseModelProfile(model);
    expect(seen).toEqual(['deye_sg03']);
    expect(modelCatalogState.choice).toBe(model);
  });

  it('the gate opens apply only for a selectable choice while enrollment is on', () => {
    const apply = document.getElementById('apply') as HTMLButtonElement;
    updateSetupModelGate();
    expect(apply.disabled).toBe(true);
    // A choice alone does not open the gate, as enrollment is still off. After setMe turns it on
    // the same choice does, which relies on the first shipped model being selectable.
    modelCatalogState.choice = models[0]!;
    updateSetupModelGate();
    expect(apply.disabled).toBe(true);
    setMe({ user: { id: '1', name: 'A', email: 'a@x', role: 'customer' }, csrf: 'c', enrollment_enabled: true, review_demo: false });
    updateSetupModelGate();
    expect(apply.disabled).toBe(false);
    // A copy, so the shipped row shared by the other tests stays unchanged.
    modelCatalogState.choice = { ...models[0]!, selectable: false };
    updateSetupModelGate();
    expect(apply.disabled).toBe(true);
    expect((document.getElementById('connectBle') as HTMLButtonElement).disabled).toBe(true);
  });
});
