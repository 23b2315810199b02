import { describe, expect, it } from 'vitest';
import { createStandIn } from '../server.mjs';
import { readModelCatalog } from '../../core/inverterData';

describe('the model catalog controls', () => {
  it('patch the connection fields of named models, serve duplicates, and reset to the shipped file', () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
    const app: any = createStandIn().app;
    const shipped = { schema: 1, models: [{ id: 'a', brand: 'A', model: 'One' }, { id: 'b', brand: 'B', model: 'Two' }] };
    expect(app.patchModels(shipped)).toBe(shipped);
    app.devHandlers['/__dev/models'](
      { patches: { a: { wifi_logger_options: [], factory_logger_evidence: null, brand: 'Z' } }, duplicates: [{ id: 'b', fields: { placeholder: true } }] },
      () => undefined,
    );
    const served = app.patchModels(shipped);
    expect(served.models).toEqual([
      { id: 'a', brand: 'A', model: 'One', wifi_logger_options: [], factory_logger_evidence: null },
      { id: 'b', brand: 'B', model: 'Two' },
      { id: 'b', brand: 'B', model: 'Two', placeholder: true },
    ]);
    // The reader keeps a served null and the placeholder mark.
    const read = readModelCatalog(served)!.models;
    expect(read[0]).toHaveProperty('factory_logger_evidence', null);
    expect(read[2]!.placeholder).toBe(true);
    app.reset();
    expect(app.patchModels(shipped)).toBe(shipped);
  });
});
