// Checks the invariants that tie data/models.json and data/profiles.json together.
// Run after every change to either file: `npm run check:data` (also part of `npm test`).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkLoggerTables } from './check-logger-tables.mjs';

const PENDING = 'protocol_pending';
const WRITABLE_PROFILE = 'deye_sg03';

const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

/** Field-by-field equality that ignores the order in which the fields were written. */
function sameRecord(a, b) {
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (!same(a[key], b[key])) return false;
  return true;
}

const rowName = (row, index) => (isRecord(row) && typeof row.id === 'string' ? `"${row.id}"` : `#${index + 1}`);

/**
 * Every broken rule as one line naming the row; an empty list means the files agree.
 * `catalog` is the parsed models.json, `profiles` the parsed profiles.json.
 */
export function checkData(catalog, profiles) {
  const problems = [];
  const fail = (text) => problems.push(text);

  if (!isRecord(catalog) || catalog.schema !== 1 || !Array.isArray(catalog.models)) {
    fail('models.json: the catalog must be an object with schema 1 and a list "models"');
    return problems;
  }
  if (!Array.isArray(profiles)) {
    fail('profiles.json: the file must be a list of profiles');
    return problems;
  }
  const models = catalog.models;

  // 1. Model ids are unique; so are profile ids; so is the pair brand and model, also ignoring case.
  const modelIds = new Map();
  models.forEach((model, index) => {
    const id = isRecord(model) ? model.id : undefined;
    if (typeof id !== 'string' || id === '') return fail(`model ${rowName(model, index)}: has no id`);
    if (modelIds.has(id)) fail(`model "${id}": model ids must be unique (also row ${modelIds.get(id) + 1})`);
    else modelIds.set(id, index);
  });
  const profilesById = new Map();
  profiles.forEach((profile, index) => {
    const id = isRecord(profile) ? profile.id : undefined;
    if (typeof id !== 'string' || id === '') return fail(`profile ${rowName(profile, index)}: has no id`);
    if (profilesById.has(id)) fail(`profile "${id}": profile ids must be unique`);
    else profilesById.set(id, profile);
  });
  const names = new Map();
  models.forEach((model, index) => {
    if (!isRecord(model)) return;
    const key = `${String(model.brand)}\u0000${String(model.model)}`.toLowerCase();
    const earlier = names.get(key);
    if (earlier !== undefined) {
      fail(`model ${rowName(model, index)}: brand and model must be unique, also ignoring case ("${model.brand}" "${model.model}" as on ${rowName(models[earlier], earlier)})`);
    } else names.set(key, index);
  });

  // 2. Every model's profile names a profile of profiles.json; every profile is named by at least one model.
  const named = new Set();
  models.forEach((model, index) => {
    if (!isRecord(model)) return;
    named.add(model.profile_id);
    if (!profilesById.has(model.profile_id)) fail(`model ${rowName(model, index)}: profile_id "${model.profile_id}" names no profile of profiles.json`);
  });
  for (const id of profilesById.keys()) if (!named.has(id)) fail(`profile "${id}": no model names this profile`);

  models.forEach((model, index) => {
    if (!isRecord(model)) return;
    const row = `model ${rowName(model, index)}`;
    const profile = profilesById.get(model.profile_id);

    // 3. A model on a real read profile shows that profile's metrics, serial settings and wiring.
    if (model.profile_id !== PENDING && profile) {
      if (model.monitoring !== true) fail(`${row}: names profile "${model.profile_id}", so monitoring must be true`);
      if (!same(model.metrics, profile.metrics)) fail(`${row}: metrics must equal the metrics of profile "${model.profile_id}" in the same order`);
      const serial = model.serial;
      if (!isRecord(serial) || serial.baud !== profile.baud || serial.slave !== profile.slave || serial.parity !== profile.parity) {
        fail(`${row}: serial must equal baud, slave and parity of profile "${model.profile_id}"`);
      }
      if (model.wiring !== null && model.wiring !== undefined && !sameRecord(model.wiring, profile.wiring)) {
        fail(`${row}: wiring must equal the wiring of profile "${model.profile_id}"`);
      }
    }

    // 4. A model without a read map is not monitored, is experimental and says why in a setup note.
    if (model.profile_id === PENDING) {
      if (model.monitoring !== false) fail(`${row}: names ${PENDING}, so monitoring must be false`);
      if (!Array.isArray(model.metrics) || model.metrics.length > 0) fail(`${row}: names ${PENDING}, so metrics must be empty`);
      if (model.wiring !== null) fail(`${row}: names ${PENDING}, so wiring must be null`);
      if (model.serial !== null) fail(`${row}: names ${PENDING}, so serial must be null`);
      if (model.experimental !== true) fail(`${row}: names ${PENDING}, so experimental must be true`);
      if (typeof model.setup_note !== 'string' || model.setup_note.trim() === '') fail(`${row}: names ${PENDING}, so it needs a setup_note`);
    }

    // 5. Writes exist only where local control plans exist.
    if (model.write_supported === true && model.profile_id !== WRITABLE_PROFILE) {
      fail(`${row}: write_supported may be true only on a model of profile "${WRITABLE_PROFILE}"`);
    }
  });

  // 6. Every metric a profile lists has its label and unit.
  const seenDetails = new Map();
  for (const profile of profilesById.values()) {
    const details = isRecord(profile.metric_details) ? profile.metric_details : {};
    for (const name of Array.isArray(profile.metrics) ? profile.metrics : []) {
      if (!isRecord(details[name])) fail(`profile "${profile.id}": metric_details has no entry for metric "${name}"`);
    }
    // The labels are merged across profiles, so one name must read the same everywhere.
    for (const [name, detail] of Object.entries(details)) {
      const earlier = seenDetails.get(name);
      if (earlier && !sameRecord(earlier.detail, detail)) {
        fail(`profile "${profile.id}": metric "${name}" must have the same label and unit as in profile "${earlier.profile}"`);
      } else if (!earlier) seenDetails.set(name, { profile: profile.id, detail });
    }
  }
  return problems;
}

export function readDataFiles(root) {
  const read = (name) => JSON.parse(readFileSync(join(root, 'data', name), 'utf8'));
  return { catalog: read('models.json'), profiles: read('profiles.json'), bench: read('logger-bench.json'), frozen: read('logger-frozen.json') };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  let problems;
  try {
    const { catalog, profiles, bench, frozen } = readDataFiles(root);
    problems = [...checkData(catalog, profiles), ...checkLoggerTables(catalog, bench, frozen)];
  } catch (error) {
    problems = [`data files: ${error instanceof Error ? error.message : String(error)}`];
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    console.error(`check:data: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log('check:data: models.json, profiles.json and the logger tables agree');
}
