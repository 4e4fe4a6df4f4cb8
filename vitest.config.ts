import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['plugins/*/test/**/*.test.ts', 'Bundle/test/**/*.test.ts', 'server/test/**/*.test.ts'],
    restoreMocks: true,
  },
});
