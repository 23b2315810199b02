/*
 * Evaluates the start-up script's text against hand-built markup and checks what it leaves on the
 * page: theme, boot state, message, retry button and screen. Each test goes through runGate, which
 * prepares storage and body before the script runs and returns the object found on window. Fake
 * timers let the waits pass at once.
 */
import { beforeEach, afterEach, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Resolved from the working directory, so the tests must start in the folder that holds `pages`.
 */
const source = readFileSync(join(process.cwd(), 'pages/startup-gate.js'), 'utf8');
interface Gate {
  ready(): Promise<void>;
  fail(text?: string): void;
}

function runGate(stored?: string): Gate {
  // Storage outlives a run, so undefined has to erase the key; otherwise the value of the sepia
  // row would still be there for the row after it.
  if (stored === undefined) localStorage.removeItem('ludra-theme');
  else localStorage.setItem('ludra-theme', stored);
  document.body.innerHTML = '<div id="startupScreen"><p id="startupMessage">Відкриваємо вашу станцію…</p><button id="startupRetry" class="hidden">Повторити</button></div>';
  // The gate is a classic head script; run its text as the page would.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function(source)();
  return (window as unknown as { LudraStartup: Gate }).LudraStartup;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each([
  ['night', 'night'],
  ['day', 'day'],
  ['sepia', 'day'],
  [undefined, 'day'],
])('stored theme %s gives %s at the gate', (stored, theme) => {
  runGate(stored);
  expect(document.documentElement.dataset.theme).toBe(theme);
  expect(document.documentElement.dataset.boot).toBe('loading');
});

it('fails with the time-out text after 15 s, and a later ready still lifts the gate', async () => {
  const gate = runGate();
  // 14999 + 1 ms pins the limit at exactly 15000 ms.
  vi.advanceTimersByTime(14999);
  expect(document.documentElement.dataset.boot).toBe('loading');
  vi.advanceTimersByTime(1);
  expect(document.documentElement.dataset.boot).toBe('error');
  expect(document.getElementById('startupMessage')!.textContent).toBe('Завантаження триває довше, ніж зазвичай. Перевірте інтернет або повторіть спробу.');
  expect(document.getElementById('startupRetry')!.classList.contains('hidden')).toBe(false);
  gate.fail();
  expect(document.getElementById('startupMessage')!.textContent).toBe('Не вдалося відкрити LUDRA. Перевірте інтернет і повторіть спробу.');
  await gate.ready();
  expect(document.documentElement.dataset.boot).toBe('ready');
  expect(document.getElementById('startupScreen')!.getAttribute('aria-hidden')).toBe('true');
  // The screen is still in the document here, only marked hidden; 220 ms later it must be gone.
  vi.advanceTimersByTime(220);
  expect(document.getElementById('startupScreen')).toBeNull();
  // A failure that comes after ready must not bring the error state back.
  gate.fail('пізно');
  expect(document.documentElement.dataset.boot).toBe('ready');
});

it('ready stops the time-out', async () => {
  const gate = runGate();
  await gate.ready();
  vi.advanceTimersByTime(20000);
  expect(document.documentElement.dataset.boot).toBe('ready');
});
