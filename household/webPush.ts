/**
 * This browser's background push subscription, step by step: the page permission, the worker,
 * the service's key, the subscription and its delivery to the service. Each step stops the
 * chain with its own message; what a finished step did (a permission, a worker, a subscription)
 * stays as it is.
 */
import { api, jsonBody } from '../core/api';
import { decodeBase64Url, encodeBase64Url } from './notificationSettings';

export const PUSH_UNAVAILABLE_TEXT =
  'Фонові push тут недоступні. Відкрийте LUDRA у Chrome; на iPhone додайте сайт на початковий екран і відкрийте звідти. У кабінеті повідомлення зберігатимуться.';
export const PERMISSION_DENIED_TEXT = 'Дозвіл на сповіщення не надано.';
export const PUSH_KEY_INVALID_TEXT = 'Сервер надіслав неправильний ключ push.';
export const WORKER_PATH = '/personal-sw.js';

function failure(error: unknown, fallback: string): Error {
  return new Error(error instanceof Error && error.message ? error.message : fallback);
}

/** The subscription as the service takes it. */
export interface PushSubscriptionFields {
  endpoint: string;
  p256dh: string;
  auth: string;
}

function fieldsOf(subscription: PushSubscription): PushSubscriptionFields {
  const keys = (typeof subscription.toJSON === 'function' ? subscription.toJSON().keys : undefined) ?? {};
  const key = (name: 'p256dh' | 'auth') => keys[name] ?? encodeBase64Url(subscription.getKey?.(name) ?? null);
  return { endpoint: subscription.endpoint, p256dh: key('p256dh'), auth: key('auth') };
}

/** Runs the chain up to the service's record of the subscription; fails with the failing step's text. */
export async function subscribeThisBrowser(): Promise<void> {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container || typeof PushManager === 'undefined' || typeof Notification === 'undefined') throw new Error(PUSH_UNAVAILABLE_TEXT);

  let permission: NotificationPermission;
  try {
    permission = await Notification.requestPermission();
  } catch (error) {
    throw failure(error, PERMISSION_DENIED_TEXT);
  }
  if (permission !== 'granted') throw new Error(PERMISSION_DENIED_TEXT);

  let registration: ServiceWorkerRegistration;
  try {
    await container.register(WORKER_PATH, { scope: '/' });
    registration = await container.ready;
  } catch (error) {
    throw failure(error, 'Не вдалося зареєструвати фонову службу.');
  }

  const answer = await api<{ public_key?: unknown }>('/api/my/community/push-key');
  let key: Uint8Array;
  try {
    if (typeof answer?.public_key !== 'string' || answer.public_key.trim() === '') throw new Error(PUSH_KEY_INVALID_TEXT);
    key = decodeBase64Url(answer.public_key);
  } catch {
    throw new Error(PUSH_KEY_INVALID_TEXT);
  }

  let subscription: PushSubscription | null;
  try {
    subscription = await registration.pushManager.getSubscription();
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
  } catch (error) {
    throw failure(error, 'Не вдалося оформити push-підписку.');
  }

  await api('/api/my/community/push', { method: 'POST', body: jsonBody(fieldsOf(subscription)) });
}
