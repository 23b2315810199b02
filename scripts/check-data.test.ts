/*
 * Runs checkData on the shipped data files, which must give no problems, and then on copies that
 * each break one rule. The files are read once when the module loads; a test that changes data
 * works on a deep copy, so the shared original stays as shipped. Each broken case is a name, a
 * function that damages the copy and a piece of the expected message. Two more tests cover field
 * order and the early stop on a wrong schema.
 */
import { describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkData, readDataFiles } from './check-data.mjs';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a broken copy pokes at any field of a row
interface Row { [key: string]: any }
interface Files { catalog: { schema: number; updated_at: string; models: Row[] }; profiles: Row[] }

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shipped: Files = readDataFiles(root);
/**
 * The clone has to be deep: cases change nested values such as metrics, serial and wiring, and a
 * shallow copy would carry that damage into later tests.
 */
const copy = (): Files => structuredClone(shipped);
/**
 * The lookup returns the row itself, not a copy, so changing it changes the files passed in. An id
 * that is gone from the catalog gives undefined, and the case then fails with a TypeError.
 */
const model = (files: Files, id: string): Row => files.catalog.models.find((row) => row.id === id)!;
const profile = (files: Files, id: string): Row => files.profiles.find((row) => row.id === id)!;

const SG03_MODEL = 'deye_sun_6k_sg03lp1_eu';
/**
 * This must also be the first model of the catalog: the duplicate-id case copies the id of
 * models[0] onto models[1] and expects this id in the message.
 */
const PENDING_MODEL = 'deye_sun_m80g3_eu_q0';

describe('check-data', () => {
  it('passes the shipped files', () => {
    expect(checkData(shipped.catalog, shipped.profiles)).toEqual([]);
  });

  // One broken copy per clause; each must be caught and the message must name the row.
  it.each<[string, (files: Files) => void, string]>([
    ['duplicate model id', (f) => { f.catalog.models[1]!.id = f.catalog.models[0]!.id; }, `"${PENDING_MODEL}": model ids must be unique`],
    ['duplicate profile id', (f) => { f.profiles[1]!.id = 'deye_sg03'; }, '"deye_sg03": profile ids must be unique'],
    ['brand and model repeated in another case', (f) => { model(f, 'deye_sun_8k_sg04lp3_eu').model = 'sun-6k-sg03lp1-eu'; }, '"deye_sun_8k_sg04lp3_eu": brand and model must be unique'],
    ['profile_id naming no profile', (f) => { model(f, 'solis_3p_4g').profile_id = 'solis_3p_9g'; }, '"solis_3p_4g": profile_id "solis_3p_9g" names no profile'],
    ['profile named by no model', (f) => { model(f, 'sunsynk_184').profile_id = 'sunsynk_3p_lv'; }, 'profile "sunsynk_1p": no model names this profile'],
    ['mapped model not monitoring', (f) => { model(f, SG03_MODEL).monitoring = false; }, `"${SG03_MODEL}": names profile "deye_sg03", so monitoring must be true`],
    ['metrics in another order', (f) => { model(f, SG03_MODEL).metrics.reverse(); }, `"${SG03_MODEL}": metrics must equal`],
    ['serial differing from the profile', (f) => { model(f, 'must_pv19_6248_exp').serial.baud = 9600; }, '"must_pv19_6248_exp": serial must equal'],
    ['serial missing on a mapped model', (f) => { model(f, 'foxess_h3_smart').serial = null; }, '"foxess_h3_smart": serial must equal'],
    ['wiring differing from the profile', (f) => { model(f, SG03_MODEL).wiring.a = '1'; }, `"${SG03_MODEL}": wiring must equal`],
    ['pending model monitoring', (f) => { model(f, PENDING_MODEL).monitoring = true; }, `"${PENDING_MODEL}": names protocol_pending, so monitoring must be false`],
    ['pending model with metrics', (f) => { model(f, PENDING_MODEL).metrics = ['pv_power']; }, 'so metrics must be empty'],
    ['pending model with wiring', (f) => { model(f, PENDING_MODEL).wiring = { ...profile(f, 'protocol_pending').wiring }; }, 'so wiring must be null'],
    ['pending model with serial', (f) => { model(f, PENDING_MODEL).serial = { baud: 9600, slave: 1, parity: 'N' }; }, 'so serial must be null'],
    ['pending model not experimental', (f) => { delete model(f, PENDING_MODEL).experimental; }, 'so experimental must be true'],
    ['pending model without a setup note', (f) => { model(f, PENDING_MODEL).setup_note = ' '; }, 'so it needs a setup_note'],
    ['write support off deye_sg03', (f) => { model(f, 'deye_sun_12k_sg01hp3_eu_am2').write_supported = true; }, '"deye_sun_12k_sg01hp3_eu_am2": write_supported may be true only'],
    ['metric without details', (f) => { delete profile(f, 'deye_sg03').metric_details.soc; }, 'profile "deye_sg03": metric_details has no entry for metric "soc"'],
    ['one metric labelled two ways', (f) => { profile(f, 'fox_h3').metric_details = { soc: { label: 'SOC', unit: '%' } }; }, 'profile "fox_h3": metric "soc" must have the same label'],
  ])('catches %s', (_name, breakIt, message) => {
    const files = copy();
    breakIt(files);
    const problems = checkData(files.catalog, files.profiles);
    // One break may report several problems, so a single match is enough. Renaming profiles[1] to
    // deye_sg03, for example, also removes its old id, and a model that names it is then reported
    // as well. The full list is printed when nothing matches.
    expect(problems.some((problem) => problem.includes(message)), problems.join('\n')).toBe(true);
  });

  it('accepts rows whose fields are written in another order', () => {
    const files = copy();
    const row = model(files, SG03_MODEL);
    const index = files.catalog.models.indexOf(row);
    // Reversing the entries changes only the order of the keys, which a plain JSON comparison of
    // the wiring would report as a difference. Lists such as metrics keep their order, since there
    // the order is part of the rule.
    files.catalog.models[index] = Object.fromEntries(Object.entries(row).reverse());
    const wiring = row.wiring;
    files.catalog.models[index].wiring = Object.fromEntries(Object.entries(wiring).reverse());
    expect(checkData(files.catalog, files.profiles)).toEqual([]);
  });

  it('refuses a catalog of another schema', () => {
    // A wrong schema ends checkData before any row is looked at, so its message is the first
    // problem.
    expect(checkData({ ...shipped.catalog, schema: 2 }, shipped.profiles)[0]).toContain('schema 1');
  });
});
