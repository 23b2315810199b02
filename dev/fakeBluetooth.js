/* global fetch, btoa, atob, DOMException, EventTarget, Event, navigator, Navigator */
// Website adapter of the fake setup unit: a Web Bluetooth central whose one device is the
// stand-in's scripted unit (/__dev/ble/). Served by the stand-in under its dev switch and used
// by the browser tests as an init script; never part of the built page.
(() => {
  const SERVICE = 'd73c1000-856c-4a55-9a87-7bf92ca74001';

  // Posts JSON and parses the reply whatever the HTTP status is. A missing body is sent as an
  // empty object.
  const post = (name, body) =>
    fetch(`/__dev/ble/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }).then((response) => response.json());

  const toBase64 = (value) => {
    // A typed array or DataView may cover just part of its buffer, so the offset and length are
    // passed on. Wrapping value.buffer alone would send the neighbouring bytes too.
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  };
  const fromBase64 = (text) => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
    // Reads resolve to a DataView, as Web Bluetooth specifies, so page code can call getUint8 and
    // similar methods on the result.
    return new DataView(bytes.buffer);
  };

  async function run(name, body) {
    const reply = await post(name, body);
    // A scripted failure carries its own name and message, so the page sees the same kind of
    // DOMException a real adapter would raise.
    if (!reply.ok) throw new DOMException(reply.message, reply.name);
    return reply.value;
  }

  function makeDevice(id, name) {
    const device = new EventTarget();
    // Number of the current connection. connect and an active disconnect both raise it, which lets
    // a late wait-drop answer recognise that it belongs to an earlier link.
    let link = 0;
    const dropped = () => {
      if (!gatt.connected) return;
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    };
    const characteristic = (service, uuid) => ({
      uuid,
      service,
      async readValue() {
        if (!gatt.connected) throw new DOMException('GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.', 'NetworkError');
        return fromBase64(await run('read', { id, uuid }));
      },
      async writeValueWithResponse(value) {
        if (!gatt.connected) throw new DOMException('GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.', 'NetworkError');
        await run('write', { id, uuid, data: toBase64(value) });
      },
    });
    const gatt = {
      device,
      connected: false,
      async connect() {
        await run('connect', { id });
        gatt.connected = true;
        const mine = ++link;
        // Left running in the background so connect can resolve at once. The answer takes effect
        // just when it reports a drop and no newer connect or disconnect has happened; otherwise
        // it would cut a fresh connection.
        void post('wait-drop', { id }).then((answer) => {
          if (answer.dropped && mine === link) dropped();
        });
        return gatt;
      },
      disconnect() {
        if (!gatt.connected) return;
        // Invalidates the outstanding wait-drop, so one explicit disconnect does not produce a
        // second event from that answer.
        link += 1;
        gatt.connected = false;
        void post('disconnect', { id });
        // As the platform does: an explicit disconnect fires the event too.
        setTimeout(() => device.dispatchEvent(new Event('gattserverdisconnected')), 0);
      },
      async getPrimaryService(uuid) {
        if (!gatt.connected) throw new DOMException('GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.', 'NetworkError');
        if (String(uuid).toLowerCase() !== SERVICE) throw new DOMException(`No Services matching UUID ${uuid} found in Device.`, 'NotFoundError');
        const service = { uuid: SERVICE, device, isPrimary: true };
        // Any UUID yields a characteristic here, lowercased. Whether it exists is decided by the
        // unit's reply to the read or write.
        service.getCharacteristic = async (wanted) => characteristic(service, String(wanted).toLowerCase());
        return service;
      },
    };
    Object.assign(device, { id: `fake-${id}`, name, gatt });
    return device;
  }

  const bluetooth = {
    async getAvailability() {
      return true;
    },
    requestDevice(options) {
      const filters = options && Array.isArray(options.filters) ? options.filters : [];
      // At least one filter must name the setup service, compared without regard to case. A
      // request with acceptAllDevices alone is rejected, because it has no filters.
      if (!filters.some((filter) => Array.isArray(filter.services) && filter.services.map((uuid) => String(uuid).toLowerCase()).includes(SERVICE))) {
        return Promise.reject(new TypeError('The fake setup unit only answers a chooser filtered by the setup service.'));
      }
      // The platform's user-gesture rule.
      if (navigator.userActivation && !navigator.userActivation.isActive) {
        return Promise.reject(new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'));
      }
      return run('scan').then((found) => makeDevice(found.id, found.name));
    },
  };
  // Defined on the prototype, so navigator.bluetooth resolves to this object even where the
  // browser has no Web Bluetooth. configurable allows it to be redefined later.
  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth });
})();
