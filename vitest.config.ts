import { defineConfig } from 'vitest/config';

// App code runs in happy-dom; the service and contract run in node.
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'contract/**/*.test.ts'],
        },
      },
    ],
  },
});
