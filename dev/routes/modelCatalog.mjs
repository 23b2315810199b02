// Test controls of the model catalog: /api/inverter-models keeps serving the shipped file, with
// the optional connection fields of named models patched and named rows served twice.
const PATCHABLE = ['factory_logger_evidence', 'wifi_logger_options', 'wifi_logger_connector_evidence', 'wired_onboarding', 'placeholder'];

function pick(fields) {
  const out = {};
  for (const key of PATCHABLE) if (fields && Object.hasOwn(fields, key)) out[key] = fields[key];
  return out;
}

export function registerModelCatalog(app) {
  // id -> fields; a field set to null is served as null, one not named is served as shipped.
  let patches = new Map();
  // [{id, fields}]: a second row of that id right after the first.
  let duplicates = [];
  app.onReset(() => {
    patches = new Map();
    duplicates = [];
  });

  app.patchModels = (catalog) => {
    if (patches.size === 0 && duplicates.length === 0) return catalog;
    const models = [];
    for (const model of catalog.models) {
      const row = patches.has(model.id) ? { ...model, ...patches.get(model.id) } : model;
      models.push(row);
      for (const copy of duplicates) if (copy.id === model.id) models.push({ ...row, ...copy.fields });
    }
    return { ...catalog, models };
  };

  app.devHandlers = {
    ...(app.devHandlers ?? {}),
    // {patches: {id: fields}, duplicates: [{id, fields}]}; each call replaces the earlier one.
    '/__dev/models': (body, reply) => {
      patches = new Map(Object.entries(body.patches ?? {}).map(([id, fields]) => [id, pick(fields)]));
      duplicates = Array.isArray(body.duplicates) ? body.duplicates.map((copy) => ({ id: String(copy.id), fields: pick(copy.fields) })) : [];
      reply(200, { ok: true });
    },
  };
}
