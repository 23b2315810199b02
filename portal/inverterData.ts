/** Label and unit of one metric, as a read profile gives them. */
export interface MetricDetail {
  label?: string;
  unit?: string;
}

/** An inverter read profile, read by field name; unknown fields are ignored. */
export interface InverterProfile {
  id: string;
  brand: string;
  model: string;
  selectable?: boolean;
  status?: string;
  limitations?: string[];
  metric_details?: Record<string, MetricDetail>;
}
