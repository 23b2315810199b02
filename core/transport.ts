/**
 * The request chain under `api`. One base transport (the page's HTTP client on the website,
 * the bridge's `http` action in the app) and wrappers around it (the durable cache, which
 * consults the LAN router first). Nothing else in the pages opens a connection.
 */
export interface TransportRequest {
  path: string;
  method: string;
  headers: Record<string, string>;
  body?: string | undefined;
  signal: AbortSignal;
  /** The durable cache waits for the network instead of its short deadline. */
  waitForNetwork?: boolean;
  /** The durable cache neither answers from its store nor stores (a read that a whole-record save writes back). */
  networkOnly?: boolean;
}

export interface TransportResponse {
  status: number;
  text: string;
  headers: Record<string, string>;
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;
export type TransportWrapper = (base: Transport) => Transport;

/** Raised by a transport when the request was cancelled (the caller's timer or the platform). */
export class TransportCancelled extends Error {
  constructor() {
    super('Запит скасовано');
    this.name = 'AbortError';
  }
}

let base: Transport | null = null;
const wrappers: TransportWrapper[] = [];
let chain: Transport | null = null;

export function setBaseTransport(transport: Transport): void {
  base = transport;
  chain = null;
}

/** Adds a wrapper around everything registered so far (the later one sees the request first). */
export function wrapTransport(wrapper: TransportWrapper): void {
  wrappers.push(wrapper);
  chain = null;
}

export function hasBaseTransport(): boolean {
  return base !== null;
}

export function request(req: TransportRequest): Promise<TransportResponse> {
  if (!chain) {
    if (!base) return Promise.reject(new Error('Немає зв’язку з сервером. Перевірте інтернет і повторіть дію.'));
    chain = wrappers.reduce<Transport>((inner, wrap) => wrap(inner), base);
  }
  return chain(req);
}

/** Header lookup regardless of case. */
export function header(response: TransportResponse, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(response.headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}
