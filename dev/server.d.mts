export function createStandIn(options?: Record<string, unknown>): { server: import('node:http').Server; app: any; state: any };
export function send(res: import('node:http').ServerResponse, status: number, body: unknown, headers?: Record<string, string>): void;
export const DEMO_USERS: Record<string, { id: string; name: string; email: string; role: string }>;
