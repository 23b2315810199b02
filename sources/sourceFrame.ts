/**
 * The source command frame and what a unit's STATUS means for each action. The frame goes through
 * the setup link's one encoder; the runners write its slices themselves, checking before each.
 */
import { frameSlices } from '../provisioning/framing';
import type { SetupInfo, SetupFrame } from '../provisioning/setupService';

export type SourceAction = 'source.scan' | 'source.configure' | 'source.controller' | 'source.reconcile';

/** What a runner does with its own STATUS record. */
export type StatusStep = 'fail' | 'pages' | 'done' | 'poll' | 'profile';

const FAIL_AND_PROFILE = { error: 'fail', profile_pending: 'profile' } as const;

/** Per action, the states that end or change the poll; any other state is polled again. */
export const SOURCE_STATUS: Readonly<Record<SourceAction, ReadonlyMap<string, StatusStep>>> = Object.freeze({
  'source.scan': new Map<string, StatusStep>(Object.entries({ ...FAIL_AND_PROFILE, source_found: 'pages' })),
  'source.configure': new Map<string, StatusStep>(Object.entries({ ...FAIL_AND_PROFILE, source_connected: 'done' })),
  'source.controller': new Map<string, StatusStep>(Object.entries({ ...FAIL_AND_PROFILE, source_connected: 'done' })),
  'source.reconcile': new Map<string, StatusStep>(Object.entries({ ...FAIL_AND_PROFILE, source_saving: 'done', source_connected: 'done', source_reconciled: 'done' })),
});

export function statusStep(action: SourceAction, state: unknown): StatusStep {
  const table = Object.hasOwn(SOURCE_STATUS, action) ? SOURCE_STATUS[action] : undefined;
  return (typeof state === 'string' && table?.get(state)) || 'poll';
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** 8 random bytes as 16 lower-case hex digits; one per command, kept when it is re-sent. */
export function newRequestId(): string {
  return hex(crypto.getRandomValues(new Uint8Array(8)));
}

/** 12 random bytes as 24 lower-case hex digits. */
export function newReaderCode(): string {
  return hex(crypto.getRandomValues(new Uint8Array(12)));
}

// The frame's own fields; a parameter of the same name never replaces them.
const OWN_FIELDS = new Set(['v', 'setup_code', 'request_id', 'action', 'local_reader_code']);

/** Keys in the frame's order: v, setup_code, request_id, action, the parameters, and last the reader code. */
export function sourceFrame(info: SetupInfo, requestId: string, action: SourceAction, params: Record<string, unknown> = {}, readerCode?: string): SetupFrame {
  const frame: SetupFrame = { v: 1, setup_code: info.setup_code, request_id: requestId, action };
  for (const [key, value] of Object.entries(params)) if (!OWN_FIELDS.has(key)) frame[key] = value;
  if (readerCode !== undefined) frame.local_reader_code = readerCode;
  return frame;
}

export function sourceFrameSlices(info: SetupInfo, requestId: string, action: SourceAction, params?: Record<string, unknown>, readerCode?: string): Uint8Array<ArrayBuffer>[] {
  return frameSlices(sourceFrame(info, requestId, action, params, readerCode));
}
