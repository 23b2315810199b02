/*
 * Runs checkLoggerTables over the catalog, bench and frozen tables from the data files, first as
 * shipped and then with one deliberate break per case. The tables are loaded once and shared, so
 * each breaking case damages its own deep copy in place and looks for the matching message in the
 * returned list. A separate list of links tests evidenceLink with no table involved.
 */
import { describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDataFiles } from './check-data.mjs';
import { checkLoggerTables, evidenceLink } from './check-logger-tables.mjs';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a broken copy pokes at any field of a row
type Any = any;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shipped = readDataFiles(root) as { catalog: Any; bench: Any; frozen: Any };
/**
 * Cases assign into nested rows of one shared object, so a shallow copy would let the damage of
 * one case reach the next.
 */
const copy = () => structuredClone(shipped);
/**
 * Hands back the row object inside the given files, so assigning to its fields changes the copy
 * under test. For an unknown id the result is undefined, and the field access that follows throws.
 */
const row = (files: Any, id: string): Any => files.bench.rows.find((entry: Any) => entry.id === id);
const entry = (files: Any, id: string): Any => files.frozen.entries.find((item: Any) => item.id === id);

describe('check-logger-tables', () => {
  it('passes the shipped tables', () => {
    expect(checkLoggerTables(shipped.catalog, shipped.bench, shipped.frozen)).toEqual([]);
  });

  // Each tuple holds a title, a mutation and a fragment of the expected message. Row positions
  // count from 1: after indices 3 and 4 are swapped, index 3 holds the 50k row and is reported as
  // row 4. Group sizes are checked too: one more family_only row takes that group from 6 to 7.
  it.each<[string, (files: Any) => void, string]>([
    ['two rows swapped', (f) => { [f.bench.rows[3], f.bench.rows[4]] = [f.bench.rows[4], f.bench.rows[3]]; }, 'row 4 "deye_sun_50k_sg01hp3_eu_bm4": expected "deye_sun_25k_sg01hp3_eu_am2"'],
    ['the LuxPower extra row moved', (f) => { const [lux] = f.bench.rows.splice(89, 1); f.bench.rows.splice(20, 0, lux); }, 'in the catalog\'s order'],
    ['a live row', (f) => { row(f, 'solis_3p_4g').factory_logger_evidence.verified_live = true; }, '"solis_3p_4g": verified_live must be false'],
    ['an accessory outside its group', (f) => { row(f, 'sunsynk_184').factory_logger_evidence.accessories = ['WIFI/RS232']; }, '"sunsynk_184": accessories ["WIFI/RS232"] do not belong'],
    ['an unverified row with accessories', (f) => { const r = f.bench.rows.find((x: Any) => x.factory_logger_evidence.status === 'unverified'); r.factory_logger_evidence.accessories = ['Wi-Fi']; }, 'an unverified row has no accessories'],
    ['a link with a port', (f) => { row(f, 'solis_3p_4g').factory_logger_evidence.sources = ['https://example.com:8443/manual.pdf']; }, '"solis_3p_4g": source "https://example.com:8443/manual.pdf" must be an https link'],
    ['a changed status count', (f) => { row(f, 'sunsynk_184').factory_logger_evidence.scope = 'family_only'; }, 'family_only/documented_only must occur in 6 rows, occurs in 7'],
    ['an option on a documented row', (f) => { row(f, 'solis_1p8k_5g').wifi_logger_options = [row(f, 'solis_3p_4g').wifi_logger_options[0]]; }, '"solis_1p8k_5g": carries wifi_logger_options exactly when'],
    ['an ASCII hyphen in a label', (f) => { row(f, 'solis_3p_4g').wifi_logger_options[0].label = 'Solis S2-WL-ST'; }, '"solis_3p_4g": its option must be'],
    ['a frozen profile unlike the catalog', (f) => { entry(f, 'deye_sun_6k_sg03lp1_eu').profile_id = 'deye_lp1_2mppt'; }, '"deye_sun_6k_sg03lp1_eu": profile_id "deye_lp1_2mppt" must equal the catalog\'s profile_id "deye_sg03"'],
    ['frozen entries out of order', (f) => { f.frozen.entries.reverse(); }, 'the keys must be the option rows'],
    ['a hint with a hyphen for the en dash', (f) => { entry(f, 'solis_3p_4g').connector.customer_hint = 'У документації є 4-контактна версія для Solis-3P(3-20)K-4G. Звірте повну модель зі шильдиком.'; }, '"solis_3p_4g": connector must be'],
    ['an option on a withheld entry', (f) => { entry(f, 'solis_3p_4g').options = entry(f, 'solis_s6_gr1p4_6k').options; }, '"solis_3p_4g": offers no option'],
    ['a connector link unlike the advisory', (f) => { entry(f, 'solis_s6_gr1p4_6k').options[0].connector_evidence_url = 'https://example.com/other'; }, 'must cite the advisory\'s source_url'],
    ['a connector option of another model', (f) => { entry(f, 'solis_s6_gr1p4_6k').options[0].model_id = 'solis_3p_4g'; }, '"solis_s6_gr1p4_6k": option "solis_s2_wl_st_4pin" must be'],
  ])('names the row for %s', (_name, breakIt, text) => {
    const files = copy();
    breakIt(files);
    // One break may cause several messages; joined, they pass if the expected fragment is anywhere
    // among them.
    expect(checkLoggerTables(files.catalog, files.bench, files.frozen).join('\n')).toContain(text);
  });

  // Port 443 is the https default and passes when written out, 8443 does not. A user name is
  // refused with or without a password.
  it.each([
    ['https://www.solisinverters.com/', true],
    ['https://example.com:443/a', true],
    ['https://example.com:8443/a', false],
    ['https://user:pw@example.com/', false],
    ['https://user@example.com/', false],
    ['http://example.com/', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s is an evidence link: %s', (link, expected) => expect(evidenceLink(link)).toBe(expected));
});
