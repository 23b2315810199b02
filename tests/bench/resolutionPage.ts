// The bench page's script: the audited logger resolution over the shipped catalog, as the picker
// runs it on every change of the chosen model.
import shipped from '../../data/models.json';
import { resolveSimpleLogger } from '../../sources/loggerResolution';
import type { SetupInfo } from '../../provisioning/setupService';

const INFO = { device_kind: 'monitor', source_setup: 2, firmware: '1.19.34-c3-round', display_target: 'c3-gc9a01-240x240' } as SetupInfo;
const FOUND = { kind: 'unknown', host: '192.168.1.40' };
const base = (shipped as { models: Record<string, unknown>[] }).models;
const withMap = base.filter((model) => model.selectable === true && model.profile_id !== 'protocol_pending');

/** Sixteen audited served rows on every model with a read map: the most a resolution audits. */
function sixteenRows(model: Record<string, unknown>): Record<string, unknown>[] {
  return Array.from({ length: 16 }, (_, n) => ({
    id: `bench_${n}`,
    label: `Логер ${n} (локальний режим) · тест`,
    mode: n % 2 ? 'modbus_tcp' : 'rtu_tcp',
    port: 502 + n,
    unit: 1,
    serial_required: false,
    evidence_url: `https://docs.example.com/loggers/${n}`,
    level: 'verified_read',
    requires_label_confirmation: false,
    model_id: model.id,
    profile_id: model.profile_id,
  }));
}

const served = base.map((model) => (withMap.includes(model) ? { ...model, wifi_logger_options: sixteenRows(model) } : model));

/** Median ms of one resolution per model, each model timed over `repeat` calls. */
function run(catalog: Record<string, unknown>[], repeat: number): { median: number; max: number; count: number } {
  const times: number[] = [];
  for (const model of withMap) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) resolveSimpleLogger(catalog, model.id, FOUND, { monitorInfo: INFO });
    times.push((performance.now() - start) / repeat);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, max: times[times.length - 1]!, count: times.length };
}

Object.assign(globalThis, {
  ludraResolutionBench: {
    models: base.length,
    shipped: (repeat: number) => run(base, repeat),
    sixteen: (repeat: number) => run(served, repeat),
    /** How the served rows resolve, so the figure is known to cover the whole audit. */
    codes: () => [...new Set(withMap.map((model) => resolveSimpleLogger(served, model.id, FOUND, { monitorInfo: INFO }).code))],
  },
});
