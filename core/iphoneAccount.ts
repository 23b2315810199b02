/**
 * The iPhone app's account part: the footer button, the review-demo banner, the error rows and
 * the page-wide `LudraAccount`. Installed only when the iPhone native part set its flag; the
 * dialog itself loads on first opening.
 */
import { $, node } from './dom';
import { ERROR_STEP, mergeErrors } from './errors';
import { onDocumentParsed, PARSED } from './parsed';
import { platform } from './platform';
import { provide } from './registry';
import { me } from './session';

export interface LudraAccountRecord {
  open(): Promise<void>;
}

type NoPayload = Record<string, never>;

/** The bridge's call, as the composition root hands it over: core does not import the bridge client. */
export interface AccountBridge {
  (action: 'login', payload: NoPayload): Promise<unknown>;
  (action: 'apple.link', payload: NoPayload): Promise<unknown>;
  (action: 'account.delete', payload: { intent: string; confirmation: string }): Promise<{ deleted?: boolean }>;
}

declare module './registry' {
  interface Services {
    /** The iPhone account dialog; present only in the iPhone app. */
    ludraAccount: LudraAccountRecord;
  }
}

export const IPHONE_ACCOUNT_ROWS = {
  account_recent_login_required: 'Для видалення повторно ввійдіть в акаунт і відкрийте видалення ще раз.',
  account_admin_transfer_required: 'Спершу передайте адміністративне керування сервісом.',
  account_deletion_intent_expired: 'Час підтвердження минув. Повторіть видалення.',
  review_external_action_disabled: 'У демонстрації справжні пристрої й зовнішні звернення не підключаються.',
} as const;

export const REVIEW_DEMO_TEXT =
  'Демонстраційний акаунт: показники та підтвердження змодельовані. Справжні пристрої не підключені. Не вводьте особисті дані.';

let bridge: AccountBridge = () => Promise.reject(new Error('Операція не виконана'));

const account: LudraAccountRecord = {
  open: () => import('./accountDialog').then((m) => m.openAccountDialog(bridge)),
};

export function mountIphoneAccount(): void {
  if (!$('accountSettingsButton')) {
    const open = node('button', 'Мій акаунт', 'secondary');
    open.type = 'button';
    open.id = 'accountSettingsButton';
    open.addEventListener('click', () => {
      account.open().catch(() => undefined);
    });
    (document.querySelector('footer') ?? document.body).append(open);
  }
  if (me?.review_demo === true && !$('reviewDemoBanner')) {
    const banner = node('p', REVIEW_DEMO_TEXT, 'notice review-demo-banner');
    banner.id = 'reviewDemoBanner';
    banner.setAttribute('role', 'status');
    const dashboard = $('dashboard');
    if (dashboard) dashboard.prepend(banner);
    else document.body.prepend(banner);
  }
}

export function installIphoneAccount(options: { bridge: AccountBridge }): void {
  if (!platform().ios) return;
  bridge = options.bridge;
  mergeErrors(ERROR_STEP.iphoneAccount, IPHONE_ACCOUNT_ROWS);
  (globalThis as { LudraAccount?: LudraAccountRecord }).LudraAccount = account;
  provide('ludraAccount', account);
  onDocumentParsed(PARSED.iphoneAccount, () => {
    mountIphoneAccount();
    new MutationObserver(mountIphoneAccount).observe(document.body, { attributes: true, attributeFilter: ['class'] });
  });
}
