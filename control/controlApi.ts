/**
 * Paths and requests of the inverter controls. Every request goes through `api`; a failure
 * carries only its message. The admin family is used only for a signed-in administrator.
 */
import { api, jsonBody } from '../core/api';
import { me } from '../core/session';
import { portalState } from '../portal/state';
import type { ControlState } from './controlState';
import type { ControlPlanRequest } from './plan';
import type { PlanAnswer } from './readback';

/** Anything that knows its station's uid: a station card's view. */
export interface StationRef {
  data: { device_uid?: unknown };
}

function adminPath(): boolean {
  if (me?.user.role !== 'admin') return false;
  return portalState.admin || new URLSearchParams(location.search).has('admin_device');
}

export function controlApi(view: StationRef, suffix: string): string {
  const uid = encodeURIComponent(typeof view.data.device_uid === 'string' ? view.data.device_uid : '');
  return `${adminPath() ? '/api/admin/devices/' : '/api/my/devices/'}${uid}/${suffix}`;
}

export function readControls(view: StationRef, commandId?: string | number | null): Promise<ControlState> {
  const named = commandId === null || commandId === undefined ? '' : `&command_id=${encodeURIComponent(String(commandId))}`;
  return api<ControlState>(controlApi(view, `controls?watch=true${named}`));
}

export function requestControlPlan(view: StationRef, body: ControlPlanRequest): Promise<PlanAnswer> {
  return api<PlanAnswer>(controlApi(view, 'controls/plan'), { method: 'POST', body: jsonBody(body) });
}

export interface ApplyAnswer {
  command_id?: string | number;
  [key: string]: unknown;
}

/** Queues the plan's write; `expected_revision` is the plan's revision. */
export function applyControlPlan(view: StationRef, body: ControlPlanRequest): Promise<ApplyAnswer> {
  return api<ApplyAnswer>(controlApi(view, 'controls/apply-plan'), { method: 'POST', body: jsonBody(body) });
}
