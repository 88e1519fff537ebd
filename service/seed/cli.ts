// `npm run seed:demo`: migrates the database the settings name and loads the demo
// community into it when it holds no community yet. A production service never
// loads demo data by itself; this command is the one way to put it there.
import { loadSettings } from '../settings.ts';
import { openDatabase } from '../store/connection.ts';
import { migrateToLatest } from '../store/migrate.ts';
import { demoSignInLines, seedIfEmpty } from './load.ts';

const settings = loadSettings(process.env);
const db = await openDatabase(settings);
try {
  await migrateToLatest(db);
  if (await seedIfEmpty(db, settings)) {
    console.log(['Demo community loaded.', ...demoSignInLines(settings)].join('\n'));
  } else {
    console.log('The database already holds a community; nothing was loaded.');
  }
} finally {
  await db.destroy();
}
