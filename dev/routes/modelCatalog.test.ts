import { describe, expect, it } from 'vitest';
import { createStandIn } from '../server.mjs';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readModelCatalog } from '../../core/inverterData';
import { resolveSimpleLogger } from '../../sources/loggerResolution';
import { wiredGuideRecord } from '../../sources/wiredGuide';
import { inventoryMonitorInfo } from '../../sources/testSupport';

describe('the model catalog controls', () => {
  it('patch the connection fields of named models, serve duplicates, and reset to the shipped file', () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
    const app: any = createStandIn().app;
    const shipped = { schema: 1, models: [{ id: 'a', brand: 'A', model: 'One' }, { id: 'b', brand: 'B', model: 'Two' }] };
    // toBe compares identity: with nothing set, the very same object comes back, not a copy.
    expect(app.patchModels(shipped)).toBe(shipped);
    // The brand is not a patchable field, so Z must be dropped, while a null is a value to serve
    // and must stay.
    app.devHandlers['/__dev/models'](
      { patches: { a: { wifi_logger_options: [], factory_logger_evidence: null, brand: 'Z' } }, duplicates: [{ id: 'b', fields: { placeholder: true } }] },
      () => undefined,
    );
    const served = app.patchModels(shipped);
    // The second b directly follows the first and takes over its fields before its own are added.
    expect(served.models).toEqual([
      { id: 'a', brand: 'A', model: 'One', wifi_logger_options: [], factory_logger_evidence: null },
      { id: 'b', brand: 'B', model: 'Two' },
      { id: 'b', brand: 'B', model: 'Two', placeholder: true },
    ]);
    // The reader keeps a served null and the placeholder mark.
    const read = readModelCatalog(served)!.models;
    // Naming the property tells a served null apart from a field that is missing.
    expect(read[0]).toHaveProperty('factory_logger_evidence', null);
    expect(read[2]!.placeholder).toBe(true);
    app.reset();
    expect(app.patchModels(shipped)).toBe(shipped);
  });

  it('remove fields, serve models that are not a list, and add the demo records only when asked', () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
    const app: any = createStandIn().app;
    const shipped = { schema: 1, models: [{ id: 'a', brand: 'A', wired_onboarding: { status: 'manual' }, wiring: null }] };
    // Both fields are asked to go, but wiring is not patchable and stays. With notList the models
    // become an object keyed by id.
    app.devHandlers['/__dev/models']({ remove: { a: ['wired_onboarding', 'wiring'] }, notList: true }, () => undefined);
    expect(app.patchModels(shipped).models).toEqual({ a: { id: 'a', brand: 'A', wiring: null } });
    // The reader answers such a catalog with an empty list instead of throwing.
    expect(readModelCatalog(app.patchModels(shipped))!.models).toEqual([]);

    const file = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../data/models.json'), 'utf8')) as { models: Record<string, unknown>[] };
    app.reset();
    expect(app.patchModels(file)).toBe(file);
    app.devHandlers['/__dev/models']({ demo: true }, () => undefined);
    const models = (app.patchModels(file) as typeof file).models;
    // Models without a guide record drop out here. A verified record gives true and a documented
    // one false, in catalog order.
    const guides = models.map((model) => [model.id, wiredGuideRecord(model)?.verified] as const).filter(([, verified]) => verified !== undefined);
    expect(guides).toEqual([['deye_sun_6k_sg03lp1_eu', true], [expect.stringMatching(/^fox/), false]]);
    const info = inventoryMonitorInfo();
    // The logger options served for this model are what the resolver has to go on, as the device
    // found is of unknown kind.
    expect(resolveSimpleLogger(models, 'solis_rhi_3_6_k_48es_5g', { kind: 'unknown', host: '192.168.1.9' }, { monitorInfo: info }).code).toBe('auto');
    expect(resolveSimpleLogger(models, 'deye_sun_6k_sg03lp1_eu', { kind: 'unknown', host: '192.168.1.9' }, { monitorInfo: info }).wired?.pinA).toBe(2);
    // With the option set, the demo records are on from the start, so a new catalog is built
    // without any handler call.
    expect(createStandIn({ demoConnections: true }).app.patchModels(file)).not.toBe(file);
  });
});
