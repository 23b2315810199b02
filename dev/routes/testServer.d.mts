// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
export type StandInApp = any;
export function listenStandIn(options?: Record<string, unknown>): Promise<{ standIn: StandInApp; base: string; close: () => Promise<void> }>;
export function signedInHeaders(standIn: StandInApp, role: string): { cookie: string; 'x-csrf-token': string; 'content-type': string };
