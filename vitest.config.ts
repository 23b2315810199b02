/*
 * Runs the listed folders' unit tests under happy-dom, restoring mocks between tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['{app,core,native,dashboard,control,portal,provisioning,sources,household,admin,dev,scripts}/**/*.test.ts'],
    restoreMocks: true,
  },
});
