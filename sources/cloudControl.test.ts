import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  api: vi.fn(),
  ensureSetupLink: vi.fn(),
  hasBluetooth: vi.fn(() => true),
  resume: vi.fn(),
  action: vi.fn(),
  bounded: vi.fn(),
  stage: vi.fn(),
  pilot: { uid: 'LUDRA-5E4D3C2B1A09' },
}));
vi.mock('../core/api', () => ({ api: mocks.api, jsonBody: JSON.stringify }));
vi.mock('../provisioning/link', () => ({ ensureSetupLink: mocks.ensureSetupLink }));
vi.mock('../provisioning/networkSetup', () => ({ hasBluetooth: mocks.hasBluetooth }));
vi.mock('./resumeOwnedMonitorLink', () => ({ resumeOwnedMonitorLink: mocks.resume }));
vi.mock('./setupSourceAction', () => ({ setupSourceAction: mocks.action }));
vi.mock('./boundedMonitorSourceAction', () => ({ boundedMonitorSourceAction: mocks.bounded }));
vi.mock('./sourceSwitch', () => ({ stageMonitorSourceSwitch: mocks.stage }));
vi.mock('./permissions', async (original) => ({ ...(await original<typeof import('./permissions')>()), pilotMonitorUid: () => mocks.pilot.uid }));

import { setMe } from '../core/session';
import { portalState } from '../portal/state';
import { AFTER_SENDING_TEXT, CONNECTED_TEXT, FOUND_TEXT, MONITOR_CHANGED_TEXT, NOT_SEEN_TEXT, openCloudControlNearby, TARGET_TEXT } from './cloudControl';

const MONITOR = 'LUDRA-5E4D3C2B1A09';
const CONTROLLER = 'LUDRA-3C61A4F0B2D8';
const INFO = { device_kind: 'monitor', device_uid: MONITOR, monitor_id: 'ab'.repeat(16), setup_code: 'c0de', enrolled: true, source_setup: 2 };
const REQUEST = 'f'.repeat(32);

beforeEach(() => {
  setMe({ user: { id: 'u1', name: 'О', email: 'o@example.com', role: 'customer' }, csrf: 'x', enrollment_enabled: true });
  portalState.admin = false;
  portalState.context = { schema: 1, devices: [{ device_uid: CONTROLLER, owner_id: 'u1', access_role: 'owner', device_kind: 'controller' }] };
  mocks.pilot.uid = MONITOR;
  mocks.hasBluetooth.mockReturnValue(true);
  mocks.resume.mockResolvedValue({ ...INFO });
  mocks.ensureSetupLink.mockResolvedValue({ info: { ...INFO } });
});
afterEach(() => {
  document.body.replaceChildren();
  for (const mock of [mocks.api, mocks.ensureSetupLink, mocks.resume, mocks.action, mocks.bounded, mocks.stage]) mock.mockReset();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const press = async (dialog: HTMLDialogElement, text: string) => {
  [...dialog.querySelectorAll('button')].find((element) => element.textContent === text)?.click();
  for (let round = 0; round < 5; round++) await settle();
};
const status = (dialog: HTMLDialogElement) => dialog.querySelector('[role=status]')?.textContent;
const CHECK = 'Перевірити поруч через Bluetooth';
const CONNECT = 'Під’єднати цей LUDRA Control';

describe('openCloudControlNearby', () => {
  it('opens only for the pilot and an owned controller', () => {
    expect(openCloudControlNearby('LUDRA-6F5E4D3C2B1A', CONTROLLER)).toBeUndefined();
    expect(openCloudControlNearby(MONITOR, 'LUDRA-3C61A4F0B2E4')).toBeUndefined();
    mocks.pilot.uid = '';
    expect(openCloudControlNearby(MONITOR, CONTROLLER)).toBeUndefined();
  });

  it.each<[string, unknown[]]>([
    ['another uid', [{ kind: 'control', uid: 'LUDRA-3C61A4F0B2E4', host: '192.168.1.20' }]],
    ['only as a logger', [{ kind: 'logger', uid: CONTROLLER, host: '192.168.1.20', serial: 5 }]],
  ])('a scan listing the controller under %s does not verify it', async (_name, found) => {
    mocks.action.mockResolvedValueOnce(found);
    const dialog = openCloudControlNearby(MONITOR, CONTROLLER)!;
    await press(dialog, CHECK);
    expect(status(dialog)).toBe(NOT_SEEN_TEXT);
    expect([...dialog.querySelectorAll('button')].find((element) => element.textContent === CONNECT)?.classList.contains('hidden')).toBe(true);
  });

  it('sends one source.controller with the service\'s request and offers no second attempt after a failure', async () => {
    mocks.action.mockResolvedValueOnce([{ kind: 'control', uid: CONTROLLER, host: '192.168.1.20' }]);
    const dialog = openCloudControlNearby(MONITOR, CONTROLLER)!;
    await press(dialog, CHECK);
    expect(status(dialog)).toBe(FOUND_TEXT);
    mocks.api.mockResolvedValueOnce({ controller_uid: CONTROLLER, request: REQUEST });
    mocks.action.mockRejectedValueOnce(new Error('Bluetooth від’єднано.'));
    await press(dialog, CONNECT);
    expect(mocks.api).toHaveBeenCalledWith('/api/my/monitor-controller-target', { method: 'POST', body: JSON.stringify({ device_uid: MONITOR, controller_uid: CONTROLLER }) });
    expect(mocks.action).toHaveBeenLastCalledWith(expect.objectContaining({ device_uid: MONITOR }), 'source.controller', { controller_uid: CONTROLLER, request: REQUEST }, expect.anything());
    expect(status(dialog)).toBe(AFTER_SENDING_TEXT);
    await press(dialog, CONNECT);
    await press(dialog, CHECK);
    expect(mocks.action).toHaveBeenCalledTimes(2);
    expect(mocks.api).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, string]>([
    ['another controller in the answer', () => mocks.api.mockResolvedValueOnce({ controller_uid: 'LUDRA-3C61A4F0B2E4', request: REQUEST }), TARGET_TEXT],
    ['a short request', () => mocks.api.mockResolvedValueOnce({ controller_uid: CONTROLLER, request: 'f'.repeat(16) }), TARGET_TEXT],
    ['another monitor on the link', () => mocks.ensureSetupLink.mockResolvedValueOnce({ info: { ...INFO, setup_code: 'other' } }), MONITOR_CHANGED_TEXT],
  ])('%s fails before sending and the connection may be tried again', async (_name, arrange, text) => {
    mocks.action.mockResolvedValueOnce([{ kind: 'control', uid: CONTROLLER, host: '192.168.1.20' }]);
    const dialog = openCloudControlNearby(MONITOR, CONTROLLER)!;
    await press(dialog, CHECK);
    arrange();
    await press(dialog, CONNECT);
    expect(status(dialog)).toBe(text);
    expect(mocks.action).toHaveBeenCalledTimes(1);
    expect([...dialog.querySelectorAll('button')].every((element) => !element.disabled)).toBe(true);
  });

  it('a switch-capable pilot goes through the switch record instead of the target', async () => {
    const switching = { ...INFO, source_switch: 1 };
    mocks.resume.mockResolvedValueOnce(switching);
    mocks.ensureSetupLink.mockResolvedValueOnce({ info: switching });
    mocks.action.mockResolvedValueOnce([{ kind: 'control', uid: CONTROLLER, host: '192.168.1.20' }]);
    mocks.stage.mockResolvedValueOnce({ state: 'applied' });
    const dialog = openCloudControlNearby(MONITOR, CONTROLLER)!;
    await press(dialog, CHECK);
    await press(dialog, CONNECT);
    expect(mocks.stage).toHaveBeenCalledWith(switching, { mode: 'controller', controller_uid: CONTROLLER }, '', expect.any(Function), expect.any(Function), expect.any(Function));
    expect(mocks.api).not.toHaveBeenCalled();
    expect(status(dialog)).toBe(CONNECTED_TEXT);
  });

  it('without a Bluetooth chooser the check says where to go', async () => {
    mocks.hasBluetooth.mockReturnValue(false);
    const dialog = openCloudControlNearby(MONITOR, CONTROLLER)!;
    await press(dialog, CHECK);
    expect(status(dialog)).toBe('Відкрийте застосунок LUDRA або Chrome/Edge з Bluetooth і повторіть поруч із монітором.');
    expect(mocks.resume).not.toHaveBeenCalled();
  });
});
