// Test controls of the model catalog: /api/inverter-models keeps serving the shipped file, with
// the optional connection fields of named models patched or removed, named rows served twice, or
// a catalog whose models are not a list. The demo connection records (on under npm start) give
// a few models a wiring guide and served logger options.
const PATCHABLE = ['factory_logger_evidence', 'wifi_logger_options', 'wifi_logger_connector_evidence', 'wired_onboarding', 'placeholder'];

function pick(fields) {
  const out = {};
  for (const key of PATCHABLE) if (fields && Object.hasOwn(fields, key)) out[key] = fields[key];
  return out;
}

const SOLIS_RHI_ROWS = [
  {
    id: 'solis_s2_wl_st_4pin',
    label: 'Solis S2‑WL‑ST (4 контакти)',
    mode: 'modbus_tcp',
    port: 502,
    unit: 1,
    serial_required: false,
    evidence_url: 'https://www.solisinverters.com/',
    level: 'read_trial',
    requires_label_confirmation: true,
    physical_connector: '4pin',
    connector_evidence_url: 'https://www.solisinverters.com/',
    variant_evidence_url: 'https://www.solisinverters.com/',
    model_id: 'solis_rhi_3_6_k_48es_5g',
    profile_id: 'solis_rhi_1p',
  },
];

/** Demo connection records, by model id; the manual links are on the default allow-list. */
export const DEMO_CONNECTIONS = {
  deye_sun_6k_sg03lp1_eu: {
    wired_onboarding: {
      model_id: 'deye_sun_6k_sg03lp1_eu',
      status: 'verified',
      source_url: 'https://www.deyeinverter.com/download/manual-sun-6k-sg03lp1-eu.pdf',
      source_page: 24,
      port_role: 'modbus',
      port_label: 'Modbus / RS485',
      hardware_revision: 'SUN-6K-SG03LP1-EU, плата V1.1',
      cable_id: 'RJ45 T-568B, пари 1-2',
      adapter_required: false,
      pin_a: 2,
      pin_b: 1,
      note: 'Порт BMS поруч не використовуйте: він для батареї.',
    },
  },
  solis_rhi_3_6_k_48es_5g: { wifi_logger_options: SOLIS_RHI_ROWS },
};

/** The documented record goes on the first FoxESS model with a read map. */
function demoPatches(catalog) {
  const patches = new Map(Object.entries(DEMO_CONNECTIONS));
  const fox = catalog.models.find((model) => model.brand === 'FoxESS' && model.profile_id !== 'protocol_pending' && model.selectable === true);
  if (fox) {
    patches.set(fox.id, {
      wired_onboarding: { model_id: fox.id, status: 'documented', source_url: 'https://www.fox-ess.com/download/h1-user-manual.pdf', source_page: 18 },
    });
  }
  return patches;
}

export function registerModelCatalog(app, options = {}) {
  const demoDefault = options.demoConnections === true;
  let demo = demoDefault;
  // id -> fields; a field set to null is served as null, one not named is served as shipped.
  let patches = new Map();
  // id -> field names removed from the row.
  let removed = new Map();
  // [{id, fields}]: a second row of that id right after the first.
  let duplicates = [];
  let notList = false;
  app.onReset(() => {
    demo = demoDefault;
    patches = new Map();
    removed = new Map();
    duplicates = [];
    notList = false;
  });

  app.patchModels = (catalog) => {
    if (!demo && patches.size === 0 && removed.size === 0 && duplicates.length === 0 && !notList) return catalog;
    const demoRows = demo ? demoPatches(catalog) : new Map();
    const models = [];
    for (const model of catalog.models) {
      let row = { ...model, ...demoRows.get(model.id), ...patches.get(model.id) };
      for (const field of removed.get(model.id) ?? []) delete row[field];
      models.push(row);
      for (const copy of duplicates) if (copy.id === model.id) models.push({ ...row, ...copy.fields });
    }
    return { ...catalog, models: notList ? Object.fromEntries(models.map((row) => [row.id, row])) : models };
  };

  app.devHandlers = {
    ...(app.devHandlers ?? {}),
    // {patches: {id: fields}, remove: {id: [field]}, duplicates: [{id, fields}], notList, demo};
    // each call replaces the earlier one.
    '/__dev/models': (body, reply) => {
      patches = new Map(Object.entries(body.patches ?? {}).map(([id, fields]) => [id, pick(fields)]));
      removed = new Map(Object.entries(body.remove ?? {}).map(([id, fields]) => [id, Array.isArray(fields) ? fields.filter((field) => PATCHABLE.includes(field)) : []]));
      duplicates = Array.isArray(body.duplicates) ? body.duplicates.map((copy) => ({ id: String(copy.id), fields: pick(copy.fields) })) : [];
      notList = body.notList === true;
      demo = typeof body.demo === 'boolean' ? body.demo : demoDefault;
      reply(200, { ok: true });
    },
  };
}
