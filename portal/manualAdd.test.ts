/*
 * Exercises the manual registration of a controller: the model search, the request body, and the
 * form through a failed and then a successful catalog load. The first two are plain functions
 * checked by tables. The form test provides the two catalog services through the registry before
 * it renders, because the form looks them up while it is built. The page is reset before and after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InverterModel, ModelCatalog } from '../core/inverterData';
import { provide } from '../core/registry';
import { manualAddBody, matchingModels, renderPortalAddDevice } from './manualAdd';
import { modelSearch } from './modelCatalog';
import { resetTestPage, track } from './testPage';

// manualAdd imports the context module for its refresh after a submit; the mock keeps the real one
// from loading.
vi.mock('./context', () => ({ portalRefreshContext: vi.fn(() => Promise.resolve()) }));

const model = (id: string, brand: string, name: string, profile = 'p_' + id) => ({ id, brand, model: name, profile_id: profile }) as InverterModel;
/**
 * The profile id follows from the id, so 'a' gets 'p_a', the value the body test expects.
 */
const MODELS = [model('a', 'Deye', 'SUN-6K-SG03LP1-EU'), model('b', 'Deye', 'SUN 12K'), model('c', 'Solis', 'S6-EH1P5K'), model('d', 'Deye', 'SG05LP3')];

beforeEach(() => resetTestPage());
afterEach(() => resetTestPage());

describe('model matching and the request body', () => {
  it.each([
    ['deye sun', ['a', 'b']],
    ['  SUN-6k ', ['a']],
    ['sun deye', ['a', 'b']],
    ['', ['a', 'b', 'c', 'd']],
    ['growatt', []],
  ])('%j matches %j', (query, ids) => {
    // For example '  SUN-6k ' becomes sun6k, which is contained in deyesun6ksg03lp1eu but not in
    // deyesun12k.
    expect(matchingModels(MODELS, query, modelSearch).map((m) => m.id)).toEqual(ids);
  });

  it.each([
    [[' LUDRA-1 ', ' Дім ', '  ', null], { device_uid: 'LUDRA-1', name: 'Дім', owner_email: null, model_id: null, profile_id: null }],
    [['LUDRA-1', 'Дім', ' a@b.c ', MODELS[0]!], { device_uid: 'LUDRA-1', name: 'Дім', owner_email: 'a@b.c', model_id: 'a', profile_id: 'p_a' }],
  ] as const)('body of %j', ([uid, name, email, chosen], body) => {
    expect(manualAddBody(uid, name, email, chosen)).toEqual(body);
  });
});

describe('the form', () => {
  it('keeps submit disabled after a failed catalog load; the retry rebuilds the form and enables it', async () => {
    let answer: Promise<ModelCatalog> = Promise.reject(new Error('Каталог недоступний.'));
    // Reads answer at the time of the call, so reassigning it later changes what the retry
    // receives.
    const load = vi.fn(() => answer);
    provide(track('initializeModelCatalog'), load);
    provide(track('modelSearch'), modelSearch);
    const panel = document.createElement('section');
    document.body.append(panel);
    await renderPortalAddDevice(panel);
    // renderPortalAddDevice resolves without waiting for the catalog. A timer turn lets the
    // rejection handlers run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const submit = () => panel.querySelector<HTMLButtonElement>('button[type=submit]')!;
    expect(submit().disabled).toBe(true);
    expect(panel.querySelector('.form-status')!.textContent).toBe('Каталог недоступний.');

    answer = Promise.resolve({ schema: 1, models: MODELS });
    [...panel.querySelectorAll('button')].find((b) => b.textContent === 'Повторити завантаження')!.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).toHaveBeenCalledTimes(2);
    expect(submit().disabled).toBe(false);
    expect(panel.querySelectorAll('form').length).toBe(1);
    expect(panel.querySelector('.portal-add-count')!.textContent).toBe('Знайдено 4 із 4 моделей і серій');

    // Built once per panel: a later pass leaves what was typed.
    panel.querySelector<HTMLInputElement>('input')!.value = 'LUDRA-X';
    await renderPortalAddDevice(panel);
    expect(panel.querySelector<HTMLInputElement>('input')!.value).toBe('LUDRA-X');
  });
});
