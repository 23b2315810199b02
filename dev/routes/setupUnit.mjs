// The fake setup unit in the stand-in: the website adapter's operations and the test controls,
// under /__dev/ble/. Bytes travel as Base64.
import { createSetupUnit } from '../setupUnit.mjs';

/**
 * Both directions go through Buffer, so read values and written data cross the JSON body as plain
 * text; a missing `data` decodes to zero bytes.
 */
const b64 = (bytes) => Buffer.from(bytes).toString('base64');
const bytesOf = (text) => new Uint8Array(Buffer.from(String(text ?? ''), 'base64'));

export function registerSetupUnit(app) {
  const unit = createSetupUnit();
  app.setupUnit = unit;
  // Held drop watchers of the website adapter.
  const watchers = new Set();
  app.onReset(() => {
    // Held requests are answered before the set is cleared, so none stays open over a reset;
    // `dropped: false` tells the waiting client that no drop took place.
    unit.reset();
    for (const reply of watchers) reply({ dropped: false });
    watchers.clear();
  });
  unit.onDrop(() => {
    for (const reply of watchers) reply({ dropped: true });
    watchers.clear();
  });

  // A failed operation still answers 200, with `ok: false` and the error's name and message in the
  // body. Awaiting inside the `try` catches a synchronous throw and a rejected promise alike.
  const answer = async (reply, run) => {
    try {
      reply(200, { ok: true, value: await run() });
    } catch (error) {
      reply(200, { ok: false, name: error?.name ?? 'Error', message: String(error?.message ?? error) });
    }
  };

  app.devHandlers = {
    ...(app.devHandlers ?? {}),
    '/__dev/ble/scan': (_body, reply) => answer(reply, () => unit.requestDevice()),
    '/__dev/ble/connect': (body, reply) => answer(reply, () => unit.connect(body.id)),
    '/__dev/ble/disconnect': (body, reply) => answer(reply, () => (body.id === unit.chosenId ? unit.disconnect() : false)),
    '/__dev/ble/read': (body, reply) => answer(reply, async () => b64(await unit.readValue(String(body.uuid), body.id))),
    '/__dev/ble/write': (body, reply) => answer(reply, () => unit.write(String(body.uuid), bytesOf(body.data), body.id)),
    '/__dev/ble/wait-drop': (_body, reply) => watchers.add((value) => reply(200, value)),
    // Test controls.
    '/__dev/ble/set': (body, reply) => {
      // Testing with `in` instead of for truth lets a test set a control to 0, false or null,
      // while absent keys keep their value.
      for (const key of ['pick', 'chooser', 'connectFailures', 'failWriteAt', 'writeDelayMs']) if (key in body) unit[key] = body[key];
      if (Array.isArray(body.units)) unit.units = body.units;
      reply(200, { ok: true });
    },
    '/__dev/ble/release': (body, reply) => reply(200, { ok: unit.release(body.cancel === true) }),
    '/__dev/ble/drop': (_body, reply) => {
      unit.drop();
      reply(200, { ok: true });
    },
    '/__dev/ble/frames': (_body, reply) => reply(200, { frames: unit.frames }),
  };
}
