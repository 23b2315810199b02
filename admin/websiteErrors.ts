/** Error rows of the website and shop screens, merged at their step when the screens load. */
export const WEBSITE_ERROR_ROWS = {
  telegram_bot_not_configured: 'Токен Telegram-бота ще не налаштований на сервері.',
  telegram_chat_not_configured: 'Спочатку вкажіть і збережіть ID групи Telegram.',
  telegram_delivery_failed: 'Telegram не прийняв повідомлення. Перевірте токен бота, ID групи та право бота писати в ній.',
  // The service reports these as codes; without rows a conflict would read as a retryable failure.
  settings_changed: 'Налаштування змінено в іншому вікні. Скопіюйте свої правки й відкрийте сторінку заново.',
  seller_name: 'Спочатку збережіть повну назву продавця та email вище.',
  seller_id: 'Перевірте реєстраційний номер продавця: потрібно 8 цифр ЄДРПОУ або 10 цифр РНОКПП.',
} as const;
