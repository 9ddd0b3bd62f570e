import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD__: JSON.stringify(1),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // A shared development machine can be slow: more time there than in CI.
    testTimeout: process.env.CI ? 20000 : 60000,
    hookTimeout: 30000,
    pool: 'forks',
    // Half the cores on a shared development machine; CI has the machine to itself.
    maxWorkers: process.env.CI ? undefined : '50%',
  },
});
