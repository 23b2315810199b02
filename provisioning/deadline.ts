/**
 * The enrollment's deadlines on the monotonic clock, and the service reads that must not be
 * answered by the home-network router or the cache.
 */
import { api } from '../core/api';
import { platform } from '../core/platform';
import { callBridge, offlineBridge } from '../native/actions';
import { DEADLINE_TEXT } from './enrollRules';

export const clock = () => performance.now();

/** The deadline's own failure, told apart from the failures of the work it bounds. */
export class DeadlineError extends Error {
  readonly deadline = true;
  constructor() {
    super(DEADLINE_TEXT);
  }
}

export const isDeadline = (error: unknown): boolean => error instanceof DeadlineError;

/**
 * Runs `work` against a deadline on the monotonic clock. With no time left `work` is not started;
 * a late result of `work` is ignored.
 */
export function enrollmentBeforeDeadline<T>(work: () => T | Promise<T>, deadline: number): Promise<T> {
  const left = deadline - clock();
  if (left <= 0) return Promise.reject(new DeadlineError());
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeadlineError()), left);
    Promise.resolve()
      .then(work)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
  });
}

/** The Android app reads past the home-network router and the cache: only the service proves a new row. */
export async function readServiceRows(path: string): Promise<unknown> {
  if (platform().android && offlineBridge()) {
    const reply = await callBridge('http', { path, method: 'GET', body: '' });
    if (!reply || reply.status !== 200 || typeof reply.body !== 'string') return [];
    return JSON.parse(reply.body) as unknown;
  }
  return api(path, { waitForNetwork: true });
}

