// Bill generation: the administrator pages through his community's residents,
// ticks some, and makes each of them the bill of one month with the same fee
// items. A resident's bill of a month is made once (a unique index holds each
// item once per resident and month, and a month already billed is refused whole),
// and all the chosen residents' bills are written, or none.
import { PostgresAdapter, type Kysely } from 'kysely';
import { newRecordId } from '../../security/codes.ts';
import { administratorOf } from '../../access/actor.ts';
import type { Database } from '../../store/schema.ts';
import { compactDateTime } from '../calendar.ts';
import { isUniqueViolation, namedNumbers } from '../community/community-admin-rules.ts';
import { billStates } from './fees.ts';
import { billMonthOf, feeItemsOf, feeRefusals, type FeeItem } from './fees-rules.ts';
import { communityResidences, residentPage } from './fees-residents.ts';
import { pageOf } from '../paging.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

/** Residents one generation may bill: enough for a large community's building, within bound-value limits. */
export const maxResidentsPerGeneration = 500;

// Rows per insert statement: well under the bound values either database takes at once.
const insertChunk = 500;

/** The codes of the selection ("code|code|"), each once, in the order ticked. */
function selectedCodes(text: string): string[] {
  return [
    ...new Set(
      text
        .split('|')
        .map((code) => code.trim())
        .filter((code) => code !== ''),
    ),
  ];
}

/**
 * On PostgreSQL, holds the chosen residents' rows until the bills are written, so a
 * second generation of the same month waits and then sees them. SQLite has one
 * writer at a time.
 */
async function lockResidents(trx: Kysely<Database>, codes: readonly string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', [...codes].sort())
    .orderBy('id')
    .forUpdate()
    .execute();
}

type Generated = { readonly ok: true } | { readonly ok: false; readonly message: string };

async function writeBills(
  db: Kysely<Database>,
  bill: { communityId: string; month: string; items: readonly FeeItem[]; codes: readonly string[]; at: string },
): Promise<Generated> {
  return db.transaction().execute(async (trx) => {
    await lockResidents(trx, bill.codes);
    const billed = await trx
      .selectFrom('bills')
      .innerJoin('users', 'users.id', 'bills.user_id')
      .select(['users.id', 'users.real_name', 'users.nickname', 'users.mobile'])
      .distinct()
      .where('bills.user_id', 'in', bill.codes)
      .where('bills.bill_month', '=', bill.month)
      .orderBy('users.id')
      .execute();
    if (billed.length > 0) {
      const names = namedNumbers(
        billed.map((user) => user.real_name ?? user.nickname ?? user.mobile),
        5,
      );
      return { ok: false, message: feeRefusals.billExists(names, bill.month) };
    }
    const rows = bill.codes.flatMap((userId) =>
      bill.items.map((item, position) => ({
        id: newRecordId(),
        user_id: userId,
        community_id: bill.communityId,
        bill_month: bill.month,
        item_name: item.name,
        item_position: position,
        amount_fen: item.amountFen,
        status: billStates.toPay,
        created_at: bill.at,
      })),
    );
    for (let start = 0; start < rows.length; start += insertChunk) {
      await trx
        .insertInto('bills')
        .values(rows.slice(start, start + insertChunk))
        .execute();
    }
    return { ok: true };
  });
}

export const feeGenerationHandlers: OperationHandlers = {
  async GetCommunityPeopleListPage(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return { rows: [], pageCount: 0 };
    const page = pageOf(args);
    const place = { houseCode: args.get('strFwbm').trim(), roomCode: args.get('strFjhbm').trim() };
    const { rows: residences, pageCount: pages } = await residentPage(context.db, administrator.community_id, place, page);
    const rows = residences.map((residence) => ({
      YHDM: residence.user_id,
      yhxm: residence.real_name ?? residence.nickname ?? '',
      yhsjhm: residence.mobile,
      yhjzfwdz: residence.address,
      yhjzfjh: residence.room_number ?? '',
      yhjzfwbm: residence.house_code ?? '',
      yhjzfjhbm: residence.room_code ?? '',
      tjsj: compactDateTime(new Date(residence.created_at)),
    }));
    return { rows, pageCount: pages };
  },

  async AddUtilityBillInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(feeRefusals.administrator);
    const codes = selectedCodes(args.get('strYhdmList'));
    if (codes.length === 0) return failure(feeRefusals.noResidents);
    if (codes.length > maxResidentsPerGeneration) return failure(feeRefusals.tooManyResidents(maxResidentsPerGeneration));
    const month = billMonthOf(args.get('strBillMonth'));
    if (!month.ok) return failure(month.message);
    const items = feeItemsOf(args.get('strSfName'));
    if (!items.ok) return failure(items.message);

    const residents = await communityResidences(context.db, administrator.community_id).select('users.id').distinct().where('users.id', 'in', codes).execute();
    if (residents.length !== codes.length) return failure(feeRefusals.notInCommunity);

    try {
      const generated = await writeBills(context.db, {
        communityId: administrator.community_id,
        month: month.value,
        items: items.value,
        codes,
        at: context.now().toISOString(),
      });
      return generated.ok ? success() : failure(generated.message);
    } catch (error) {
      // A generation of the same month by someone else committed between the check and the insert.
      if (isUniqueViolation(error)) return failure(feeRefusals.billExists('所选业主', month.value));
      throw error;
    }
  },
};
