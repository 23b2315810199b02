// The owner onboarding's error rows; small, so the table has them from the start.
export const ONBOARDING_ERRORS = {
  only_owner_onboarding: 'Початкове налаштування доступне власнику контролера.',
  onboarding_changed_refresh: 'Цей крок уже змінено в іншій вкладці. Оновіть крок і продовжуйте.',
} as const;
