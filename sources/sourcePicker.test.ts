/*
 * Drives the picker in a DOM with the server, the Bluetooth link, the unit's commands and the
 * cabinet refresh replaced by mocks, then checks what the user sees and which commands go out.
 * Before each test the server, command and link mocks are reset, user u1 is signed in and a small
 * model catalogue is provided. A test opens the dialog, lets pending promises settle, clicks
 * buttons by their visible text and reads the status line, list or end screen. Counts of
 * setupSourceAction calls prove that a command was held back; a scan counts as one call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, withdraw } from '../core/registry';
import type { SetupInfo } from '../provisioning/setupService';

/**
 * vi.mock factories are moved above the imports, so the functions they close over have to be
 * created by vi.hoisted, or they would not exist yet when a factory runs.
 */
const api = vi.hoisted(() => vi.fn());
const setupSourceAction = vi.hoisted(() => vi.fn());
const ensureSetupLink = vi.hoisted(() => vi.fn());
const portal = vi.hoisted(() => ({ refresh: vi.fn(), navigate: vi.fn() }));
const resume = vi.hoisted(() => vi.fn());
vi.mock('./resumeOwnedMonitorLink', () => ({ resumeOwnedMonitorLink: resume }));
vi.mock('../core/api', () => ({ api, jsonBody: (value: unknown) => JSON.stringify(value) }));
vi.mock('./setupSourceAction', () => ({ setupSourceAction }));
vi.mock('../provisioning/link', () => ({ ensureSetupLink }));
vi.mock('../portal/context', () => ({ portalRefreshContext: portal.refresh }));

import { setEntry } from '../core/entries';
import { setMe } from '../core/session';
import { updateLink } from '../provisioning/networkSetup';
import { portalState } from '../portal/state';
import { inventoryMonitorInfo } from './testSupport';
import {
  FINISH_TITLE,
  RELINKING_TEXT,
  MODEL_NOT_CONFIRMED_TEXT,
  MODEL_UNCONFIRMED_AFTER_SAVE_TEXT,
  NOT_FOUND_TEXT,
  UNKNOWN_ONLY_TEXT,
  UPGRADE_TEXT,
  openUnifiedSourcePicker,
} from './sourcePicker';

/**
 * One row for each outcome of the picker's model filter: the first passes, the second fails on its
 * pending read map although it is selectable, the third fails on selectable alone.
 */
const models = [
  { id: 'ok_model', brand: 'Deye', model: 'SUN-6K', profile_id: 'deye_sg03', selectable: true },
  { id: 'pending', brand: 'X', model: 'P', profile_id: 'protocol_pending', selectable: true },
  { id: 'hidden', brand: 'Y', model: 'H', profile_id: 'y', selectable: false },
];
/**
 * Not a monitor, and without source_switch, so the picker sends commands straight through
 * setupSourceAction and saves the model before configuring.
 */
const controllerInfo = { device_kind: 'controller', device_uid: 'LUDRA-AABBCCDDEEFF', source_setup: 2, setup_code: 'c' } as SetupInfo;
/**
 * A timer callback runs after the promise callbacks already queued, so one flush carries a chain
 * of resolved mocks to its next real wait.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((element) => element.textContent);
const status = () => document.querySelector('.source-picker-status')?.textContent;
/**
 * Needs the button's exact text. A missing button is silently skipped and a disabled one ignores
 * click(), so a wrong label shows up in the assertion that follows, not here.
 */
const clickText = async (text: string) => {
  const target = Array.from(document.querySelectorAll('button')).find((element) => element.textContent === text);
  target?.click();
  await flush();
  await flush();
};
/**
 * A scan answer is an array that also carries properties. Without a lan argument the property is
 * left off, which the picker takes as a scan without an inventory.
 */
const scanResult = (items: Record<string, unknown>[], lan?: unknown) => Object.assign([...items], lan === undefined ? {} : { lan });

beforeEach(() => {
  // The picker remembers this user id when it opens and compares it later; with nobody signed in,
  // the list buttons would do nothing.
  setMe({ user: { id: 'u1', name: 'U', email: 'u@example.com', role: 'user' }, csrf: 't', enrollment_enabled: true });
  document.body.replaceChildren();
  api.mockReset();
  setupSourceAction.mockReset();
  // The picker scans by itself only when all three characteristics are present after the link is
  // made, so the mock has to set them before it resolves.
  ensureSetupLink.mockReset().mockImplementation(() => {
    updateLink({ configChar: {} as never, statusChar: {} as never, wifiChar: {} as never });
    return Promise.resolve({});
  });
  // The logger form gets its models from this service; with none registered the load rejects and
  // no form is built.
  provide('initializeModelCatalog', () => Promise.resolve({ schema: 1, models } as never));
});
afterEach(() => withdraw('initializeModelCatalog'));

describe('openUnifiedSourcePicker', () => {
  // The result is undefined although the dialog is on screen: the text and the disabled scan
  // button are checked in the document instead.
  it('shows the upgrade text and touches no Bluetooth below source setup 2', async () => {
    expect(openUnifiedSourcePicker({ ...controllerInfo, source_setup: 1 })).toBeUndefined();
    await flush();
    expect(status()).toBe(UPGRADE_TEXT);
    expect(ensureSetupLink).not.toHaveBeenCalled();
    expect((document.querySelector('.source-picker button.primary') as HTMLButtonElement).disabled).toBe(true);
  });

  it('groups controllers first and labels a logger without serial without one', async () => {
    // The logger comes before the controller here, so the expected headings prove the order comes
    // from the groups, not from the scan. The unknown item gets no button, and the modbus item is
    // listed as a logger without a serial because this is not an inventory build.
    setupSourceAction.mockResolvedValue(
      scanResult([
        { kind: 'logger', serial: 1700000001, host: '192.168.1.7' },
        { kind: 'control', uid: 'LUDRA-00AA00AA00AA', host: '192.168.1.9' },
        { kind: 'unknown', host: '192.168.1.10' },
        { kind: 'modbus', host: '192.168.1.11' },
      ]),
    );
    openUnifiedSourcePicker(controllerInfo);
    await flush();
    await flush();
    expect(texts('.source-picker-group h3')).toEqual(['Контролери LUDRA', 'Заводські логери інверторів']);
    expect(texts('.source-picker-item')).toEqual(['LUDRA Control · LUDRA-00AA00AA00AA · 192.168.1.9', 'Логер інвертора · 1700000001 · 192.168.1.7', 'Логер інвертора · 192.168.1.11']);
  });

  it('lists the inventory of an inventory build, skipping other kinds and found hosts', async () => {
    // Of the 32 bytes, which cover 256 hosts, just bit 7 of the first is set, and the expected
    // address ends in .7.
    const bitmap = '80' + '00'.repeat(31); // host 7
    setupSourceAction.mockResolvedValue(scanResult([], { prefix: '192.168.1', bitmap, partial: true }));
    openUnifiedSourcePicker(inventoryMonitorInfo());
    await flush();
    await flush();
    expect(status()).toBe(UNKNOWN_ONLY_TEXT);
    expect(texts('summary')).toEqual(['Інші пристрої (1)']);
    expect((document.querySelector('details') as HTMLDetailsElement).open).toBe(true);
    expect(texts('.source-picker-item')).toEqual(['192.168.1.7 · тип не визначено']);
    expect(texts('.source-picker-note')).toEqual(['Показано лише перевірену частину домашньої мережі.']);
    // The second answer has no items and no lan, so the status falls back to the plain not-found
    // text instead of the one for unknown devices.
    setupSourceAction.mockResolvedValue(scanResult([]));
    await clickText('Знайти пристрої у Wi-Fi');
    expect(status()).toBe(NOT_FOUND_TEXT);
  });

  it('other unit: a mismatched model save sends no configure', async () => {
    setupSourceAction.mockResolvedValueOnce(scanResult([{ kind: 'logger', serial: 17, host: '192.168.1.7' }]));
    // The server names a different model than the one sent, which saveStationModel treats as a
    // failure.
    api.mockResolvedValue({ model_id: 'another' });
    openUnifiedSourcePicker(controllerInfo);
    await flush();
    await flush();
    await clickText('Логер інвертора · 17 · 192.168.1.7');
    const select = document.querySelector('.source-picker-model') as HTMLSelectElement;
    expect(Array.from(select.options).map((option) => option.value)).toEqual(['', 'ok_model']);
    select.value = 'ok_model';
    // Setting value from a script fires no change event, and it is the change listener that
    // enables the connect button.
    select.dispatchEvent(new Event('change'));
    await clickText('Під’єднати інвертор');
    expect(status()).toBe(MODEL_NOT_CONFIRMED_TEXT);
    // The one call is the scan: on this path the model is saved first, so the failed save stops
    // the step before source.configure.
    expect(setupSourceAction).toHaveBeenCalledTimes(1);
  });

  it('inventory: a confirmed read then a mismatched save never sends the logger again', async () => {
    // The first answer serves the scan and the standing one serves source.configure, so the unit
    // confirms its read before the model save fails.
    setupSourceAction.mockResolvedValueOnce(scanResult([{ kind: 'logger', serial: 17, host: '192.168.1.7' }])).mockResolvedValue({ state: 'source_connected' });
    api.mockResolvedValue({ model_id: 'another' });
    openUnifiedSourcePicker(inventoryMonitorInfo());
    await flush();
    await flush();
    await clickText('Логер інвертора · 17 · 192.168.1.7');
    const select = document.querySelector('.source-picker-model') as HTMLSelectElement;
    select.value = 'ok_model';
    select.dispatchEvent(new Event('change'));
    await clickText('Під’єднати інвертор');
    expect(status()).toBe(MODEL_UNCONFIRMED_AFTER_SAVE_TEXT);
    expect(setupSourceAction.mock.calls[1]).toEqual([expect.anything(), 'source.configure', { source: { mode: 'solarman_v5', host: '192.168.1.7', serial: 17, port: 8899, profile: 'deye_sg03' } }, expect.objectContaining({ inventory: true })]);
    const connect = Array.from(document.querySelectorAll('button')).find((element) => element.textContent === 'Під’єднати інвертор') as HTMLButtonElement;
    expect([connect.disabled, select.disabled]).toEqual([true, true]);
    // A disabled button drops click(), so it is enabled by force to reach the handler. The count
    // stays at 2, scan and configure, because the form's own saved flag ends the step.
    connect.disabled = false;
    await clickText('Під’єднати інвертор');
    expect(setupSourceAction).toHaveBeenCalledTimes(2);
  });

  it('a re-link whose user signed out meanwhile ends without a word', async () => {
    let fail: (error: Error) => void = () => undefined;
    // Keeps the re-link pending and hands its reject function to the test, so the user can change
    // while the picker is still waiting.
    resume.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    openUnifiedSourcePicker({ device_kind: 'monitor', device_uid: 'LUDRA-00AA00AA00AA00AA' }, { resumeUID: 'LUDRA-00AA00AA00AA00AA' });
    await clickText('Знайти пристрої у Wi-Fi');
    expect(status()).toBe(RELINKING_TEXT);
    // The change comes before the rejection, so by the time the picker catches the error its user
    // check already fails and the message is dropped.
    setMe({ user: { id: 'u2', name: 'V', email: 'v@example.com', role: 'user' }, csrf: 't', enrollment_enabled: true });
    fail(new Error('Вікно пошуку закрито.'));
    await flush();
    expect(status()).toBe(RELINKING_TEXT);
    expect(setupSourceAction).not.toHaveBeenCalled();
  });

  it('ends on the end screen, which opens the station in the cabinet or shows why not', async () => {
    setupSourceAction.mockResolvedValueOnce(scanResult([{ kind: 'control', uid: 'LUDRA-00AA00AA00AA' }])).mockResolvedValue({ state: 'source_connected' });
    // The server's request value has to reach the unit unchanged in the source.controller command
    // checked below.
    api.mockResolvedValue({ controller_uid: 'LUDRA-00AA00AA00AA', request: 'r'.repeat(32) });
    const navigate = vi.fn();
    setEntry('portalNavigate', navigate);
    openUnifiedSourcePicker(controllerInfo);
    await flush();
    await flush();
    await clickText('LUDRA Control · LUDRA-00AA00AA00AA');
    expect(setupSourceAction).toHaveBeenLastCalledWith(expect.anything(), 'source.controller', { controller_uid: 'LUDRA-00AA00AA00AA', request: 'r'.repeat(32) });
    expect(document.querySelector('h2')?.textContent).toBe(FINISH_TITLE);
    expect(texts('.source-picker button')).toEqual(['Перейти в кабінет']);
    // One refusal followed by success: the button must be usable again after the failure, or the
    // second click would do nothing.
    portal.refresh.mockRejectedValueOnce(new Error('Немає зв’язку.'));
    await clickText('Перейти в кабінет');
    expect(status()).toBe('Джерело збережено. Не вдалося відкрити кабінет: Немає зв’язку.');
    portal.refresh.mockResolvedValue(undefined);
    await clickText('Перейти в кабінет');
    // The selected station is the chosen controller, not the device that ran the scan.
    expect([portalState.selected, portalState.layoutKey]).toEqual(['LUDRA-00AA00AA00AA', '']);
    expect(navigate).toHaveBeenCalledWith('overview');
    expect(document.querySelector('.source-picker')).toBeNull();
  });
});
