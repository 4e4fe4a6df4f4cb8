import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    // Scripts and stylesheets the code adds load as they would in a browser, without happy-dom
    // printing a refusal for each; a test that needs a failed load says so (test/fakes/refusedLoads.ts).
    environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
    include: ['plugins/*/test/**/*.test.ts', 'Bundle/test/**/*.test.ts', 'server/**/test/**/*.test.ts'],
    // Browser tests run under node's test runner against headless Chromium.
    exclude: ['**/node_modules/**', '**/test/browser/**'],
    restoreMocks: true,
    // Some tests import the whole core on their first line; a busy machine needs more than 5 s for it.
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
