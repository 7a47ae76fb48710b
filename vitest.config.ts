import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'sandbox/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    // A poll waits on what a page, the sandbox or a service worker does next; on a busy machine
    // that takes seconds, far beyond the one-second default.
    expect: { poll: { timeout: 15000 } },
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['test/setup/log-capture.ts'],
  },
});
