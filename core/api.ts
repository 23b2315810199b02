import { errors } from './errors';
import { request, TransportCancelled } from './transport';
import { me } from './session';

export const API_TIMEOUT_TEXT = 'Сервер не відповів вчасно. Перевірте зв’язок і повторіть дію.';
export const API_FALLBACK_TEXT = 'Не вдалося виконати запит. Спробуйте ще раз.';
const SCHEDULE_PREFIX = 'Графік: HTTP ';

export const notJsonText = (status: number) =>
  `Сервер не зміг оновити дані (HTTP ${status}). Останні отримані показники збережено.`;

export interface ApiOptions {
  method?: string;
  body?: string;
  /** A stored answer only when the network fails or answers a 5xx, never for a slow network. */
  waitForNetwork?: boolean;
  /** Never a stored answer: the read fails when the network does. */
  networkOnly?: boolean;
}

export interface ErrorAnswer {
  detail?: unknown;
  local_message?: unknown;
}

/** The message for a failed answer, as the error table and the answer give it. */
export function failureText(answer: unknown): string {
  const body = (answer && typeof answer === 'object' ? answer : {}) as ErrorAnswer;
  const detail = body.detail;
  if (typeof detail === 'string' && Object.hasOwn(errors, detail)) return errors[detail]!;
  if (typeof body.local_message === 'string') return body.local_message;
  if (typeof detail === 'string' && detail.startsWith(SCHEDULE_PREFIX)) return detail;
  return API_FALLBACK_TEXT;
}

function timeoutFor(path: string): number {
  const pathname = path.split('?')[0] ?? path;
  return pathname.endsWith('/summary') ? 30000 : 15000;
}

/** The one JSON request of the pages. Failures carry only their message. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TransportCancelled());
    }, timeoutFor(path));
  });
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (me) headers['X-CSRF-Token'] = me.csrf;
  try {
    const response = await Promise.race([
      request({ ...options, path, method: options.method ?? 'GET', headers, signal: controller.signal }),
      expired,
    ]);
    let parsed: unknown = {};
    if (response.text !== '') {
      try {
        parsed = JSON.parse(response.text);
      } catch {
        throw new Error(notJsonText(response.status));
      }
    }
    if (response.status < 200 || response.status > 299) throw new Error(failureText(parsed));
    return parsed as T;
  } catch (error) {
    if (error instanceof TransportCancelled || (error instanceof Error && error.name === 'AbortError')) throw new Error(API_TIMEOUT_TEXT);
    throw new Error(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

export function jsonBody(value: unknown): ApiOptions['body'] {
  return JSON.stringify(value);
}
