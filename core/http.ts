/*
 * Sends a request through fetch and returns status, body text and headers as plain data; an HTTP
 * error status is returned, not thrown.
 */
import { TransportCancelled, type Transport } from './transport';

const NETWORK_FAILED = 'Немає зв’язку з сервером. Перевірте інтернет і повторіть дію.';

/** The website's transport: same-origin fetch with the session cookie. */
export const httpTransport: Transport = async (req) => {
  let response: Response;
  let text: string;
  try {
    response = await fetch(req.path, {
      method: req.method,
      headers: req.headers,
      body: req.body ?? null,
      credentials: 'same-origin',
      cache: 'no-store',
      signal: req.signal,
    });
    text = await response.text();
  } catch (error) {
    // The signal is checked besides the name, because an abort with its own reason rejects with
    // that reason and not with an AbortError.
    if (req.signal.aborted || (error instanceof Error && error.name === 'AbortError')) throw new TransportCancelled();
    throw new Error(NETWORK_FAILED);
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return { status: response.status, text, headers };
};
