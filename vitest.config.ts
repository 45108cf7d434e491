import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readSettings } from './src/settings/definitions.ts';

const define = { __VELLUMO_SETTINGS__: JSON.stringify(readSettings(process.env)) };

export default defineConfig({
  plugins: [vue()],
  define,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'playground/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          // Long note bodies and whole conversions take seconds in happy-dom while the browser
          // tests load the machine; the default 5 s would fail them for being slow, not wrong.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
