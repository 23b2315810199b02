/*
 * Checks the model filter and the connect form for an unknown address, with the logger resolution
 * replaced by a stub. A test puts the wanted resolution into `resolution.current`, mounts the form
 * into a fresh element, and picks a model to make the form read it. The form is built after the
 * catalog has loaded, so `done` must be awaited before a select or button is used. What the user
 * would see, and the calls to the `send`, `saveModel` and `finish` spies, are then compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../core/registry';

/**
 * Shared with the mock factory below and read on each resolution, so a test can change the outcome
 * without loading the module again.
 */
const resolution = vi.hoisted(() => ({ current: {} }));
vi.mock('./loggerResolution', () => ({
  resolveSimpleLogger: () => resolution.current,
  simpleLoggerMessage: (value: { code: string }) => `message:${value.code}`,
  // Gives a source only if the chosen id is among the options, and null otherwise, so the form's
  // handling of the chosen id still matters with the stub in place.
  makeAuditedLoggerSource: (_found: unknown, value: { options: { id: string }[] }, id: string) => (value.options.some((entry) => entry.id === id) ? { mode: 'solarman_v5', host: '192.168.1.7', logger: id } : null),
  simpleLoggerId: (value: unknown) => typeof value === 'string' && /^[a-z0-9_]+$/.test(value),
}));

import { CATALOG_FAILED_TEXT, CONNECTED_TEXT, NOT_READ_TEXT, mountMonitorUnknown, unknownAddressModels } from './unknownAddress';

const option = (id: string) => ({ id, label: id.toUpperCase(), mode: 'solarman_v5', port: 8899, level: 'verified_read', source: 'https://example.com' });
/**
 * A zero timer fires after the promise callbacks already queued, which lets the click handler's
 * chain of resolved promises run on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the form with an `active` that stays true and returns handles for acting as the user. The
 * controls are looked up on each use, because they do not exist until the catalog is loaded.
 */
function mount(send = vi.fn(), saveModel = vi.fn().mockResolvedValue(undefined)) {
  const detail = document.createElement('div');
  document.body.replaceChildren(detail);
  const finish = vi.fn();
  let busy = false;
  // Stands in for the page's runner: one step at a time, with a step that arrives meanwhile
  // dropped and not queued.
  const run = async (step: () => Promise<void>) => {
    if (busy) return;
    busy = true;
    await step().finally(() => (busy = false));
  };
  const done = mountMonitorUnknown({ kind: 'unknown', host: '192.168.1.7' }, { detail, active: () => true, run, status: vi.fn(), send, saveModel, finish, monitorInfo: {} });
  const pick = (value: string) => {
    // Destructuring takes the first select, which is the inverter list; the logger list comes
    // second.
    const [inverter] = Array.from(detail.querySelectorAll('select'));
    inverter!.value = value;
    // Setting a value from script fires no change event, so the event is sent by hand.
    inverter!.dispatchEvent(new Event('change'));
  };
  const connect = () => Array.from(detail.querySelectorAll('button')).find((element) => element.textContent === 'Під’єднати') as HTMLButtonElement;
  return { detail, done, finish, pick, connect, send, saveModel };
}

beforeEach(() => {
  // Supplies one valid model, m1, for the tests to pick; the failure test replaces this provider
  // with one that rejects.
  provide('initializeModelCatalog', () => Promise.resolve({ schema: 1, models: [{ id: 'm1', brand: 'Deye', model: 'SUN' }] } as never));
  resolution.current = { code: 'model_missing', options: [], wired: null };
});

describe('unknownAddressModels', () => {
  it('keeps valid ids once, drops the unlisted one and long or blank names, and long brands', () => {
    // The second "a" is a duplicate. The brand of "b" has 50 characters, where fewer than 50 are
    // needed, so the model alone becomes its label. The name of "c" is blank once trimmed, that of
    // "d" has 121 characters against a limit of 120, and "Bad Id" fails the id pattern.
    const rows = [
      { id: 'a', brand: 'Deye', model: 'SUN' },
      { id: 'a', brand: 'Deye', model: 'again' },
      { id: 'unlisted_inverter', brand: 'X', model: 'Y' },
      { id: 'b', brand: 'B'.repeat(50), model: 'Long brand' },
      { id: 'c', brand: 'C', model: ' ' },
      { id: 'd', brand: 'D', model: 'x'.repeat(121) },
      { id: 'Bad Id', brand: 'E', model: 'F' },
    ];
    expect(unknownAddressModels(rows)).toEqual([
      { id: 'a', label: 'Deye · SUN' },
      { id: 'b', label: 'Long brand' },
    ]);
  });
});

describe('mountMonitorUnknown', () => {
  it('shows the catalog failure', async () => {
    provide('initializeModelCatalog', () => Promise.reject(new Error('down')));
    const { detail, done } = mount();
    await done;
    expect(detail.textContent).toBe(CATALOG_FAILED_TEXT);
  });

  // Columns are the resolution code, its options, whether the logger list is hidden, and the id
  // chosen without the user. Just the "auto" row has a choice, so it is the one where the connect
  // button is enabled.
  it.each([
    ['choose', [option('x'), option('y')], false, ''],
    ['auto', [option('x')], true, 'x'],
    ['no_audited_option', [], true, ''],
  ])('"%s" shows the logger list only to choose from', async (code, options, hidden, chosen) => {
    resolution.current = { code, options, wired: null };
    const { detail, done, pick, connect } = mount();
    await done;
    pick('m1');
    const logger = detail.querySelectorAll('select')[1]!;
    expect([logger.hidden, logger.value, connect().disabled, detail.querySelector('.source-picker-description')?.textContent]).toEqual([hidden, chosen, chosen === '', `message:${code}`]);
  });

  it("links only the verified guide's own address, in a new window without opener", async () => {
    resolution.current = { code: 'no_audited_option', options: [], wired: { source: 'https://docs.example.com/guide.pdf', verified: true } };
    const { detail, done, pick } = mount();
    await done;
    pick('m1');
    const link = detail.querySelector('a')!;
    // The attribute is read and not the `href` property, so the address is compared exactly as it
    // was written.
    expect([link.textContent, link.getAttribute('href'), link.target, link.rel]).toEqual(['Інструкція виробника для кабельного підключення', 'https://docs.example.com/guide.pdf', '_blank', 'noopener noreferrer']);
  });

  it('leaves the form open after a refusal and locks it on a confirmed read', async () => {
    resolution.current = { code: 'auto', options: [option('x')], wired: null };
    // The first attempt is answered with an error state and later ones with a confirmed read, so
    // one form goes through refusal, retry and lock.
    const send = vi.fn().mockResolvedValueOnce({ state: 'error' }).mockResolvedValue({ state: 'source_connected' });
    const { detail, done, pick, connect, finish, saveModel } = mount(send);
    await done;
    pick('m1');
    connect().click();
    await flush();
    expect(detail.querySelector('.source-picker-feedback')?.textContent).toBe(NOT_READ_TEXT);
    expect(connect().disabled).toBe(false);
    connect().click();
    await flush();
    await flush();
    expect(send).toHaveBeenCalledTimes(2);
    expect(saveModel).toHaveBeenCalledWith('m1');
    expect(finish).toHaveBeenCalledWith(CONNECTED_TEXT);
    expect([connect().disabled, detail.querySelector('select')!.disabled]).toEqual([true, true]);
  });
});
