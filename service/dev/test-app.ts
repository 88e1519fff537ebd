// The development pages on a bare Fastify over a fresh test database, for their tests.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../store/testing.ts';
import { testSettings } from '../operations/test-context.ts';
import { devRoutes } from './index.ts';

export interface DevPagesUnderTest {
  readonly db: TestDatabase['db'];
  readonly app: FastifyInstance;
  /** Registers the pages as a development (or production) service would. */
  start(production: boolean): Promise<void>;
}

/** Installs the hooks: a fresh database before each test, everything closed after it. */
export function useDevPages(): DevPagesUnderTest {
  let test: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    test = await openTestDatabase();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await test?.close();
  });
  return {
    get db() {
      if (!test) throw new Error('the database exists only inside a test');
      return test.db;
    },
    get app() {
      if (!app) throw new Error('start() the pages first');
      return app;
    },
    async start(production) {
      await app?.close();
      app = Fastify();
      await app.register(devRoutes, { db: test!.db, settings: { ...testSettings(), production } });
    },
  };
}
