/** Tests only: a base transport whose every request waits until the test answers it. */
import { setBaseTransport, type TransportRequest } from './transport';

export interface PendingRequest {
  request: TransportRequest;
  body: Record<string, unknown>;
  answer(status: number, body: unknown): void;
}

/** Installs the transport; the returned list collects the requests in the order they were sent. */
export function installPendingTransport(): PendingRequest[] {
  const requests: PendingRequest[] = [];
  setBaseTransport(
    (request) =>
      new Promise((resolve) => {
        requests.push({
          request,
          body: request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {},
          answer: (status, body) => resolve({ status, text: JSON.stringify(body), headers: {} }),
        });
      }),
  );
  return requests;
}
