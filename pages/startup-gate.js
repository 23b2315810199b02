// @ts-check
// Runs in the head before first paint: boot state, stored theme, and the start-up gate.
(function () {
  'use strict';
  var root = document.documentElement;
  var DEFAULT_TEXT = 'Не вдалося відкрити LUDRA. Перевірте інтернет і повторіть спробу.';
  var TIMEOUT_TEXT = 'Завантаження триває довше, ніж зазвичай. Перевірте інтернет або повторіть спробу.';
  root.setAttribute('data-boot', 'loading');
  var theme = 'day';
  try {
    if (window.localStorage.getItem('ludra-theme') === 'night') theme = 'night';
  } catch {
    theme = 'day';
  }
  root.setAttribute('data-theme', theme);

  var done = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  var timer;
  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }
  var gate = {
    ready: function () {
      if (!done) {
        done = true;
        stopTimer();
        root.setAttribute('data-boot', 'ready');
        var screen = document.getElementById('startupScreen');
        if (screen) {
          var shown = screen;
          shown.setAttribute('aria-hidden', 'true');
          setTimeout(function () { shown.remove(); }, 220);
        }
      }
      return Promise.resolve();
    },
    /** @param {string} [text] */
    fail: function (text) {
      if (done) return;
      stopTimer();
      root.setAttribute('data-boot', 'error');
      var message = document.getElementById('startupMessage');
      if (message) message.textContent = text || DEFAULT_TEXT;
      var retry = document.getElementById('startupRetry');
      if (retry) retry.classList.remove('hidden');
    },
  };
  Object.defineProperty(window, 'LudraStartup', { value: gate, configurable: true });
  document.addEventListener('DOMContentLoaded', function () {
    var retry = document.getElementById('startupRetry');
    if (retry) retry.addEventListener('click', function () { window.location.reload(); });
  });
  timer = setTimeout(function () { gate.fail(TIMEOUT_TEXT); }, 15000);
})();
