// A PostgreSQL database of its own, for a test that runs the service as `npm start`
// runs it: created on the server the test was given, and dropped with all it holds.
import pg from 'pg';

export interface OwnDatabase {
  /** The server's URL naming this database. */
  readonly url: string;
  drop(): Promise<void>;
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** `name` is a plain identifier of the test's own, so it goes into the statement as it is. */
export async function createOwnDatabase(serverUrl: string, name: string): Promise<OwnDatabase> {
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
