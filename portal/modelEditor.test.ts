/*
 * Mounts the editor in the page, with `api` mocked: the catalog path answers with models.json read
 * from disk and any other path rejects unless a test sets its own answer. Tests go through
 * `editor`, which checks the loading note and waits for the catalog, then act on the returned
 * handle and wait again after a click. The catalog state and the admin flag are module-level and
 * shared, so they are put back before each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import { modelCatalogState } from './modelCatalog';
import { createDeviceModelEditor } from './modelEditor';
import { portalState } from './state';

vi.mock('../core/api', () => ({ api: vi.fn(), jsonBody: (value: unknown) => JSON.stringify(value) }));
const mockedApi = vi.mocked(api);
/**
 * Typed unknown because it passes through the catalog reader like a service answer. The ids, names
 * and profiles expected below must exist in this file.
 */
const shipped = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'models.json'), 'utf8')) as unknown;

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved mocks
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const options = (select: HTMLSelectElement) => [...select.options].map((option) => option.text);

beforeEach(() => {
  // Changed in place because the modules hold this same object. With `data` left over, the load
  // would skip `api` and the failed-load test would never see its rejection.
  Object.assign(modelCatalogState, { data: null, loading: null, view: null, selected: null, choice: null, setupPicker: null });
  mockedApi.mockReset();
  mockedApi.mockImplementation((path: string) => (path === '/api/inverter-models' ? Promise.resolve(shipped) : Promise.reject(new Error(`unexpected ${path}`))));
  document.body.innerHTML = '<div id="host"></div>';
  portalState.admin = false;
});

async function editor(d: DeviceRecord, onSaved?: (device: DeviceRecord) => Promise<unknown>) {
  const handle = createDeviceModelEditor(document.getElementById('host')!, d, onSaved);
  // Read before the first wait: even an already resolved catalog reaches the editor only in a
  // later microtask.
  expect(handle.note.textContent).toBe('Завантажуємо моделі…');
  await settle();
  return handle;
}

describe('the station model editor', () => {
  it('preselects by the saved model id, with unique element ids per editor', async () => {
    const first = await editor({ device_uid: 'U1', selected_model_id: 'deye_sun_6k_sg03lp1_eu' });
    // The power key is "unknown" although the name contains 6K, so the expected value comes from
    // the catalog row and not from its name.
    expect([first.brand.value, first.power.value, first.model.value]).toEqual(['Deye', 'unknown', 'deye_sun_6k_sg03lp1_eu']);
    expect(first.save.disabled).toBe(false);
    expect(first.brand.options[1]?.text).toBe('Deye');
    expect(options(first.power).at(-1)).toBe('Уточнюється / сімейство');
    const second = await editor({ device_uid: 'U2' });
    expect(first.brand.id).not.toBe(second.brand.id);
    expect(second.note.textContent).toBe('Оберіть точну модель зі шильдика інвертора.');
    expect(second.power.disabled).toBe(true);
  });

  it('without a known id, preselects the row of the same name and profile', async () => {
    // The id finds no row, so name and profile decide together. The second record has the same
    // name with another profile and must stay unselected.
    const handle = await editor({ device_uid: 'U1', selected_model_id: 'gone', inverter_model: 'SUN-6K-SG03LP1-EU', desired_profile: 'deye_sg03' });
    expect(handle.model.value).toBe('deye_sun_6k_sg03lp1_eu');
    const other = await editor({ device_uid: 'U1', inverter_model: 'SUN-6K-SG03LP1-EU', desired_profile: 'other' });
    expect(other.model.value).toBe('');
  });

  it('a save the service does not confirm leaves the record as it was', async () => {
    const d: DeviceRecord = { device_uid: 'U 1', selected_model_id: 'deye_sun_6k_sg03lp1_eu', inverter_model: 'old', desired_profile: 'deye_sg03' };
    const handle = await editor(d);
    // Queued after the editor has loaded, so the save takes this one answer and not the catalog
    // request.
    mockedApi.mockResolvedValueOnce({ model_id: 'something_else' });
    handle.save.click();
    // Checked without waiting: the controls lock in the click itself, before any answer.
    expect([handle.brand.disabled, handle.save.disabled]).toEqual([true, true]);
    await settle();
    expect(mockedApi).toHaveBeenLastCalledWith('/api/my/portal/profile/U%201', { method: 'POST', body: '{"model_id":"deye_sun_6k_sg03lp1_eu"}' });
    expect(handle.result.textContent).toBe('Сервер не підтвердив вибрану модель.');
    expect(d.inverter_model).toBe('old');
    expect([handle.brand.disabled, handle.save.disabled]).toEqual([false, false]);
  });

  it('a confirmed save writes the record in place and awaits onSaved; a failing onSaved shows its text', async () => {
    portalState.admin = true;
    const d: DeviceRecord = { device_uid: 'U1' };
    const onSaved = vi.fn().mockRejectedValueOnce(new Error('Не вдалося оновити картку.')).mockResolvedValue(undefined);
    const handle = await editor(d, onSaved);
    handle.brand.value = 'Deye';
    // Setting a value from script fires no change event. The order is brand, power, model, because
    // each change refills the lists after it.
    handle.brand.dispatchEvent(new Event('change'));
    handle.power.value = 'unknown';
    handle.power.dispatchEvent(new Event('change'));
    handle.model.value = 'deye_sun_6k_sg03lp1_eu';
    handle.model.dispatchEvent(new Event('change'));
    mockedApi.mockResolvedValue({ model_id: 'deye_sun_6k_sg03lp1_eu', profile_id: 'deye_sg03' });
    handle.save.click();
    await settle();
    expect(mockedApi).toHaveBeenLastCalledWith('/api/admin/portal/profile/U1', expect.anything());
    // The record already carries the new model although onSaved failed: it is written before
    // onSaved runs.
    expect(d).toMatchObject({ selected_model_id: 'deye_sun_6k_sg03lp1_eu', inverter_model: 'SUN-6K-SG03LP1-EU', desired_profile: 'deye_sg03' });
    expect(onSaved).toHaveBeenCalledWith(d);
    expect(handle.result.textContent).toBe('Не вдалося оновити картку.');
    // The choice survives the failed onSaved, so a second click saves the same row again.
    handle.save.click();
    await settle();
    expect(handle.result.textContent).toBe('Модель збережено: SUN-6K-SG03LP1-EU. Контролер завантажить налаштування, коли буде онлайн.');
  });

  it('a failed catalog load says so in the note', async () => {
    mockedApi.mockReset();
    mockedApi.mockRejectedValue(new Error('Немає зв’язку.'));
    const handle = await editor({ device_uid: 'U1' });
    expect(handle.note.textContent).toBe('Не вдалося завантажити моделі: Немає зв’язку.');
  });
});
