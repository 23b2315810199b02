/**
 * Scripted controllers on the home network, answered by the fake native part: `local.info`,
 * `local.rpc` ("state", "control.read", "control.apply" as {status, body}), `local.configure`,
 * `local.forget` and the Bluetooth read of a controller's setup information. Each action can be
 * made to fail, wait, never answer, answer malformed, refuse, name another controller, or the
 * settings can change behind the page's back.
 */
import { DEFAULT_REGISTERS } from '../../dev/routes/controls.mjs';
import type { FakeNative, Reply } from './fakeNative';

export interface FakeCommand {
  id: number;
  status: 'pending' | 'sent' | 'completed' | 'failed';
  created_at: string;
  payload: { scenario: unknown; targets: Record<string, number> };
}

export interface FakeController {
  uid: string;
  host: string;
  /** The 24-character access code that `local.configure` must prove. */
  code: string;
  paired: boolean;
  /** The LanState of the "state" command, without `device_uid` (added from `uid` unless set here). */
  state: Record<string, unknown>;
  snapshot: { profile_id: string; read_ok: boolean; control_schema: number; revision: number; charge_limit_a: number; registers: Record<string, number>; command: FakeCommand | null };
  commands: FakeCommand[];
}

/** What one action does instead of its normal answer. */
export interface LanScript {
  /** The bridge fails with this text. */
  fail?: string;
  delayMs?: number;
  /** Answers only once this settles: the test decides when, whatever the machine's speed. */
  until?: Promise<unknown>;
  /** Never answers. */
  hang?: boolean;
  /** Answers a reply that is not {status, body}. */
  malformed?: boolean;
  /** The controller refuses with this status and `detail`. */
  refuse?: { status: number; detail?: string };
  /** "state" names another controller. */
  otherUid?: string;
  /** Applies to this many calls, then the script is dropped (all when omitted). */
  times?: number;
}

export interface FakeLan {
  controllers: FakeController[];
  /** Keyed by bridge action or controller command ("state", "control.read", "control.apply"). */
  scripts: Map<string, LanScript>;
  /** The controller the phone finds over Bluetooth, or a raw Base64 value to answer. */
  bluetooth: { uid: string; code: string } | { raw: string } | null;
  add(controller: Partial<FakeController> & { uid: string }): FakeController;
  /** Changes registers behind the page's back and bumps the revision. */
  changeBehind(uid: string, registers: Record<string, number>): void;
  /** Calls waiting on a `hang` or a pending `until`: open on purpose. */
  parked: number;
  /** Every `local.rpc` command sent to a controller, in order. */
  rpcs(command?: string): { uid: string; action: string; params: Record<string, unknown> }[];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ok = (value: unknown): Reply => ({ ok: true, value });
const answer = (status: number, body: unknown): Reply => ok({ status, body: JSON.stringify(body) });

export function installFakeLan(native: FakeNative): FakeLan {
  let nextCommand = 100;
  const lan: FakeLan = {
    controllers: [],
    scripts: new Map(),
    bluetooth: null,
    parked: 0,
    add(partial) {
      const controller: FakeController = {
        host: '192.168.1.25',
        code: '0123456789abcdef01234567',
        paired: true,
        commands: [],
        ...partial,
        state: {
          device_kind: 'controller',
          device_number: 101,
          firmware: '2.1.0',
          model: 'deye_sg03',
          online: true,
          data_age_ms: 2000,
          measurements: { pv_power: 2345, load_power: 800, grid_power: 0, battery_power: -1500, soc: 71 },
          ...partial.state,
        },
        snapshot: {
          profile_id: 'deye_sg03',
          read_ok: true,
          control_schema: 2,
          revision: 1,
          charge_limit_a: 100,
          registers: { ...(DEFAULT_REGISTERS as Record<string, number>) },
          command: null,
          ...partial.snapshot,
        },
      };
      lan.controllers.push(controller);
      return controller;
    },
    changeBehind(uid, registers) {
      const controller = find(uid);
      if (!controller) return;
      Object.assign(controller.snapshot.registers, registers);
      controller.snapshot.revision += 1;
    },
    rpcs(command) {
      return native
        .callsOf('local.rpc')
        .map((payload) => ({ uid: String(payload.uid), action: String(payload.action), params: (payload.params ?? {}) as Record<string, unknown> }))
        .filter((call) => command === undefined || call.action === command);
    },
  };

  const find = (uid: unknown) => lan.controllers.find((controller) => controller.uid === uid && controller.paired);

  /** The script of an action, used up by one call. */
  function take(key: string): LanScript | undefined {
    const script = lan.scripts.get(key);
    if (!script) return undefined;
    if (script.times !== undefined && --script.times <= 0) lan.scripts.delete(key);
    return script;
  }

  async function scripted(key: string, normal: () => Reply): Promise<Reply> {
    const script = take(key);
    if (script?.until) {
      lan.parked += 1;
      await script.until;
      lan.parked -= 1;
    }
    if (script?.delayMs) await wait(script.delayMs);
    if (script?.hang) {
      lan.parked += 1;
      return new Promise<Reply>(() => undefined);
    }
    if (script?.fail) return { ok: false, error: script.fail };
    if (script?.malformed) return ok({ status: 'fine', body: { not: 'text' } });
    if (script?.refuse) return answer(script.refuse.status, script.refuse.detail === undefined ? {} : { detail: script.refuse.detail });
    if (script?.otherUid !== undefined) {
      const reply = normal();
      if (reply.ok && key === 'state') {
        const value = reply.value as { status: number; body: string };
        return answer(value.status, { ...(JSON.parse(value.body) as object), device_uid: script.otherUid });
      }
      return reply;
    }
    return normal();
  }

  /** Each read moves the controller's latest command one step: pending → sent → completed (targets written). */
  function advance(controller: FakeController): void {
    const command = controller.snapshot.command;
    if (!command || command.status === 'completed' || command.status === 'failed') return;
    if (command.status === 'pending') {
      command.status = 'sent';
      return;
    }
    Object.assign(controller.snapshot.registers, command.payload.targets);
    controller.snapshot.revision += 1;
    command.status = 'completed';
  }

  function rpc(payload: Record<string, unknown>): Promise<Reply> {
    const controller = find(payload.uid);
    const command = String(payload.action);
    if (!controller) return Promise.resolve({ ok: false, error: 'Контролер не знайдено в мережі.' });
    return scripted(command, () => {
      if (command === 'state') return answer(200, { device_uid: controller.uid, ...controller.state });
      if (command === 'control.read') {
        advance(controller);
        return answer(200, controller.snapshot);
      }
      if (command === 'control.apply') {
        const params = (payload.params ?? {}) as Record<string, unknown>;
        if (params.expected_revision !== controller.snapshot.revision) return answer(409, { detail: 'Налаштування контролера змінилися.' });
        const created: FakeCommand = {
          id: nextCommand++,
          status: 'pending',
          created_at: new Date().toISOString(),
          payload: { scenario: params.scenario, targets: { ...(params.targets as Record<string, number>) } },
        };
        controller.commands.push(created);
        controller.snapshot.command = created;
        return answer(200, created);
      }
      return answer(400, { detail: 'unknown_command' });
    });
  }

  const bluetoothValue = (): string => {
    const found = lan.bluetooth;
    if (!found) return '';
    if ('raw' in found) return found.raw;
    return Buffer.from(JSON.stringify({ device_uid: found.uid, setup_code: found.code, firmware: '2.1.0' }), 'utf8').toString('base64');
  };

  native.extras.push((action, payload) => {
    switch (action) {
      case 'local.info':
        return scripted(action, () => {
          const peers = lan.controllers.filter((c) => c.paired).map((c) => ({ uid: c.uid, host: c.host }));
          return ok({ peers, enabled: peers.length > 0 });
        });
      case 'local.rpc':
        return rpc(payload);
      case 'local.configure':
        return scripted(action, () => {
          const controller = lan.controllers.find((c) => c.uid === payload.uid);
          if (!controller || controller.code !== payload.code) return { ok: false, error: 'Контролер не підтвердив код доступу.' };
          controller.paired = true;
          if (typeof payload.host === 'string' && payload.host !== '') controller.host = payload.host;
          return ok({ peers: lan.controllers.filter((c) => c.paired).map((c) => ({ uid: c.uid, host: c.host })) });
        });
      case 'local.forget':
        return scripted(action, () => {
          for (const controller of lan.controllers) controller.paired = false;
          return ok(null);
        });
      case 'ble.scan':
        return scripted(action, () => (lan.bluetooth ? ok({ name: 'LUDRA Setup' }) : { ok: false, error: 'Пристрій не вибрано.' }));
      case 'ble.connect':
      case 'ble.disconnect':
        return scripted(action, () => ok(null));
      case 'ble.read':
        return scripted(action, () => ok(bluetoothValue()));
      default:
        return undefined;
    }
  });
  return lan;
}
