import { defineConfig } from 'vitest/config';

// The check of the Android and iOS projects runs in Node: npx vitest run --config native/vitest.config.ts
export default defineConfig({
  test: {
    name: 'native',
    include: ['native/**/*.test.ts'],
    environment: 'node',
  },
});
