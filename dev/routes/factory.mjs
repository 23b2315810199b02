// The factory test bench's service side: the test list, registration, the bench run a valid
// factory frame starts, and the reset confirmation.
import { randomBytes } from 'node:crypto';

const MINUTE = 60000;
/** A run's step: one stable reply per step, then the clean-up states. */
const STEP_MS = 3000;
/**
 * Sets expires_at and nothing more; advance does not change a test's state when this time has
 * passed.
 */
const TEST_LIFETIME_MS = 10 * MINUTE;
/**
 * Compared strictly in startRun, so a baud rate sent as the text "9600" does not match.
 */
const FRAME_FIELDS = { model: 'deye_sg03', baud: 9600, slave: 1, parity: 'N' };

const iso = (time) => new Date(time).toISOString();

/**
 * Times are relative to now, so the list looks equally recent after each reset. These tests have
 * no ticket, so no frame can start them and advance leaves them as they are.
 */
function demoTests(now) {
  const at = (minutes) => iso(now - minutes * MINUTE);
  const until = (minutes) => iso(now + minutes * MINUTE);
  const reading = { soc: 78, battery_voltage: 52.6, load_power: 410, grid_voltage: 230.1 };
  return [
    { id: 901, device_uid: 'LUDRA-5A10C0FFEE000001', state: 'testing', streak: 1, firmware: '1.18.2-factory', created_at: at(2), expires_at: until(8), data: { measurements: { soc: 64, load_power: 380 } } },
    { id: 902, device_uid: 'LUDRA-5A10C0FFEE000002', state: 'reset_requested', streak: 3, firmware: '1.18.2-factory', created_at: at(4), expires_at: until(6), data: { measurements: reading } },
    { id: 903, device_uid: 'LUDRA-5A10C0FFEE000003', state: 'awaiting_reset', streak: 3, firmware: '1.18.2-factory', created_at: at(6), expires_at: until(4), data: { measurements: reading } },
    { id: 904, device_uid: 'LUDRA-5A10C0FFEE000004', state: 'ready', streak: 3, firmware: '1.18.2-factory', created_at: at(30), expires_at: at(20), data: { measurements: reading } },
    { id: 905, device_uid: 'LUDRA-5A10C0FFEE000005', state: 'failed', streak: 0, firmware: '1.18.1-factory', created_at: at(45), expires_at: at(35), data: { reason: 'Інвертор не відповідає на RS485 (B4 / A5).' } },
    { id: 906, device_uid: 'LUDRA-5A10C0FFEE000006', state: 'cancelled', streak: 0, firmware: '1.18.1-factory', created_at: at(90), expires_at: at(80), data: {} },
    { id: 907, device_uid: 'LUDRA-5A10C0FFEE000007', state: 'testing', streak: 2, firmware: '1.18.0-factory', created_at: at(25), expires_at: at(15), data: { reason: 'Нестабільні відповіді інвертора.' } },
    { id: 908, device_uid: 'LUDRA-5A10C0FFEE000008', state: 'testing', streak: 0, firmware: '1.18.2-factory', created_at: at(1), data: {} },
  ];
}

export function registerFactory(app) {
  let state;
  // Runs at registration and again on each reset. New ids start at 1000, above the demo tests'
  // ids.
  const init = () => {
    state = { tests: demoTests(app.now()), nextId: 1000, hook: null, confirms: [], registrations: [], stepMs: STEP_MS };
  };
  init();
  app.onReset(init);

  const unit = app.setupUnit;
  // Without a setup unit no frame arrives, so registered tests stay in "testing" while the routes
  // still answer.
  if (unit) unit.onFactoryFrame = (frame, device) => startRun(frame, device);

  app.factory = {
    // A getter, because init replaces the object; a plain property would keep showing the state
    // from before a reset.
    get state() {
      return state;
    },
  };
  app.devHandlers ??= {};
  app.devHandlers['/__dev/factory'] = (body, send) => {
    // Testing for the key lets a null clear the hook. A new hook applies to runs started later,
    // while a new stepMs also changes the pace of runs under way.
    if ('hook' in body) state.hook = body.hook ?? null;
    if (typeof body.stepMs === 'number') state.stepMs = body.stepMs;
    if (typeof body.seed === 'number') seed(body.seed);
    send(200, { ok: true, confirms: state.confirms, registrations: state.registrations });
  };

  // Replaces the whole list with finished tests, each a minute older than the one before. Indexes
  // 0, 3, 6 and so on are ready, the others failed.
  function seed(count) {
    const now = app.now();
    state.tests = Array.from({ length: count }, (_, index) => ({
      id: 2000 + index,
      device_uid: `LUDRA-5EED${String(index).padStart(12, '0')}`,
      state: index % 3 === 0 ? 'ready' : 'failed',
      streak: index % 3 === 0 ? 3 : 1,
      firmware: '1.18.2-factory',
      created_at: iso(now - index * MINUTE),
      expires_at: iso(now - index * MINUTE + TEST_LIFETIME_MS),
      data: index % 3 === 0 ? {} : { reason: `Спроба ${index + 1}: немає відповіді.` },
    }));
  }

  function startRun(frame, device) {
    // The first half of the test matters: without it a frame with no ticket would match a demo
    // test that has none, as undefined equals undefined.
    const test = state.tests.find((item) => item.ticket && item.ticket === frame.factory_ticket);
    // A run starts once; a repeated frame does not set its clock back.
    if (!test || test.frameAt !== undefined || !device) return;
    // The network name must not be empty, but the password may be, as for an open network. An
    // invalid frame is ignored and leaves the test waiting for a correct one.
    const valid =
      frame.v === 1 &&
      frame.setup_code === device.info?.setup_code &&
      typeof frame.ssid === 'string' &&
      frame.ssid.length > 0 &&
      typeof frame.password === 'string' &&
      typeof frame.cloud_base === 'string' &&
      Object.entries(FRAME_FIELDS).every(([key, value]) => frame[key] === value);
    if (!valid) return;
    test.frameAt = app.now();
    test.device = device;
    // The hook is fixed at the start, so a later change does not alter this run.
    test.hook = state.hook;
  }

  // No timer drives a run: its state is worked out from the time since the frame whenever the test
  // list is requested. Finished tests are left alone.
  function advance(test, now) {
    if (test.frameAt === undefined || test.state === 'ready' || test.state === 'failed' || test.state === 'cancelled') return;
    // With 3000 ms per step, 7000 ms after the frame gives 2 steps.
    const steps = Math.floor((now - test.frameAt) / state.stepMs);
    if (steps < 1) return;
    const measure = (step) => ({ soc: 70 + step, battery_voltage: 52 + step / 10, load_power: 400 + step * 7, grid_voltage: 229 + step / 10 });
    if (test.hook === 'fail') {
      test.state = 'failed';
      test.data = { reason: 'Інвертор не відповідає на RS485 (B4 / A5).' };
      return;
    }
    // The state stays "testing" and the streak stays at 1, so this run does not reach the reset
    // however long it goes on.
    if (test.hook === 'unstable') {
      test.streak = 1;
      test.data = { reason: 'Нестабільні відповіді інвертора.', measurements: measure(steps) };
      return;
    }
    test.streak = Math.min(3, steps);
    test.data = { measurements: measure(steps) };
    // Changing the state makes this happen once per run, so there is one receipt and one restart.
    // The receipt is stored before the device gets it, as the confirmation is compared with it.
    if (steps >= 3 && test.state === 'testing') {
      test.state = 'reset_requested';
      test.receipt = randomBytes(12).toString('hex');
      unit?.factoryRestart(test.device, test.receipt);
    }
    // Kept as a separate check after the one above: if the list is first requested after four
    // steps, the test passes through both states in one call and still gets its receipt.
    if (steps >= 4 && test.state === 'reset_requested') test.state = 'awaiting_reset';
  }

  // Sends the refusal itself and returns false, so a caller must stop without another answer.
  const admin = (ctx) => {
    if (!ctx.session) return ctx.send(401, { detail: 'login_required' }), false;
    if (ctx.user?.role !== 'admin') return ctx.send(403, { detail: 'admin_required' }), false;
    return true;
  };
  // The fields the list may show; the ticket, the receipt, the device object and the run's own
  // fields stay inside.
  const PUBLIC = ['id', 'device_uid', 'state', 'streak', 'firmware', 'created_at', 'expires_at', 'data'];
  const publicTest = (test) => Object.fromEntries(PUBLIC.filter((key) => key in test).map((key) => [key, test[key]]));

  app.route('GET', '/api/admin/production/tests', (ctx) => {
    if (!admin(ctx)) return;
    // All tests move on before the list is built, so the answer shows their state at this moment.
    for (const test of state.tests) advance(test, ctx.now);
    ctx.send(200, { items: state.tests.map(publicTest) });
  });

  app.route('POST', '/api/admin/production/tests', (ctx) => {
    if (!admin(ctx)) return;
    const body = ctx.body ?? {};
    // Recorded before the check, so refused registrations show in the dev answer too.
    state.registrations.push(body);
    if (typeof body.device_uid !== 'string' || !body.device_uid) return ctx.send(400, { detail: 'device_uid_required' });
    const test = {
      id: state.nextId++,
      device_uid: body.device_uid,
      state: 'testing',
      streak: 0,
      firmware: typeof body.firmware === 'string' ? body.firmware : '',
      created_at: iso(ctx.now),
      expires_at: iso(ctx.now + TEST_LIFETIME_MS),
      data: {},
      ticket: randomBytes(16).toString('hex'),
    };
    state.tests.unshift(test);
    ctx.send(200, { id: test.id, cloud_base: `http://${ctx.req.headers.host ?? '127.0.0.1'}`, factory_ticket: test.ticket });
  });

  app.route('POST', '/api/admin/production/tests/:id/confirm', (ctx) => {
    if (!admin(ctx)) return;
    const body = ctx.body ?? {};
    state.confirms.push({ id: Number(ctx.params.id), ...body });
    const test = state.tests.find((item) => String(item.id) === ctx.params.id);
    if (!test) return ctx.send(404, { detail: 'not_found' });
    if (body.device_uid !== test.device_uid) return ctx.send(409, { detail: 'Пристрій не відповідає тесту.' });
    if (typeof body.receipt !== 'string' || body.receipt === '') return ctx.send(400, { detail: 'Немає підтвердження заводського скидання.' });
    // Since advance runs with the list, a test still stored as "testing" is refused here until the
    // list has been requested after its third step.
    if (test.state !== 'reset_requested' && test.state !== 'awaiting_reset') return ctx.send(409, { detail: 'Тест не очікує скидання.' });
    // The demo tests have no receipt of their own, so any text that is not empty confirms them; a
    // real run needs its exact receipt.
    if (test.receipt && body.receipt !== test.receipt) return ctx.send(409, { detail: 'Підтвердження скидання не збігається.' });
    test.state = 'ready';
    ctx.send(200, { ok: true });
  });
}
