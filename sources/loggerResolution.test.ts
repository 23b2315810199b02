/*
 * Pins the outcome code, the customer sentence and the connection settings for a catalog, a model
 * id, a found device and a monitor. The cases follow one path: resolveSimpleLogger settles a code
 * and the options, simpleLoggerMessage turns that result into text, and makeAuditedLoggerSource
 * combines it with the found device and an option id. Most data comes from the shipped catalog and
 * the frozen table, so an edit of that data can fail tests here just as a change of logic can. The
 * last group checks the small field tests on their own.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  makeAuditedLoggerSource,
  resolveSimpleLogger,
  simpleLoggerEvidenceSource,
  simpleLoggerId,
  simpleLoggerMessage,
  simpleLoggerRows,
  simpleMonitorLoggerName,
  supportsAutoMonitorSerial,
  validSimpleLoggerSerial,
  type LoggerResolution,
} from './loggerResolution';
import { simpleLoggerFrozenCatalog } from './loggerTables';
import { inventoryMonitorInfo, switchMonitorInfo } from './testSupport';

type Row = Record<string, unknown>;
const shipped = (JSON.parse(readFileSync(resolve(import.meta.dirname, '../data/models.json'), 'utf8')) as { models: Row[] }).models;
const model = (id: string) => shipped.find((row) => row.id === id)!;
/** The shipped catalog with the named rows patched. */
const catalog = (patches: Record<string, Row> = {}) => shipped.map((row) => (Object.hasOwn(patches, row.id as string) ? { ...row, ...patches[row.id as string] } : row));

/**
 * The round firmware 1.19.34 together with its matching screen passes supportsAutoMonitorSerial,
 * so a logger found without a serial can still resolve to auto.
 */
const AUTO = inventoryMonitorInfo({ firmware: '1.19.34-c3-round', display_target: 'c3-gc9a01-240x240' });
/**
 * One release earlier, the same kind of monitor does not support this, and a mode that needs the
 * serial then ends in repeat_search.
 */
const PLAIN = inventoryMonitorInfo({ firmware: '1.19.33-c3-round' });
/**
 * LOGGER was found with its serial, UNKNOWN is only an address. That difference decides between
 * the Deye and the Solis outcomes below.
 */
const LOGGER = { kind: 'logger', host: '192.168.1.40', serial: 2712345678 };
const UNKNOWN = { kind: 'unknown', host: '192.168.1.41' };

const DEYE = Object.keys(simpleLoggerFrozenCatalog).filter((id) => id.startsWith('deye_'));
/**
 * The trial ids carry a frozen option that can reach auto. The withheld ids have an advisory with
 * a customer hint but get no option.
 */
const SOLIS_TRIAL = ['solis_rhi_3_6_k_48es_5g', 'solis_s6_gr1p4_6k', 'solis_s6_eh1p6k_l_plus'];
const SOLIS_WITHHELD = ['solis_s6_eh3p20k_h', 'solis_3p_4g'];
/**
 * Predicts, for each catalog row, whether the resolver gets past profile_pending. The comparison
 * with true is strict, so the text 'true' does not count.
 */
const hasReadMap = (row: Row) => row.selectable === true && row.profile_id !== 'protocol_pending';

/**
 * A default replaces only undefined, so a test can pass null as the monitor information and have
 * it reach the resolver.
 */
const resolveIn = (models: unknown, id: unknown, found: Row | null, info = AUTO) => resolveSimpleLogger(models, id, found, { monitorInfo: info });
/**
 * A call with just an id asks about a bare address and the monitor that supports the automatic
 * serial.
 */
const resolveOne = (id: string, found: Row | null = UNKNOWN, info = AUTO) => resolveIn(shipped, id, found, info);
/**
 * The tests add model_id for the model they patch. The two pins must differ: setting pin_b to 1,
 * the value of pin_a, makes the guide count as unverified.
 */
const WIRED = {
  status: 'verified', source_url: 'https://www.deye.com/m.pdf', source_page: 3, port_role: 'rs485', port_label: 'RS485', hardware_revision: 'V1', cable_id: 'C1', adapter_required: false, pin_a: 1, pin_b: 2,
};
/**
 * Valid as it stands for a model outside the frozen table. Its level matters: with read_trial the
 * same row would also need label confirmation and would go to review.
 */
const OPTION = { id: 'opt_a', label: 'Logger A', mode: 'modbus_tcp', port: 502, serial_required: false, evidence_url: 'https://example.com/a', level: 'verified_read', requires_label_confirmation: false };

describe('the outcome table with the shipped catalog and frozen table', () => {
  it('has 16 Deye entries and the five Solis rows in the catalog', () => {
    // Sixteen Deye and five Solis ids make up the 21 entries that the preset tests count in the
    // frozen table.
    expect(DEYE).toHaveLength(16);
    for (const id of [...DEYE, ...SOLIS_TRIAL, ...SOLIS_WITHHELD]) expect(hasReadMap(model(id))).toBe(true);
  });

  it.each(DEYE)('%s: auto with the serial, auto without, repeat_search', (id) => {
    const logger = resolveOne(id, LOGGER);
    expect([logger.code, logger.options.map((option) => option.label)]).toEqual(['auto', ['SOLARMAN LSW‑3 / LSW‑3‑C']]);
    // The serial of the found logger goes into the source as a number, and the profile comes from
    // the catalog record.
    expect(makeAuditedLoggerSource(LOGGER, logger, 'solarman_lsw3_v5')).toEqual({ mode: 'solarman_v5', host: '192.168.1.40', port: 8899, profile: model(id).profile_id, serial: 2712345678 });
    const unknown = resolveOne(id, UNKNOWN, AUTO);
    // Without a known serial the source is still built, just without that field. toEqual treats a
    // missing key and an undefined one alike.
    expect(makeAuditedLoggerSource(UNKNOWN, unknown, 'solarman_lsw3_v5')).toEqual({ mode: 'solarman_v5', host: '192.168.1.41', port: 8899, profile: model(id).profile_id });
    // Same device and model, older monitor: solarman_v5 needs a serial that nobody can supply
    // here, so the user is sent back to the search.
    expect(resolveOne(id, UNKNOWN, PLAIN).code).toBe('repeat_search');
  });

  it.each(SOLIS_TRIAL)('%s: path_not_eligible with the hint, auto on both other columns', (id) => {
    const logger = resolveOne(id, LOGGER);
    // A device already identified as a logger with a serial does not fit the modbus_tcp option of
    // these models, although the option itself exists.
    expect(logger.code).toBe('path_not_eligible');
    expect(simpleLoggerMessage(logger)).toBe(`Для «${model(id).model as string}» це підключення через цей екранчик недоступне. Не обирайте інший логер навмання. ${simpleLoggerFrozenCatalog[id]!.connector!.customer_hint}`);
    // modbus_tcp needs no serial, so both monitors reach the same result.
    for (const info of [AUTO, PLAIN]) {
      const unknown = resolveOne(id, UNKNOWN, info);
      expect(unknown.code).toBe('auto');
      expect(makeAuditedLoggerSource(UNKNOWN, unknown, unknown.options[0]!.id)).toEqual({ mode: 'modbus_tcp', host: '192.168.1.41', port: 502, profile: model(id).profile_id, slave: 1 });
    }
  });

  it('names the Solis RHI option and its source', () => {
    const resolution = resolveOne('solis_rhi_3_6_k_48es_5g');
    expect(simpleLoggerMessage(resolution)).toBe('Логер: Solis S2‑WL‑ST (4 контакти). Звірте назву на наклейці.');
  });

  it('gives every other model no_audited_option (withheld ones with their hint) and models without a read map profile_pending', () => {
    // Only these nineteen models may get past the refusals. A new frozen entry with options has to
    // be added to one of the two lists, or the loop below fails on it.
    const special = new Set([...DEYE, ...SOLIS_TRIAL]);
    for (const row of shipped) {
      const id = row.id as string;
      if (special.has(id)) continue;
      // Three of the four pairings of device and monitor; LOGGER with PLAIN is not among them.
      for (const [found, info] of [[LOGGER, AUTO], [UNKNOWN, AUTO], [UNKNOWN, PLAIN]] as const) {
        const resolution = resolveOne(id, found, info);
        // The catch-all record exists in the catalog but names no exact model, so it is answered
        // like an absent one.
        if (id === 'unlisted_inverter') expect(resolution.code).toBe('model_missing');
        else expect([id, resolution.code]).toEqual([id, hasReadMap(row) ? 'no_audited_option' : 'profile_pending']);
        // The withheld pair shares its code with ordinary models that have no option. The advisory
        // is what tells them apart, and it leads to the extra hint in the message.
        expect(resolution.advisory !== null).toBe(SOLIS_WITHHELD.includes(id));
        expect(resolution.wired).toBeNull();
      }
    }
    expect(simpleLoggerMessage(resolveOne('solis_3p_4g'))).toBe(`Для «${model('solis_3p_4g').model as string}» ще немає перевіреного варіанта Wi\u2011Fi-підключення. ${simpleLoggerFrozenCatalog.solis_3p_4g!.connector!.customer_hint}`);
  });
});

describe('served records', () => {
  const SOLIS = 'solis_s6_gr1p4_6k';
  const frozenRow = simpleLoggerFrozenCatalog[SOLIS]!.options[0]!;

  // Whatever the service sends takes the place of the frozen options, even if it is worse. An
  // empty list, or evidence without options, leaves nothing to offer; null or a row that fails a
  // check asks for review. Only the frozen row served again still gives auto.
  it.each<[string, Row, string]>([
    ['options without the connector fields under a trial connector', { wifi_logger_options: [{ ...OPTION }] }, 'catalog_review'],
    ['options with another connector', { wifi_logger_options: [{ ...frozenRow, physical_connector: 'usb' }] }, 'catalog_review'],
    ['options with a bad variant link', { wifi_logger_options: [{ ...frozenRow, variant_evidence_url: 'http://solisinverters.com/' }] }, 'catalog_review'],
    ['an empty row', { wifi_logger_options: [{}] }, 'catalog_review'],
    ['the frozen row served again', { wifi_logger_options: [{ ...frozenRow }] }, 'auto'],
    ['an empty served list', { wifi_logger_options: [] }, 'no_audited_option'],
    ['a served null', { wifi_logger_options: null }, 'catalog_review'],
    ['served evidence without options', { factory_logger_evidence: { accessories: [] } }, 'no_audited_option'],
    ['served evidence set to null', { factory_logger_evidence: null }, 'no_audited_option'],
  ])('%s: %#', (_name, patch, code) => {
    expect(resolveIn(catalog({ [SOLIS]: patch }), SOLIS, UNKNOWN).code).toBe(code);
  });

  it('keeps a withheld model empty whatever the service sends, unless it brings its own advisory', () => {
    // The same option is accepted for a model outside the frozen table, so the empty result comes
    // from the withheld status and not from a bad row.
    const offered = catalog({ solis_3p_4g: { wifi_logger_options: [{ ...OPTION }] } });
    const resolution = resolveIn(offered, 'solis_3p_4g', UNKNOWN);
    expect([resolution.code, resolution.advisory?.status]).toEqual(['no_audited_option', 'withheld_family']);
    // The key counts even with a null value: it removes the frozen advisory, yet the model does
    // not gain an option by that.
    const own = resolveIn(catalog({ solis_3p_4g: { wifi_logger_connector_evidence: null } }), 'solis_3p_4g', UNKNOWN);
    expect([own.code, own.advisory]).toEqual(['no_audited_option', null]);
  });

  it('offers served options of a model outside the frozen table, and none of the frozen ones when the profile differs', () => {
    const id = 'deye_sun_6k_sg03lp1_eu';
    // The id still matches a frozen entry, but the profile does not. Frozen options hold for one
    // read map, so none are offered.
    expect(resolveIn(catalog({ [id]: { profile_id: 'deye_sg03_trial' } }), id, LOGGER).code).toBe('no_audited_option');
    // Takes the first suitable catalog row instead of a fixed id, so the test does not depend on
    // one particular model staying outside the frozen table.
    const other = shipped.find((row) => hasReadMap(row) && !Object.hasOwn(simpleLoggerFrozenCatalog, row.id as string))!;
    // Two valid rows with distinct ids and labels give choose, because the resolver does not pick
    // between them.
    const two = [{ ...OPTION }, { ...OPTION, id: 'opt_b', label: 'Logger B', mode: 'rtu_tcp', port: 8899, unit: 3 }];
    const resolution = resolveIn(catalog({ [other.id as string]: { wifi_logger_options: two } }), other.id, UNKNOWN);
    expect([resolution.code, resolution.options.map((option) => option.id), simpleLoggerMessage(resolution)]).toEqual(['choose', ['opt_a', 'opt_b'], 'Оберіть назву, яка є на наклейці вашого логера.']);
    // The option's unit becomes the slave of the source, here 3.
    expect(makeAuditedLoggerSource(UNKNOWN, resolution, 'opt_b')).toEqual({ mode: 'rtu_tcp', host: '192.168.1.41', port: 8899, profile: other.profile_id, slave: 3 });
  });

  it('finds no frozen entry under inherited names', () => {
    for (const id of ['constructor', '__proto__', 'toString']) {
      // The record is complete enough to reach the option lookup. An inherited function found
      // there under 'constructor' would be mistaken for an entry.
      const models = [{ id, brand: 'X', model: 'Y', profile_id: 'deye_sg03', selectable: true }];
      expect(simpleLoggerRows(models[0], simpleLoggerFrozenCatalog)).toEqual([]);
      expect(resolveIn(models, id, UNKNOWN).code).toBe('no_audited_option');
    }
  });
});

describe('review triggers of the served rows', () => {
  const other = shipped.find((row) => hasReadMap(row) && !Object.hasOwn(simpleLoggerFrozenCatalog, row.id as string))!;
  const withRows = (rows: unknown) => resolveIn(catalog({ [other.id as string]: { wifi_logger_options: rows } }), other.id, UNKNOWN).code;
  // Differs from OPTION only by id, so the twin cases below fail on their labels and not on a
  // repeated id.
  const b = { ...OPTION, id: 'opt_b' };

  // One bad row sends the whole list to review, whereas the controller's preset filter would just
  // drop it. Labels are compared after evening out dashes, case, spaces and compatibility
  // characters, so 'LSW‑3' and 'LSW-3' are twins. A repeated id counts even if its second row is
  // invalid. Sixteen rows are accepted, while seventeen are refused and not cut.
  it.each<[string, unknown, string]>([
    ['dash twins', [{ ...OPTION, label: 'LSW‑3' }, { ...b, label: 'LSW-3' }], 'catalog_review'],
    ['case and space twins', [{ ...OPTION, label: 'Logger  A' }, { ...b, label: 'logger a' }], 'catalog_review'],
    ['compatibility twins', [{ ...OPTION, label: 'ＬＳＷ3' }, { ...b, label: 'LSW3' }], 'catalog_review'],
    ['a repeated id', [{ ...OPTION }, { ...OPTION, label: 'Other' }], 'catalog_review'],
    ['a repeated id in a row that fails', [{ ...OPTION }, { id: 'opt_a' }], 'catalog_review'],
    ['sixteen rows', Array.from({ length: 16 }, (_, n) => ({ ...OPTION, id: `o${n}`, label: `L${n}` })), 'choose'],
    ['seventeen rows', Array.from({ length: 17 }, (_, n) => ({ ...OPTION, id: `o${n}`, label: `L${n}` })), 'catalog_review'],
    ['one bad link', [{ ...OPTION }, { ...b, label: 'B', evidence_url: 'https://u:p@example.com/' }], 'catalog_review'],
    ['not a list', { 0: OPTION }, 'catalog_review'],
    ['a read_trial row without label confirmation', [{ ...OPTION, level: 'read_trial' }], 'catalog_review'],
    ['solarman_v5 without serial_required', [{ ...OPTION, mode: 'solarman_v5', port: 8899 }], 'catalog_review'],
    ['serial_required as text', [{ ...OPTION, serial_required: 'false' }], 'catalog_review'],
    ['unit 248', [{ ...OPTION, unit: 248 }], 'catalog_review'],
    ['port 0', [{ ...OPTION, port: 0 }], 'catalog_review'],
    ['another model_id', [{ ...OPTION, model_id: 'x' }], 'catalog_review'],
    ['a label of 97 characters', [{ ...OPTION, label: 'L'.repeat(97) }], 'catalog_review'],
    ['a label that cleans to nothing', [{ ...OPTION, label: '(локально)' }], 'catalog_review'],
    ['the manual id', [{ ...OPTION, id: '__manual' }], 'catalog_review'],
    ['a row that is no record', [OPTION, 'x'], 'catalog_review'],
  ])('%s', (_name, rows, code) => {
    expect(withRows(rows)).toBe(code);
  });
});

describe('the earlier steps', () => {
  // With LOGGER and the AUTO monitor this model resolves to auto, as the later tests show, so it
  // has nothing of its own that would cause the refusals below.
  const DEYE_ID = 'deye_sun_6k_sg05lp1_eu_am2_p';

  // Each case spoils one input. Addresses must be private, in plain decimal without leading zeros,
  // and must not end in .0 or .255. A found logger needs a numeric serial above zero, and missing
  // monitor information is treated like a monitor that cannot do this.
  it.each<[string, unknown, unknown, Row | null, unknown, string]>([
    ['a catalog that is not a list', { models: shipped }, DEYE_ID, UNKNOWN, AUTO, 'model_missing'],
    ['the catch-all model', shipped, 'unlisted_inverter', UNKNOWN, AUTO, 'model_missing'],
    ['an id nobody has', shipped, 'no_such_model', UNKNOWN, AUTO, 'model_missing'],
    ['an id that is no identifier', shipped, 'deye sun', UNKNOWN, AUTO, 'model_missing'],
    ['two records with one id', [...shipped, model(DEYE_ID)], DEYE_ID, UNKNOWN, AUTO, 'duplicate_model'],
    ['a placeholder', catalog({ [DEYE_ID]: { placeholder: true } }), DEYE_ID, UNKNOWN, AUTO, 'profile_pending'],
    ['not selectable', catalog({ [DEYE_ID]: { selectable: 'true' } }), DEYE_ID, UNKNOWN, AUTO, 'profile_pending'],
    ['a .0 address', shipped, DEYE_ID, { kind: 'unknown', host: '192.168.1.0' }, AUTO, 'address_unavailable'],
    ['a .255 address', shipped, DEYE_ID, { kind: 'unknown', host: '10.0.0.255' }, AUTO, 'address_unavailable'],
    ['a public address', shipped, DEYE_ID, { kind: 'unknown', host: '8.8.8.8' }, AUTO, 'address_unavailable'],
    ['a leading zero', shipped, DEYE_ID, { kind: 'unknown', host: '192.168.01.4' }, AUTO, 'address_unavailable'],
    ['the kind control', shipped, DEYE_ID, { kind: 'control', host: '192.168.1.4' }, AUTO, 'address_unavailable'],
    ['a logger with a text serial', shipped, DEYE_ID, { ...LOGGER, serial: '2712345678' }, AUTO, 'address_unavailable'],
    ['a logger with serial 0', shipped, DEYE_ID, { ...LOGGER, serial: 0 }, AUTO, 'address_unavailable'],
    ['no found item', shipped, DEYE_ID, null, AUTO, 'address_unavailable'],
    ['a monitor with the source switch', shipped, DEYE_ID, UNKNOWN, switchMonitorInfo(), 'monitor_upgrade'],
    ['no monitor information', shipped, DEYE_ID, UNKNOWN, null, 'monitor_upgrade'],
  ])('%s', (_name, models, id, found, info, code) => {
    // The cast lets null through the parameter type, which the monitor cases need.
    expect(resolveSimpleLogger(models, id, found, { monitorInfo: info as never }).code).toBe(code);
  });

  it('resolves without changing its inputs', () => {
    // Without patches only the outer list is new; its rows are the shipped objects shared by all
    // tests. A write by the resolver would therefore leak into other cases too.
    const models = catalog();
    const before = JSON.stringify(models);
    resolveIn(models, DEYE_ID, LOGGER);
    expect(JSON.stringify(models)).toBe(before);
  });
});

describe('the wired guide and the message', () => {
  const id = 'deye_sun_6k_sg05lp1_eu_am2_p';
  // Selectable but without a read map, so profile_pending can come only from the profile.
  const pending = shipped.find((row) => row.profile_id === 'protocol_pending' && row.selectable === true)!;
  const plain = shipped.find((row) => hasReadMap(row) && !Object.hasOwn(simpleLoggerFrozenCatalog, row.id as string))!;
  // The guide has to name the model it is attached to, so model_id is taken from the row itself.
  const guided = (row: Row) => ({ [row.id as string]: { wired_onboarding: { ...WIRED, model_id: row.id } } });
  // Begins with a space because it is appended to a finished sentence.
  const CABLE = ' Є підтверджене кабельне підключення через LUDRA Control для відповідної ревізії.';

  it('adds the cable sentence after a refusal, never to auto or profile_pending', () => {
    const none = resolveIn(catalog(guided(plain)), plain.id, UNKNOWN);
    expect(none.wired?.verified).toBe(true);
    expect(simpleLoggerMessage(none)).toBe(`Для «${plain.model as string}» ще немає перевіреного варіанта Wi\u2011Fi-підключення.${CABLE}`);
    // This model has no option either, yet the answer is about the address: that check comes
    // before the option lookup.
    const address = resolveIn(catalog(guided(plain)), plain.id, { kind: 'unknown', host: '1.1.1.1' });
    expect(simpleLoggerMessage(address)).toBe(`Ця адреса не підтверджена як доступний кандидат. Запустіть пошук знову.${CABLE}`);
    const auto = resolveIn(catalog(guided(model(id))), id, LOGGER);
    // The verified guide is present in the result, but the message leaves it out because the
    // wireless way works.
    expect([auto.code, auto.wired?.verified, simpleLoggerMessage(auto)]).toEqual(['auto', true, 'Логер: SOLARMAN LSW‑3 / LSW‑3‑C. Звірте назву на наклейці.']);
    // Both pins are 1 here, and one invalid field is enough to drop the whole guide.
    const unverified = resolveIn(catalog({ [plain.id as string]: { wired_onboarding: { ...WIRED, model_id: plain.id, pin_b: 1 } } }), plain.id, UNKNOWN);
    expect(unverified.wired).toBeNull();
    const waiting = resolveIn(catalog(guided(pending)), pending.id, UNKNOWN);
    // The guide itself is complete, but without a read map it is not even attached to the result.
    expect([waiting.code, waiting.wired, simpleLoggerMessage(waiting)]).toEqual(['profile_pending', null, `Для «${pending.model as string}» ще немає підтвердженої карти читання.`]);
  });

  // A blank name or one of 121 characters is replaced by the neutral words for 'this model'. An
  // unknown code falls back to the sentence of no_audited_option. The customer hint follows only
  // path_not_eligible and no_audited_option, so repeat_search shows none.
  it.each<[string, Partial<LoggerResolution>, string]>([
    ['a long model name', { code: 'catalog_review', model: { model: 'M'.repeat(121) } }, 'Варіант для «цю модель» потребує перевірки. Не обирайте схожу модель.'],
    ['a blank model name', { code: 'profile_pending', model: { model: '  ' } }, 'Для «цю модель» ще немає підтвердженої карти читання.'],
    ['an unlisted code', { code: 'something' as never, model: { model: 'X1' } }, 'Для «X1» ще немає перевіреного варіанта Wi\u2011Fi-підключення.'],
    ['a hint only after the two codes', { code: 'repeat_search', advisory: { customer_hint: 'Підказка.' } as never }, 'Повторіть пошук і виберіть свій логер зі списку «Заводські логери».'],
    ['model_missing', { code: 'model_missing' }, 'Оберіть точну модель зі шильдика інвертора.'],
    ['duplicate_model', { code: 'duplicate_model' }, 'У каталозі є неоднозначний запис. Зверніться до підтримки з точним маркуванням.'],
    ['monitor_upgrade', { code: 'monitor_upgrade' }, 'На цьому екранчику цей спосіб поки недоступний.'],
  ])('%s', (_name, fields, text) => {
    // The case's fields are spread last and override a neutral auto result, which lets the text be
    // tested without the resolver.
    expect(simpleLoggerMessage({ code: 'auto', model: null, options: [], wired: null, advisory: null, ...fields })).toBe(text);
  });

  // Source building does not rely on the caller having looked at the code first. It refuses by
  // itself and returns null.
  it('builds a source only for auto or choose and an option the resolution holds', () => {
    const auto = resolveOne(id, LOGGER);
    expect(makeAuditedLoggerSource(LOGGER, auto, 'other')).toBeNull();
    // The options are still in this copy, so the changed code alone blocks the source.
    expect(makeAuditedLoggerSource(LOGGER, { ...auto, code: 'repeat_search' }, 'solarman_lsw3_v5')).toBeNull();
    expect(makeAuditedLoggerSource(LOGGER, resolveOne(id, UNKNOWN, PLAIN), 'solarman_lsw3_v5')).toBeNull();
    expect(makeAuditedLoggerSource(null, auto, 'solarman_lsw3_v5')).toBeNull();
  });
});

describe('the record tests', () => {
  // The result is the parsed form of the link, so the host becomes lower case and the default port
  // 443 disappears, while 8443 is refused. The prefix has 20 characters: with 500 more the link
  // passes at 520, with 581 more it fails at 601.
  it.each<[unknown, string | null]>([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['https://EXAMPLE.com:443', 'https://example.com/'],
    ['https://example.com:8443/', null],
    ['https://user@example.com/', null],
    ['https://:pw@example.com/', null],
    ['http://example.com/', null],
    ['javascript:alert(1)', null],
    ['/relative', null],
    [`https://example.com/${'a'.repeat(581)}`, null],
    [`https://example.com/${'a'.repeat(500)}`, `https://example.com/${'a'.repeat(500)}`],
    [42, null],
  ])('simpleLoggerEvidenceSource(%s)', (value, expected) => {
    expect(simpleLoggerEvidenceSource(value)).toBe(expected);
  });

  // Removes a bracketed remark about local mode wherever it stands, and a closing test mark if a
  // dot or dash precedes it. 'Logger (WiFi) тест' has neither and stays whole, and the spaces
  // around a removed remark shrink to one.
  it.each<[string, string]>([
    ['SOLARMAN LSW‑3 (локальний режим) · тест', 'SOLARMAN LSW‑3'],
    ['Logger (Локально) X', 'Logger X'],
    ['Logger ( локальна мережа )— ТЕСТ', 'Logger'],
    ['Logger - тест', 'Logger'],
    ['Logger (WiFi) тест', 'Logger (WiFi) тест'],
    ['Тестовий логер', 'Тестовий логер'],
  ])('simpleMonitorLoggerName(%s)', (label, expected) => {
    expect(simpleMonitorLoggerName({ label })).toBe(expected);
  });

  // Up to 80 characters are accepted, more than the 64 of the preset filter. 'constructor' is a
  // valid id, which is why table lookups must accept own keys only.
  it.each<[unknown, boolean]>([
    ['a', true], ['A-b_c.9', true], ['x'.repeat(80), true], ['x'.repeat(81), false], ['', false], ['__manual', false], ['a b', false], ['ї', false], [5, false], ['constructor', true],
  ])('simpleLoggerId(%s)', (value, expected) => {
    expect(simpleLoggerId(value)).toBe(expected);
  });

  // The upper limit is 2^32 - 1, the largest unsigned 32-bit number. Digits given as text are
  // refused and not converted.
  it.each<[unknown, boolean]>([
    [1, true], [4294967295, true], [4294967296, false], [0, false], [1.5, false], ['2712345678', false], [Number.NaN, false], [null, false],
  ])('validSimpleLoggerSerial(%s)', (value, expected) => {
    expect(validSimpleLoggerSerial(value)).toBe(expected);
  });

  // Version and screen must belong together: round firmware on the rectangular target fails
  // despite the right release. A monitor with the source switch or source setup 1 is refused as
  // well.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['round 1.19.34', { firmware: '1.19.34-c3-round', display_target: 'c3-gc9a01-240x240' }, true],
    ['rectangular 1.19.34', { firmware: '1.19.34-c3-rect', display_target: 'c3-st7789-240x280' }, true],
    ['1.19.34 on the other screen', { firmware: '1.19.34-c3-round', display_target: 'c3-st7789-240x280' }, false],
    ['1.19.33', { firmware: '1.19.33-c3-round' }, false],
    ['with the source switch', { firmware: '1.19.34-c3-round', source_switch: 1 }, false],
    ['source setup 1', { firmware: '1.19.34-c3-round', source_setup: 1 }, false],
  ])('supportsAutoMonitorSerial: %s', (_name, fields, expected) => {
    expect(supportsAutoMonitorSerial(inventoryMonitorInfo(fields))).toBe(expected);
  });
});
