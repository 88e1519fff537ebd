// The opening histories: a resident's "开门记录" (his own openings and his
// visitors'), an administrator's "门禁记录" of his community with its filters, its
// openings per hour for a day and its CSV export. An administrator's every reading
// of the history is itself kept in the audit.
import { administratorOf, residentOf } from '../../access/actor.ts';
import { recordReading } from '../../audit/readings.ts';
import { openingMethods, openingResults, type OpeningMethod } from '../../history/door-history.ts';
import { exportAddress } from '../../history/door-history-export.ts';
import { communityHistoryPage, historyFilterOf, openingsPerHour, residentHistoryPage, type HistoryRow } from '../../history/door-history-reads.ts';
import { compactDate, compactDateTime } from '../calendar.ts';
import { pageOf } from '../paging.ts';
import { failure, success } from '../result-text.ts';
import type { OperationArgs, OperationHandlers } from '../types.ts';

/**
 * A method missing from the lookup is shown as stored. Only an `opened` of exactly 1 reads as
 * opened; any other value reads as refused.
 */
function shown(row: HistoryRow) {
  return {
    ID: row.id,
    MJMC: row.door_name,
    KMSJ: compactDateTime(new Date(row.occurred_at)),
    KMFS: openingMethods[row.method as OpeningMethod] ?? row.method,
    KMJG: row.opened === 1 ? openingResults.opened : openingResults.refused,
    JJYY: row.reason,
    KMRXM: row.person_name,
  };
}

/**
 * Trimming makes a field of blanks equal to an empty one, and the page, the export and the audit
 * subject all start from this same text.
 */
const sentFilter = (args: OperationArgs) => ({
  doorId: args.get('strDoorID').trim(),
  personName: args.get('strKmrxm').trim(),
  method: args.get('strKmfs').trim(),
  result: args.get('strKmjg').trim(),
  day: args.get('strRq').trim(),
});

/**
 * Empty parts drop out: method "visitor" with day "20260305" gives "visitor 20260305", and no
 * filters at all give an empty subject.
 */
const describe = (sent: ReturnType<typeof sentFilter>) =>
  [sent.doorId, sent.personName, sent.method, sent.result, sent.day].filter((part) => part !== '').join(' ');

export const openingHistoryHandlers: OperationHandlers = {
  async GetUserOpenDoorRecordListPage(args, context) {
    const resident = residentOf(context);
    if (resident === undefined) return { rows: [], pageCount: 0 };
    const { rows, pageCount } = await residentHistoryPage(context.db, resident.id, pageOf(args));
    return { rows: rows.map(shown), pageCount };
  },

  async GetCommunityOpenDoorRecordListPage(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return { rows: [], pageCount: 0 };
    const sent = sentFilter(args);
    // The community comes from the administrator's account, not from the arguments. An undefined
    // filter skips the query and answers an empty page.
    const filter = historyFilterOf(administrator.community_id, sent);
    const { rows, pageCount } = filter === undefined ? { rows: [], pageCount: 0 } : await communityHistoryPage(context.db, filter, pageOf(args));
    // Awaited before the rows are returned, so a rejection here withholds the page. A request
    // whose filter came out undefined is recorded too, with 0 answered.
    await recordReading(context, { operation: 'GetCommunityOpenDoorRecordListPage', subject: describe(sent), answered: rows.length });
    return { rows: rows.map((row) => ({ ...shown(row), MJID: row.door_id })), pageCount };
  },

  async GetCommunityOpenDoorHourCount(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return [];
    const sent = args.get('strRq').trim();
    // Only the shape is tested: exactly eight digits are taken as the day, and an empty or
    // differently written date falls back to today by the context's clock.
    const day = /^\d{8}$/.test(sent) ? sent : compactDate(context.now());
    const hours = await openingsPerHour(context.db, administrator.community_id, args.get('strDoorID').trim(), Number(day));
    // The array position becomes the hour, so openingsPerHour has to return its counts in hour
    // order, starting at hour 0.
    return hours.map((count, hour) => ({ XS: String(hour), KMCS: String(count) }));
  },

  async GetOpenDoorRecordExportUrl(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure('账号无效或已过期，请联系管理员');
    const sent = sentFilter(args);
    // The rows are not read at this point, hence 0 answered; the entry marks the handing out of
    // the address.
    await recordReading(context, { operation: 'GetOpenDoorRecordExportUrl', subject: describe(sent), answered: 0 });
    return success(
      exportAddress(context, context.baseUrl, {
        c: administrator.community_id,
        d: sent.doorId,
        p: sent.personName,
        m: sent.method,
        r: sent.result,
        day: sent.day,
      }),
    );
  },
};
