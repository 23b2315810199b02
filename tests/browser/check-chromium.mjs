/*
 * Stops with exit code 1 and installation advice when no Chromium is found.
 */
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(
    'Browser tests need Chromium: install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
