// Checks the shipped logger tables (data/logger-bench.json, data/logger-frozen.json) against
// their stated figures and against data/models.json. Run by `npm run check:data`.

const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Compares the JSON text, so the order of keys counts as well as the order of list items. Records
 * whose keys may come in any order must be sorted first, as the Solis entries are in part 4.
 */
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

const SCOPES = ['exact_manual', 'family_only', 'unconfirmed_alias_only', 'unverified'];
const STATUSES = ['documented_only', 'can_try_read', 'unverified'];
/**
 * The counts add up to the 307 rows of the bench table, and the two can_try_read lines give 17 + 4
 * = 21, the number of option rows. Moving a row to another status changes two counts here, and the
 * option lists too if can_try_read is involved.
 */
const COMBINATIONS = {
  'exact_manual/documented_only': 187,
  'unverified/unverified': 58,
  'unverified/documented_only': 31,
  'exact_manual/can_try_read': 17,
  'family_only/documented_only': 6,
  'unverified/can_try_read': 4,
  'unconfirmed_alias_only/documented_only': 4,
};
/**
 * Keyed by the catalog id that follows: the value is a bench-only id that must stand directly
 * before that row.
 */
const EXTRA_BEFORE = { catalog_luxpower_sna6000_wpv: 'catalog_luxpower_sna5000_wpv' };
const EXTRA_LAST = ['foxess_p3_50_plus_v110_voltage_test', 'foxess_p3_15sh_voltage_trial'];

/**
 * Used as a set, so the order here is free; the order of the rows comes from the bench table. A
 * new id also needs its place in DEYE_PROFILES, or its frozen entry is taken for a Solis one and
 * refused.
 */
export const DEYE_OPTION_ROWS = [
  'deye_sun_12k_sg01hp3_eu_am2', 'deye_sun_20k_sg01hp3_eu_am2', 'deye_sun_25k_sg01hp3_eu_am2', 'deye_sun_50k_sg01hp3_eu_bm4', 'deye_sun_30k_sg02hp3_eu_am3',
  'deye_sun_6k_sg03lp1_eu', 'deye_sun_6k_sg04lp1_eu_sm2', 'deye_sun_12k_sg04lp3_eu', 'deye_sun_5k_sg05lp1_eu_am2_p', 'deye_sun_6k_sg05lp1_eu_am2_p',
  'deye_sun_8k_sg05lp1_eu_am2_p', 'deye_sun_10k_sg05lp3_eu_sm2', 'deye_sun_12k_sg05lp3_eu_sm2', 'deye_sun_15k_sg05lp3_eu_sm2', 'deye_sun_20k_sg05lp3_eu_sm2', 'deye_sun_8k_sg04lp3_eu',
];
/**
 * Each id here also needs a SOLIS_ENTRIES row, which holds what its frozen entry must say.
 */
export const SOLIS_OPTION_ROWS = ['solis_rhi_3_6_k_48es_5g', 'solis_s6_eh3p20k_h', 'solis_3p_4g', 'solis_s6_gr1p4_6k', 'solis_s6_eh1p6k_l_plus'];
/**
 * Compared as JSON text after evidence_url is taken out, so the bench options must list these
 * fields in this same order.
 */
const SOLARMAN = { id: 'solarman_lsw3_v5', label: 'SOLARMAN LSW‑3 / LSW‑3‑C', mode: 'solarman_v5', port: 8899, serial_required: true, level: 'read_trial', requires_label_confirmation: true };
const SOLIS = { id: 'solis_s2_wl_st', label: 'Solis S2‑WL‑ST', mode: 'modbus_tcp', port: 502, unit: 1, serial_required: false, level: 'read_trial', requires_label_confirmation: true };
/**
 * The frozen entries offer an option per connector type under its own id, while the bench rows
 * carry the general solis_s2_wl_st option.
 */
const CONNECTOR_OPTIONS = {
  solis_s2_wl_st_4pin: { label: 'Solis S2‑WL‑ST (4 контакти)', physical_connector: '4pin' },
  solis_s2_wl_st_usb: { label: 'Solis S2‑WL‑ST (USB)', physical_connector: 'usb' },
};
/**
 * Each value is read by position in part 4: profile id, option id, connector, advisory status,
 * scope and customer hint. A null option id means that the entry must offer no option, as with the
 * two withheld rows.
 */
const SOLIS_ENTRIES = {
  solis_rhi_3_6_k_48es_5g: ['solis_rhi_1p', 'solis_s2_wl_st_4pin', '4pin', 'trial', 'RHI-(3-6)K-48ES-5G', 'Для RHI 5G підійде лише відповідна версія логера з 4 контактами.'],
  solis_s6_eh3p20k_h: ['solis_s6_eh3p_hv', null, 'usb', 'withheld_market', 'S6-EH3P20K-H-EU', 'USB-версію підтверджено для S6-EH3P20K-H-EU. Уточніть, чи є -EU на шильдику.'],
  solis_3p_4g: ['solis_3p_4g', null, '4pin', 'withheld_family', 'Solis-3P(3-20)K-4G', 'У документації є 4-контактна версія для Solis-3P(3–20)K-4G. Звірте повну модель зі шильдиком.'],
  solis_s6_gr1p4_6k: ['solis_s6_gr1p', 'solis_s2_wl_st_4pin', '4pin', 'trial', 'S6-GR1P4.6K', 'Для моделі без суфікса -S виберіть логер із 4 контактами. Якщо на шильдику є -S, це інша модифікація.'],
  solis_s6_eh1p6k_l_plus: ['solis_s6_eh1p_lv', 'solis_s2_wl_st_usb', 'usb', 'trial', 'S6-EH1P6K-L-PLUS', 'Для моделі L-PLUS потрібна USB-версія логера.'],
};
/**
 * Grouped by profile for reading; part 4 turns it round into a map from model id to profile id, so
 * an id may stand in only one group.
 */
const DEYE_PROFILES = {
  deye_hp3_2mppt: ['deye_sun_12k_sg01hp3_eu_am2', 'deye_sun_20k_sg01hp3_eu_am2', 'deye_sun_25k_sg01hp3_eu_am2'],
  deye_hp3_4mppt: ['deye_sun_50k_sg01hp3_eu_bm4'],
  deye_sg02hp3_30_am3: ['deye_sun_30k_sg02hp3_eu_am3'],
  deye_sg03: ['deye_sun_6k_sg03lp1_eu'],
  deye_lp1_2mppt: ['deye_sun_6k_sg04lp1_eu_sm2', 'deye_sun_5k_sg05lp1_eu_am2_p', 'deye_sun_6k_sg05lp1_eu_am2_p', 'deye_sun_8k_sg05lp1_eu_am2_p'],
  deye_sg04lp3: ['deye_sun_12k_sg04lp3_eu', 'deye_sun_8k_sg04lp3_eu'],
  deye_lp3_v105: ['deye_sun_10k_sg05lp3_eu_sm2', 'deye_sun_12k_sg05lp3_eu_sm2', 'deye_sun_15k_sg05lp3_eu_sm2', 'deye_sun_20k_sg05lp3_eu_sm2'],
};

// Deye series named in the accessory table; every other Deye row is a micro or string model.
const DEYE_SERIES = /(SG0\dHP3|SG0\dLP\d|OG0\dLP\d|M80G3)/;
/**
 * Takes the first series code found in the model text, so a name containing SG03LP1 gives
 * 'SG03LP1'. A Deye name without a code is 'HV' if it starts with "HV ", otherwise 'micro/string'.
 * Another brand or a missing model gives null, which matches no deyeIn group.
 */
const deyeSeries = (model) => (model?.brand === 'Deye' ? (DEYE_SERIES.exec(model.model)?.[1] ?? (/^HV /.test(model.model) ? 'HV' : 'micro/string')) : null);
const deyeIn = (...series) => (id, model) => series.includes(deyeSeries(model));
/**
 * Tests the row id alone, so it also works for bench-only rows such as
 * catalog_luxpower_sna5000_wpv, which need not have a catalog model to look at.
 */
const ids = (...list) => (id) => list.includes(id);
const either = (...tests) => (id, model) => tests.some((test) => test(id, model));

/** Accessory list (as written) to its row count and where it may appear. */
export const ACCESSORY_TABLE = [
  [['WIFI/RS232'], 57, deyeIn('SG01HP3', 'SG01LP1', 'SG03LP1', 'SG04LP1', 'SG04LP3', 'SG05LP1', 'SG05LP3')],
  [['Built-in Wi-Fi'], 35, either(deyeIn('OG01LP1', 'OG03LP1', 'SG06LP1', 'micro/string'), (id) => /^(manual_)?foxess_(p3|h3)_\d+_plus$/.test(id))],
  [['Wi-Fi'], 20, deyeIn('SG06LP1', 'SG06LP3', 'micro/string')],
  [['Wi-Fi Plug'], 11, deyeIn('micro/string')],
  [['Built-in logger (Wi-Fi/4G option)'], 10, deyeIn('SG06LP1')],
  [['S2-WL-ST'], 10, ids('solis_rhi_3_6_k_48es_5g', 'solis_s6_eh3p20k_h', 'solis_1p8k_5g', 'solis_3p_4g', 'solis_s6_gr1p4_6k', 'family_public_solis_3p_5g', 'catalog_solis_s5_eh1p3k', 'catalog_solis_s5_eh1p4k', 'catalog_solis_s5_eh1p5k', 'catalog_solis_s5_eh1p6k')],
  [['Wi-Fi (hardware revision dependent)'], 10, deyeIn('micro/string')],
  [['S2-WL-ST', 'USB COM'], 6, (id) => /^(manual_|catalog_)?solis_s6_eh1p[0-9_]+k_l_plus$/.test(id)],
  [['WiFi Interface'], 5, deyeIn('SG01LP1', 'SG02LP1')],
  [['GX device with Venus OS, integrated or separate; e.g. Cerbo GX connected to VE.Bus', 'VE.Bus + GX'], 4, (id, model) => model?.brand === 'Victron' && /MultiPlus/.test(model.model)],
  [['SOFAR Wi-Fi/GPRS/Ethernet stick for SolarMAN (SKU not named)'], 4, (id, model) => model?.brand === 'SOFAR' && /^HYD\d+ ES$/.test(model.model)],
  [['Built-in Wi-Fi (documented revision)'], 3, deyeIn('micro/string')],
  [['Wi-Fi/LAN'], 3, deyeIn('micro/string')],
  [['Sunsynk Connect data logger family'], 2, (id, model) => model?.brand === 'Sunsynk'],
  [['Optional WiFi/WLAN/4G'], 1, ids('catalog_luxpower_sna5000_wpv')],
  [['SDongleA-05 WLAN-FE', 'SDongleA-05 WLAN-FE / SDongleB-06 4G', 'SDongleB-06 4G'], 1, (id, model) => model?.brand === 'Huawei' && /SUN2000/.test(model.model)],
  [['SOFAR USB Wi-Fi or Ethernet stick for SolarMAN (SKU not named)'], 1, ids('sofar_hyd_5_20ktl_3ph')],
  [['ShineWiFi-F'], 1, (id, model) => model?.brand === 'Growatt' && /^SPF .*ES/.test(model.model)],
  [['Smart WiFi (optional)'], 1, (id, model) => model?.brand === 'FoxESS' && /^H3 Pro/.test(model.model)],
  [['Wi-Fi / revision-dependent'], 1, ids('deye_sun_m80g3_eu_q0')],
];
/**
 * Together with the counts of the accessory table, which add up to 186, this makes the 307 rows; a
 * row that gains or loses its accessories changes both sides.
 */
const NO_ACCESSORIES = 121;

/** An evidence link that may be shown or followed: https, no user name, password or port. */
export function evidenceLink(value) {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    // The URL parser drops a scheme's default port, so an address with an explicit :443 passes
    // while one with :8443 is refused.
    return url.protocol === 'https:' && url.username === '' && url.password === '' && url.port === '';
  } catch {
    // new URL throws on text that is not an absolute address, and that counts as a refused link,
    // not as a failed run.
    return false;
  }
}

/** Every broken figure as one line naming the row; an empty list means the tables hold. */
export function checkLoggerTables(catalog, bench, frozen) {
  const problems = [];
  const fail = (text) => problems.push(text);
  if (!isRecord(bench) || bench.schema !== 1 || !Array.isArray(bench.rows)) return ['logger-bench.json: must be an object with schema 1 and a list "rows"'];
  if (!isRecord(frozen) || frozen.schema !== 1 || !Array.isArray(frozen.entries)) return ['logger-frozen.json: must be an object with schema 1 and a list "entries"'];
  // A catalog without a model list becomes an empty one here, so the run goes on and the bench
  // rows are reported as out of place.
  const models = Array.isArray(catalog?.models) ? catalog.models.filter(isRecord) : [];
  const byId = new Map(models.map((model) => [model.id, model]));

  // 1. The bench rows: the catalog's ids in order, the three extra ids in their places.
  const expected = [];
  for (const model of models) {
    // This catalog row has no bench row, so it is left out of the expected order.
    if (model.id === 'unlisted_inverter') continue;
    if (Object.hasOwn(EXTRA_BEFORE, model.id)) expected.push(EXTRA_BEFORE[model.id]);
    expected.push(model.id);
  }
  expected.push(...EXTRA_LAST);
  const rows = bench.rows;
  // Stays index for index with rows, so later steps can name a row even when it has no usable id;
  // the third row then appears as #3.
  const rowIds = rows.map((row, index) => (isRecord(row) && typeof row.id === 'string' ? row.id : `#${index + 1}`));
  if (rows.length !== 307) fail(`logger-bench.json: must have 307 rows, has ${rows.length}`);
  // Runs to the longer of the two lists, so a missing row and a surplus row are both found. It
  // stops at the first difference, because one missing row shifts the ones after it and would
  // report them too.
  for (let index = 0; index < Math.max(expected.length, rowIds.length); index++) {
    if (expected[index] !== rowIds[index]) {
      fail(`logger-bench.json row ${index + 1} "${rowIds[index] ?? ''}": expected "${expected[index] ?? '(no row)'}" in the catalog's order`);
      break;
    }
  }

  // 2. Each row's evidence.
  const combos = {};
  let bare = 0;
  // Keyed by JSON text because a Map compares arrays by identity. Starting at 0 lets a list that
  // no row uses be reported as occurring 0 times.
  const accessoryCounts = new Map(ACCESSORY_TABLE.map(([value]) => [JSON.stringify(value), 0]));
  const optionRows = [];
  rows.forEach((row, index) => {
    const name = `logger-bench.json row "${rowIds[index]}"`;
    const evidence = isRecord(row) ? row.factory_logger_evidence : undefined;
    // Leaving here also keeps the row out of the counts below, so one row without evidence can
    // bring further messages about totals.
    if (!isRecord(evidence)) return fail(`${name}: needs factory_logger_evidence`);
    const { scope, status, accessories, sources } = evidence;
    if (!SCOPES.includes(scope)) fail(`${name}: scope "${scope}" is not one of ${SCOPES.join(', ')}`);
    if (!STATUSES.includes(status)) fail(`${name}: status "${status}" is not one of ${STATUSES.join(', ')}`);
    // Counted even when scope or status is unknown, so that the pair also turns up as a
    // combination that is not allowed.
    combos[`${scope}/${status}`] = (combos[`${scope}/${status}`] ?? 0) + 1;
    if (evidence.verified_live !== false) fail(`${name}: verified_live must be false`);
    if (!Array.isArray(accessories) || accessories.length > 3 || accessories.some((entry) => typeof entry !== 'string')) fail(`${name}: accessories must be a list of 0 to 3 texts`);
    if (!Array.isArray(sources) || sources.length > 8) fail(`${name}: sources must be a list of 0 to 8 links`);
    else for (const link of sources) if (!evidenceLink(link)) fail(`${name}: source "${link}" must be an https link without credentials or port`);
    if (status === 'unverified' && ((Array.isArray(accessories) && accessories.length) || (Array.isArray(sources) && sources.length))) fail(`${name}: an unverified row has no accessories and no sources`);
    if (Array.isArray(accessories)) {
      if (accessories.length === 0) bare += 1;
      else {
        const key = JSON.stringify(accessories);
        // The whole list must match in spelling and order: S2-WL-ST alone and S2-WL-ST with USB
        // COM are two entries with their own counts and groups.
        const entry = ACCESSORY_TABLE.find(([value]) => JSON.stringify(value) === key);
        if (!entry) fail(`${name}: accessories ${key} are not in the accessory table`);
        else {
          accessoryCounts.set(key, accessoryCounts.get(key) + 1);
          // The count goes up before the group test, so a list on the wrong row is reported by
          // that row and may still leave the total right. The model is undefined for a bench-only
          // id, which is why the tests read it with optional chaining.
          if (!entry[2](rowIds[index], byId.get(rowIds[index]))) fail(`${name}: accessories ${key} do not belong to this model's group`);
        }
      }
    }
    const options = row.wifi_logger_options;
    if (options !== undefined) optionRows.push(rowIds[index]);
    // Works in both directions: an option on a row of another status fails, and so does a
    // can_try_read row without one.
    if ((options !== undefined) !== (status === 'can_try_read')) fail(`${name}: carries wifi_logger_options exactly when its status is can_try_read`);
    if (options !== undefined && (!Array.isArray(options) || options.length !== 1)) fail(`${name}: wifi_logger_options must hold exactly one option`);
  });
  for (const [combo, count] of Object.entries(COMBINATIONS)) if ((combos[combo] ?? 0) !== count) fail(`logger-bench.json: ${combo} must occur in ${count} rows, occurs in ${combos[combo] ?? 0}`);
  // Catches pairs whose halves are each valid but which have no count, such as
  // family_only/unverified.
  for (const combo of Object.keys(combos)) if (!Object.hasOwn(COMBINATIONS, combo)) fail(`logger-bench.json: the combination ${combo} is not allowed`);
  for (const [value, count] of ACCESSORY_TABLE) {
    const seen = accessoryCounts.get(JSON.stringify(value));
    if (seen !== count) fail(`logger-bench.json: accessories ${JSON.stringify(value)} must occur in ${count} rows, occur in ${seen}`);
  }
  if (bare !== NO_ACCESSORIES) fail(`logger-bench.json: ${NO_ACCESSORIES} rows have no accessories, found ${bare}`);

  // 3. The option rows and their one option.
  const optionIds = [...DEYE_OPTION_ROWS, ...SOLIS_OPTION_ROWS];
  // Sorts copies, because sort works in place and part 4 still needs optionRows in bench order.
  if (!same([...optionRows].sort(), [...optionIds].sort())) fail(`logger-bench.json: the option rows must be exactly ${optionIds.join(', ')}`);
  rows.forEach((row, index) => {
    const option = isRecord(row) && Array.isArray(row.wifi_logger_options) ? row.wifi_logger_options[0] : undefined;
    if (!option) return;
    const name = `logger-bench.json row "${rowIds[index]}"`;
    const want = DEYE_OPTION_ROWS.includes(rowIds[index]) ? SOLARMAN : SOLIS_OPTION_ROWS.includes(rowIds[index]) ? SOLIS : null;
    // A row outside both lists has already made the set comparison above fail, so it gets no
    // second message.
    if (!want) return;
    // The link differs from row to row, so it is taken out and checked by form only, while the
    // remaining fields must equal the fixed option. An option that is not a record becomes an
    // empty one and fails both checks.
    const { evidence_url: link, ...fields } = isRecord(option) ? option : {};
    if (!same(fields, want)) fail(`${name}: its option must be ${JSON.stringify(want)} with an evidence link`);
    if (!evidenceLink(link)) fail(`${name}: evidence_url must be an https link without credentials or port`);
  });

  // 4. The frozen entries: the option rows in the same order, tied to the catalog's profiles.
  const entries = frozen.entries;
  const entryIds = entries.map((entry, index) => (isRecord(entry) && typeof entry.id === 'string' ? entry.id : `#${index + 1}`));
  const benchOrder = optionRows;
  // Order counts here, unlike in the set check of part 3: the frozen entries must follow the bench
  // rows, which in turn follow the catalog.
  if (!same(entryIds, benchOrder)) fail(`logger-frozen.json: the keys must be the option rows of logger-bench.json in the same order (${benchOrder.join(', ')})`);
  const deyeProfile = new Map(Object.entries(DEYE_PROFILES).flatMap(([profile, list]) => list.map((id) => [id, profile])));
  entries.forEach((entry, index) => {
    const id = entryIds[index];
    const name = `logger-frozen.json entry "${id}"`;
    if (!isRecord(entry)) return fail(`${name}: must be a record`);
    const model = byId.get(id);
    // An id without a catalog model is reported here too, with '(no model)' in place of the
    // profile.
    if (!model || entry.profile_id !== model.profile_id) fail(`${name}: profile_id "${entry.profile_id}" must equal the catalog's profile_id "${model?.profile_id ?? '(no model)'}"`);
    if (deyeProfile.has(id)) {
      if (entry.profile_id !== deyeProfile.get(id)) fail(`${name}: profile_id must be "${deyeProfile.get(id)}"`);
      // Found by id, not by index, since the bench table has many more rows than the frozen one.
      // The two options must then agree in full, evidence_url and key order included.
      const benchOption = rows.find((row) => isRecord(row) && row.id === id)?.wifi_logger_options?.[0];
      if (entry.connector !== null) fail(`${name}: connector must be null`);
      if (!Array.isArray(entry.options) || entry.options.length !== 1 || !same(entry.options[0], benchOption)) fail(`${name}: must hold the bench row's Solarman option`);
      // Deye entries end here; the connector advisory and the connector-specific options below
      // apply to Solis entries only.
      return;
    }
    const want = SOLIS_ENTRIES[id];
    if (!want) return fail(`${name}: is neither a Deye nor a Solis option row`);
    const [profile, optionId, connector, status, scope, hint] = want;
    const advisory = entry.connector;
    if (entry.profile_id !== profile) fail(`${name}: profile_id must be "${profile}"`);
    if (!isRecord(advisory) || advisory.connector !== connector || advisory.status !== status || advisory.scope !== scope || advisory.customer_hint !== hint) {
      fail(`${name}: connector must be ${connector}, ${status}, scope "${scope}" with its customer_hint as written`);
    } else for (const key of ['source_url', 'variant_source_url']) if (!evidenceLink(advisory[key])) fail(`${name}: ${key} must be an https link without credentials or port`);
    const options = Array.isArray(entry.options) ? entry.options : [];
    // The two withheld entries end here: they keep their advisory with its hint but must have an
    // empty option list.
    if (optionId === null) {
      if (options.length !== 0) fail(`${name}: offers no option`);
      return;
    }
    const option = options[0];
    if (options.length !== 1 || !isRecord(option) || option.id !== optionId) return fail(`${name}: must offer exactly the option "${optionId}"`);
    const { evidence_url: link, connector_evidence_url: connectorLink, variant_evidence_url: variantLink, ...fields } = option;
    // Built from the tables and the entry itself. For solis_s6_eh1p6k_l_plus it takes the USB
    // label and connector of solis_s2_wl_st_usb, then adds that model id and the entry's
    // profile_id, which was checked against the table above.
    const wantFields = { id: optionId, ...CONNECTOR_OPTIONS[optionId], mode: 'modbus_tcp', port: 502, unit: 1, serial_required: false, level: 'read_trial', requires_label_confirmation: true, model_id: id, profile_id: entry.profile_id };
    // Sorts the top-level keys so that the JSON comparison ignores the order in which the option
    // was written; the bench options get no such sorting.
    const sorted = (record) => Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
    if (!same(sorted(fields), sorted(wantFields))) fail(`${name}: option "${optionId}" must be ${JSON.stringify(wantFields)}`);
    if (![link, connectorLink, variantLink].every(evidenceLink)) fail(`${name}: option "${optionId}" needs https evidence links without credentials or port`);
    // The option must repeat the very links of its advisory: the connector link equals source_url
    // and the variant link equals variant_source_url, so changing one means changing the other.
    // The option's own evidence_url is not tied to either.
    if (isRecord(advisory) && (connectorLink !== advisory.source_url || variantLink !== advisory.variant_source_url)) fail(`${name}: option "${optionId}" must cite the advisory's source_url and variant_source_url`);
  });
  return problems;
}
