import { randomBytes } from 'node:crypto';
import { defineConfig } from 'vitest/config';

// The test settings have no data folder to keep a device key secret in, and
// private pictures' links are signed under a key derived from it.
const secretEnv = { CORVALA_DEVICE_KEY_SECRET: randomBytes(32).toString('hex') };
const postgresUrl = process.env.DATABASE_URL;

// App code runs in happy-dom; the service and contract run in node; the browser
// tests drive the built app in Chromium.
export default defineConfig({
  test: {
    // Tests talk to a real service with real password hashing (scrypt at its production cost);
    // on a busy machine one such test can take seconds, which is not a fault.
    testTimeout: 20_000,
    env: secretEnv,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      // The service suite runs on SQLite, the default deployment, and again on
      // PostgreSQL when DATABASE_URL names one: a race one database lets through
      // the other may not.
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'contract/**/*.test.ts'],
          env: { ...secretEnv, DATABASE_URL: '' },
        },
      },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'service-postgres',
                environment: 'node' as const,
                include: ['service/**/*.test.ts'],
                env: { ...secretEnv, DATABASE_URL: postgresUrl },
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
