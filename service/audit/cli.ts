// `npm run audit -- verify`: checks every audit chain of the database the settings
// name from its seal to its head, prints a line per chain and names the first
// broken record; exits 1 when any chain is broken.
import { loadSettings } from '../settings.ts';
import { openDatabase } from '../store/connection.ts';
import { migrateToLatest } from '../store/migrate.ts';
import { chainReportLine, verifyAudit } from './audit-verify.ts';

const [command] = process.argv.slice(2);
if (command !== 'verify') {
  console.error('usage: npm run audit -- verify');
  process.exit(2);
}
const db = await openDatabase(loadSettings(process.env));
try {
  await migrateToLatest(db);
  const reports = await verifyAudit(db);
  for (const report of reports) console.log(chainReportLine(report));
  process.exitCode = reports.some((report) => report.broken !== undefined) ? 1 : 0;
} finally {
  await db.destroy();
}
